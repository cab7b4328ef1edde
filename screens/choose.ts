// File choosers: the page's five hidden inputs, and a general one that answers the chosen files.
import { showFailure } from './ui/messages';
import { UserError } from '../engine/platform/errors';

type Handler = (files: File[]) => unknown;

const defaults = new Map<string, Handler>();
const waiting = new Map<string, (files: File[]) => void>();

/** What a hidden input does with its choice, whoever opened it. */
export function onInput(id: string, fn: Handler): void { defaults.set(id, fn); }

function settle(id: string, files: File[]): void {
  const w = waiting.get(id);
  waiting.delete(id);
  w?.(files);
}

/** Runs the input's handler on its choice; a failure outside the handler's own work is said, not lost. */
async function chosen(id: string, files: File[]): Promise<void> {
  try { if (files.length) await defaults.get(id)?.(files); } catch (e) { showFailure(e); } finally { settle(id, files); }
}

/** The bytes of a file the user chose or dropped; one that can no longer be read is said so in French. */
export async function fileBytes(f: Blob & { name: string }): Promise<Uint8Array> {
  try {
    return new Uint8Array(await f.arrayBuffer());
  } catch (e) {
    throw new UserError(`fichier illisible « ${f.name} »`, { cause: e });
  }
}

/** Wires the hidden inputs once: the choice runs the input's handler, then the waiting opener hears of it. */
export function installInputs(): void {
  for (const id of ['filePdf', 'filePdfMerge', 'filePdfMany', 'fileImages', 'fileImageOne']) {
    const input = document.getElementById(id) as HTMLInputElement | null;
    if (!input || input.dataset.wired) continue;
    input.dataset.wired = '1';
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      // emptied so that the same file can be chosen again
      input.value = '';
      void chosen(id, files);
    });
    input.addEventListener('cancel', () => settle(id, []));
  }
}

/** Opens hidden input `id`; resolves with the chosen files once its handler has run (empty when dismissed). */
export function chooseFrom(id: string): Promise<File[]> {
  const input = document.getElementById(id) as HTMLInputElement | null;
  if (!input) return Promise.resolve([]);
  settle(id, []);
  return new Promise((ok) => {
    waiting.set(id, ok);
    input.value = '';
    input.click();
  });
}

/** The general file chooser: the chosen files, the empty list when dismissed. */
export function pickFiles(accept: string, multiple = false): Promise<File[]> {
  return new Promise((ok) => {
    const input = document.createElement('input');
    Object.assign(input, { type: 'file', accept, multiple, hidden: true });
    input.className = 'picker';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      window.removeEventListener('focus', onFocus);
      ok(files);
    };
    // older web views fire no "cancel": the window gets the focus back without a choice
    const onFocus = () => setTimeout(() => { if (!input.files?.length) finish([]); }, 800);
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}
