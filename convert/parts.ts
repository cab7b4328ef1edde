// Output built piece by piece: big exports (pictures in Base64 or hexadecimal) never become one string,
// which a web view cannot hold past a few hundred megabytes.
import { b64 } from './common';

const utf8 = new TextEncoder();
/** Text collected before it is encoded: large enough to keep the piece count low. */
const FLUSH = 1 << 16;

export class Pieces {
  private done: Uint8Array[] = [];
  private pending: string[] = [];
  private pendingSize = 0;
  private total = 0;

  /** Appends text, encoded as UTF-8. */
  push(...texts: string[]): this {
    for (const t of texts) {
      this.pending.push(t);
      this.pendingSize += t.length;
    }
    if (this.pendingSize >= FLUSH) this.flush();
    return this;
  }

  /** Appends the Base64 of `bytes`, in slices of a multiple of 3 bytes so that the pieces join up. */
  base64(bytes: Uint8Array): this {
    const step = 3 * 16384;
    for (let i = 0; i < bytes.length; i += step) this.push(b64(bytes.subarray(i, i + step)));
    return this;
  }

  private flush(): void {
    if (!this.pending.length) return;
    const bytes = utf8.encode(this.pending.join(''));
    this.done.push(bytes);
    this.total += bytes.length;
    this.pending = [];
    this.pendingSize = 0;
  }

  /** The whole output as one byte array. */
  bytes(): Uint8Array {
    this.flush();
    const out = new Uint8Array(this.total);
    let at = 0;
    for (const p of this.done) { out.set(p, at); at += p.length; }
    this.done = [];
    this.total = 0;
    return out;
  }
}
