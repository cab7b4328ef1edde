/*
 * Brings files in by each route the application offers (drop, application icon, file inputs, a
 * linked application) and checks what gets opened, appended, merged or refused. Most tests start
 * an action without awaiting it, because its promise settles only after a dialog or file input has
 * been answered; they answer it from the page and then await the promise. Results are read from S,
 * from the messages, and from external PDF tools run on the bytes. `closeAll` removes dialogs,
 * tabs and any pending merge after each test, since each of these would change how the next file
 * is received.
 */
import { host } from './hosted';
import '../../web/style.css';
import '@tabler/icons-webfont/dist/tabler-icons.min.css';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, toasts, unb64, waitFor } from './boot';
import { picture } from './pixels';
import { qpdfDecrypt } from '../../host/fake/decrypt';
import { makePdf } from '../fixtures/build';
import { S, openBytes, render } from '../../engine/core';
import { DOCS, docClose } from '../../screens/tabs';
import { handleFiles, korvuDropped, korvuMergeFrom, mergeMenu, imagesIntoDoc, imagesToNewDoc } from '../../screens/intake';
import { imageToJpeg, imagePlacement } from '../../screens/images';
import { pickFiles } from '../../screens/choose';
import { provide } from '../../screens/extend';

const cmd = commands as any;
/**
 * Choice buttons hold a bold title followed by more text, so the label may match either the whole
 * button or its title.
 */
const press = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((b) => b.textContent === label || b.querySelector('b')?.textContent === label)!.click();
const choices = () => [...document.querySelectorAll('.dialog .choice b')].map((b) => b.textContent);
const dialog = () => waitFor(() => document.querySelector('.dialog'), 5000, 'dialog');
const pdfFile = (bytes: Uint8Array, name: string) => new File([bytes as BlobPart], name, { type: 'application/pdf' });
/**
 * pdftotext ends each page with a form feed. Blank results are dropped, so a page without text
 * does not appear in the list and the length is not a page count.
 */
const pageTexts = async () => (await cmd.pdftotext(b64(S.bytes!)) as string).split('\f').map((s) => s.trim()).filter(Boolean);

/**
 * Areas that `paint` leaves untouched stay transparent in a PNG, which the conversion test relies
 * on.
 */
async function imageFile(w: number, h: number, name: string, paint: (c: CanvasRenderingContext2D) => void, type = 'image/png'): Promise<File> {
  const c = document.createElement('canvas');
  c.width = w; c.height = h;
  paint(c.getContext('2d')!);
  const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), type));
  return new File([blob], name, { type });
}

let a: Uint8Array, b: Uint8Array, locked: Uint8Array;

async function closeAll() {
  // A backdrop left behind by a failed test would make later drops be ignored.
  document.querySelectorAll('.backdrop').forEach((x) => x.remove());
  for (const t of DOCS.list) t.dirty = false;
  S.dirty = false;
  while (DOCS.list.length) await docClose(DOCS.active);
  // With a wait still pending, the next delivery would be appended instead of ignored.
  S.mergeWait = null;
}

beforeAll(async () => {
  // Locked PDFs are opened by a decrypt request to the host, so without this answer no password
  // could work.
  host.on('decrypt', qpdfDecrypt);
  a = await makePdf([{ text: 'A1' }, { text: 'A2' }]);
  b = await makePdf([{ text: 'B1' }]);
  locked = unb64(await cmd.qpdfEncrypt(b64(await makePdf([{ text: 'Secret' }])), 'motdepasse', 'owner'));
  await boot();
});
afterEach(closeAll);

