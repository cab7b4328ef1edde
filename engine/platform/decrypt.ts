// Decrypting a protected file inside the page with the object model (standard security handler).
// The password is used for this one call and kept nowhere.
import { PDFDocument, PDFDict, PDFName, PDFArray, PDFRef, PDFStream } from '@cantoo/pdf-lib';
import { loadDoc, saveDoc } from './pdf';
import { UserError } from './errors';

export const WRONG_PASSWORD = 'Mot de passe incorrect';
export const UNSUPPORTED_HANDLER = 'Ce PDF est protégé par un certificat ou un chiffrement que cette page ne sait pas ouvrir';

/** How the file is protected, read from its trailer without decrypting. */
export interface Protection {
  /** /Filter of the encryption dictionary: "Standard" for passwords */
  handler: string;
  /** strings and streams are in clear: only embedded files are encrypted */
  attachmentsOnly: boolean;
}

const OPTS = { updateMetadata: false, throwOnInvalidObject: false, warnOnInvalidObjects: false } as const;

async function rawTrailer(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes, { ...OPTS, ignoreEncryption: true });
  const t = doc.context.trailerInfo;
  const enc = doc.context.lookup(t.Encrypt);
  return { doc, info: t.Info, id: t.ID ? doc.context.lookup(t.ID) : undefined, enc: enc instanceof PDFDict ? enc : null };
}

const nameOf = (d: PDFDict, key: string) => {
  const v = d.lookup(PDFName.of(key));
  return v instanceof PDFName ? v.decodeText() : '';
};

/** null when the file carries no encryption dictionary. */
export async function protectionOf(bytes: Uint8Array): Promise<Protection | null> {
  const { enc } = await rawTrailer(bytes);
  if (!enc) return null;
  const v = enc.lookup(PDFName.of('V'));
  const version = v && 'asNumber' in v ? (v as unknown as { asNumber(): number }).asNumber() : 0;
  const identity = (k: string) => nameOf(enc, k) === 'Identity' || (version >= 4 && !enc.has(PDFName.of(k)));
  return { handler: nameOf(enc, 'Filter'), attachmentsOnly: version >= 4 && identity('StmF') && identity('StrF') };
}

/**
 * The file without its encryption, as a complete new file. Fails with WRONG_PASSWORD when the
 * password opens nothing, with UNSUPPORTED_HANDLER for a handler other than the standard one.
 */
export async function decryptInPage(bytes: Uint8Array, password: string): Promise<Uint8Array> {
  let doc: PDFDocument;
  try {
    // any string, even the empty one, makes the loader decrypt
    doc = await PDFDocument.load(bytes, { ...OPTS, password });
  } catch {
    const raw = await rawTrailer(bytes).catch(() => null);
    if (raw?.enc && nameOf(raw.enc, 'Filter') !== 'Standard') throw new UserError(UNSUPPORTED_HANDLER);
    throw new UserError(WRONG_PASSWORD);
  }
  const t = doc.context.trailerInfo;
  // the loader drops /Info and /ID when the cross-reference is a stream: they are taken from the raw trailer
  if (!t.Info || !t.ID) {
    const raw = await rawTrailer(bytes);
    if (!t.Info && raw.info instanceof PDFRef && doc.context.lookup(raw.info) instanceof PDFDict) t.Info = raw.info;
    if (!t.ID && raw.id instanceof PDFArray) {
      const copy = PDFArray.withContext(doc.context);
      for (let i = 0; i < raw.id.size(); i++) copy.push(raw.id.get(i));
      t.ID = copy;
    }
  }
  t.Encrypt = undefined;
  return saveDoc(doc);
}

/**
 * A file whose pages are in clear while its attachments are encrypted with a password nobody gave:
 * its pages as a file without encryption; the attachments, unreadable without that password, are
 * left empty rather than kept as bytes that would pass for their content. Gives how many were.
 */
export async function clearPages(bytes: Uint8Array): Promise<{ bytes: Uint8Array; attachments: number }> {
  const doc = await loadDoc(bytes, { ignoreEncryption: true });
  const ctx = doc.context;
  let attachments = 0;
  for (const [ref, o] of ctx.enumerateIndirectObjects()) {
    if (o instanceof PDFStream && o.dict.lookup(PDFName.of('Type')) === PDFName.of('EmbeddedFile')) {
      ctx.assign(ref, ctx.stream(new Uint8Array(0), { Type: 'EmbeddedFile' }));
      attachments++;
    }
  }
  ctx.trailerInfo.Encrypt = undefined;
  return { bytes: await saveDoc(doc), attachments };
}
