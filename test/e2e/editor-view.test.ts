/*
 * Checks what the editor screen shows and how it behaves around the tools: panel, hints, zoom,
 * raster size, page changes and selection. Tests open a generated PDF and then read both the
 * document's elements and the shared state in `E` and `S`. The window size is fixed first, since
 * the page's scale depends on the room in the centre column. That state carries over between
 * tests, so some of them put zoom, colour or width back at their end.
 */
import { host } from './hosted';
import './editor-page';
import '../../web/style.css';
import '@tabler/icons-webfont/dist/tabler-icons.min.css';
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { boot, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S } from '../../engine/core';
import { PDFName, PDFNumber, loadDoc } from '../../engine/platform/pdf';
import { E, OrvelEditor, TOOLS } from '../../editor';
import { b64, clickAt, cmd, dblclickAt, drag, openInEditor, redactFixture, button, jpeg } from './editor-helpers';

beforeAll(async () => {
  host.on('save', { data: { path: '/tmp/v.pdf', name: 'v.pdf' } });
  await boot();
  await page.viewport(1280, 800);
});

const hint = () => document.querySelector('.ed-hint')!.textContent;

describe('editor screen', () => {
  it('shows the bar, the stage and the panel with 24 tools, the later ones disabled', async () => {
    await openInEditor(await makePdf([{ text: 'Bonjour le monde' }, { text: 'Deux' }]), 0, 'edit', 'Rapport.pdf');
    expect(document.querySelector('.ed-title b')!.textContent).toBe('Page 1 / 2');
    expect(button('Page précédente').disabled).toBe(true);
    expect(button('Page suivante').disabled).toBe(false);
    const rows = [...document.querySelectorAll<HTMLButtonElement>('.props [data-tool]')];
    // Both lists come from TOOLS in its own order, so a tool added there is expected in the panel
    // without a change here.
    expect(rows.map((r) => r.dataset.tool)).toEqual(TOOLS.map((t) => t.id));
    expect(rows.find((r) => r.dataset.tool === 'edit')!.classList.contains('active')).toBe(true);
    expect(rows.filter((r) => r.disabled).map((r) => r.dataset.tool).sort()).toEqual(TOOLS.filter((t) => !t.ready).map((t) => t.id).sort());
    expect([...document.querySelectorAll('.props .ed-swatch')].map((s) => (s as HTMLElement).dataset.color))
      .toEqual(['#000000', '#1565C0', '#C62828', '#2E7D32', '#FFD600', '#FFFFFF']);
    expect(hint()).toBe('Cliquez sur un texte du PDF pour le modifier');
    expect(document.querySelectorAll('.thumb')).toHaveLength(2);
  });

  it.each([
    ['an empty page', async () => makePdf([{}]), 'Aucun texte détecté (scan ?) : Convertir → Reconnaître le texte (OCR)'],
    ['text and an image', async () => (await redactFixture()).bytes, 'Cliquez sur un texte pour le modifier, ou sur une image pour la déplacer ou la remplacer'],
    ['a full-page scan', async () => {
      // A scan is imitated by a picture covering the whole 612 × 792 page with no text on it. That
      // combination must give different advice from a page that is merely empty.
      const d = await loadDoc(await makePdf([{}]));
      d.getPage(0).drawImage(await d.embedJpg(await jpeg(100, 130)), { x: 0, y: 0, width: 612, height: 792 });
      return d.save();
    }, "Page scannée : Convertir → Reconnaître le texte pour pouvoir modifier son texte · cliquez sur l'image pour la choisir, puis glissez-la"],
  ])('gives the edit hint for %s', async (_n, make, text) => {
    await openInEditor(await make(), 0, 'edit');
    expect(hint()).toBe(text);
  });

  it.each([
    ['select', 'Glissez un élément pour le déplacer · double-clic = supprimer'],
    ['stamp', 'Cliquez où poser le tampon « APPROUVÉ »'],
    ['measure', "Glissez d'un point à l'autre · échelle : taille réelle"],
    ['redact', 'Tracez les zones à caviarder : texte, liens et images y seront retirés du fichier, pas seulement cachés'],
  ])('sets the hint of tool %s', async (tool, text) => {
    // Opens nothing itself: it works on the page left open by the hint cases above, so it cannot
    // run alone.
    OrvelEditor.setTool(tool);
    expect(hint()).toBe(text);
    expect(document.querySelector('.props [data-tool].active')!.getAttribute('data-tool')).toBe(tool);
  });

  it('scales the page to the centre, at most 1100 pixels across at zoom 1, and clamps the zoom', async () => {
    await openInEditor(await makePdf([{ size: [2000, 1000] }]), 0, 'edit');
    const center = document.querySelector<HTMLElement>('.center')!;
    // The scale `E.k` is pixels per point. With a centre 900 pixels wide, the page would get
    // min(1100, 852) = 852 pixels and k would be 0.426.
    expect(E.k * 2000).toBeCloseTo(Math.min(1100, center.clientWidth - 48), 0);
    // Twenty clicks are more than enough to reach the limit, so the test does not depend on the
    // size of a zoom step.
    for (let n = 0; n < 20; n++) button('Zoom avant').click();
    expect(E.zoom).toBe(4);
    for (let n = 0; n < 20; n++) button('Zoom arrière').click();
    expect(E.zoom).toBe(0.5);
    const ov = document.querySelector<HTMLElement>('.ed-overlay')!;
    // The overlay must be resized along with the page, or pointer positions would no longer match
    // what is drawn.
    expect(parseFloat(ov.style.width)).toBeCloseTo(2000 * E.k, 3);
    // Zoom is part of the shared state and would change the scale of the pages opened later.
    E.zoom = 1;
  });

  it('opens a poster-sized page with its raster held to about 40 million pixels', async () => {
    await openInEditor(await makePdf([{ size: [14400, 14400], content: 'BT /F1 400 Tf 1000 7000 Td (Affiche) Tj ET' }]), 0, 'rect');
    // At one pixel per point this page would need 14400 × 14400, about 207 million pixels. The
    // extra 0.1 million leaves room for rounding the sides.
    expect(E.base!.width * E.base!.height).toBeLessThanOrEqual(40.1e6);
    // A square of 40 million pixels has sides of about 6325, so this lower bound catches a raster
    // reduced far more than the limit asks.
    expect(E.base!.width).toBeGreaterThan(5000);
    // Drawing still uses page points, however much the raster was reduced.
    await drag([1000, 1000], [3000, 2000]);
    expect(E.items.map((i) => i.type)).toEqual(['box']);
    OrvelEditor.dropPending();
  });

  it('keeps tool, colour and width across pages and empties the items once dropped', async () => {
    await openInEditor(await makePdf([{ text: 'Un' }, { text: 'Deux' }]), 0, 'rect');
    button('#1565C0').click();
    E.width = 4;
    await drag([100, 100], [200, 160]);
    expect(E.items).toHaveLength(1);
    expect(E.items[0]).toMatchObject({ type: 'box', color: '#1565C0', annot: true });
    // One item is pending, so the page change has to stop and ask first.
    button('Page suivante').click();
    await waitFor(() => document.querySelector('.dialog'), 5000, 'question');
    expect(document.querySelector('.dialog h2')!.textContent).toBe('Appliquer les modifications ?');
    expect(document.querySelector('.dialog .msg')!.textContent).toBe('1 modification(s) sur cette page ne sont pas encore appliquées.');
    button('Abandonner', document.querySelector('.dialog')!).click();
    await waitFor(() => S.page === 1 && document.querySelector('.ed-title b')?.textContent === 'Page 2 / 2', 5000, 'page 2');
    // The title changes before the page is necessarily ready for work, so the items and settings
    // are read after this wait.
    await OrvelEditor.editorReady();
    expect(E.items).toHaveLength(0);
    expect([E.tool, E.color, E.width]).toEqual(['rect', '#1565C0', 4]);
    // Discarding the changes must not add a step to the history.
    expect(S.hist).toHaveLength(1);
    E.color = '#000000';
    E.width = 2;
  });

  it('opens a page whose annotations cannot be read, and drawing still works', async () => {
    const d = await loadDoc(await makePdf([{ text: 'Texte lisible' }]));
    // /Annots points at a number and a broken dictionary
    d.getPage(0).node.set(PDFName.of('Annots'), d.context.obj([PDFNumber.of(3), d.context.obj({ Subtype: 'Widget', Rect: 'nope' })]));
    await openInEditor(await d.save(), 0, 'pen');
    // Unreadable annotations count as none, and opening the page goes on.
    expect(E.annots).toEqual([]);
    await drag([100, 100], [180, 140]);
    expect(E.items.map((i) => i.type)).toEqual(['ink']);
    button('Valider').click();
    await waitFor(() => S.view === 'doc', 10_000, 'document screen');
    // The ink must still be written although the page's existing /Annots array is damaged.
    const qdf: string = await cmd.qpdfQdf(b64(S.bytes!));
    expect(qdf).toMatch(/\/Subtype\s*\/Ink/);
  });

  it('shows the page, its tool panel and a selection at 1280 × 800', async () => {
    const fx = await redactFixture();
    await openInEditor(fx.bytes, 0, 'edit', 'Contrat confidentiel.pdf');
    await clickAt(350, 90);
    expect(E.imgSel).toBe(0);
    expect(document.querySelector('.ed-imgbar')).not.toBeNull();
    OrvelEditor.setTool('redact');
    await drag([380, 480], [560, 520]);
    OrvelEditor.setTool('edit');
    // Selected again by hand, so that the picture shows the image selection together with the
    // redaction zone.
    E.imgSel = 0;
    OrvelEditor.draw();
    const file = await cmd.saveShot('editor-selection');
    expect(file).toContain('editor-selection');
    document.documentElement.setAttribute('data-theme', 'dark');
    // The light theme is restored even when the screenshot fails, so later tests do not run in the
    // dark one.
    try { await cmd.saveShot('editor-selection-dark'); } finally { document.documentElement.setAttribute('data-theme', 'light'); }
    OrvelEditor.dropPending();
  });

  it('double-click with Déplacer removes the selected added item', async () => {
    await openInEditor(await makePdf([{}]), 0, 'select');
    // The bytes are JPEG, whatever the variable's name says.
    const png = await jpeg(40, 20);
    const el = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/jpeg' }));
    const it = OrvelEditor.addImageItem(png, false, el, 0.5);
    expect(E.sel).toBe(0);
    await dblclickAt(it.l + 10, it.t + 10);
    expect(E.items).toHaveLength(0);
    // Removing the item also removes what the selection pointed to, and the rest of the
    // double-click must cope with that without an error message.
    expect(toasts().some((t) => t.startsWith('Erreur'))).toBe(false);
  });
});
