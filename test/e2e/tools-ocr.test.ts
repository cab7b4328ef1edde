// Text recognition through the host, answered by Tesseract, read back by poppler.
import { host } from './hosted';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S, openBytes, setPref2 } from '../../engine/core';
import { loadDoc } from '../../engine/platform/pdf';
import { makePdf, esc } from '../fixtures/build';
import { b64, cmd, dialogButton, unb64, openInEditor, drag, button } from './editor-helpers';
import { picture, popplerPicture } from './pixels';
import { tesseractOcr, tesseractLanguages } from '../../host/fake/ocr';
import { TOOLFN, ocrPages, ocrZone } from '../../tools';
import { call } from '../../screens/extend';
import { lineItem } from '../../tools/ocr';
import { E } from '../../editor';
import { textChunks } from '../../engine/text';
import { fontHost } from '../../host/fake/fonts';
import { localFonts } from '../../host/fake/fonts-io';

beforeAll(async () => {
  // These handlers must be in place before boot().
  host.on('ocr', tesseractOcr);
  host.on('ocrLanguages', tesseractLanguages);
  // text outside Latin-1 is written in an installed font that covers it
  for (const [k, h] of Object.entries(fontHost(localFonts).handlers)) host.on(k, h);
  await boot();
});
// One test replaces the 'ocr' handler with fixed answers and with a failure, so the real one is
// put back each time. Emptying the log makes the request counts start from zero in every test.
beforeEach(() => {
  document.querySelectorAll('.toast').forEach((t) => t.remove());
  host.on('ocr', tesseractOcr);
  host.log.length = 0;
});

const LINES = ['Le rapport annuel de la société', 'présente les résultats obtenus', 'grâce au travail de chaque équipe.'];

/** The text page, then the same page as a picture only (poppler at 200 dpi), then a page with real text. */
async function scanned(): Promise<{ text: Uint8Array; scan: Uint8Array }> {
  // The three baselines are 680, 640 and 600 points from the bottom, which is 112, 152 and 192
  // from the top. The zone test relies on these heights.
  const content = LINES.map((l, i) => `BT /F1 22 Tf 72 ${680 - i * 40} Td (${esc(l)}) Tj ET`).join(' ');
  const text = await makePdf([{ content }]);
  // At 200 pixels per inch a Letter page becomes a picture of 1700 by 2200 pixels.
  const [png] = await cmd.pdftoppm(b64(text), ['-r', '200']) as string[];
  const doc = await loadDoc(await makePdf([{}, { text: 'Cette page a déjà du texte' }]));
  const img = await doc.embedPng(unb64(png));
  // The picture is stretched over exactly the page it was rendered from. A printed word thus has
  // the same coordinates in both files, which is what lets the recognised words be compared with
  // the real ones.
  doc.getPage(0).drawImage(img, { x: 0, y: 0, width: 612, height: 792 });
  return { text, scan: await doc.save({ useObjectStreams: false }) };
}

interface Word { text: string; xMin: number; yMin: number; xMax: number; yMax: number }
/**
 * Reads the word boxes from the HTML that pdftotext -bbox prints, in points from the top left of
 * the crop box. The fifth group of the pattern is the word, the first four its edges.
 */
async function words(bytes: Uint8Array, page = 1): Promise<Word[]> {
  const html = String(await cmd.pdftotext(b64(bytes), ['-f', String(page), '-l', String(page), '-cropbox', '-bbox']));
  return [...html.matchAll(/<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g)]
    .map((m) => ({ text: m[5], xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] }));
}
/**
 * Waits for a toast that begins with t, or for an error. The first toast matching either must also
 * be the first matching t, so an error shown before the expected message fails the test, as does
 * an error alone.
 */
const said = (t: string) => waitFor(() => toasts().some((x) => x.startsWith(t)) || toasts().some((x) => x.startsWith('Erreur')), 90_000, t)
  .then(() => expect(toasts().find((x) => x.startsWith(t) || x.startsWith('Erreur'))).toBe(toasts().find((x) => x.startsWith(t))));

