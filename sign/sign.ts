// Signing by incremental update: the given bytes stay as they are, one section is appended.
import {
  PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, loadDoc, type PDFDocument, type PDFObject,
  isEncryptedError,
} from '../engine/platform/pdf';
import { mapper, type Rect } from '../engine/core/geometry';
import { isSigned } from '../engine/core/signed';
import { appearance, type AppearanceLine } from './appearance';
import { ascii, concat, indexOf, latin1 } from './bytes';
import { buildSignedData } from './cms';
import { der } from './asn';
import { digestRanges } from './digest';
import { listFields, acroFormOf } from './fields';
import { docMdp } from './mdp';
import type { SigningIdentity } from './identity';
import { addTimestamp, type TsaTransport } from './tsa';
import { lastXref } from './xref';
import { UserError } from '../engine/platform/errors';

/**
 * Given as edges l, t, r and b, not as PDF coordinates: `sign` maps two opposite corners through
 * `mapper` before they become a /Rect.
 */
export type DisplayRect = Rect;

/**
 * `field` picks an existing signature field, and `page` and `rect` are then ignored. Without it a
 * new field is made on `page`, counted from 0 and 0 by default; leaving out `rect` makes that
 * field invisible.
 */
export interface SignOptions {
  reason?: string;
  location?: string;
  contact?: string;
  field?: string;
  page?: number;
  rect?: DisplayRect;
  image?: Uint8Array;
  tsa?: TsaTransport;
}

/**
 * `field` is the name of the field that was signed, which the caller can't know beforehand when
 * `sign` has to make one up.
 */
export interface SignResult { bytes: Uint8Array; field: string }

/** Hexadecimal digits reserved for the signature; twice as many with a time stamp. */
export const PLACE = 32768;
/**
 * Two digits make one byte, so this holds 32768 bytes of DER and `PLACE` holds 16384.
 */
export const PLACE_TSA = 65536;

export const SIGN_ERRORS = {
  encrypted: 'Retirez d\'abord la protection par mot de passe du PDF',
  notSig: (n: string) => `« ${n} » n'est pas un champ de signature`,
  already: (n: string) => `Le champ « ${n} » est déjà signé`,
  noField: (n: string) => `Ce document n'a pas de champ « ${n} »`,
  tooBig: 'Certificat trop volumineux pour la place réservée',
  signedEnd: 'La fin de ce PDF signé est illisible : le signer à nouveau détruirait les signatures existantes',
  unreadable: 'Structure du PDF illisible : impossible d\'y ajouter une signature',
  page: 'Page inexistante',
  image: 'Image de la signature manuscrite illisible (PNG attendu)',
  certified: 'Ce document certifié n\'autorise aucune modification : le signer invaliderait sa certification',
} as const;

const N = (s: string) => PDFName.of(s);
const two = (n: number) => String(n).padStart(2, '0');

/** D:YYYYMMDDHHmmSS+HH'mm' in local time. */
export function pdfDate(d: Date): string {
  // getTimezoneOffset counts minutes behind UTC, so the sign is turned: at UTC+2 it gives -120,
  // `off` is 120 and the suffix becomes +02'00'.
  const off = -d.getTimezoneOffset();
  const a = Math.abs(off);
  return `D:${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
    + `${off >= 0 ? '+' : '-'}${two(Math.floor(a / 60))}'${two(a % 60)}'`;
}

/** A text as a hexadecimal UTF-16BE string with the byte-order mark. */
export function utf16Hex(s: string): string {
  let h = 'FEFF';
  // Goes by UTF-16 code unit, so a character beyond U+FFFF comes out as its surrogate pair, as
  // UTF-16BE wants. 'é' becomes 00E9.
  for (let i = 0; i < s.length; i++) h += s.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${h}>`;
}

export function appearanceLines(name: string, time: Date, o: SignOptions): AppearanceLine[] {
  const lines: AppearanceLine[] = [
    { text: 'Signé numériquement par' },
    { text: name, bold: true },
    { text: `Date : ${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()} ${two(time.getHours())}:${two(time.getMinutes())}` },
  ];
  if (o.reason) lines.push({ text: 'Motif : ' + o.reason });
  if (o.location) lines.push({ text: 'Lieu : ' + o.location });
  return lines;
}