describe('dropped files', () => {
  it('one PDF with no document open opens directly under its name', async () => {
    await handleFiles([pdfFile(a, 'Direct.pdf')]);
    expect(document.querySelector('.dialog')).toBeNull();
    expect(S.name).toBe('Direct.pdf');
  });

  it('one PDF with a document open asks, and "Ajouter" appends its pages', async () => {
    await openBytes(a, 'Ouvert.pdf');
    // Not awaited here: the promise stays pending until the dialog is answered, and the answer
    // comes from the lines below.
    const going = handleFiles([pdfFile(b, 'Ajout.pdf')]);
    await dialog();
    expect(document.querySelector('.dialog h2')!.textContent).toBe('1 document déposé');
    expect(choices()).toEqual(['Ajouter à « Ouvert.pdf »', 'Fusionner en un seul PDF', 'Convertir le PDF en images']);
    press('Ajouter à « Ouvert.pdf »');
    await going;
    expect(await pageTexts()).toEqual(['A1', 'A2', 'B1']);
    expect(toasts()).toContain('1 document ajouté');
    expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
  });

  // bytes that are no PDF at all, and a PDF whose catalogue has no page tree (it loads, its pages do not)
  const noPdf = new TextEncoder().encode('pas un PDF du tout');
  const noPages = new TextEncoder().encode('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF');
  // Each kind of damage takes both dialog routes, and the PDF without pages also goes through the
  // file input. "the merge input" is not a button label but selects that third route.
  it.each([
    ['Ajouter à « Ouvert.pdf »', noPdf], ['Fusionner en un seul PDF', noPdf],
    ['Ajouter à « Ouvert.pdf »', noPages], ['Fusionner en un seul PDF', noPages], ['the merge input', noPages],
  ])('"%s" with a damaged PDF names that file, not the open one', async (choice, bytes) => {
    await openBytes(a, 'Ouvert.pdf');
    const keep = S.bytes;
    if (choice === 'the merge input') {
      // With no linked application, `mergeMenu` goes straight to the file input instead of showing
      // its dialog.
      host.on('linkedApps', { data: { tallbro: false, chequor: false } });
      // A real click would open the system's file chooser, which the test cannot answer. The mock
      // blocks it and records which input was clicked.
      const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      const menu = mergeMenu();
      // The recorded click is the sign that the menu has reached its input; a change event sent
      // earlier could go unheard.
      await waitFor(() => clicked.mock.instances.some((i) => (i as unknown as HTMLInputElement).id === 'filePdfMerge'));
      const input = document.getElementById('filePdfMerge') as HTMLInputElement;
      // An input's files can be set only from a FileList, and DataTransfer is the way to build one
      // in script.
      const dt = new DataTransfer();
      dt.items.add(pdfFile(bytes, 'abîmé.pdf'));
      input.files = dt.files;
      // Setting files from script fires no event, so the change is sent by hand.
      input.dispatchEvent(new Event('change'));
      await menu;
      clicked.mockRestore();
    } else {
      const going = handleFiles([pdfFile(bytes, 'abîmé.pdf')]);
      await dialog();
      press(choice);
      await going;
    }
    expect(toasts()).toContain('Erreur : PDF illisible ou endommagé : « abîmé.pdf »');
    // The open document must keep both its name and its bytes: the damaged file is rejected before
    // anything is applied.
    expect([S.name, S.bytes]).toEqual(['Ouvert.pdf', keep]);
  });

  it('ten files list eight names and "… et 2 autre(s)"; batch and images only with PDFs and when built', async () => {
    // Empty actions are enough: the test looks at which choices are offered and never runs them.
    provide('files.batch', () => {});
    provide('files.toImages', () => {});
    const files = Array.from({ length: 10 }, (_, i) => pdfFile(b, `f${i}.pdf`));
    let going = handleFiles(files);
    await dialog();
    expect(document.querySelector('.dialog h2')!.textContent).toBe('10 documents déposés');
    expect([...document.querySelectorAll('.dropped li')].map((l) => l.textContent!.trim())).toEqual(
      [...files.slice(0, 8).map((f) => f.name), '… et 2 autre(s)']);
    // No document is open, so there is nothing to add to and that choice is missing.
    expect(choices()).toEqual(['Fusionner en un seul PDF', 'Traitement par lots des 10 PDF', 'Convertir les 10 PDF en images']);
    press('Annuler');
    await going;
    await openBytes(a, 'Ouvert.pdf');
    const png = await imageFile(10, 10, 'x.png', (c) => c.fillRect(0, 0, 5, 5));
    going = handleFiles([png, png]);
    await dialog();
    // With images alone, the batch and conversion choices disappear even though their actions are
    // provided.
    expect(choices()).toEqual(['Ajouter à « Ouvert.pdf »', 'Fusionner en un seul PDF']);
    press('Annuler');
    await going;
  });

  it('keeps only PDFs and images; nothing left says so', async () => {
    await handleFiles([new File(['x'], 'notes.txt', { type: 'text/plain' })]);
    expect(toasts()).toContain('Déposez des PDF ou des images');
    expect(S.bytes).toBeNull();
  });

  it('merge asks each password, skips a cancelled one, and opens "Fusion.pdf"', async () => {
    // The locked files are placed between and after the plain ones, so the page order at the end
    // shows that each file kept its place.
    const going = handleFiles([pdfFile(a, 'a.pdf'), pdfFile(locked, 'verrou.pdf'), pdfFile(b, 'b.pdf'), pdfFile(locked, 'verrou2.pdf')]);
    await dialog();
    press('Fusionner en un seul PDF');
    await waitFor(() => document.querySelector('.dialog input[type=password]'), 5000, 'password 1');
    expect(document.querySelector('.dialog .msg')!.textContent).toBe('Mot de passe de « verrou.pdf » :');
    document.querySelector<HTMLInputElement>('.dialog input')!.value = 'motdepasse';
    press('OK');
    // Waits for the text naming the second file, because a password field alone could still belong
    // to the first dialog.
    await waitFor(() => document.querySelector('.dialog .msg')?.textContent === 'Mot de passe de « verrou2.pdf » :', 5000, 'password 2');
    press('Annuler');
    await going;
    expect(S.name).toBe('Fusion.pdf');
    expect(await pageTexts()).toEqual(['A1', 'A2', 'Secret', 'B1']);
    expect(toasts()).toContain('4 documents fusionnés');
  });

  it('a merge whose every password was cancelled shows "Rien à fusionner"', async () => {
    const going = handleFiles([pdfFile(locked, 'v1.pdf'), pdfFile(locked, 'v2.pdf')]);
    await dialog();
    press('Fusionner en un seul PDF');
    for (let i = 0; i < 2; i++) {
      await waitFor(() => document.querySelector('.dialog input[type=password]'));
      press('Annuler');
      // Lets the first dialog go away; otherwise the next round could find the same field and
      // cancel it twice.
      await new Promise((r) => setTimeout(r, 40));
    }
    await going;
    expect(toasts()).toContain('Rien à fusionner');
    expect(S.bytes).toBeNull();
  });

  it('one image with no document open becomes a document named after it', async () => {
    // Two dots in the name: only the last extension is replaced, which gives "photo.vacances.pdf".
    await handleFiles([await imageFile(30, 20, 'photo.vacances.png', (c) => { c.fillStyle = '#0a0'; c.fillRect(0, 0, 30, 20); })]);
    expect(S.name).toBe('photo.vacances.pdf');
    // An image wider than tall gets a landscape A4 page.
    expect(S.sizes).toEqual([[841.89, 595.28]]);
  });

  it('from the application icon, a name ending in ".PDF" is a PDF', async () => {
    // These files come with a name and base64 but no type, so the ending decides, whatever its
    // case.
    await korvuDropped([{ name: 'SCAN.PDF', b64: b64(a) }]);
    expect(S.name).toBe('SCAN.PDF');
  });

  it('a file from the host that is not base64 is left out and said so', async () => {
    // The unreadable entry must not stop the others: one good PDF is left, and it opens directly
    // as a single dropped file does.
    await korvuDropped([{ name: 'cassé.pdf', b64: '%%%' }, { name: 'bon.pdf', b64: b64(a) }]);
    expect(toasts()).toContain('Erreur : fichier illisible « cassé.pdf »');
    expect(S.name).toBe('bon.pdf');
  });

  it('a drop while a dialog is open still keeps the web view from navigating, and does nothing else', async () => {
    const back = document.createElement('div');
    back.className = 'backdrop';
    document.body.append(back);
    const dt = new DataTransfer();
    dt.items.add(pdfFile(a, 'pendant.pdf'));
    // Without `cancelable`, preventDefault has no effect and the check below could never pass.
    const drop = new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
    document.body.dispatchEvent(drop);
    // Read right after the dispatch: the handler has to prevent the default synchronously, since
    // doing so after an await would be too late to stop the browser opening the file.
    expect(drop.defaultPrevented).toBe(true);
    await new Promise((r) => setTimeout(r, 100));
    expect(S.bytes).toBeNull();
    back.remove();
    // A new event is needed because the first is already marked as prevented. The same file now
    // opens, which shows that the backdrop alone held it back.
    const drop2 = new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
    document.body.dispatchEvent(drop2);
    await waitFor(() => S.name === 'pendant.pdf', 5000, 'opened');
  });

  it('a drop while work runs under the busy overlay starts nothing', async () => {
    const { run } = await import('../../screens/ui');
    // Assigned inside the promise below once `run` calls the work; calling it ends the work and
    // with it the busy state.
    let release!: () => void;
    const work = run('Travail…', () => new Promise<void>((ok) => { release = ok; }));
    const dt = new DataTransfer();
    dt.items.add(pdfFile(a, 'occupé.pdf'));
    const drop = new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
    document.body.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    await new Promise((r) => setTimeout(r, 100));
    expect(S.bytes).toBeNull();
    release();
    await work;
  });

  it('shows the cue while files are dragged over the window', () => {
    const dt = new DataTransfer();
    dt.items.add(pdfFile(a, 'x.pdf'));
    document.body.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true }));
    expect(document.querySelector('.dropcue')!.textContent).toContain('Déposez vos PDF ou images');
    document.body.dispatchEvent(new DragEvent('dragleave', { dataTransfer: dt, bubbles: true }));
    expect(document.querySelector('.dropcue')).toBeNull();
  });
});

