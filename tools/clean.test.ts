/*
 * Checks cleanHidden against a fixture that hides data in many places, and against a bare
 * document. The cleaner changes the document in place and returns French labels for what it found;
 * an empty list means no finding. Most checks then save the document and look at the bytes with
 * outside readers (qpdf, pdfinfo, pdfdetach), so that leftovers show up whatever the in-memory
 * objects say. What must survive counts as much as what must go: links, form fields and, without
 * the flag, comments.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFDict, StandardFonts, loadDoc, saveDoc } from '../engine/platform/pdf';
import { pdfinfo, runOn } from '../test/tools';
import { qview } from '../test/qpdf-json';
import { cleanHidden } from './clean';
import { PRODUCER } from '../engine/core/doc';

const N = (s: string) => PDFName.of(s);
/**
 * ctx.obj turns plain strings into PDF names, so the code is stored as a name here. The same
 * happens to the web address of the link below, which is why it is read back with a leading slash.
 */
const js = (code: string) => ({ Type: 'Action', S: 'JavaScript', JS: code });

/** A two-page file that hides something everywhere a PDF can: properties, XMP, files, scripts, actions, thumbnails, private data. */
async function loaded(): Promise<Uint8Array> {
  const d = await PDFDocument.create();
  d.setTitle('Rapport secret');
  d.setAuthor('Jean Dupont');
  d.setCreator('Traitement de texte');
  const font = await d.embedFont(StandardFonts.Helvetica);
  const ctx = d.context;
  const p1 = d.addPage([400, 300]), p2 = d.addPage([400, 300]);
  p1.drawText('Premiere page', { x: 40, y: 250, size: 12, font });
  p2.drawText('Seconde page', { x: 40, y: 250, size: 12, font });
  await d.attach(new TextEncoder().encode('pièce jointe'), 'annexe.txt', { mimeType: 'text/plain' });
  d.addJavaScript('bonjour', 'app.alert("bonjour")');
  const cat = d.catalog;
  cat.set(N('Metadata'), ctx.register(ctx.stream('<x:xmpmeta>Jean Dupont</x:xmpmeta>', { Type: 'Metadata', Subtype: 'XML' })));
  cat.set(N('OpenAction'), ctx.obj(js('app.launchURL("http://exemple.invalid")')));
  cat.set(N('AA'), ctx.obj({ WC: js('1') }));
  cat.set(N('PieceInfo'), ctx.obj({ Logiciel: { Private: 'ancien contenu' } }));
  // Two by two pixels with three 8-bit colour components need 2 × 2 × 3 = 12 bytes.
  p1.node.set(N('Thumb'), ctx.register(ctx.stream(new Uint8Array(12), { Width: 2, Height: 2, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 })));
  p1.node.set(N('PieceInfo'), ctx.obj({ Logiciel: { Private: 'page' } }));
  p1.node.set(N('AA'), ctx.obj({ O: js('2') }));
  p2.node.set(N('Metadata'), ctx.register(ctx.stream('<x:xmpmeta>page</x:xmpmeta>', { Type: 'Metadata', Subtype: 'XML' })));
  // a form field whose widget runs scripts and posts the form
  const f = d.getForm().createTextField('nom');
  f.addToPage(p1, { x: 40, y: 150, width: 150, height: 20 });
  const widget = f.acroField.getWidgets()[0].dict;
  widget.set(N('AA'), ctx.obj({ K: js('3') }));
  widget.set(N('A'), ctx.obj({ S: 'SubmitForm', F: { FS: 'URL', F: 'http://exemple.invalid/envoi' } }));
  // The field and its widget are separate dictionaries here, so cleaning one would leave the
  // script of the other in the file.
  f.acroField.dict.set(N('AA'), ctx.obj({ C: js('4') }));
  d.getForm().acroForm.dict.set(N('XFA'), ctx.register(ctx.stream('<xdp:xdp><script>5</script></xdp:xdp>')));
  const annot = (o: Record<string, unknown>) => ctx.register(ctx.obj({ Type: 'Annot', Rect: [10, 10, 60, 30], ...o }));
  // The web address is to be kept while the script chained to it by Next goes, so dropping the
  // whole action would be wrong.
  const uri = annot({ Subtype: 'Link', A: { S: 'URI', URI: 'https://exemple.ch', Next: js('6') } });
  const jsLink = annot({ Subtype: 'Link', A: js('7') });
  const note = annot({ Subtype: 'Text', Contents: 'une note', A: { S: 'Launch', F: 'calc.exe' } });
  // Parent needs a reference, which annot gives because it registers the note as an object of its
  // own.
  const popup = annot({ Subtype: 'Popup', Parent: note });
  const attached = annot({ Subtype: 'FileAttachment', FS: { Type: 'Filespec', F: 'x.txt' } });
  const imp = annot({ Subtype: 'Square', A: { S: 'ImportData', F: 'donnees.fdf' } });
  p2.node.set(N('Annots'), ctx.obj([uri, jsLink, note, popup, attached, imp]));
  // Outline and item point at one another, so the outline is registered before the item exists and
  // gets First and Last afterwards.
  const outline = ctx.register(ctx.obj({ Type: 'Outlines', Count: 1 }));
  const item = ctx.register(ctx.obj({ Title: 'Chapitre', Parent: outline, A: js('8') }));
  (ctx.lookup(outline) as PDFDict).set(N('First'), item);
  (ctx.lookup(outline) as PDFDict).set(N('Last'), item);
  cat.set(N('Outlines'), outline);
  return d.save({ updateFieldAppearances: false });
}

