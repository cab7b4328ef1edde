// The document operations: open a file the native side serves, and hand back the current one.
import { S, openDocument } from '../engine/core';
import { loadDoc } from '../engine/platform/pdf';
import { fetchBytes, out, type Operation } from './protocol';

export const open: Operation = async (args) => {
  const bytes = await fetchBytes(args.url);
  try {
    await loadDoc(bytes);
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    if (/encrypt/i.test(msg)) throw new Error('PDF protégé par mot de passe');
    throw new Error('PDF illisible : ' + msg);
  }
  // The new document replaces the current one (no tab kept), and only once it is complete:
  // a failure leaves the previous document whole and reaches the caller.
  let opened: boolean;
  try {
    opened = await openDocument(bytes, args.name || 'document.pdf', '', { replace: true });
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    if (msg.startsWith('PDF illisible')) throw e;
    throw new Error(msg ? 'PDF illisible : ' + msg : 'PDF illisible ou protégé par mot de passe');
  }
  if (!opened) throw new Error('PDF illisible ou protégé par mot de passe');
  return { pages: S.sizes.length, signed: !!S.signed };
};

export const result: Operation = () => out();
