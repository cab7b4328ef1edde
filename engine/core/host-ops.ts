// The catalogue of host operations: the wire protocol between the page and its host.
// Files travel as base64 text without prefix.

export interface RecentEntry { id: string; name: string; time: number; size?: number }
export interface OcrLine { text: string; x: number; y: number; w: number; h: number }
export interface UpdateInfo { version: string; ready: boolean; url: string; notes: string }
export interface HostFile { b64: string; name: string; path: string }

/**
 * Each entry pairs the argument record at index 0 with the result at index 1. The interface exists
 * for the type checker alone and is read through the three exported types below:
 * HostArgs<'getPref'> is { key: string } and HostResult<'getPref'> is string | null | undefined.
 */
interface Ops {
  open: [{}, HostFile | null | undefined];
  save: [{ b64: string; name: string; path: string; password?: string; owner?: string; noPrint?: boolean; noCopy?: boolean; noModify?: boolean }, { path?: string; name: string } | null | undefined];
  saveMany: [{ files: { name: string; b64: string }[] }, number | null | undefined];
  /**
   * The result is typed unknown, as is the dir that writeIn and reveal take, so a value can pass
   * from one to the others without the page relying on its shape.
   */
  pickDir: [{ message: string }, unknown];
  writeIn: [{ dir: unknown; name: string; b64: string }, unknown];
  reveal: [{ dir: unknown }, unknown];
  /**
   * The result is base64 again, which decryptBytes turns back into bytes. unlock first sends an
   * empty password and takes a rejection as the sign to go on and ask the user.
   */
  decrypt: [{ b64: string; password: string }, string];
  recents: [{}, RecentEntry[] | null | undefined];
  addRecent: [{ name: string; b64: string }, unknown];
  readRecent: [{ rid: string }, string];
  removeRecent: [{ rid: string }, unknown];
  clearRecents: [{}, unknown];
  getPref: [{ key: string }, string | null | undefined];
  setPref: [{ key: string; value: string }, unknown];
  getSignature: [{}, string | null | undefined];
  setSignature: [{ b64: string }, unknown];
  ocr: [{ b64: string; langs: string[] }, OcrLine[]];
  ocrLanguages: [{}, string[] | unknown];
  linkedApps: [{}, { tallbro?: boolean; chequor?: boolean } | null | undefined];
  pickFromApp: [{ app: string | null }, unknown];
  /**
   * At start-up, true or a non-empty string counts as present, and the string also becomes
   * S.mailApp.
   */
  hasQuindle: [{}, boolean | string | null | undefined];
  sendQuindle: [{ name: string; b64: string }, unknown];
  returnPdf: [{ name: string; b64: string; index: number }, unknown];
  checkUpdate: [{ auto: boolean }, UpdateInfo | null | undefined];
  installUpdate: [{}, unknown];
  openUrl: [{ url: string }, unknown];
  fullscreen: [{ on: boolean }, unknown];
  guide: [{}, string];
  officeToPdf: [{ b64: string; ext: 'doc' | 'odt' | 'rtf' }, string];
  htmlToPdf: [{ html: string; w: number; h: number; m: [number, number, number, number] }, string];
  tsa: [{ url: string; b64: string }, string];
  scan: [{ mode: 'dialog' | 'feeder' | 'duplex'; color: 'color' | 'gray' | 'bw'; dpi: 150 | 200 | 300 | 600 }, string[] | null | undefined];
  webFont: [{ url: string; text?: boolean }, string];
  systemFont: [{ family: string; bold: boolean; italic: boolean }, { b64: string; name: string } | null | undefined];
}

export type HostAction = keyof Ops;
export type HostArgs<A extends HostAction> = Ops[A][0];
export type HostResult<A extends HostAction> = Ops[A][1];
/**
 * Types vanish at run time, so the names are repeated here as values. The annotation rejects a
 * name that is not in Ops but compiles when one is left out: a new operation has to be added in
 * both places.
 */
export const HOST_ACTIONS: readonly HostAction[] = [
  'open', 'save', 'saveMany', 'pickDir', 'writeIn', 'reveal', 'decrypt', 'recents', 'addRecent', 'readRecent',
  'removeRecent', 'clearRecents', 'getPref', 'setPref', 'getSignature', 'setSignature', 'ocr', 'ocrLanguages',
  'linkedApps', 'pickFromApp', 'hasQuindle', 'sendQuindle', 'returnPdf', 'checkUpdate', 'installUpdate', 'openUrl',
  'fullscreen', 'guide', 'officeToPdf', 'htmlToPdf', 'tsa', 'scan', 'webFont', 'systemFont',
];