describe('recognition of the pages without text', () => {
  it('puts invisible text where poppler finds the printed words, the page unchanged to the eye, pages with text left alone', async () => {
    const { text, scan } = await scanned();
    expect(await openBytes(scan, 'scan.pdf')).toBe(true);
    const shown = await popplerPicture(scan);
    const seen: number[] = [];
    // The result counts the pages that received text, here one. The callback, by contrast, runs
    // for both pages, including the one that is skipped because it already has text.
    expect(await ocrPages(['fr-FR', 'en-US'], (i) => seen.push(i))).toBe(1);
    expect(seen).toEqual([0, 1]);
    // one request, for the page without text: a PNG 250 pixels per inch wide, the languages in order
    const reqs = host.calls('ocr');
    expect(reqs).toHaveLength(1);
    expect(reqs[0].args.langs).toEqual(['fr-FR', 'en-US']);
    const png = String(reqs[0].args.b64);
    expect((await cmd.runTool('pngcheck', ['in.png'], { 'in.png': png })).code).toBe(0);
    // 612 points at 250 pixels per inch are 612 × 250 / 72 = 2125 pixels.
    expect((await picture(unb64(png))).w).toBe(Math.round((612 * 250) / 72));
    const after = S.bytes!;
    expect((await cmd.qpdfCheck(b64(after))).code).toBe(0);
    // the words at their printed place, within a few points
    const want = await words(text);
    const got = await words(after);
    // A word counts as found when the same text lies within 4 points at its left, top and right
    // edges. The bottom edge is not compared.
    const found = want.filter((w) => got.some((g) => g.text === w.text && Math.abs(g.xMin - w.xMin) < 4 && Math.abs(g.yMin - w.yMin) < 4 && Math.abs(g.xMax - w.xMax) < 4));
    // The three lines hold 6, 4 and 6 words. Checking the total first guards against a reference
    // that was read badly, which would make the threshold below meaningless.
    expect(want).toHaveLength(16);
    // Tesseract may misread a letter; the rest lands on its printed word
    expect(found.length).toBeGreaterThanOrEqual(14);
    expect(String(await cmd.pdftotext(b64(after), ['-f', '1', '-l', '1']))).toMatch(/rapport annuel/);
    // the renderer's text layer reads it too: find and select work on it
    expect((await textChunks(0)).map((c) => c.text).join(' ')).toMatch(/rapport annuel/);
    // nothing visible was added
    const now = await popplerPicture(after);
    let diff = 0;
    // One pixel in four is sampled in each direction, 198 × 153 = 30294 points, on the red channel
    // alone. The average difference must stay under half a level out of 255.
    for (let y = 0; y < 792; y += 4) for (let x = 0; x < 612; x += 4) diff += Math.abs(now.at(x, y)[0] - shown.at(x, y)[0]);
    expect(diff / ((792 / 4) * (612 / 4))).toBeLessThan(0.5);
    // the page of text is as it was
    expect(String(await cmd.pdftotext(b64(after), ['-f', '2', '-l', '2'])).trim()).toBe('Cette page a déjà du texte');
  });

  it('the tool asks the languages the host offers, recognises, and a second run sends nothing', async () => {
    const { scan } = await scanned();
    expect(await openBytes(scan, 'scan.pdf')).toBe(true);
    // Not awaited, because the tool waits for an answer in its language dialog.
    void TOOLFN.ocr();
    await waitFor(() => document.querySelector('.dialog input[type=checkbox]'), 10_000, 'languages');
    const labels = [...document.querySelectorAll('.dialog label')].map((l) => l.textContent!.trim());
    // the saved pair ticked first, then by name
    expect(labels.slice(0, 2)).toEqual(['Anglais', 'Français']);
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.dialog input[type=checkbox]')];
    expect(boxes.slice(0, 2).every((b) => b.checked)).toBe(true);
    // This unticks English by setting the property, without an event. It works because the choice
    // is read when the button is pressed, as the request with 'fr-FR' alone then shows.
    boxes[0].checked = false;
    await dialogButton('Reconnaître');
    await waitFor(() => document.querySelector('#busy')?.textContent?.includes('page'), 20_000, 'progress');
    expect(document.querySelector('#busy')?.textContent).toMatch(/Reconnaissance du texte · page [12] \/ 2…/);
    await said('Texte reconnu sur 1 page(s)');
    expect(toasts()).toContain('Texte reconnu sur 1 page(s) : « Modifier » et « Remplacer » fonctionnent maintenant');
    expect(host.calls('ocr')[0].args.langs).toEqual(['fr-FR']);
    // The preference may be stored after the closing message appears, so it is waited for and not
    // read at once.
    await waitFor(() => host.calls('setPref').some((r) => r.args.key === 'ocrLangs'), 5000, 'saved');
    expect(host.calls('setPref').find((r) => r.args.key === 'ocrLangs')!.args.value).toBe('fr-FR');
    // every page has text now: nothing is sent; a saved language the host no longer offers is dropped
    await setPref2('ocrLangs', 'de-DE,en-US');
    // The log and the toasts are emptied between the two runs. Otherwise the requests and messages
    // of the first would be counted for the second.
    host.log.length = 0;
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    void TOOLFN.ocr();
    await waitFor(() => document.querySelector('.dialog input[type=checkbox]'), 10_000, 'languages');
    const again = [...document.querySelectorAll<HTMLLabelElement>('.dialog label')];
    expect(again.map((l) => l.textContent!.trim()).slice(0, 2)).toEqual(['Anglais', 'Français']);
    // Of the saved pair 'de-DE,en-US', just English is offered by the host, so one box is ticked.
    // French remains in the list, unticked.
    expect(again.map((l) => l.querySelector('input')!.checked).slice(0, 2)).toEqual([true, false]);
    expect(again.some((l) => l.textContent!.includes('Allemand'))).toBe(false);
    await dialogButton('Reconnaître');
    await said('Aucun nouveau texte reconnu');
    // What is saved again is the selection actually used, so the language that is not offered
    // disappears from the preference.
    expect(host.calls('setPref').find((r) => r.args.key === 'ocrLangs')!.args.value).toBe('en-US');
    expect(host.calls('ocr')).toHaveLength(0);
  });

  it('text outside Latin-1 stays findable, a failing host changes nothing, a line maps to its box', async () => {
    expect(await openBytes(await makePdf([{}]), 'vide.pdf')).toBe(true);
    // The fixed answer mixes one good line with two unusable ones: a text that is a number, and a
    // text without a box. These must be skipped without losing the good line.
    host.on('ocr', { data: [{ text: 'Ωμέγα Привет €', x: 0.1, y: 0.5, w: 0.5, h: 0.04 }, { text: 42 }, { text: 'sans boîte' }] });
    expect(await ocrPages(['fr-FR'])).toBe(1);
    const got = String(await cmd.pdftotext(b64(S.bytes!)));
    expect(got).toContain('Ωμέγα');
    expect(got).toContain('Привет');
    expect(got).not.toContain('sans boîte');
    const w = await words(S.bytes!);
    // x is a fraction of the page width: 0.1 × 612 = 61.2 points. y is the lower edge counted from
    // the bottom, so 0.5 puts the bottom of the word near 396 points from the top, inside the
    // range checked below.
    expect(w[0].xMin).toBeGreaterThan(55);
    expect(w[0].yMax).toBeGreaterThan(390);
    expect(w[0].yMax).toBeLessThan(400);

    // the scan studio's door: the saved languages, the page and the page count at each step
    expect(await openBytes(await makePdf([{}, {}]), 'studio.pdf')).toBe(true);
    await setPref2('ocrLangs', 'it-IT,fr-FR');
    host.log.length = 0;
    const steps: [number, number][] = [];
    // No languages are passed in this call. They come from the preference set above, and their
    // order there is the order sent with each page.
    expect(await call('doc.ocrPages', (p, t) => { steps.push([p, t]); })).toBe(2);
    expect(steps).toEqual([[0, 2], [1, 2]]);
    expect(host.calls('ocr').map((r) => r.args.langs)).toEqual([['it-IT', 'fr-FR'], ['it-IT', 'fr-FR']]);

    expect(await openBytes(await makePdf([{}]), 'vide.pdf')).toBe(true);
    const bytes = S.bytes;
    // From here the host refuses. The message must reach the caller unchanged, and the document
    // must remain the same array.
    host.on('ocr', { fail: 'moteur occupé' });
    await expect(ocrPages(['fr-FR'])).rejects.toThrow('moteur occupé');
    expect(S.bytes).toBe(bytes);
    // Host fractions count upwards while display points count downwards. With a height of 800, y 0
    // and h 0.1, the bottom edge is 800 and the top edge is 800 × (1 - 0.1) = 720.
    expect(lineItem({ text: 'a', x: 0, y: 0, w: 1, h: 0.1 }, 0, 0, 600, 800)).toEqual({ type: 'hidden', text: 'a', l: 0, r: 600, t: 720, b: 800 });
  });
});

