// Flattening, cross merge and the cross-page seal tried as a user would, read back by qpdf and poppler.
import { host } from './hosted';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S, openBytes } from '../../engine/core';
import { PDFName, loadDoc } from '../../engine/platform/pdf';
import { makePdf } from '../fixtures/build';
import { b64, button, cmd, nextChosenFile, pdftext } from './editor-helpers';
import { popplerPicture } from './pixels';
import { call } from '../../screens/extend';

beforeAll(async () => {
  // Naming host as a value keeps its import: TypeScript drops an import that is never used as one,
  // and the module would then not be evaluated for this reason before boot.
  void host;
  await boot();
});
// Several tests expect the same message, so a toast left by the previous test would satisfy the
// next wait before its tool had done anything.
beforeEach(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));

const dialog = () => document.querySelector<HTMLElement>('.dialog');
/**
 * The tool's promise is deliberately not awaited: the test must go on to answer the dialog while
 * the tool is still pending.
 */
const start = (fn: () => unknown) => { void fn(); return waitFor(() => dialog(), 5000, 'dialog'); };
/**
 * The wait also ends on an "Erreur" toast, so a failing tool shows its own message in the
 * assertion at once instead of running into the 30 second limit. The text must equal a whole
 * toast.
 */
async function said(text: string): Promise<void> {
  await waitFor(() => toasts().includes(text) || toasts().some((t) => t.startsWith('Erreur')), 30_000, text);
  expect(toasts()).toContain(text);
}
/** A choice button of the dialog, by its title line. */
const choice = (title: string) => {
  const b = [...dialog()!.querySelectorAll<HTMLButtonElement>('button.choice')].find((x) => x.querySelector('b')?.textContent === title);
  if (!b) throw new Error('no choice ' + title);
  return b;
};
const idle = () => waitFor(() => !dialog() && !document.getElementById('busy'), 30_000, 'tool finished');
const annotsOf = async (bytes: Uint8Array) => {
  const j = JSON.parse((await cmd.runTool('qpdf', ['--json=2', '--json-key=pages', 'in.pdf'], { 'in.pdf': b64(bytes) })).stdout);
  return j.pages.flatMap((p: any) => p.annotations ?? []);
};
/**
 * pdftotext ends each page with a form feed, so the split gives one entry per page in page order.
 * A page without text is dropped by the filter and would shorten the list.
 */
const order = async (bytes: Uint8Array) => (await pdftext(bytes)).split('\f').map((s) => s.trim()).filter(Boolean);

describe('flattening', () => {
  it('draws the comments and the filled field into the page: no annotation left for qpdf, the same pixels for poppler', async () => {
    const doc = await loadDoc(await makePdf([{ text: 'Commentaires' }]));
    const ctx = doc.context;
    // The form is 80 × 40, the same size as the annotation's Rect (180 - 100 by 540 - 500), so the
    // red fill covers the rectangle without scaling.
    const ap = ctx.register(ctx.flateStream('1 0 0 rg 0 0 80 40 re f', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 80, 40] }));
    const sq = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Square', F: 4, Rect: [100, 500, 180, 540], AP: { N: ap } }));
    doc.getPage(0).node.set(PDFName.of('Annots'), ctx.obj([sq]));
    const t = doc.getForm().createTextField('ville');
    t.setText('Lyon');
    t.addToPage(doc.getPage(0), { x: 72, y: 600, width: 200, height: 24 });
    // These bytes serve twice: they are the document that gets opened, and later the reference
    // picture that the flattened result must match.
    const before = await doc.save({ useObjectStreams: false });
    expect(await openBytes(before, 'commentaires.pdf')).toBe(true);
    const versions = S.hist.length;
    await start(() => call('doc.flatten'));
    expect(dialog()!.textContent).toContain('Le contenu affiché ne change pas.');
    button('Aplatir', dialog()!).click();
    // Two elements: the square comment and the widget of the text field.
    await said('2 élément(s) aplati(s)');
    await idle();
    expect(S.hist.length).toBe(versions + 1);
    const out = S.bytes!;
    expect((await cmd.qpdfCheck(b64(out))).code).toBe(0);
    expect(await annotsOf(out)).toEqual([]);
    expect(await pdftext(out)).toContain('Lyon');
    const a = await popplerPicture(before), b = await popplerPicture(out);
    // Picture rows count from the top. On a page 792 high at one pixel per point, row 272 is 792 -
    // 272 = 520, the middle of the square, and row 180 is 612, inside the field at 600 to 624. The
    // last point lies outside both.
    for (const [x, y] of [[140, 272], [110, 262], [80, 180], [300, 400]]) expect(b.at(x, y)).toEqual(a.at(x, y));
    expect(b.at(140, 272)[0]).toBeGreaterThan(200);
  });

  it('says there is nothing to flatten, without a new version', async () => {
    expect(await openBytes(await makePdf([{ text: 'Rien' }]), 'rien.pdf')).toBe(true);
    const bytes = S.bytes;
    await start(() => call('doc.flatten'));
    button('Aplatir', dialog()!).click();
    await said('Rien à aplatir (pas de commentaire ni de champ)');
    // toBe compares identity, so even a rewritten copy with equal content would fail here.
    expect(S.bytes).toBe(bytes);
    expect(S.dirty).toBe(false);
  });
});