describe('a file that can no longer be read', () => {
  // the file was moved or removed between the choice and the reading
  const gone = () => vi.spyOn(Blob.prototype, 'arrayBuffer').mockRejectedValue(new DOMException('gone', 'NotReadableError'));
  const choose = (id: string, f: File) => {
    const input = document.getElementById(id) as HTMLInputElement;
    const dt = new DataTransfer();
    dt.items.add(f);
    input.files = dt.files;
    input.dispatchEvent(new Event('change'));
  };
  // The flag says whether a document is opened first; the function hands the file over by that
  // route.
  const cases: [string, boolean, (f: File) => unknown][] = [
    ['dropped on the window', false, (f) => {
      const dt = new DataTransfer();
      dt.items.add(f);
      document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    }],
    ['chosen to open', false, (f) => choose('filePdf', f)],
    ['chosen to merge into the open document', true, (f) => choose('filePdfMerge', f)],
  ];
  it.each(cases)('%s is said in French and the document stays as it was', async (_, withDoc, give) => {
    if (withDoc) await openBytes(a, 'Base.pdf');
    const before = S.bytes;
    const rejections: unknown[] = [];
    // The drop and change handlers have no caller awaiting them, so an error they let through
    // would surface as an unhandled rejection.
    const seen = (e: PromiseRejectionEvent) => rejections.push(e.reason);
    window.addEventListener('unhandledrejection', seen);
    const spy = gone();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      give(pdfFile(b, 'parti.pdf'));
      await waitFor(() => toasts().includes('Erreur : fichier illisible « parti.pdf »'), 5000, 'the French message');
      // The browser reports unhandled rejections a moment after they occur, so the list is read
      // only after a short pause.
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      spy.mockRestore();
      quiet.mockRestore();
      window.removeEventListener('unhandledrejection', seen);
    }
    expect(rejections).toEqual([]);
    // Covers both cases: null stays null when nothing was open, and an open document keeps the
    // same array.
    expect(S.bytes).toBe(before);
    expect(document.querySelector('.busy')).toBeNull();
  });
});

