// The document operations: open a file the native side serves, and hand back the current one.
import { S, openDocument } from '../engine/core';
import { isEncryptedError, loadDoc, loadFailureReason } from '../engine/platform/pdf';
import { fetchBytes, out, type Operation } from './protocol';
import { UserError, userMessage } from '../engine/platform/errors';

export const open: Operation = async (args) => {
  const bytes = await fetchBytes(args.url);
  try {
    await loadDoc(bytes);
  } catch (e) {
    // the library's class tells encryption and damage; its English words go to the log
    if (isEncryptedError(e)) throw new UserError('PDF protégé par mot de passe');
    console.error(e);
    throw new UserError('PDF illisible : ' + loadFailureReason(e), { cause: e });
  }
  // The new document replaces the current one (no tab kept), and only once it is complete:
  // a failure leaves the previous document whole and reaches the caller.
  let opened: boolean;
  try {
    opened = await openDocument(bytes, args.name || 'document.pdf', '', { replace: true });
  } catch (e) {
    if (e instanceof UserError && e.message.startsWith('PDF illisible')) throw e;
    throw new UserError('PDF illisible : ' + userMessage(e, 'structure endommagée'), { cause: e });
  }
  if (!opened) throw new UserError('PDF illisible ou protégé par mot de passe');
  return { pages: S.sizes.length, signed: !!S.signed };
};

export const result: Operation = () => out();
