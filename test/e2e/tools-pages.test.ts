// The page tools tried as a user would, on a 10-page document, each result read by other readers.
import { host } from './hosted';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S, openBytes } from '../../engine/core';
import { loadDoc, PDFName, PDFNumber } from '../../engine/platform/pdf';
import { makePdf, esc } from '../fixtures/build';
import { annotations, b64, button, cmd, dialogButton, jpeg, nextChosenFile, pdftext, unb64 } from './editor-helpers';
import { popplerPicture } from './pixels';
import { TOOL_IDS, call, has, value } from '../../screens/extend';
import { OrvelOps, TOOLFN, CONVERT_FORMATS } from '../../tools';
import { OrvelStructure } from '../../engine/structure';
import { factSize } from '../../tools/pages';

/**
 * Unlike a single slot, this list collects every save request of a test, in order.
 */
let saves: { name: string; bytes: Uint8Array }[] = [];
beforeAll(async () => {
  // The answer deliberately gives a name different from the one requested. If a tool took it for
  // the open document, the document would be renamed, and the extraction test checks that this
  // does not happen.
  host.on('save', (a) => { saves.push({ name: String(a.name), bytes: unb64(String(a.b64)) }); return { data: { path: '/tmp/autre.pdf', name: 'autre.pdf' } }; });
  host.on('saveMany', (a) => ({ data: (a.files as unknown[]).length }));
  await boot();
});
beforeEach(() => {
  saves = [];
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

/** Ten Letter pages "Page N", the third turned by 90 degrees and the fifth cropped. */
async function tenPages(): Promise<Uint8Array> {
  // The index starts at 0, so i === 2 is page 3 and i === 4 is page 5. The crop is given as x, y,
  // width and height: the visible area runs from (50, 100) to (550, 700).
  const specs = Array.from({ length: 10 }, (_, i) => ({
    content: `BT /F1 24 Tf 72 700 Td (${esc(`Chapitre ${i + 1}`)}) Tj ET BT /F1 11 Tf 72 650 Td (Texte courant de la page ${i + 1} pour lire.) Tj ET`
      + ` BT /F1 11 Tf 72 630 Td (Encore du texte courant ici.) Tj ET`,
    rotate: i === 2 ? 90 : 0,
    crop: i === 4 ? [50, 100, 500, 600] as [number, number, number, number] : undefined,
  }));
  return makePdf(specs);
}

async function open(bytes: Uint8Array, name = 'essai.pdf'): Promise<void> {
  expect(await openBytes(bytes, name)).toBe(true);
}
/**
 * qpdf ends with code 0 when it finds neither errors nor warnings, so this also rejects files that
 * a reader would have to repair.
 */
const check = async (bytes: Uint8Array) => expect((await cmd.qpdfCheck(b64(bytes))).code).toBe(0);
/**
 * Reads the page boxes back from pdfinfo. The range up to 99 makes it print one set of lines per
 * page, and a page number beyond the last is cut down to the real count.
 */
async function boxes(bytes: Uint8Array): Promise<{ media: number[]; crop: number[]; rot: number; size: number[] }[]> {
  const r = await cmd.runTool('pdfinfo', ['-box', '-f', '1', '-l', '99', 'in.pdf'], { 'in.pdf': b64(bytes) });
  const out: { media: number[]; crop: number[]; rot: number; size: number[] }[] = [];
  const nums = (s: string) => s.trim().split(/\s+/).map(Number);
  for (const line of (r.stdout as string).split('\n')) {
    // Takes lines such as "Page 3 rot: 90" and skips the general ones. The size line, "612 x 792
    // pts (letter)", needs its own clean-up below before it can be split into numbers.
    const m = /^Page\s+(\d+)\s+(size|rot|MediaBox|CropBox):\s*(.*)$/.exec(line);
    if (!m) continue;
    // The entry is created by the first line seen for a page and filled by the later ones, in
    // whatever order they come.
    const p = (out[Number(m[1]) - 1] ??= { media: [], crop: [], rot: 0, size: [] });
    if (m[2] === 'MediaBox') p.media = nums(m[3]);
    else if (m[2] === 'CropBox') p.crop = nums(m[3]);
    else if (m[2] === 'rot') p.rot = Number(m[3]);
    else p.size = nums(m[3].replace(/pts.*$/, '').replace('x', ' '));
  }
  return out;
}
const dialog = () => document.querySelector<HTMLElement>('.dialog');
const inputs = () => [...dialog()!.querySelectorAll<HTMLInputElement>('input')];
/**
 * Setting value from a script fires no event, so both are sent by hand: fields that update a
 * preview while typing and fields that react on leaving are served alike.
 */
const typeIn = (el: HTMLInputElement, v: string) => { el.value = v; el.dispatchEvent(new Event('input')); el.dispatchEvent(new Event('change')); };
/**
 * The tool's promise is left pending, since it may settle only after the dialog has been answered.
 */
const start = (fn: () => unknown) => { void fn(); return waitFor(() => dialog(), 5000, 'dialog'); };
const done = () => waitFor(() => !dialog() && !document.getElementById('busy'), 20_000, 'tool finished');
/** Waits for the tool's closing message; a failure message ends the wait at once. */
async function said(text: string): Promise<void> {
  await waitFor(() => toasts().includes(text) || toasts().some((t) => t.startsWith('Erreur')), 20_000, text);
  expect(toasts()).toContain(text);
}

describe('the registry', () => {
  it('holds the 28 tools, enables the ones built, and lists the conversion targets', async () => {
    // Comparing arrays checks the order as well as the presence of each tool, so a new tool has to
    // be added at the same place in both lists.
    expect(Object.keys(TOOLFN)).toEqual([...TOOL_IDS]);
    for (const id of ['extract', 'split', 'bookmarks', 'crop', 'resize', 'background', 'bates', 'props', 'autolinks'] as const) expect(has(`tool.${id}`)).toBe(true);
    expect(has('doc.replacePages') && has('doc.pageLabels') && has('panel.bookmarks')).toBe(true);
    // The full catalogue is fixed here, in order. Which of the targets are ready is left open.
    const ids = CONVERT_FORMATS.map((f) => f.id);
    expect(ids).toEqual(['docx', 'xlsx', 'pptx', 'html', 'md', 'rtf', 'epub', 'txt', 'imgpdf']);
    // the screens offer the targets the conversion can write, in the catalogue's order
    const ready = value('tool.convertFormats')!.map((f) => f.id);
    expect(ready.length).toBeGreaterThan(0);
    // Filtering the catalogue by the ready targets keeps the catalogue's order. Equality thus
    // proves two things: no unknown target, and no change of order.
    expect(ready).toEqual(ids.filter((id) => ready.includes(id)));
  });
});

describe('extraction and splitting', () => {
  it('the picker refuses an empty choice, and the extracted file leaves the open document its name', async () => {
    await open(await tenPages());
    await start(() => TOOLFN.extract());
    const boxesOf = inputs();
    expect(boxesOf).toHaveLength(10);
    // Everything is unticked to reach the refusal. The same elements are used again afterwards,
    // which is possible because the dialog stays open.
    for (const b of boxesOf) b.checked = false;
    button('Extraire', dialog()!).click();
    await waitFor(() => toasts().includes('Choisissez au moins une page'));
    expect(dialog()).not.toBeNull();
    // Positions 1 and 3 are pages 2 and 4, as the extracted text confirms.
    boxesOf[1].checked = true;
    boxesOf[3].checked = true;
    button('Extraire', dialog()!).click();
    await said('2 page(s) extraite(s)');
    expect(saves.map((s) => s.name)).toEqual(['essai-extrait.pdf']);
    // The text is read by another program from the saved bytes, so the check covers the file
    // itself and not the state of the editor.
    expect((await pdftext(saves[0].bytes)).match(/Chapitre \d+/g)).toEqual(['Chapitre 2', 'Chapitre 4']);
    await check(saves[0].bytes);
    expect(S.hist.length).toBeGreaterThan(0);
    // the host named the file it wrote: the open document keeps its own name and place
    expect(S.name).toBe('essai.pdf');
    expect(toasts()).toContain('2 page(s) extraite(s)');
  });

  it('an extracted page brings its filled field', async () => {
    const d = await loadDoc(await makePdf([{ text: 'un' }, { text: 'deux' }]));
    const f = d.getForm().createTextField('nom');
    f.setText('Dupont');
    // The field is placed on the second page alone. Extracting that page must carry over its
    // widget and also the form entry that holds the value.
    f.addToPage(d.getPage(1), { x: 60, y: 600, width: 200, height: 20 });
    await open(await d.save());
    await start(() => TOOLFN.extract());
    inputs()[0].checked = false;
    button('Extraire', dialog()!).click();
    await said('1 page(s) extraite(s)');
    const acro = JSON.parse((await cmd.runTool('qpdf', ['--json=2', '--json-key=acroform', 'in.pdf'], { 'in.pdf': b64(saves[0].bytes) })).stdout).acroform;
    // The position is 1 because the second page is the first of the new file. The u: prefix is how
    // qpdf marks a Unicode string in its JSON.
    expect(acro.fields.map((x: any) => [x.fullname, x.value, x.pageposfrom1])).toEqual([['nom', 'u:Dupont', 1]]);
  });

  it('splits into one file per page', async () => {
    await open(await makePdf([{ text: 'a' }, { text: 'b' }, { text: 'c' }]), 'trois.pdf');
    await TOOLFN.split();
    // The latest request is taken, since the log is not emptied between the tests of this file.
    const req = host.calls('saveMany').at(-1)!;
    expect((req.args.files as { name: string }[]).map((f) => f.name)).toEqual(['trois-1.pdf', 'trois-2.pdf', 'trois-3.pdf']);
    expect(toasts()).toContain('3 fichier(s) enregistré(s)');
    const second = unb64((req.args.files as { b64: string }[])[1].b64);
    expect((await pdftext(second)).trim()).toBe('b');
    await check(second);
  });
});

describe('crop', () => {
  it('cuts 10 mm on every page as shown, rotated and cropped ones too, and brings the whole page back', async () => {
    await open(await tenPages());
    await start(() => TOOLFN.crop());
    // The boxes are taken by position: four margins clockwise from the top, then the option for
    // all pages. A change in the dialog's layout would shift them.
    const [top, right, bottom, left, all] = inputs();
    typeIn(top, '10'); typeIn(right, '-5'); typeIn(bottom, '10'); typeIn(left, '20');
    all.checked = true;
    button('Recadrer', dialog()!).click();
    await said('10 page(s) recadrée(s)');
    // Millimetres to points: 10 mm are 28.35 points and 20 mm are 56.69.
    const mm = (v: number) => (v * 72) / 25.4;
    const b = await boxes(S.bytes!);
    // Compares the four edges to within 0.05 point. For page 1 this means 56.69, 28.35, 612 and
    // 763.65. On the turned page, the left margin as shown is cut from the bottom of the page's
    // own space.
    const close = (a: number[], e: number[]) => a.forEach((v, k) => expect(v).toBeCloseTo(e[k], 1));
    // upright page: left 20 mm, top and bottom 10 mm, right 0 (negative counts as 0)
    close(b[0].crop, [mm(20), mm(10), 612, 792 - mm(10)]);
    // turned by 90: the top of the page as shown is the left of the page's own space
    close(b[2].crop, [mm(10), mm(20), 612 - mm(10), 792]);
    // already cropped: the margins cut into what was shown
    close(b[4].crop, [50 + mm(20), 100 + mm(10), 550, 700 - mm(10)]);
    await check(S.bytes!);
    await start(() => TOOLFN.crop());
    // Input 4 is the option for all pages. Without it, page 5, checked below, might not be among
    // those restored.
    inputs()[4].checked = true;
    button('Page entière', dialog()!).click();
    await said('Pages entières rétablies');
    // Page 5 returns to its full sheet and not to the crop it had when the file was opened.
    close((await boxes(S.bytes!))[4].crop, [0, 0, 612, 792]);
  });

  it('a crop larger than the page changes nothing and says why', async () => {
    await open(await tenPages());
    const versions = S.hist.length;
    await start(() => TOOLFN.crop());
    // 200 mm from each side make about 1134 points, far more than the 612 of the page, so no
    // visible area would remain.
    typeIn(inputs()[1], '200'); typeIn(inputs()[3], '200');
    button('Recadrer', dialog()!).click();
    await waitFor(() => toasts().some((t) => t.startsWith('Aucune page recadrée')), 10_000, 'message');
    expect(S.hist.length).toBe(versions);
  });

  it('finds the printed part of a page by itself, turned pages too, and leaves a blank page alone', async () => {
    const rots = [0, 90, 180, 270];
    await open(await makePdf([...rots.map((rotate) => ({ content: '0 0 0 rg 200 300 100 50 re f', rotate })), { content: '' }]));
    // The count is 4 for five pages: the blank one has no ink to measure and is not counted as
    // cropped.
    expect(await OrvelOps.crop({ auto: true })).toEqual({ pages: 4 });
    // The ink covers 200 to 300 across and 300 to 350 upwards. The expected edges 188, 288, 312
    // and 362 leave 12 points around it, with a tolerance of 2 for measuring on pixels.
    const b = await boxes(S.bytes!);
    // the crop box is in the page's own space: the same rectangle around the ink whatever the turn
    rots.forEach((_, i) => [188, 288, 312, 362].forEach((v, k) => expect(Math.abs(b[i].crop[k] - v)).toBeLessThan(2)));
    expect(b[4].crop).toEqual(b[4].media);
    await check(S.bytes!);
  });
});

describe('page format', () => {
  it('fits a landscape page to A4 landscape, centred, and keeps hidden what its crop hid', async () => {
    // a landscape page whose crop box hides a black band on its left
    const bytes = await makePdf([{ size: [1000, 500], crop: [200, 0, 600, 500], content: '0 0 0 rg 0 0 200 500 re f 1 0 0 rg 400 200 200 100 re f' }]);
    // The crop leaves x 200 to 800 visible, an area of 600 by 500. It is wider than high, which is
    // why the sheet becomes landscape.
    await open(bytes);
    await start(() => TOOLFN.resize());
    button('Appliquer', dialog()!).click();
    await said('1 page(s) au format A4');
    const [p] = await boxes(S.bytes!);
    expect(p.media.map(Math.round)).toEqual([0, 0, 842, 595]);
    expect(p.crop.map(Math.round)).toEqual([0, 0, 842, 595]);
    await check(S.bytes!);
    const pic = await popplerPicture(S.bytes!);
    // the margins left and right of the scaled page are white: the band that the crop hid stays hidden
    const k = Math.min(841.89 / 600, 595.28 / 500);
    // The height decides the scale: 595.28 / 500 = 1.19, less than 841.89 / 600 = 1.40. The
    // content is then 714.3 points wide, which leaves 63.8 on each side.
    const x0 = (841.89 - 600 * k) / 2;
    expect(x0).toBeGreaterThan(20);
    // Pure white adds up to 765, so 740 leaves a little room for rendering. The sample lies in the
    // middle of the left margin.
    expect(pic.at(x0 / 2, 300).reduce((a, b) => a + b)).toBeGreaterThan(740);
    // the red box, 200 points right of the crop's left edge, is where the scaling puts it
    const [r, g] = pic.at(x0 + 300 * k, 595.28 - 250 * k);
    // The point sampled is the centre of the red box: x 500 less the crop edge 200 gives 300, and
    // y is 250. Scaled and shifted, that is about (421, 298) on the new page.
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
  });
});

describe('page format of a turned page', () => {
  it('a Letter page turned a quarter, shown in landscape, becomes A4 landscape as shown; its link follows the content', async () => {
    const d = await loadDoc(await makePdf([{ content: '0 0 1 rg 100 200 50 50 re f', rotate: 90 }]));
    OrvelStructure.createLink(d, 0, { l: 100, t: 100, r: 200, b: 150, url: 'https://exemple.fr' });
    await open(await d.save());
    // The rectangle is read before the change, since the expected position is computed from it.
    const [before] = (await annotations(S.bytes!)).map((a: any) => a.rect);
    expect(await OrvelOps.resize({ f: [595.28, 841.89] })).toEqual({ pages: 1 });
    const [p] = await boxes(S.bytes!);
    // The turn of 90 is kept and the sheet itself stays upright, 595 by 842. S.sizes gives the
    // page as displayed, so there the two numbers are swapped.
    expect([p.media.map(Math.round), p.rot]).toEqual([[0, 0, 595, 842], 90]);
    expect(S.sizes[0].map(Math.round)).toEqual([842, 595]);
    await check(S.bytes!);
    // k and the centring shift of the page's own space, applied to the link's rectangle
    const k = Math.min(595.28 / 612, 841.89 / 792), dx = (595.28 - 612 * k) / 2, dy = (841.89 - 792 * k) / 2;
    const [after] = (await annotations(S.bytes!)).map((a: any) => a.rect);
    // Even positions of the rectangle are x and odd ones y. Here k is 595.28 / 612 = 0.973, so the
    // width is filled and dx is 0, while dy is about 35.8.
    after.forEach((v: number, j: number) => expect(v).toBeCloseTo(before[j] * k + (j % 2 ? dy : dx), 1));
  });
});

describe('page format on messy content', () => {
  it('a content that restores more states than it saved stays scaled and clipped', async () => {
    // The two leading Q operators restore states that the content never saved. Unless the resize
    // shields itself, they would undo its scaling and clipping, and the blue would run over the
    // whole sheet.
    await open(await makePdf([{ size: [1000, 500], crop: [200, 0, 600, 500], content: 'Q Q 0 0 1 rg 0 0 1000 500 re f' }]));
    await OrvelOps.resize({ f: [595.28, 841.89] });
    await check(S.bytes!);
    const pic = await popplerPicture(S.bytes!);
    // blue only inside the scaled crop rectangle, white in the margins beside it
    expect(pic.at(20, 300).reduce((a, b) => a + b)).toBeGreaterThan(740);
    // The middle of the sheet lies inside the scaled area, so it must be blue. Together with the
    // white margin this proves that the content was clipped and not simply lost.
    const [r, g, bl] = pic.at(421, 300);
    expect([r < 40, g < 40, bl > 200]).toEqual([true, true, true]);
  });
});

describe('Bates numbers', () => {
  it('numbers past the padding, and the preview follows the same rule as the pages', async () => {
    await open(await makePdf([{ text: 'un' }, { text: 'deux' }, { text: 'trois' }]));
    await start(() => TOOLFN.bates());
    const [pre, first, digits] = inputs();
    // Emptying the digits field makes the preview fall back to six digits: 998 becomes 000998.
    typeIn(pre, 'DOS-'); typeIn(first, '998'); typeIn(digits, '');
    expect(dialog()!.textContent).toContain('Aperçu : DOS-000998');
    // Padding sets a minimum length and cuts nothing. With three digits, 998 and 999 fit exactly
    // and the third page becomes 1000.
    typeIn(digits, '3');
    expect(dialog()!.textContent).toContain('Aperçu : DOS-998');
    button('Numéroter', dialog()!).click();
    await said('Pages numérotées DOS-998 à DOS-1000');
    // pdftotext ends each page with a form feed. The split therefore leaves an extra piece at the
    // end, which the slice drops.
    const text = (await pdftext(S.bytes!)).split('\f');
    expect(text.slice(0, 3).map((t) => /DOS-\d+/.exec(t)?.[0])).toEqual(['DOS-998', 'DOS-999', 'DOS-1000']);
    await check(S.bytes!);
  });

  it('writes 12 digits, and refuses 13 without a change', async () => {
    await open(await makePdf([{ text: 'un' }]));
    const versions = S.hist.length;
    await start(() => TOOLFN.bates());
    typeIn(inputs()[2], '13');
    button('Numéroter', dialog()!).click();
    await waitFor(() => toasts().includes('Chiffres : de 1 à 12'));
    // The refusal must come before anything is written. The dialog is still open at this point,
    // and the same field is corrected next.
    expect(S.hist.length).toBe(versions);
    typeIn(inputs()[2], '12');
    button('Numéroter', dialog()!).click();
    // Prefix and first number were not touched, so this also fixes their defaults, DOS- and 1.
    // With a single page, both ends of the range are the same number.
    await said('Pages numérotées DOS-000000000001 à DOS-000000000001');
    expect(await pdftext(S.bytes!)).toContain('DOS-000000000001');
  });
});

describe('properties', () => {
  // The unit is 1024 bytes, and kilobytes are rounded up: 2500 / 1024 = 2.44 shows as 3 Ko.
  // Exactly 1048576 bytes still shows as 1024 Ko, so megabytes start above that value.
  it.each([[2_000_000, '1.9 Mo'], [2_500, '3 Ko'], [1_048_576, '1024 Ko'], [0, '0 Ko']])('a file of %i bytes shows as %s', (n, text) => {
    expect(factSize(n)).toBe(text);
  });

  it('stores the texts and the keywords without empty pieces; another reader shows them', async () => {
    await open(await makePdf([{ text: 'x' }]));
    await start(() => TOOLFN.props());
    expect(dialog()!.textContent).toContain('Version PDF');
    const [title, author, subject, keywords, show] = inputs();
    // The values are untidy on purpose. The title must lose its outer spaces, and the keywords
    // must shrink to "budget" and "comptes", since the pieces between the other commas are blank.
    typeIn(title, '  Rapport annuel '); typeIn(author, 'Equipe Nord'); typeIn(subject, ''); typeIn(keywords, 'budget, ,  comptes ,');
    show.checked = true;
    button('Enregistrer', dialog()!).click();
    await said('Propriétés enregistrées');
    const info = await cmd.pdfinfo(b64(S.bytes!));
    expect(info.Title).toBe('Rapport annuel');
    expect(info.Author).toBe('Equipe Nord');
    const p = await OrvelOps.readProps();
    // Read back, the keywords are separated by a space and not by the commas that were typed.
    expect(p.keywords).toBe('budget comptes');
    expect(p.showTitle).toBe(true);
    // The properties read are passed back whole with one value changed, so that this call does not
    // depend on how omitted entries are treated.
    await OrvelOps.props({ ...p, showTitle: false });
    expect((await OrvelOps.readProps()).showTitle).toBe(false);
  });
});

describe('search and redact', () => {
  /** "Secret" on the page, inside a form XObject over a JPEG, and a line that stays. */
  async function secretDoc(): Promise<Uint8Array> {
    // The content already calls /Fm0, which does not exist yet. It is added to the page's
    // resources below, before the file is saved.
    const base = await makePdf([{ content: 'BT /F1 14 Tf 72 720 Td (Un Secret ici) Tj ET BT /F1 14 Tf 72 500 Td (Reste visible) Tj ET /Fm0 Do' }]);
    const d = await loadDoc(base);
    const img = await d.embedJpg(await jpeg(200, 200, '#d01010'));
    const page = d.getPage(0);
    const res = d.context.lookup(page.node.get(PDFName.of('Resources'))) as any;
    const font = (d.context.lookup(res.get(PDFName.of('Font'))) as any).get(PDFName.of('F1'));
    // The form draws the image over x 60 to 260 and y 580 to 680, then writes its text on top at y
    // 620. The word thus lies over the picture, and both belong to the form, not to the page.
    const form = d.context.register(d.context.flateStream('q 200 0 0 100 60 580 cm /Im0 Do Q BT /F1 14 Tf 72 620 Td (Formulaire Secret dedans) Tj ET', {
      Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 612, 792],
      Resources: { Font: { F1: font }, XObject: { Im0: img.ref } },
    }));
    res.set(PDFName.of('XObject'), d.context.obj({ Fm0: form }));
    return d.save({ useObjectStreams: false });
  }

  it('removes the word from the page and from a form XObject, and blackens the image under it', async () => {
    await open(await secretDoc());
    const versions = S.hist.length;
    // A search without a hit must return early: no new version appears in the history.
    expect(await OrvelOps.redactText({ find: 'absent' })).toEqual({ n: 0 });
    expect(S.hist.length).toBe(versions);
    // The search is in lower case and the document says "Secret", so this also covers matching
    // without regard to case.
    const r = await OrvelOps.redactText({ find: 'secret' });
    expect(r.n).toBe(2);
    expect(r.report).toMatch(/^Caviardé : \d+ lettres, 1 image/);
    const text = await pdftext(S.bytes!);
    expect(text).not.toMatch(/Secret/i);
    expect(text).toContain('Reste visible');
    // "Formulaire" stands in the same text string as the removed word, so its presence shows that
    // the string was edited and not dropped whole.
    expect(text).toContain('Formulaire');
    await check(S.bytes!);
    const qdf: string = await cmd.qpdfQdf(b64(S.bytes!));
    expect(qdf).not.toMatch(/Secret/);
    // the image under the word inside the form is black there, red elsewhere
    const pic = await popplerPicture(S.bytes!);
    // The point (170, 625) from the bottom lies within the word. Subtracting from 792 converts it
    // to the picture's rows, counted from the top.
    const under = pic.at(170, 792 - 625);
    expect(under[0] + under[1] + under[2]).toBeLessThan(90);
    // This second point is inside the image but below the text line. Its red shows that just the
    // part under the word was blackened.
    const [r0] = pic.at(70, 792 - 590);
    expect(r0).toBeGreaterThan(150);
  });
});

describe('search and redact refused', () => {
  it('a page the redaction cannot read safely fails in French and the document stays as it was', async () => {
    // The case supplies its own file, the word to look for and the pattern of the expected
    // message, so the three belong together.
    const c = await cmd.leakCase('a content stream cut short');
    await open(unb64(c.bytes));
    const before = S.bytes, versions = S.hist.length;
    await expect(OrvelOps.redactText({ find: c.word })).rejects.toThrow(new RegExp(c.refused));
    // Both the bytes and the history are compared: a refusal halfway through must leave neither a
    // changed document nor a new version.
    expect(S.bytes).toBe(before);
    expect(S.hist.length).toBe(versions);
  });
});

describe('links and bookmarks', () => {
  it('links the addresses of the text once', async () => {
    await open(await makePdf([{ text: 'Voir https://exemple.fr/page et contact@exemple.fr' }]));
    await TOOLFN.autolinks();
    expect(toasts()).toContain('2 lien(s) créé(s)');
    // Sorting makes the comparison independent of the order in which the links were created.
    const urls = (await annotations(S.bytes!)).map((a: any) => a.url).sort();
    expect(urls).toEqual(['https://exemple.fr/page', 'mailto:contact@exemple.fr']);
    // The second run sees the links made by the first and adds none, so repeating the tool does
    // not stack links on the same address.
    await TOOLFN.autolinks();
    expect(toasts()).toContain('Aucune adresse web ou e-mail sans lien dans le texte');
  });

  it('turns printed blanks into fields that pdf.js reads', async () => {
    await open(await makePdf([{ text: 'Nom : ________________________' }]));
    const r = await OrvelOps.formcreate();
    expect(r.n).toBe(1);
    const fields = (await annotations(S.bytes!)).filter((a: any) => a.subtype === 'Widget');
    expect(fields.map((f: any) => f.fieldType)).toEqual(['Tx']);
    // The printed line is still on the page, but a field now covers it, so nothing is proposed
    // again.
    expect(await OrvelOps.formcreate()).toEqual({ n: 0 });
  });

  it('proposes bookmarks at the height of each title, on a cropped page too', async () => {
    await open(await tenPages());
    const found = await OrvelOps.headings();
    // Page 3 drops out, so positions shift after it: in the loop below, found[3] is page 5, the
    // cropped one, and found[0] an ordinary page.
    expect(found.map((f) => f.title)).toEqual(Array.from({ length: 10 }, (_, i) => `Chapitre ${i + 1}`).filter((t) => t !== 'Chapitre 3'));
    // page 3 is turned: its lines run down the page as shown, and no title is proposed there
    // the title's top is at about 700 + 24 × 0.95 in the page's own space, cropped or not
    for (const k of [0, 3]) expect(Math.abs(found[k].top! - (700 + 24 * 0.95 + 2))).toBeLessThan(4);
    expect(await OrvelOps.writeBookmarks(found)).toEqual({ n: 9 });
    const outline = (await cmd.runTool('qpdf', ['--json=2', '--json-key=outlines', 'in.pdf'], { 'in.pdf': b64(S.bytes!) })).stdout;
    expect(JSON.parse(outline).outlines.map((o: any) => o.title)).toHaveLength(9);
    // Writing an empty list is the way to clear the bookmarks, and reading them back gives an
    // empty list, not an error.
    expect(await OrvelOps.writeBookmarks([])).toEqual({ n: 0 });
    expect(await OrvelOps.readBookmarks()).toEqual([]);
  });
});

describe('the bookmarks dialog', () => {
  it('proposes bookmarks from the titles, stores them, and stores nothing when closed unchanged', async () => {
    await open(await tenPages());
    await start(() => TOOLFN.bookmarks());
    expect(dialog()!.textContent).toContain('Aucun signet.');
    button(' Créer depuis les titres', dialog()!).click();
    // The titles are searched in the background, so the test waits for the message before it
    // touches the list.
    await waitFor(() => toasts().includes("9 signet(s) proposé(s) d'après les titres"), 10_000, 'proposals');
    // the second bookmark goes one level down, under the first
    button('Sous-signet', dialog()!.querySelectorAll('.mark')[1] as HTMLElement).click();
    button('Enregistrer', dialog()!).click();
    await said('9 signet(s) enregistré(s)');
    // Levels start at 0. The second bookmark moved under the first has level 1, and this is read
    // from the saved document, not from the dialog.
    expect((await OrvelOps.readBookmarks()).slice(0, 2).map((b) => [b.title, b.level])).toEqual([['Chapitre 1', 0], ['Chapitre 2', 1]]);
    const versions = S.hist.length;
    await start(() => TOOLFN.bookmarks());
    button('Enregistrer', dialog()!).click();
    await waitFor(() => !dialog());
    // A missing change cannot be waited for. The pause gives a late write time to appear before
    // the history is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(S.hist.length).toBe(versions);
  });
});

describe('background', () => {
  it('puts a colour under the content of the chosen page', async () => {
    await open(await makePdf([{ text: 'x' }, { text: 'y' }]));
    // Pages are given from 0, so 1 is the second page. The error message counts from 1, which is
    // why index 5 is reported as page 6.
    await OrvelOps.background({ pages: [1], color: '#203040' });
    const pic = await popplerPicture(S.bytes!, ['-r', '72', '-f', '2', '-l', '2']);
    // The sample lies in an area without text, so the exact colour is expected, with no mixing at
    // the edges.
    expect(pic.at(300, 400)).toEqual([0x20, 0x30, 0x40]);
    await expect(OrvelOps.background({ pages: [5], color: '#203040' })).rejects.toThrow('Page 6 introuvable');
    await expect(OrvelOps.background({ pages: [], color: '#203040' })).rejects.toThrow('Choisissez au moins une page');
  });

  it('an image with transparent parts, chosen in the dialog, lies white where it is transparent', async () => {
    await open(await makePdf([{ content: '' }]));
    // left half transparent, right half red
    const c = document.createElement('canvas');
    // A new canvas is fully transparent. Since just the right half is painted, the left half keeps
    // its transparency in the PNG.
    c.width = 200; c.height = 100;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e00000';
    g.fillRect(100, 0, 100, 100);
    const png = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
    await start(() => TOOLFN.background());
    // Unticking the colour leaves neither a colour nor an image, which must be refused while the
    // dialog stays open.
    inputs().find((i) => i.type === 'checkbox')!.checked = false;
    button('Appliquer', dialog()!).click();
    await waitFor(() => toasts().includes('Choisissez une couleur ou une image'));
    expect(dialog()).not.toBeNull();
    // The file has to be prepared before the Image button is pressed, because the press is what
    // asks for it.
    nextChosenFile(new File([png], 'calque.png', { type: 'image/png' }));
    button('Image…', dialog()!).click();
    // The image is read after the click, so the test waits for its name to appear. Applying
    // earlier could run without it.
    await waitFor(() => dialog()!.textContent!.includes('calque.png'), 5000, 'chosen image');
    button('Appliquer', dialog()!).click();
    await said('Arrière-plan ajouté');
    await check(S.bytes!);
    const pic = await popplerPicture(S.bytes!, ['-r', '72']);
    // The samples at a quarter and three quarters of the width fall in the middle of each half,
    // far from the edge between them.
    const [w, hh] = S.sizes[0];
    // the image fills the page: its transparent half is white, not black
    expect(pic.at(w * 0.25, hh / 2).reduce((a, b) => a + b)).toBeGreaterThan(740);
    const [r, gg] = pic.at(w * 0.75, hh / 2);
    expect(r).toBeGreaterThan(180);
    expect(gg).toBeLessThan(60);
  });
});

describe('page replacement and labels', () => {
  it('replaces pages 2 and 3 by pages of another file, and refuses a damaged or protected one', async () => {
    await open(await tenPages());
    nextChosenFile(new File([new Uint8Array([37, 80, 68, 70, 45, 49, 46, 55, 10, 1, 2, 3]) as BlobPart], 'casse.pdf', { type: 'application/pdf' }));
    // Awaited directly: an unreadable file is refused before any dialog opens.
    await call('doc.replacePages');
    expect(toasts().some((t) => t.startsWith("Impossible d'ouvrir ce PDF : "))).toBe(true);
    // a file that loads but has no catalogue: the same French words, no library text
    const noRoot = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< /Type /Font >>\nendobj\ntrailer\n<< /Size 2 >>\n%%EOF\n');
    nextChosenFile(new File([noRoot as BlobPart], 'sans-catalogue.pdf', { type: 'application/pdf' }));
    await call('doc.replacePages');
    expect(toasts()).toContain("Impossible d'ouvrir ce PDF : fichier illisible ou endommagé");
    // An internal error text in a toast would contain words such as these, so the check covers all
    // messages shown so far.
    expect(toasts().some((t) => /Cannot|undefined/.test(t))).toBe(false);
    const other = await makePdf([{ text: 'Autre 1' }, { text: 'Autre 2' }, { text: 'Autre 3' }]);
    // The two arguments after the file are the passwords. With one set, the file cannot simply be
    // opened, and the message must say that it is protected.
    const locked = unb64(await cmd.qpdfEncrypt(b64(other), 'mdp', 'mdp'));
    nextChosenFile(new File([locked as BlobPart], 'protege.pdf', { type: 'application/pdf' }));
    await call('doc.replacePages');
    expect(toasts().some((t) => t.includes('protégé'))).toBe(true);
    // The selection counts from 0, so 1 is page 2, and the dialog starts its range there.
    S.sel = 1;
    nextChosenFile(new File([other as BlobPart], 'autre.pdf', { type: 'application/pdf' }));
    void call('doc.replacePages');
    await waitFor(() => dialog(), 5000, 'dialog');
    const [from, to, at] = inputs();
    // The proposal fits the whole other file: its three pages from page 1 on would replace pages 2
    // to 4.
    expect([from.value, to.value, at.value]).toEqual(['2', '4', '1']);
    // Replacing pages 2 to 3 takes two pages. Starting at page 3 of a file with three would need a
    // fourth, so the range is refused and the dialog stays open for the correction.
    typeIn(to, '3'); typeIn(at, '3');
    button('Remplacer', dialog()!).click();
    await waitFor(() => toasts().includes('Plage impossible : ce document a 10 page(s), « autre.pdf » en a 3'));
    typeIn(at, '2');
    expect(dialog()!.textContent).toContain('2 page(s) remplacée(s) par les pages 2 à 3 de « autre.pdf » (3 page(s)).');
    button('Remplacer', dialog()!).click();
    await said('2 page(s) remplacée(s)');
    const pages = (await pdftext(S.bytes!)).split('\f');
    // The first line of each page shows the result: both neighbours, pages 1 and 4, are untouched,
    // and the new pages stand between them in their own order.
    expect(pages.slice(0, 4).map((t) => t.trim().split('\n')[0])).toEqual(['Chapitre 1', 'Autre 2', 'Autre 3', 'Chapitre 4']);
    // Two pages went and two came, so the total stays at ten.
    expect(S.sizes).toHaveLength(10);
    await check(S.bytes!);
  });

  it('writes labels from the dialog, refuses a 200-character prefix, and clears them', async () => {
    await open(await tenPages());
    await start(() => call('doc.pageLabels'));
    expect(dialog()!.textContent).toContain('Aperçu : 1, 2, 3, 4, 5, 6, 7, 8, 9, 10');
    (dialog()!.querySelector('select') as HTMLSelectElement).value = 'r';
    dialog()!.querySelector('select')!.dispatchEvent(new Event('change'));
    button('Ajouter une partie', dialog()!).click();
    // The start fields are recognised by their limits, from 1 to the page count of 10. Disabled
    // ones are left out, so the first match is the part just added.
    const starts = inputs().filter((i) => i.type === 'number' && !i.disabled && i.min === '1' && i.max === '10');
    typeIn(starts[0], '4');
    // The new part starts at page 4 and counts from 1 again in plain figures, so three roman
    // numbers come before it.
    expect(dialog()!.textContent).toContain('Aperçu : i, ii, iii, 1, 2, 3, 4, 5, 6, 7');
    const prefix = inputs().filter((i) => i.placeholder === 'Préfixe (ex. Annexe-)')[1];
    // The limit on the field is removed so that the refusal must come from the tool's own check.
    prefix.removeAttribute('maxlength');
    typeIn(prefix, 'x'.repeat(200));
    const versions = S.hist.length;
    button('Appliquer', dialog()!).click();
    await waitFor(() => toasts().some((t) => t.startsWith('Préfixe trop long')));
    // The long prefix must be refused before writing. The dialog stays open, and the same field
    // then receives a valid one.
    expect(S.hist.length).toBe(versions);
    typeIn(prefix, 'A-');
    button('Appliquer', dialog()!).click();
    await said('Numérotation des pages appliquée');
    const labels = (await cmd.runTool('qpdf', ['--json=2', '--json-key=pagelabels', 'in.pdf'], { 'in.pdf': b64(S.bytes!) })).stdout;
    // qpdf gives the first page of each part counted from 0, so 3 stands for page 4. The first
    // part has the roman style /r and no prefix, the second the decimal style /D with "A-".
    expect(JSON.parse(labels).pagelabels.map((l: any) => [l.index, l.label['/S'], l.label['/P'] ?? null])).toEqual([[0, '/r', null], [3, '/D', 'u:A-']]);
    // the renderer of the page reads them too
    expect(S.labels?.slice(0, 5)).toEqual(['i', 'ii', 'iii', 'A-1', 'A-2']);
    await start(() => call('doc.pageLabels'));
    button('Numérotation normale', dialog()!).click();
    await said('Numérotation normale rétablie');
    // The saved bytes are loaded afresh, which shows that the entry is gone from the catalogue
    // itself and has not been replaced by a plain numbering.
    const d = await loadDoc(S.bytes!);
    expect(d.catalog.get(PDFName.of('PageLabels'))).toBeUndefined();
    expect(PDFNumber).toBeDefined();
  });
});