/**
 * Serialises an object exactly as the update will hold it; the buffer is sized first because
 * copyBytesInto writes into existing space.
 */
function objBytes(o: PDFObject): Uint8Array {
  const b = new Uint8Array(o.sizeInBytes());
  o.copyBytesInto(b, 0);
  return b;
}

const refText = (r: PDFRef) => `${r.objectNumber} ${r.generationNumber} R`;

/**
 * Anything but an array gives an empty list, and entries that aren't direct numbers are dropped,
 * so callers must expect fewer values than the array has.
 */
function numbersOf(o: PDFObject | undefined): number[] {
  if (!(o instanceof PDFArray)) return [];
  const out: number[] = [];
  for (let i = 0; i < o.size(); i++) { const v = o.get(i); if (v instanceof PDFNumber) out.push(v.asNumber()); }
  return out;
}

/** Runs of consecutive numbers: [first, count] pairs. */
function runsOf(nums: number[]): [number, number][] {
  const runs: [number, number][] = [];
  // Needs ascending numbers without duplicates: [3, 4, 7] gives [3, 2] and [7, 1]. Unsorted input
  // would split into needless runs.
  for (const n of nums) {
    const last = runs[runs.length - 1];
    if (last && last[0] + last[1] === n) last[1]++;
    else runs.push([n, 1]);
  }
  return runs;
}

/**
 * Encryption is ignored while loading so that the trailer can be looked at afterwards; an Encrypt
 * entry there is then refused with the same message as a load that fails on encryption.
 */
async function loadForSigning(bytes: Uint8Array): Promise<PDFDocument> {
  let doc: PDFDocument;
  // only an update is appended: the streams are read in place, the file's bytes never copied
  try { doc = await loadDoc(bytes, { ignoreEncryption: true, views: true }); } catch (e) {
    if (isEncryptedError(e)) throw new UserError(SIGN_ERRORS.encrypted);
    console.error(e);
    throw new UserError(SIGN_ERRORS.unreadable, { cause: e });
  }
  if (doc.context.trailerInfo.Encrypt) throw new UserError(SIGN_ERRORS.encrypted);
  return doc;
}