describe('cross merge', () => {
  const labels = (list: string[]) => makePdf(list.map((text) => ({ text })));

  it('interleaves the two halves of one scan, backs reversed', async () => {
    expect(await openBytes(await labels(['1', '2', '3', '4', '5', '6']), 'scan.pdf')).toBe(true);
    await start(() => call('doc.crossMerge'));
    // Reversed backs are the default, so this test leaves the box alone and the next one has to
    // untick it.
    expect(dialog()!.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked).toBe(true);
    choice('Ce document : rectos puis versos').click();
    await said('6 pages intercalées');
    // The halves are 1 2 3 and 4 5 6. The second is read backwards as 6 5 4, then one page is
    // taken from each in turn.
    expect(await order(S.bytes!)).toEqual(['1', '6', '2', '5', '3', '4']);
  });

  it('refuses an odd page count for one scan, and takes the backs from another file', async () => {
    expect(await openBytes(await labels(['R1', 'R2', 'R3']), 'rectos.pdf')).toBe(true);
    await start(() => call('doc.crossMerge'));
    choice('Ce document : rectos puis versos').click();
    await said('Il faut un nombre pair de pages (autant de rectos que de versos)');
    // The refusal must leave the open document with its three pages, because the second attempt
    // below starts from it.
    expect(S.sizes).toHaveLength(3);
    await start(() => call('doc.crossMerge'));
    // Unticked, the backs are taken in file order, V1 before V2.
    dialog()!.querySelector<HTMLInputElement>('input[type=checkbox]')!.click();
    // The file is lined up before the click, since it is the choice button that leads to the file
    // request.
    nextChosenFile(new File([await labels(['V1', 'V2']) as BlobPart], 'versos.pdf', { type: 'application/pdf' }));
    choice('Ce document (rectos) + un autre PDF (versos)').click();
    await said('5 pages intercalées');
    // Three fronts meet two backs: the fronts run out last, so R3 stands alone and the total is 3
    // + 2 = 5.
    expect(await order(S.bytes!)).toEqual(['R1', 'V1', 'R2', 'V2', 'R3']);
  });

  it('tells a damaged back file in French and keeps the document', async () => {
    expect(await openBytes(await labels(['R1', 'R2']), 'rectos.pdf')).toBe(true);
    const bytes = S.bytes;
    await start(() => call('doc.crossMerge'));
    // The header says PDF but no object follows, so the failure has to come from reading the
    // content and not from the name or type.
    nextChosenFile(new File([new TextEncoder().encode('%PDF-1.7\nrien du tout') as BlobPart], 'abime.pdf', { type: 'application/pdf' }));
    choice('Ce document (rectos) + un autre PDF (versos)').click();
    // said() needs the exact toast. Here only the part naming the file is fixed, so the test waits
    // for any error and then searches the text.
    await waitFor(() => toasts().some((t) => t.startsWith('Erreur')), 20_000, 'failure');
    expect(toasts().join()).toContain('« abime.pdf » est illisible ou endommagé');
    expect(S.bytes).toBe(bytes);
  });
});

