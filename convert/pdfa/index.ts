// A PDF/A-2b copy of a PDF for archiving: what the standard forbids is taken out, standard fonts are
// embedded as free fonts of the same widths, an sRGB output intent, XMP metadata and a file identifier
// are added. What still does not conform is listed, so that the copy is called ready only when it is.
import {
  PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFString, deref, loadDoc, reachableRefs, saveDoc,
  type PDFContext, type PDFDocument, type PDFObject,
} from '../../engine/platform/pdf';
import { UserError } from '../../engine/platform/errors';
import { clearPages, decryptInPage, protectionOf } from '../../engine/platform/decrypt';
import { PRODUCER, parsePdfDate, pdfDate } from '../../engine/core';
import { title } from '../common';
import { srgbIcc } from './icc';
import { xmpPacket } from './xmp';
import { replaceFonts } from './fonts';
import { findCmyk } from './colour';
import {
  ANNOT_KINDS, FILE_ANNOTS, MEDIA_ANNOTS, cleanActionKey, lacksAppearance, nameTreeCount, nestedDicts, printableFlags,
} from './actions';

export { srgbIcc } from './icc';
export { STD14 } from './fonts';
export { WINANSI, MACROMAN } from './encodings';

export interface PdfAResult { bytes: Uint8Array; done: string[]; left: string[] }

const N = (s: string) => PDFName.of(s);
const nameOf = (o: PDFObject | undefined) => (o instanceof PDFName ? o.decodeText() : '');
const s = (n: number) => (n > 1 ? 's' : '');

function textOf(o: PDFObject | undefined): string | undefined {
  return o instanceof PDFString || o instanceof PDFHexString ? o.decodeText() : undefined;
}

/** Form fields: appearances made again and the request to readers to make them dropped; a failure is reported. */
async function forms(doc: PDFDocument, done: string[], left: string[]): Promise<void> {
  const ctx = doc.context;
  const af = deref(ctx, doc.catalog.get(N('AcroForm')));
  if (!(af instanceof PDFDict)) return;
  if (af.get(N('XFA')) !== undefined) {
    af.delete(N('XFA'));
    doc.catalog.delete(N('NeedsRendering'));
    done.push('Formulaire dynamique (XFA) retiré (interdit en PDF/A-2b)');
  }
  try {
    const form = doc.getForm();
    const fields = form.getFields();
    if (fields.length) {
      for (const f of fields) form.markFieldAsDirty(f.ref);
      form.updateFieldAppearances();
      // the standard font the appearances use becomes an object now, so that the font step sees it
      await doc.flush();
    }
  } catch (e) {
    console.error(e);
    left.push("Apparence des champs de formulaire impossible à régénérer : certains champs peuvent s'afficher vides");
  }
  af.delete(N('NeedAppearances'));
}

interface Counts { actions: number; files: number; media: number; noLook: number }

/** Names tree, open action and catalogue actions. */
function documentActions(doc: PDFDocument, c: Counts): void {
  const ctx = doc.context;
  const names = deref(ctx, doc.catalog.get(N('Names')));
  if (names instanceof PDFDict) {
    if (names.get(N('JavaScript')) !== undefined) { names.delete(N('JavaScript')); c.actions++; }
    if (names.get(N('EmbeddedFiles')) !== undefined) {
      c.files += Math.max(1, nameTreeCount(ctx, names.get(N('EmbeddedFiles'))));
      names.delete(N('EmbeddedFiles'));
    }
  }
  c.actions += cleanActionKey(ctx, doc.catalog, 'OpenAction');
  if (doc.catalog.get(N('AA')) !== undefined) { doc.catalog.delete(N('AA')); c.actions++; }
}

function isAnnot(ctx: PDFContext, d: PDFDict): boolean {
  return nameOf(deref(ctx, d.get(N('Type')))) === 'Annot' || ANNOT_KINDS.has(nameOf(deref(ctx, d.get(N('Subtype')))));
}