/** Every key and name qpdf reads in the file, streams decoded, as one text. */
const allText = (bytes: Uint8Array) => JSON.stringify(qview(bytes).objects);

describe('cleanHidden', () => {
  it('takes out every hidden thing, and the scripts and actions of fields, widgets, links and comments too', async () => {
    const before = await loaded();
    const raw = allText(before);
    // Proves that these marks are there to begin with; without it, the absence checks below would
    // also pass on a fixture that had lost them.
    for (const s of ['/JavaScript', '/Launch', '/SubmitForm', '/ImportData', '/XFA', '/OpenAction', '/Thumb', '/PieceInfo', '/EmbeddedFiles', 'Jean Dupont']) expect(raw).toContain(s);
    const d = await loadDoc(before);
    const labels = cleanHidden(d);
    expect(labels).toEqual(['propriétés', 'métadonnées XMP', 'fichiers joints', 'scripts', 'actions automatiques', 'données privées', 'vignettes', '1 pièce(s) jointe(s) en commentaire']);
    const out = await saveDoc(d);
    const text = allText(out);
    for (const s of ['/JavaScript', '/Launch', '/SubmitForm', '/ImportData', '/XFA', '/OpenAction', '/AA', '/Thumb', '/PieceInfo', '/EmbeddedFiles', '/Metadata', 'FileAttachment', 'Jean Dupont', 'calc.exe', 'app.alert']) {
      expect(text, s).not.toContain(s);
    }
    // Pages count from 0, so this is the second page. Of its six annotations the file attachment
    // is gone, while the link whose action was a script stays.
    const q = qview(out);
    // links, the form field and the comments stay; the safe part of an action chain too
    expect(q.annots(1).map((a) => a['/Subtype'])).toEqual(['/Link', '/Link', '/Text', '/Popup', '/Square']);
    expect(q.deref(q.annots(1)[0]['/A'])['/URI']).toBe('/https://exemple.ch');
    expect(q.fields()).toHaveLength(1);
    expect(q.annots(0).map((a) => a['/Subtype'])).toEqual(['/Widget']);
    const info = pdfinfo(out);
    // A property that pdfinfo does not list and one it lists as empty both count as cleared.
    for (const k of ['Title', 'Author', 'Creator', 'Producer']) expect(info[k] ?? '').toBe('');
    expect(runOn('pdfdetach', out, (f) => ['-list', f]).stdout).toMatch(/^0 embedded files/);
    expect(runOn('qpdf', out, (f) => ['--check', f]).code).toBe(0);
  });

  it('with the comments flag drops the comments but keeps links and form fields', async () => {
    const d = await loadDoc(await loaded());
    const labels = cleanHidden(d, true);
    // the pop-up window of a note is not a comment of its own
    expect(labels.slice(-2)).toEqual(['1 pièce(s) jointe(s) en commentaire', '2 commentaire(s)']);
    const q = qview(await saveDoc(d));
    expect(q.annots(1).map((a) => a['/Subtype'])).toEqual(['/Link', '/Link']);
    expect(q.annots(0).map((a) => a['/Subtype'])).toEqual(['/Widget']);
  });

  it('finds nothing in a plain document, and still empties its producer and creator', async () => {
    // With updateMetadata left on, the library would write its own producer and creator, and the
    // document would no longer be plain.
    const d0 = await PDFDocument.create({ updateMetadata: false });
    d0.addPage([200, 200]);
    const d = await loadDoc(await d0.save());
    expect(cleanHidden(d)).toEqual([]);
    const info = pdfinfo(await saveDoc(d));
    expect(info.Producer ?? '').toBe('');
    expect(info.Creator ?? '').toBe('');
  });

  it('a second cleaning finds nothing: the producer and date that the change writes are no hidden data', async () => {
    const d = await loadDoc(await loaded());
    cleanHidden(d);
    // Both values go in after the first cleaning, so the second one meets them in the reloaded
    // file and must still report nothing.
    d.setProducer(PRODUCER);
    d.setModificationDate(new Date());
    const again = await loadDoc(await saveDoc(d));
    expect(cleanHidden(again)).toEqual([]);
    // a creator of another program is still a finding
    again.setCreator('Autre logiciel');
    expect(cleanHidden(again)).toEqual(['propriétés']);
  });
});