describe('recognition of a zone in the editor', () => {
  it('shows the zone text and makes it selectable as pending items', async () => {
    const { scan } = await scanned();
    await openInEditor(scan, 0, 'ocrzone');
    // the first two lines: from (60, 90) to (420, 166) in display points
    await drag([60, 90], [420, 166]);
    await waitFor(() => document.querySelector('.dialog textarea'), 60_000, 'zone text');
    const area = document.querySelector<HTMLTextAreaElement>('.dialog textarea')!;
    expect(area.value).toMatch(/rapport annuel/);
    // The third line has its baseline 192 points from the top, below the end of the zone at 166,
    // so two lines are expected.
    expect(area.value.split('\n')).toHaveLength(2);
    // The count is taken before the button is pressed, so the items it adds can be cut from the
    // end of the list later.
    const before = E.items.length;
    // a zone of 5 × 50 points does nothing and says nothing
    const asked = host.calls('ocr').length;
    await ocrZone({ l: 100, t: 100, r: 105, b: 150 });
    expect(host.calls('ocr')).toHaveLength(asked);
    button('Rendre sélectionnable', document.querySelector('.dialog')!).click();
    await waitFor(() => E.items.length > before, 5000, 'items');
    // The new items are appended, which is why slicing at the earlier count yields exactly them:
    // one hidden item per recognised line.
    const items = E.items.slice(before);
    expect(items.every((it) => it.type === 'hidden')).toBe(true);
    expect(items).toHaveLength(2);
    const first = items[0] as { l: number; t: number; b: number };
    // The box must lie inside the dragged zone in page coordinates. A position left relative to
    // the zone's corner would come out too small and fail here.
    expect(first.l).toBeGreaterThan(60);
    expect(first.t).toBeGreaterThan(90);
    expect(first.b).toBeLessThan(166);
    expect(toasts()).toContain("Texte ajouté à la zone : Valider pour l'enregistrer");
  });
});