/** Actions of every object, annotation flags, annotations that carry files or media taken off the pages, fonts collected. */
function objects(doc: PDFDocument, c: Counts): PDFDict[] {
  const ctx = doc.context;
  const fonts = new Set<PDFDict>();
  const annots = new Set<PDFDict>();
  for (const [, o] of ctx.enumerateIndirectObjects()) {
    for (const d of nestedDicts(o)) {
      if (d.get(N('AA')) !== undefined) { d.delete(N('AA')); c.actions++; }
      c.actions += cleanActionKey(ctx, d, 'A');
      const type = nameOf(deref(ctx, d.get(N('Type'))));
      if (type === 'Font' || (nameOf(deref(ctx, d.get(N('Subtype')))) === 'Type1' && d.get(N('BaseFont')) !== undefined)) fonts.add(d);
      if (isAnnot(ctx, d)) annots.add(d);
      // pictures smoothed by the reader's choice look different from one reader to the next
      if (d.get(N('Interpolate')) !== undefined) d.delete(N('Interpolate'));
    }
  }
  const gone = new Set<PDFDict>();
  for (const page of doc.getPages()) {
    const list = deref(ctx, page.node.get(N('Annots')));
    if (!(list instanceof PDFArray)) continue;
    const kept: PDFObject[] = [];
    for (const o of list.asArray()) {
      const a = deref(ctx, o);
      if (a instanceof PDFDict) {
        annots.add(a);
        const sub = nameOf(deref(ctx, a.get(N('Subtype'))));
        if (FILE_ANNOTS.has(sub)) { c.files++; gone.add(a); continue; }
        if (MEDIA_ANNOTS.has(sub)) { c.media++; gone.add(a); continue; }
      }
      kept.push(o);
    }
    // the pop-up of a removed annotation goes with it
    const stays = kept.filter((o) => {
      const a = deref(ctx, o);
      const parent = a instanceof PDFDict ? deref(ctx, a.get(N('Parent'))) : undefined;
      return !(parent instanceof PDFDict && gone.has(parent) && nameOf(deref(ctx, (a as PDFDict).get(N('Subtype')))) === 'Popup');
    });
    if (stays.length !== list.size()) page.node.set(N('Annots'), ctx.obj(stays));
  }
  for (const a of annots) {
    if (gone.has(a)) continue;
    if (nameOf(deref(ctx, a.get(N('Subtype')))) === 'Popup') continue;
    const f = deref(ctx, a.get(N('F')));
    a.set(N('F'), ctx.obj(printableFlags(f instanceof PDFNumber ? f.asNumber() : 0)));
  }
  // only annotations still on a page must look the same everywhere
  for (const page of doc.getPages()) {
    const list = deref(ctx, page.node.get(N('Annots')));
    if (!(list instanceof PDFArray)) continue;
    for (const o of list.asArray()) { const a = deref(ctx, o); if (a instanceof PDFDict && lacksAppearance(ctx, a)) c.noLook++; }
  }
  return [...fonts];
}

/** Embedded files still reachable (through a file specification) lose their content; the number taken out. */
function leftoverFiles(doc: PDFDocument): number {
  const ctx = doc.context;
  let n = 0;
  const keep = reachableRefs(ctx);
  const visit = (o: PDFObject | undefined) => {
    for (const d of nestedDicts(o)) if (d.get(N('EF')) !== undefined) { d.delete(N('EF')); n++; }
  };
  visit(doc.catalog);
  for (const [ref, o] of ctx.enumerateIndirectObjects()) if (keep.has(ref.tag)) visit(o);
  // associated files of the catalogue name attachments by themselves
  if (doc.catalog.get(N('AF')) !== undefined) doc.catalog.delete(N('AF'));
  return n;
}

/** Optional-content configurations: no automatic state changes, each with a name. */
function layers(doc: PDFDocument): void {
  const ctx = doc.context;
  const oc = deref(ctx, doc.catalog.get(N('OCProperties')));
  if (!(oc instanceof PDFDict)) return;
  const configs: PDFObject[] = [oc.get(N('D'))!];
  const more = deref(ctx, oc.get(N('Configs')));
  if (more instanceof PDFArray) configs.push(...more.asArray());
  configs.forEach((o, i) => {
    const d = deref(ctx, o);
    if (!(d instanceof PDFDict)) return;
    d.delete(N('AS'));
    if (!(deref(ctx, d.get(N('Name'))) instanceof PDFString || deref(ctx, d.get(N('Name'))) instanceof PDFHexString)) d.set(N('Name'), PDFHexString.fromText(i ? `Calques ${i + 1}` : 'Calques'));
  });
}

function transferFunctions(doc: PDFDocument): void {
  const ctx = doc.context;
  for (const [, o] of ctx.enumerateIndirectObjects()) {
    for (const d of nestedDicts(o, 3)) {
      if (nameOf(deref(ctx, d.get(N('Type')))) !== 'ExtGState' && d.get(N('TR')) === undefined && d.get(N('TR2')) === undefined) continue;
      d.delete(N('TR'));
      if (d.get(N('TR2')) !== undefined && nameOf(deref(ctx, d.get(N('TR2')))) !== 'Default') d.delete(N('TR2'));
    }
  }
}