describe('cross-page seal', () => {
  /** A PNG of 200 × 100: its left half red, its right half blue. */
  async function halves(): Promise<File> {
    const c = document.createElement('canvas');
    c.width = 200; c.height = 100;
    const g = c.getContext('2d')!;
    g.fillStyle = '#ff0000'; g.fillRect(0, 0, 100, 100);
    g.fillStyle = '#0000ff'; g.fillRect(100, 0, 100, 100);
    const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/png'));
    return new File([blob!], 'sceau.png', { type: 'image/png' });
  }

  it.each([0, 90])('puts the left half on page 1 and the right half on page 2, at the right edge as shown (rotation %i)', async (rot) => {
    expect(await openBytes(await makePdf([{ text: 'un', rotate: rot }, { text: 'deux', rotate: rot }]), 'deux.pdf')).toBe(true);
    nextChosenFile(await halves());
    await start(() => call('doc.seal'));
    expect([...dialog()!.querySelectorAll('select')].map((x) => x.selectedOptions[0].textContent)).toEqual(['Au milieu', 'Moyen']);
    button('Apposer', dialog()!).click();
    await said('Tampon de recouvrement apposé sur toutes les pages');
    const out = S.bytes!;
    expect((await cmd.qpdfCheck(b64(out))).code).toBe(0);
    // The sizes are used below as picture coordinates, so they must be those of the page as
    // displayed, also at rotation 90.
    const [w, hgt] = S.sizes[0];
    // "Moyen": 120 points wide in all, 60 high, centred in height; each page shows a strip of 60 × 60
    for (const [page, colour] of [[1, [255, 0, 0]], [2, [0, 0, 255]]] as const) {
      // At 72 dpi one pixel is one point, so widths in points can index the picture directly. The
      // same number for -f and -l draws that page alone.
      const p = await popplerPicture(out, ['-r', '72', '-f', String(page), '-l', String(page)]);
      // The strip covers w - 60 to w, so w - 30 at half height is its centre.
      const inside = p.at(w - 30, hgt / 2);
      // The expected colour is 92 % of the image over 8 % of white: red gives 255, 20.4, 20.4. The
      // margin of 12 absorbs rounding and resampling.
      colour.forEach((c, k) => expect(Math.abs(inside[k] - (c * 0.92 + 255 * 0.08))).toBeLessThan(12));
      // Ten points left of the strip, and in the next check 40 above the middle where the strip
      // reaches only 30: both must still be white paper, which bounds its width and height.
      expect(p.at(w - 70, hgt / 2)).toEqual([255, 255, 255]);
      expect(p.at(w - 30, hgt / 2 - 40)).toEqual([255, 255, 255]);
    }
  });

  it('cuts a very wide image from a copy of bounded size', async () => {
    expect(await openBytes(await makePdf([{ text: 'a' }, { text: 'b' }]), 'deux.pdf')).toBe(true);
    const c = document.createElement('canvas');
    c.width = 9000; c.height = 90;
    const g = c.getContext('2d')!;
    g.fillStyle = '#208020'; g.fillRect(0, 0, 9000, 90);
    const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/png'));
    nextChosenFile(new File([blob!], 'large.png', { type: 'image/png' }));
    await start(() => call('doc.seal'));
    button('Apposer', dialog()!).click();
    await said('Tampon de recouvrement apposé sur toutes les pages');
    const list = (await cmd.runTool('pdfimages', ['-list', 'in.pdf'], { 'in.pdf': b64(S.bytes!) })).stdout as string;
    // The list starts with two header lines, and the fourth column is the width. A soft mask would
    // have its own row, so the equality below also says that each page got one plain image.
    const widths = list.split('\n').slice(2).filter((l) => l.trim()).map((l) => Number(l.trim().split(/\s+/)[3]));
    // Cut at full size, each half would be 9000 / 2 = 4500 pixels wide. Two widths of 2000 show
    // that the pieces come to 4000 together.
    expect(widths).toEqual([2000, 2000]);
  });

  it('asks for two pages at least', async () => {
    expect(await openBytes(await makePdf([{ text: 'seule' }]), 'une.pdf')).toBe(true);
    const bytes = S.bytes;
    nextChosenFile(await halves());
    await start(() => call('doc.seal'));
    button('Apposer', dialog()!).click();
    await said('Il faut au moins deux pages');
    expect(S.bytes).toBe(bytes);
  });

  it('tells an unreadable image in French', async () => {
    expect(await openBytes(await makePdf([{ text: 'a' }, { text: 'b' }]), 'deux.pdf')).toBe(true);
    const bytes = S.bytes;
    // Seven bytes cannot hold a picture, although the name and the type announce a PNG, so the
    // error has to come from decoding.
    nextChosenFile(new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], 'abime.png', { type: 'image/png' }));
    await start(() => call('doc.seal'));
    button('Apposer', dialog()!).click();
    await waitFor(() => toasts().some((t) => t.startsWith('Erreur')), 20_000, 'failure');
    expect(toasts().join()).toContain('Image illisible');
    expect(S.bytes).toBe(bytes);
  });
});
