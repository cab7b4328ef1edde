// Canvases of the document tools: PNG bytes of a drawing surface.
import { UserError } from '../engine/platform/errors';

export async function pngOf(c: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/png'));
  if (!blob) throw new UserError("L'image est trop grande pour être enregistrée");
  return new Uint8Array(await blob.arrayBuffer());
}
