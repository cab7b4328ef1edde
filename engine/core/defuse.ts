// Streams that inflate to an absurd size (a few bytes becoming gigabytes) are emptied when a file
// opens, before the renderer or a save reads them: the rest of the file stays as it was.
import { MAX_DECODED_BYTES, PDFArray, PDFName, PDFRawStream, type PDFDocument } from '../platform/pdf';

/** Deflate gives at most about 1032 bytes per byte: a stream shorter than this share cannot pass the bound. */
const BEST_RATIO = 1100;

function filters(s: PDFRawStream): string[] {
  const f = s.dict.lookup(PDFName.of('Filter'));
  if (f instanceof PDFName) return [f.decodeText()];
  if (f instanceof PDFArray) return f.asArray().map((x) => (x instanceof PDFName ? x.decodeText() : '?'));
  return [];
}

/** Input slices small enough that one inflates to a quarter of a megabyte at most. */
const SLICE = 256;
const PAUSE_EVERY = 8 * 1024 * 1024;
const slices = () => new TransformStream<Uint8Array, Uint8Array>({
  transform(chunk, out) { for (let i = 0; i < chunk.length; i += SLICE) out.enqueue(chunk.subarray(i, i + SLICE)); },
});

/**
 * Whether `data`, inflated `times` over, passes `max` bytes. The inflater is fed small slices and
 * read as it goes, so that neither memory nor the page's thread is held long.
 */
async function inflatesPast(data: Uint8Array, times: number, max: number): Promise<boolean> {
  let stream: ReadableStream<Uint8Array> = new Blob([data as BlobPart]).stream();
  for (let i = 0; i < times; i++) stream = stream.pipeThrough(slices()).pipeThrough(new DecompressionStream('deflate') as any);
  const reader = stream.getReader();
  let total = 0;
  let nextPause = PAUSE_EVERY;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return false;
      total += value.length;
      // the stream's steps are all microtasks: let the page answer between them
      if (total > nextPause) { nextPause += PAUSE_EVERY; await new Promise((ok) => setTimeout(ok, 0)); }
      if (total > max) { void reader.cancel().catch(() => {}); return true; }
    }
  } catch {
    // damaged data ends early: what inflated so far is all any reader gets
    return total > max;
  }
}

/**
 * Empties every stream (other than images, whose readers take only the samples their size asks
 * for) that inflates past `max` bytes. Gives how many were emptied.
 */
export async function defuseBombs(doc: PDFDocument, max = MAX_DECODED_BYTES): Promise<number> {
  if (typeof DecompressionStream === 'undefined') return 0;
  const ctx = doc.context;
  let emptied = 0;
  for (const [ref, obj] of ctx.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream)) continue;
    const chain = filters(obj);
    if (!chain.length || !chain.every((f) => f === 'FlateDecode' || f === 'Fl')) continue;
    if (obj.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')) continue;
    if (obj.contents.length * BEST_RATIO ** chain.length <= max) continue;
    if (!(await inflatesPast(obj.contents, chain.length, max))) continue;
    const dict = obj.dict.clone(ctx);
    for (const k of ['Filter', 'DecodeParms', 'Length', 'DL']) dict.delete(PDFName.of(k));
    ctx.assign(ref, PDFRawStream.of(dict, new Uint8Array()));
    emptied++;
  }
  return emptied;
}