/** Signs `input` with `id`; the result is `input` followed by one incremental update. */
export async function sign(input: Uint8Array, id: SigningIdentity, o: SignOptions = {}): Promise<SignResult> {
  // The room has to be fixed before the signature exists, since every offset after it and the
  // signed ranges depend on its length.
  const digits = o.tsa ? PLACE_TSA : PLACE;
  let bytes = input;
  let end = lastXref(bytes);
  let doc = await loadForSigning(bytes);
  if (!end) {
    // rewriting would destroy every earlier signature, so a signed file is refused instead
    if (isSigned(bytes, doc)) throw new UserError(SIGN_ERRORS.signedEnd);
    // From here on the rewritten file is the base of the update. Its end and its document are both
    // read again, because offsets and object numbers of the old bytes no longer apply.
    bytes = await doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
    end = lastXref(bytes);
    if (!end) throw new UserError(SIGN_ERRORS.unreadable);
    doc = await loadForSigning(bytes);
  }
  // the certifier allowed no change at all: another signature would break the certification
  if (docMdp(doc) === 1) throw new UserError(SIGN_ERRORS.certified);
  const ctx = doc.context;
  const root = ctx.trailerInfo.Root;
  if (!(root instanceof PDFRef)) throw new UserError(SIGN_ERRORS.unreadable);
  // The declared size can exceed the highest object loaded. With a size of 20 and a highest object
  // of 15, the counter moves to 19 and the first new object gets 20, so no number the file has
  // claimed is reused.
  if (end.size > 0) ctx.largestObjectNumber = Math.max(ctx.largestObjectNumber, end.size - 1);
  const oldSize = ctx.largestObjectNumber + 1;
  // Only the number is reserved. The signature dictionary is never registered in the context; it
  // is written by hand further down, because its placeholders need a fixed width.
  const sigRef = ctx.nextRef();
  const changed = new Map<string, PDFRef>();
  // Collects existing objects that must be written again. Keying by tag keeps an object touched
  // twice from appearing twice; a null ref means a direct object, which travels with its
  // container.
  const touch = (r: PDFRef | null | undefined) => { if (r) changed.set(r.tag, r); };
  touch(root);

  const time = new Date();
  const lines = appearanceLines(id.name, time, o);
  let image: { ref: PDFRef; width: number; height: number } | undefined;
  // Embeds the picture at most once, however many widgets show it. embed() is called here because
  // pdf-lib otherwise puts the image data into the context only on saving, and this document is
  // not saved again.
  const embedImage = async () => {
    if (!o.image || image) return image;
    try {
      const img = await doc.embedPng(o.image);
      await (img as unknown as { embed(): Promise<void> }).embed();
      image = { ref: img.ref, width: img.width, height: img.height };
    } catch { throw new UserError(SIGN_ERRORS.image); }
    return image;
  };

  // the form, created when missing
  let formRef: PDFRef | null = null;
  // `formRef` stays null when the form sits directly in the catalog; the catalog is already marked
  // as changed and carries it along.
  const afObj = doc.catalog.get(N('AcroForm'));
  if (afObj instanceof PDFRef) formRef = afObj;
  let form = acroFormOf(doc);
  if (!form) {
    form = ctx.obj({ Fields: [] });
    formRef = ctx.register(form);
    doc.catalog.set(N('AcroForm'), formRef);
  }
  touch(formRef);

  let fieldName: string;
  const fields = listFields(doc);
  // Compared with null, so an empty name is looked up like any other instead of creating a new
  // field.
  if (o.field != null) {
    const f = fields.find((x) => x.name === o.field);
    if (!f) throw new UserError(SIGN_ERRORS.noField(o.field));
    if (f.ft !== 'Sig') throw new UserError(SIGN_ERRORS.notSig(o.field));
    // This check must come before /V is set, or a signature already in the field would be
    // replaced.
    if (f.dict.get(N('V'))) throw new UserError(SIGN_ERRORS.already(o.field));
    f.dict.set(N('V'), sigRef);
    touch(f.ref);
    // a field written directly into the form's list travels with that list
    if (!f.ref) { const fl = form.get(N('Fields')); touch(fl instanceof PDFRef ? fl : formRef); }
    for (const w of f.widgets) {
      const rectObj = w.dict.get(N('Rect'));
      const [x1, y1, x2, y2] = numbersOf(rectObj instanceof PDFRef ? ctx.lookup(rectObj) : rectObj);
      // The corners of a /Rect may come in any order, hence the absolute values; missing numbers
      // count as 0 and make the widget too small to draw.
      const ww = Math.abs((x2 ?? 0) - (x1 ?? 0)), hh = Math.abs((y2 ?? 0) - (y1 ?? 0));
      // A widget of at most one unit in width or height counts as invisible and gets no new
      // appearance.
      if (ww > 1 && hh > 1) w.dict.set(N('AP'), ctx.obj({ N: appearance(doc, ww, hh, lines, await embedImage()) }));
      w.dict.set(N('F'), PDFNumber.of(4));
      touch(w.ref);
    }
    fieldName = f.name;
  } else {
    const pageIndex = o.page ?? 0;
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= doc.getPageCount()) throw new UserError(SIGN_ERRORS.page);
    const page = doc.getPage(pageIndex);
    const names = new Set(fields.map((f) => f.name));
    // Takes the lowest free number: with 'Signature 1' and 'Signature 3' present, the new field is
    // 'Signature 2'.
    let k = 1;
    while (names.has('Signature ' + k)) k++;
    fieldName = 'Signature ' + k;
    let rect = [0, 0, 0, 0];
    let ap: PDFRef | undefined;
    if (o.rect) {
      const m = mapper(page);
      const p = m.pt(o.rect.l, o.rect.t), q = m.pt(o.rect.r, o.rect.b);
      // Mapping can swap the corners, so they are sorted again into lower left and upper right.
      rect = [Math.min(p.x, q.x), Math.min(p.y, q.y), Math.max(p.x, q.x), Math.max(p.y, q.y)];
      ap = appearance(doc, rect[2] - rect[0], rect[3] - rect[1], lines, await embedImage());
    }
    // Field and annotation share one dictionary, so the same reference goes into both the page's
    // /Annots and the form's /Fields.
    const widget = ctx.obj({
      Type: 'Annot', Subtype: 'Widget', FT: 'Sig', Rect: rect, V: sigRef, F: 132, P: page.ref,
      T: PDFHexString.fromText(fieldName),
    });
    if (ap) widget.set(N('AP'), ctx.obj({ N: ap }));
    const wRef = ctx.register(widget);
    const annots = page.node.get(N('Annots'));
    const annArr = annots instanceof PDFRef ? ctx.lookup(annots) : annots;
    // Whichever object holds the array is the one to rewrite: the array itself when it is
    // indirect, otherwise the page.
    if (annots instanceof PDFRef && annArr instanceof PDFArray) { annArr.push(wRef); touch(annots); }
    else if (annArr instanceof PDFArray) { annArr.push(wRef); touch(page.ref); }
    else { page.node.set(N('Annots'), ctx.obj([wRef])); touch(page.ref); }
    const fl = form.get(N('Fields'));
    const flArr = fl instanceof PDFRef ? ctx.lookup(fl) : fl;
    // A direct list needs no mark of its own, since the form or the catalog holding it is already
    // marked.
    if (fl instanceof PDFRef && flArr instanceof PDFArray) { flArr.push(wRef); touch(fl); }
    else if (flArr instanceof PDFArray) flArr.push(wRef);
    else form.set(N('Fields'), ctx.obj([wRef]));
  }
  // Bits 1 and 2 tell readers that the document has signatures and should only be changed by
  // appending.
  form.set(N('SigFlags'), PDFNumber.of(3));

  // the objects of the update, in ascending number
  const written = new Map<number, { ref: PDFRef; obj: PDFObject }>();
  // Everything numbered from `oldSize` on was created above: widget, form, appearances, image.
  // Changed older objects join below, and the map by number writes an object found both ways only
  // once.
  for (const [ref, obj] of ctx.enumerateIndirectObjects()) {
    if (ref.objectNumber >= oldSize && ref !== sigRef) written.set(ref.objectNumber, { ref, obj });
  }
  for (const ref of changed.values()) {
    const obj = ctx.lookup(ref);
    if (obj) written.set(ref.objectNumber, { ref, obj });
  }
  const list = [...written.values()].sort((x, y) => x.ref.objectNumber - y.ref.objectNumber);

  const parts: Uint8Array[] = [];
  // Counts from the start of the finished file, not of the update, so it can be stored directly as
  // a cross-reference offset.
  let at = bytes.length;
  const put = (b: Uint8Array) => { parts.push(b); at += b.length; };
  const putText = (s: string) => put(ascii(s));
  // Without a line end here the first "n 0 obj" would stick to the last line of the existing file.
  const last = bytes[bytes.length - 1];
  if (last !== 0x0a && last !== 0x0d) putText('\n');
  const offsets = new Map<number, { off: number; gen: number }>();
  for (const { ref, obj } of list) {
    offsets.set(ref.objectNumber, { off: at, gen: ref.generationNumber });
    putText(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
    put(objBytes(obj));
    putText('\nendobj\n');
  }
  // Later searches start here; from the top of the file they could hit the /Contents or /ByteRange
  // of an earlier signature.
  const sigStart = at;
  offsets.set(sigRef.objectNumber, { off: at, gen: 0 });
  // The ten-digit zeros and the run of `digits` zeros are overwritten in place later, so their
  // widths must not change. No '<' may come between /Contents and its value, because the search
  // below takes the first one.
  let sig = `<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /ByteRange [0 0000000000 0000000000 0000000000] /Contents <${'0'.repeat(digits)}> /M (${pdfDate(time)}) /Name ${utf16Hex(id.name)}`;
  if (o.reason) sig += ` /Reason ${utf16Hex(o.reason)}`;
  if (o.location) sig += ` /Location ${utf16Hex(o.location)}`;
  const contact = o.contact || id.email;
  if (contact) sig += ` /ContactInfo ${utf16Hex(contact)}`;
  sig += ' /Prop_Build << /App << /Name /Orvel#20PDF#20Editor >> >> >>';
  putText(`${sigRef.objectNumber} 0 obj\n${sig}\nendobj\n`);

  const t = ctx.trailerInfo;
  const size = Math.max(ctx.largestObjectNumber + 1, sigRef.objectNumber + 1);
  // Carries Info and ID over from the old trailer, while /Prev links back to the earlier
  // cross-reference data, where the untouched objects are still found.
  const trailerEntries = (sz: number) => {
    let e = `/Size ${sz} /Root ${refText(root)}`;
    if (t.Info instanceof PDFRef) e += ` /Info ${refText(t.Info)}`;
    else if (t.Info) e += ` /Info ${latin1(objBytes(t.Info))}`;
    if (t.ID) e += ` /ID ${latin1(objBytes(t.ID))}`;
    return e + ` /Prev ${end.prev}`;
  };
  if (!end.stream) {
    const xrefAt = at;
    const nums = [...offsets.keys()].sort((x, y) => x - y);
    let x = 'xref\n';
    for (const [first, count] of runsOf(nums)) {
      x += `${first} ${count}\n`;
      for (let n = first; n < first + count; n++) {
        const e = offsets.get(n)!;
        // Each entry must be exactly 20 bytes: 10 digits, a space, 5 digits, a space, 'n' and two
        // line-end bytes.
        x += `${String(e.off).padStart(10, '0')} ${String(e.gen).padStart(5, '0')} n\r\n`;
      }
    }
    x += `trailer\n<< ${trailerEntries(size)} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
    putText(x);
  } else {
    // The cross-reference stream is an object too, so it takes the next number and lists itself.
    // If `size` is 26, it becomes object 26 and declares /Size 27.
    const xrefNum = size;
    offsets.set(xrefNum, { off: at, gen: 0 });
    const nums = [...offsets.keys()].sort((x, y) => x - y);
    // Seven bytes a row, matching /W [1 4 2]: type, offset, generation. Offset 70000 is stored as
    // 00 01 11 70.
    const rows = new Uint8Array(nums.length * 7);
    nums.forEach((n, i) => {
      const e = offsets.get(n)!;
      const p = i * 7;
      rows[p] = 1;
      rows[p + 1] = (e.off >>> 24) & 0xff; rows[p + 2] = (e.off >>> 16) & 0xff; rows[p + 3] = (e.off >>> 8) & 0xff; rows[p + 4] = e.off & 0xff;
      rows[p + 5] = (e.gen >>> 8) & 0xff; rows[p + 6] = e.gen & 0xff;
    });
    const index = runsOf(nums).map(([f, c]) => `${f} ${c}`).join(' ');
    const xrefAt = at;
    putText(`${xrefNum} 0 obj\n<< /Type /XRef ${trailerEntries(size + 1)} /W [1 4 2] /Index [${index}] /Length ${rows.length} >>\nstream\n`);
    put(rows);
    putText(`\nendstream\nendobj\nstartxref\n${xrefAt}\n%%EOF\n`);
  }

  const out = concat(bytes, ...parts);
  const a = indexOf(out, ascii('<'), indexOf(out, ascii('/Contents'), sigStart));
  // `a` is the '<' and `b` the byte after '>', so the gap left unsigned is the digits plus both
  // brackets: 32768 + 2 = 32770 bytes.
  const b = a + digits + 2;
  const brAt = indexOf(out, ascii('/ByteRange ['), sigStart) + '/ByteRange ['.length;
  const pad = (n: number) => String(n).padEnd(10, ' ');
  // Must come before hashing, since /ByteRange lies inside the signed bytes. Padding with spaces
  // keeps the length of the placeholder.
  out.set(ascii(`0 ${pad(a)} ${pad(b)} ${pad(out.length - b)}`), brAt);

  const hash = await digestRanges('SHA-256', out, a, b, out.length - b);
  const ci = await buildSignedData(id, hash, time);
  if (o.tsa) await addTimestamp(ci, o.tsa);
  const cms = der(ci);
  // The room can't grow any more, as that would shift hashed bytes and recorded offsets.
  if (cms.length * 2 > digits) throw new UserError(SIGN_ERRORS.tooBig);
  const hexDigits = new Uint8Array(cms.length * 2);
  const H = ascii('0123456789abcdef');
  for (let i = 0; i < cms.length; i++) { hexDigits[2 * i] = H[cms[i] >> 4]; hexDigits[2 * i + 1] = H[cms[i] & 15]; }
  // Fills the gap from just after '<'. Digits left over stay '0', which DER allows for because it
  // states its own length.
  out.set(hexDigits, a + 1);
  return { bytes: out, field: fieldName };
}
