// The renderer's walk of the page tree: every page found at its place, and page k of a flat
// tree found without revisiting the kids before it.
import { describe, expect, it } from 'vitest';

/** The renderer with its worker on this thread, so that its work can be counted here. */
async function pdfjs() {
  (globalThis as any).pdfjsWorker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
  return import('pdfjs-dist/legacy/build/pdf.mjs');
}

/**
 * A file from a tree description: a number is a page (its width is 1000 + its index, so each
 * page tells where it is), an array a /Pages node, an 'inline:' array a node written inside its parent.
 */
type Node = number | Node[] | { inline: Node[] };
function treePdf(root: Node[]): Uint8Array {
  const objs: string[] = [];
  const add = (s: string) => { objs.push(s); return objs.length; };
  const pages = add('');
  const content = add('<< /Length 0 >>\nstream\n\nendstream');
  const count = (n: Node): number => typeof n === 'number' ? 1 : (Array.isArray(n) ? n : n.inline).reduce((a: number, k: Node) => a + count(k), 0);
  const kid = (n: Node, parent: number): string => {
    if (typeof n === 'number') return `${add(`<< /Type /Page /Parent ${parent} 0 R /MediaBox [0 0 ${1000 + n} 500] /Contents ${content} 0 R >>`)} 0 R`;
    if (Array.isArray(n)) {
      const me = add('');
      objs[me - 1] = `<< /Type /Pages /Parent ${parent} 0 R /Count ${count(n)} /Kids [${n.map((k) => kid(k, me)).join(' ')}] >>`;
      return `${me} 0 R`;
    }
    return `<< /Type /Pages /Count ${count(n)} /Kids [${n.inline.map((k) => kid(k, parent)).join(' ')}] >>`;
  };
  objs[pages - 1] = `<< /Type /Pages /Count ${count(root)} /Kids [${root.map((k) => kid(k, pages)).join(' ')}] >>`;
  const cat = add(`<< /Type /Catalog /Pages ${pages} 0 R >>`);
  let out = '%PDF-1.7\n';
  const offs: number[] = [];
  objs.forEach((o, i) => { offs.push(out.length); out += `${i + 1} 0 obj\n${o}\nendobj\n`; });
  const x = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f\r\n` + offs.map((o) => `${String(o).padStart(10, '0')} 00000 n\r\n`).join('');
  out += `trailer\n<< /Size ${objs.length + 1} /Root ${cat} 0 R >>\nstartxref\n${x}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

async function widths(bytes: Uint8Array, order: number[]): Promise<number[]> {
  const lib = await pdfjs();
  const doc = await lib.getDocument({ data: bytes.slice(), isEvalSupported: false, enableScripting: false } as any).promise;
  try {
    const got: number[] = [];
    for (const i of order) got[i] = (await doc.getPage(i + 1)).view[2] - 1000;
    return got;
  } finally { await doc.loadingTask.destroy(); }
}

const shuffled = (n: number) => {
  const a = [...Array(n).keys()];
  let s = 7;
  for (let i = n - 1; i > 0; i--) { s = (s * 1103515245 + 12345) % 2147483648; const j = s % (i + 1); [a[i], a[j]] = [a[j], a[i]]; }
  return a;
};

describe('pages of the renderer', () => {
  const seq = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => a + i);
  const trees: [string, Node[]][] = [
    ['flat', seq(0, 40)],
    ['nested, uneven', [[0, 1, 2], 3, [[4, 5], 6, [7]], [8, [9, [10, 11]]], 12]],
    ['with nodes written inside their parent', [0, { inline: [1, 2, [3, 4]] }, 5, [{ inline: [6] }, 7]]],
    ['deep chain', [[[[[[0, 1], 2], 3], 4], 5], 6]],
  ];
  it.each(trees)('%s tree: each page found where it stands, asked in any order', async (_what, tree) => {
    const bytes = treePdf(tree);
    const n = JSON.stringify(tree).match(/\d+/g)!.length;
    const expected = [...Array(n).keys()];
    expect(await widths(bytes, expected)).toEqual(expected);
    expect(await widths(bytes, shuffled(n))).toEqual(expected);
    expect(await widths(bytes, expected.slice().reverse())).toEqual(expected);
  });

  it.each(trees)('%s tree: all pages in one request are those asked one by one', async (_what, tree) => {
    const lib = await pdfjs();
    const bytes = treePdf(tree);
    const open = () => lib.getDocument({ data: bytes.slice(), isEvalSupported: false, enableScripting: false } as any).promise;
    const [bulk, single] = await Promise.all([open(), open()]);
    try {
      // one page asked before: it is kept, the rest come in the one request
      const first = await bulk.getPage(2);
      const all = await bulk.getAllPages();
      expect(all[1]).toBe(first);
      expect(all.length).toBe(single.numPages);
      for (let i = 0; i < all.length; i++) {
        const p = await single.getPage(i + 1);
        expect([all[i].ref, all[i].view, all[i].rotate, all[i].userUnit]).toEqual([p.ref, p.view, p.rotate, p.userUnit]);
        expect(await bulk.getPage(i + 1)).toBe(all[i]);
      }
    } finally { await bulk.loadingTask.destroy(); await single.loadingTask.destroy(); }
  });

  it('a page that cannot be read fails alone in the one request', async () => {
    const lib = await pdfjs();
    // the third kid names an object that is no page
    const text = new TextDecoder().decode(treePdf([0, 1, 2, 3])).replace(/\/Type \/Page \/Parent (\d+) 0 R \/MediaBox \[0 0 1002 500\]/, '/Parent $1 0 R /Kids 7');
    const open = () => lib.getDocument({ data: new TextEncoder().encode(text), isEvalSupported: false, enableScripting: false, stopAtErrors: false } as any).promise;
    const [bulk, single] = await Promise.all([open(), open()]);
    try {
      await expect(bulk.getAllPages()).rejects.toThrow();
      const statuses = (d: typeof bulk) => Promise.allSettled(Array.from({ length: d.numPages }, (_, i) => d.getPage(i + 1))).then((rs) => rs.map((r) => r.status));
      const alone = await statuses(single);
      expect(await statuses(bulk)).toEqual(alone);
      expect(alone).toContain('fulfilled');
      expect(alone).toContain('rejected');
    } finally { await bulk.loadingTask.destroy(); await single.loadingTask.destroy(); }
  });

  it('finds each page of a flat 3000-page tree with a bounded number of lookups', async () => {
    const N = 3000;
    const bytes = treePdf(seq(0, N));
    const lib = await pdfjs();
    const doc = await lib.getDocument({ data: bytes.slice(), isEvalSupported: false, enableScripting: false } as any).promise;
    // the walk looks kids up in maps by reference: count those lookups while every page is asked for
    const get = Map.prototype.get, has = Map.prototype.has;
    let calls = 0;
    Map.prototype.get = function (this: Map<unknown, unknown>, k: unknown) { calls++; return get.call(this, k); };
    Map.prototype.has = function (this: Map<unknown, unknown>, k: unknown) { calls++; return has.call(this, k); };
    try {
      for (let i = 0; i < N; i++) await doc.getPage(i + 1);
    } finally {
      Map.prototype.get = get;
      Map.prototype.has = has;
      await doc.loadingTask.destroy();
    }
    // a walk from the first kid for every page makes millions of them
    expect(calls).toBeLessThan(N * 200);
  });
});