function randomHex(n: number): string {
  const b = new Uint8Array(n);
  crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

export const MSG_ENCRYPTED = "Document chiffré : retirez d'abord la protection";

/**
 * The document to convert. A protected file is read in clear when no password is needed to read it
 * (an owner password, or only its attachments locked); otherwise it is refused: objects added in
 * clear to an encrypted file, under a new identifier, would leave a copy no reader can open.
 */
async function load(bytes: Uint8Array): Promise<PDFDocument> {
  const doc = await loadDoc(bytes.slice(), { ignoreEncryption: true });
  if (!doc.isEncrypted && !doc.context.trailerInfo.Encrypt) return doc;
  let clear: Uint8Array | null = null;
  try { clear = await decryptInPage(bytes, ''); } catch { clear = null; }
  if (!clear && (await protectionOf(bytes).catch(() => null))?.attachmentsOnly) clear = (await clearPages(bytes)).bytes;
  if (!clear) throw new UserError(MSG_ENCRYPTED);
  return loadDoc(clear);
}

/** The PDF/A-2b copy of `bytes`, with what was done and what still does not conform. */
export async function toPdfA(bytes: Uint8Array): Promise<PdfAResult> {
  const doc = await load(bytes);
  const ctx = doc.context;
  const done: string[] = [];
  const left: string[] = [];

  await forms(doc, done, left);
  const c: Counts = { actions: 0, files: 0, media: 0, noLook: 0 };
  documentActions(doc, c);
  const fonts = objects(doc, c);
  layers(doc);
  transferFunctions(doc);
  c.files += leftoverFiles(doc);
  if (c.actions) done.push(`${c.actions} action${s(c.actions)} JavaScript ou automatique${s(c.actions)} retirée${s(c.actions)}`);
  if (c.files) done.push(`${c.files} fichier${s(c.files)} joint${s(c.files)} retiré${s(c.files)} (interdits en PDF/A-2b)`);
  if (c.media) done.push(`${c.media} annotation${s(c.media)} multimédia retirée${s(c.media)} (interdites en PDF/A-2b)`);
  if (c.noLook) left.push(`${c.noLook} annotation${s(c.noLook)} sans apparence enregistrée : chaque lecteur la dessine à sa façon`);

  const fr = await replaceFonts(doc, fonts);
  if (fr.replaced) {
    done.push(`${fr.replaced} police${s(fr.replaced)} non intégrée${s(fr.replaced)} remplacée${s(fr.replaced)} par Arimo / Tinos / Cousine (mêmes largeurs) et intégrée${s(fr.replaced)}`);
  }
  left.push(...fr.left);

  const cmyk = findCmyk(doc);
  if (cmyk.images) left.push('Image en couleurs CMJN sans profil (non corrigée)');
  if (cmyk.content) left.push('Couleurs CMJN sans profil dans le contenu des pages (non corrigées)');

  const icc = ctx.register(ctx.flateStream(srgbIcc(), { N: 3 }));
  doc.catalog.set(N('OutputIntents'), ctx.obj([ctx.obj({
    Type: 'OutputIntent', S: 'GTS_PDFA1',
    OutputConditionIdentifier: PDFString.of('sRGB IEC61966-2.1'), Info: PDFString.of('sRGB IEC61966-2.1'),
    DestOutputProfile: icc,
  })]));
  done.push('Profil de couleur sRGB ajouté');

  // the information dictionary and XMP say the same things, dates to the second with their offsets
  const now = new Date();
  const info = deref(ctx, ctx.trailerInfo.Info);
  const infoDict = info instanceof PDFDict ? info : ctx.obj({});
  if (!(info instanceof PDFDict)) ctx.trailerInfo.Info = ctx.register(infoDict);
  const docTitle = textOf(deref(ctx, infoDict.get(N('Title'))))?.trim() || title();
  const author = textOf(deref(ctx, infoDict.get(N('Author'))));
  const subject = textOf(deref(ctx, infoDict.get(N('Subject'))));
  const keywords = textOf(deref(ctx, infoDict.get(N('Keywords'))));
  const createdText = textOf(deref(ctx, infoDict.get(N('CreationDate'))));
  const created = (createdText !== undefined && parsePdfDate(createdText)) || now;
  infoDict.set(N('Title'), PDFHexString.fromText(docTitle));
  infoDict.set(N('Producer'), PDFHexString.fromText(PRODUCER));
  infoDict.set(N('Creator'), PDFHexString.fromText(PRODUCER));
  infoDict.set(N('CreationDate'), PDFString.of(pdfDate(created)));
  infoDict.set(N('ModDate'), PDFString.of(pdfDate(now)));
  // a trapping state has no place in the packet below: it would disagree with it
  infoDict.delete(N('Trapped'));
  const xmp = xmpPacket({ title: docTitle, author, subject, keywords, creatorTool: PRODUCER, producer: PRODUCER, created, modified: now });
  const meta = ctx.stream(new TextEncoder().encode(xmp), { Type: 'Metadata', Subtype: 'XML' });
  doc.catalog.set(N('Metadata'), ctx.register(meta));
  done.push('Métadonnées PDF/A-2b (XMP) ajoutées');

  const id = PDFHexString.of(randomHex(16));
  ctx.trailerInfo.ID = ctx.obj([id, id]);

  if (ctx.trailerInfo.Encrypt) left.push(MSG_ENCRYPTED);
  const out = await saveDoc(doc);
  return { bytes: out, done, left };
}

