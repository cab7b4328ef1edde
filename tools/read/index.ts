// Reading aids of the reading mode: the full-screen reader and read-aloud.
import { provide } from '../../screens/extend';
import { readAloud, readerMode } from './reader';

export { readerMode, readAloud, speak, voices, stopReading } from './reader';
export { pageText, sentences, SENTENCE_MAX } from './text';

export function registerReading(): void {
  provide('doc.reader', () => readerMode());
  provide('doc.readAloud', () => readAloud());
}