describe('screenshots of the intake dialogs', () => {
  it('the drop dialog and the merge menu, as a user sees them', async () => {
    provide('files.batch', () => {});
    provide('files.toImages', () => {});
    await openBytes(a, 'Rapport trimestriel.pdf');
    const files = [pdfFile(b, 'Annexe A.pdf'), pdfFile(b, 'Annexe B.pdf'),
      await imageFile(10, 10, 'photo du chantier.png', (c) => c.fillRect(0, 0, 10, 10))];
    const going = handleFiles(files);
    await dialog();
    await cmd.saveShot('intake-drop');
    press('Annuler');
    await going;
    // One linked application is enough to make `mergeMenu` show its dialog, which the picture
    // needs.
    host.on('linkedApps', { data: { tallbro: true } });
    const menu = mergeMenu();
    await dialog();
    await cmd.saveShot('intake-merge');
    press('Annuler');
    await menu;
  });
});

describe('images', () => {
  it('transparent parts of a PNG come out white in the JPEG', async () => {
    // Paints x from 0 to 19 and leaves 20 to 39 transparent. JPEG has no transparency, so the
    // conversion must supply a background.
    const png = await imageFile(40, 40, 'logo.png', (c) => { c.fillStyle = '#00f'; c.fillRect(0, 0, 20, 40); });
    const jpg = await imageToJpeg(png);
    expect([jpg.width, jpg.height]).toEqual([40, 40]);
    expect([...jpg.bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const px = await picture(jpg.bytes);
    // Both samples, x = 35 here and x = 5 below, lie well away from the edge at 20, where JPEG
    // blurs colours; the limits leave room for its losses.
    expect(px.at(35, 20).every((v) => v > 240)).toBe(true);
    const [r, g, bl] = px.at(5, 20);
    expect(bl).toBeGreaterThan(200);
    expect(r + g).toBeLessThan(60);
  });

  it.each([['photo.heic', 'image/heic'], ['scan.tiff', 'image/tiff'], ['abîmé.png', 'image/png']])(
    'an image the web view cannot decode (%s) is refused in French, naming the file', async (name, type) => {
      // Four arbitrary bytes are no image in any of these formats, so the refusal does not depend
      // on which ones the browser supports.
      await expect(imageToJpeg(new File([new Uint8Array([1, 2, 3, 4])], name, { type }))).rejects.toThrow(`Image illisible : « ${name} »`);
    });

  it('scales down to the longest side limit', async () => {
    const big = await imageFile(3000, 1000, 'large.jpg', (c) => { c.fillStyle = '#888'; c.fillRect(0, 0, 3000, 1000); }, 'image/jpeg');
    const jpg = await imageToJpeg(big, 1600);
    // 3000 is brought down to 1600, and 1000 × 1600 / 3000 = 533.3 becomes 533.
    expect([jpg.width, jpg.height]).toEqual([1600, 533]);
  });

  // A square image gets a portrait page. For 4000 × 3000, margins of 20 leave 801.89 × 555.28; the
  // height is the tighter limit, so the image becomes about 740.4 × 555.28.
  it.each([
    [4000, 3000, [841.89, 595.28]],
    [100, 100, [595.28, 841.89]],
    [1000, 3000, [595.28, 841.89]],
  ] as const)('a %d × %d image fills its A4 page within 20 points', (w, h, page) => {
    const p = imagePlacement(w, h);
    expect(p.page).toEqual(page);
    // The tighter direction must sit exactly at the margin, so the image is as large as it can be;
    // the tiny allowance in the next checks absorbs floating-point rounding.
    expect(Math.min(p.x, p.y)).toBeCloseTo(20, 5);
    expect(p.x).toBeGreaterThanOrEqual(20 - 1e-9);
    expect(p.y).toBeGreaterThanOrEqual(20 - 1e-9);
    expect(p.width / p.height).toBeCloseTo(w / h, 6);
  });

  it('"Images en pages" appends pages that pdftoppm shows with white margins', async () => {
    await openBytes(b, 'Album.pdf');
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const choosing = imagesIntoDoc();
    const input = document.getElementById('fileImages') as HTMLInputElement;
    const dt = new DataTransfer();
    dt.items.add(await imageFile(400, 300, 'rouge.png', (c) => { c.fillStyle = '#f00'; c.fillRect(0, 0, 400, 300); }));
    input.files = dt.files;
    input.dispatchEvent(new Event('change'));
    await choosing;
    clicked.mockRestore();
    // The original page keeps its size and the 4:3 image adds a landscape A4 page after it.
    expect(S.sizes).toEqual([[612, 792], [841.89, 595.28]]);
    // Renders page 2 alone at 36 dots per inch, half a pixel per point: the page is about 421
    // pixels wide and a 20 point margin covers 10 pixels, so x = 2 below lies in the margin.
    const [png] = (await cmd.pdftoppm(b64(S.bytes!), ['-f', '2', '-l', '2', '-r', '36'])).map(unb64);
    const px = await picture(png);
    const [r, g, bl] = px.at(Math.round(px.w / 2), Math.round(px.h / 2));
    expect(r).toBeGreaterThan(200);
    expect(g + bl).toBeLessThan(60);
    expect(px.at(2, Math.round(px.h / 2)).every((v) => v > 240)).toBe(true);
  });

  it('"Depuis des images" after a dismissed "Images en pages" creates a new document', async () => {
    await openBytes(b, 'Base.pdf');
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const input = document.getElementById('fileImages') as HTMLInputElement;
    const dismissed = imagesIntoDoc();
    // Dismissing the chooser must settle the first request and detach it. Both actions use this
    // same input, so a leftover listener would append the next images to Base.pdf.
    input.dispatchEvent(new Event('cancel'));
    expect(await dismissed).toEqual([]);
    const choosing = imagesToNewDoc();
    const dt = new DataTransfer();
    dt.items.add(await imageFile(10, 10, 'a.png', (c) => c.fillRect(0, 0, 10, 10)));
    input.files = dt.files;
    input.dispatchEvent(new Event('change'));
    await choosing;
    clicked.mockRestore();
    expect(S.name).toBe('Images.pdf');
    // Two tabs show that the image went into a new document and not into the one already open.
    expect(DOCS.list).toHaveLength(2);
  });
});

describe('file chooser', () => {
  it('answers the empty list when dismissed, the files when chosen', async () => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const first = pickFiles('.pdf', false);
    // `pickFiles` puts its own input in the page, and the lookup here relies on it being there as
    // soon as the call returns.
    document.querySelector<HTMLInputElement>('input.picker')!.dispatchEvent(new Event('cancel'));
    expect(await first).toEqual([]);
    const second = pickFiles('image/*', true);
    // Finds the second input only because the first was removed when it was dismissed.
    const input = document.querySelector<HTMLInputElement>('input.picker')!;
    expect([input.accept, input.multiple]).toEqual(['image/*', true]);
    const dt = new DataTransfer();
    dt.items.add(pdfFile(a, 'x.pdf'));
    input.files = dt.files;
    input.dispatchEvent(new Event('change'));
    expect((await second).map((f) => f.name)).toEqual(['x.pdf']);
    expect(document.querySelector('input.picker')).toBeNull();
    clicked.mockRestore();
  });
});

describe('merge menu and linked applications', () => {
  it('without linked applications opens the merge input, whose PDF asks its password and is appended', async () => {
    host.on('linkedApps', { data: { tallbro: false, chequor: false } });
    await openBytes(a, 'Base.pdf');
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const menu = mergeMenu();
    await waitFor(() => clicked.mock.instances.some((i) => (i as unknown as HTMLInputElement).id === 'filePdfMerge'));
    const input = document.getElementById('filePdfMerge') as HTMLInputElement;
    const dt = new DataTransfer();
    dt.items.add(pdfFile(locked, 'verrou.pdf'));
    input.files = dt.files;
    input.dispatchEvent(new Event('change'));
    await waitFor(() => document.querySelector('.dialog input[type=password]'));
    // This route takes a single PDF, so its question does not name the file as the drop dialog's
    // does.
    expect(document.querySelector('.dialog .msg')!.textContent).toBe('Mot de passe du PDF à fusionner :');
    document.querySelector<HTMLInputElement>('.dialog input')!.value = 'motdepasse';
    press('OK');
    await menu;
    clicked.mockRestore();
    expect(await pageTexts()).toEqual(['A1', 'A2', 'Secret']);
    expect(toasts()).toContain('PDF fusionné');
  });

  it('a delivery that no merge asked for is ignored', async () => {
    await openBytes(a, 'Base.pdf');
    const before = S.bytes;
    await korvuMergeFrom('intrus.pdf', b64(b));
    // Same array as before: with no merge waiting, the delivery must not even rebuild the
    // document.
    expect(S.bytes).toBe(before);
    expect(S.sizes).toHaveLength(2);
  });

  // The host's answer decides the instructions: "pick" means the user chooses in the other
  // application, "open" that they send the document over from there.
  it.each([
    ['pick', 'Choisissez le document dans Tallbro : il sera ajouté à la fin de ce PDF.'],
    ['open', 'Dans Tallbro, ouvrez le document puis cliquez sur « Modifier dans Korvu » : il sera ajouté à la fin de ce PDF (mettez Tallbro à jour pour choisir directement).'],
  ])('with Tallbro answering %s: the waiting banner, then the delivered pages at the end', async (answer, text) => {
    host.on('linkedApps', { data: { tallbro: true } });
    host.on('pickFromApp', { data: answer });
    await openBytes(a, 'Facture.pdf');
    const menu = mergeMenu();
    await dialog();
    expect(document.querySelector('.dialog h2')!.textContent).toBe('Fusionner un PDF');
    // Comparing the whole map checks both which buttons exist and which are disabled. The host did
    // not mention Chequor, and that counts as not installed.
    const btns = Object.fromEntries([...document.querySelectorAll<HTMLButtonElement>('.dialog .choice-btn')].map((x) => [x.textContent, x.disabled]));
    expect(btns).toEqual({ 'Un fichier PDF…': false, 'Une QR-facture (Tallbro)': false, 'Un spécimen de chèque (Chequor)': true });
    expect(document.querySelector('.dialog .note')!.textContent).toBe('Installez Chequor pour ajouter ses documents ici.');
    press('Une QR-facture (Tallbro)');
    await menu;
    expect(host.calls('pickFromApp').at(-1)!.args.app).toBe('tallbro');
    expect(document.querySelector('.banner.wait')!.textContent).toContain(text);
    // Plays the part of the host delivering the document. One delivery uses up the wait, so the
    // banner goes away and a second would be ignored.
    await korvuMergeFrom('QR-facture.pdf', b64(b));
    expect(await pageTexts()).toEqual(['A1', 'A2', 'B1']);
    expect(toasts()).toContain('« QR-facture.pdf » ajouté à la fin (1 page)');
    expect(S.mergeWait).toBeNull();
    expect(document.querySelector('.banner.wait')).toBeNull();
  });

  it('the banner "Annuler" ends the wait and tells the host', async () => {
    host.on('linkedApps', { data: { chequor: true } });
    host.on('pickFromApp', { data: 'pick' });
    await openBytes(a, 'X.pdf');
    const menu = mergeMenu();
    await dialog();
    press('Un spécimen de chèque (Chequor)');
    await menu;
    document.querySelector<HTMLButtonElement>('.banner.wait .btn')!.click();
    expect(S.mergeWait).toBeNull();
    // A request with a null application is how the host learns that the wait is over.
    await waitFor(() => host.calls('pickFromApp').some((c) => c.args.app === null));
    // The document arrives after the cancellation and must change nothing, so the page count stays
    // at 2.
    await korvuMergeFrom('tard.pdf', b64(b));
    expect(S.sizes).toHaveLength(2);
  });

  it('on Windows explains that the linked applications do not exist there', async () => {
    host.on('linkedApps', { fail: 'action inconnue' });
    // Set before the menu opens, because the note depends on the platform as well as on the failed
    // request.
    (globalThis as any).orvelPlatform = 'win';
    await openBytes(a, 'W.pdf');
    const menu = mergeMenu();
    await dialog();
    expect(document.querySelector('.dialog .note')!.textContent).toBe('Tallbro et Chequor n\'existent pas encore pour Windows (disponibles sur Mac et Android).');
    press('Annuler');
    await menu;
    // The global would outlive this test, so it is removed and the screen is drawn again without
    // it.
    delete (globalThis as any).orvelPlatform;
    render();
  });
});
