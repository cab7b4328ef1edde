// Opening a protected file: the empty password first, then the one the user types. With a host the
// host decrypts; without one the page does, and the password never leaves it.
import { clearPages, decryptInPage, protectionOf } from '../platform/decrypt';
import { ui } from './hooks';
import { hasNative, native } from './bridge';
import { b64ToBytes, bytesToB64 } from './util';

/** The file without its encryption: through the host when there is one, else in the page. */
export async function decryptBytes(bytes: Uint8Array, password: string): Promise<Uint8Array> {
  if (hasNative) return b64ToBytes(String(await native('decrypt', { b64: bytesToB64(bytes), password })));
  return decryptInPage(bytes, password);
}

export const MSG_ATTACHMENTS_LOCKED = 'Les pièces jointes de ce PDF sont chiffrées par un mot de passe : elles restent vides dans cette copie';

/**
 * Decrypts bytes that the object model found encrypted: a file protected by an owner password alone
 * opens with the empty password without a question, and so does one whose pages are in clear (only
 * its attachments encrypted); otherwise `ask` gives the password (null or undefined: cancelled,
 * giving null). A wrong password or a failed decryption fails with its message.
 */
export async function unlock(bytes: Uint8Array, ask: () => Promise<string | null | undefined>): Promise<Uint8Array | null> {
  try {
    return await decryptBytes(bytes, '');
  } catch { /* a real user password: asked below */ }
  const p = await protectionOf(bytes).catch(() => null);
  if (p?.attachmentsOnly) {
    const clear = await clearPages(bytes);
    if (clear.attachments) setTimeout(() => ui.toast(MSG_ATTACHMENTS_LOCKED, 6000), 400);
    return clear.bytes;
  }
  const password = await ask();
  if (password == null) return null;
  return decryptBytes(bytes, password);
}
