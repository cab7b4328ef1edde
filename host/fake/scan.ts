// A stand-in scanner for browser tests: the host's "scan" answers base64 JPEG pages, drawn here.
import type { Handler } from './index';

export type SheetKind = 'text' | 'blank' | 'slanted';

/** One sheet as the scanner's glass sees it: 850 × 1100 pixels (100 dpi Letter), JPEG. */
export async function scannedSheet(kind: SheetKind): Promise<string> {
  const c = document.createElement('canvas');
  c.width = 850;
  c.height = 1100;
  const g = c.getContext('2d')!;
  g.fillStyle = '#f4f2ee';
  g.fillRect(0, 0, c.width, c.height);
  if (kind !== 'blank') {
    g.translate(425, 550);
    g.rotate(kind === 'slanted' ? (2.5 * Math.PI) / 180 : 0);
    g.translate(-425, -550);
    g.fillStyle = '#202020';
    g.font = '22px sans-serif';
    for (let i = 0; i < 30; i++) g.fillText(`Ligne ${i + 1} du courrier numérisé pour l'essai du chargeur.`, 80, 110 + i * 30);
  }
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/jpeg', 0.85));
  const bytes = new Uint8Array(await blob!.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The host's "scan": the feeder holds these sheets, scanned afresh on each request. */
export function scanner(sheets: SheetKind[]): Handler {
  return async () => ({ data: await Promise.all(sheets.map(scannedSheet)) });
}
