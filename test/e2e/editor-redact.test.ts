/*
 * Draws a redaction zone over text, a link and part of a JPEG, applies it, and examines the saved
 * bytes with outside tools: qpdf for structure, poppler for text, images and pixels. The fake
 * host's save handler stores the file in a variable shared with the helper that saves. Runs differ
 * in page rotation and pixel ratio, since both enter into the path from mouse position to page
 * coordinates. A last test covers the wording of the report.
 */
import { host } from './hosted';
import './editor-page';
import { beforeAll, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S } from '../../engine/core';
import { E, OrvelEditor } from '../../editor';
import { save } from '../../screens/save';
import { b64, button, cmd, drag, openInEditor, pdftext, redactFixture, shown, unb64 } from './editor-helpers';
import { popplerPicture } from './pixels';

let saved: Uint8Array | null = null;
beforeAll(async () => {
  host.on('save', (a) => { saved = unb64(String(a.b64)); return { data: { path: '/tmp/x.pdf', name: 'x.pdf' } }; });
  await boot();
});

/**
 * Plain byte search giving the first position, or -1. The label lets a mismatch in the inner loop
 * move straight on to the next start position.
 */
const indexOf = (hay: Uint8Array, needle: Uint8Array) => {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
};

async function saveNow(): Promise<Uint8Array> {
  // Reset before saving, so the wait below ends on this save and not on a previous one.
  saved = null;
  await save(false);
  await waitFor(() => saved, 10_000, 'saved file');
  return saved!;
}

describe('redaction through the editor', () => {
  it.each([
    { rot: 0, dpr: 1 },
    { rot: 0, dpr: 2 },
    { rot: 90, dpr: 1 },
  ])('removes text, link and the touched part of a JPEG (rotation $rot, pixel ratio $dpr)', async ({ rot, dpr }) => {
    // Must be set before the editor opens, because the overlay's pixel size depends on it. It is
    // configurable so that the finally block can define it again.
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => dpr });
    try {
      const fx = await redactFixture(rot);
      await openInEditor(fx.bytes, 0, 'redact');
      expect(E.imgs).toHaveLength(1);
      expect(E.links).toHaveLength(1);
      const overlay = document.querySelector<HTMLCanvasElement>('.ed-overlay')!;
      // The canvas holds more pixels than its CSS size: a width of 600px at ratio 2 needs 1200.
      expect(overlay.width).toBe(Math.round(parseFloat(overlay.style.width) * dpr));
      // covers the secret line, the link over it and the upper-left part of the image
      const z = shown([60, 700, 350, 745], rot);
      await drag([z.l, z.t], [z.r, z.b]);
      expect(E.items).toHaveLength(1);
      expect(E.items[0]).toMatchObject({ type: 'redact' });
      button('Valider').click();
      await waitFor(() => S.view === 'doc', 20_000, 'document screen');
      const report = toasts().find((t) => t.startsWith('Caviardé'));
      // The pattern accepts 20 to 29 letters but exactly one image and one link.
      expect(report).toMatch(/^Caviardé : 2\d lettres, 1 image, 1 lien\(s\) ou commentaire\(s\) retirés du fichier$/);
      const out = await saveNow();
      expect((await cmd.qpdfCheck(b64(out))).code).toBe(0);
      const text = await pdftext(out);
      expect(text).not.toMatch(/Secret|confidentielle/);
      expect(text).toContain('Reste visible');
      const qdf: string = await cmd.qpdfQdf(b64(out));
      expect(qdf).not.toMatch(/\/Subtype\s*\/Link/);
      expect(qdf).not.toContain('exemple.fr');
      // the original JPEG stream is nowhere in the file
      expect(indexOf(out, fx.jpg.subarray(600, 680))).toBe(-1);
      const list = await cmd.runTool('pdfimages', ['-list', 'in.pdf'], { 'in.pdf': b64(out) });
      // pdfimages prints two heading lines before its rows.
      const rows = list.stdout.trim().split('\n').slice(2);
      expect(rows).toHaveLength(1);
      // The image is still there, but a row marked jpeg would mean it kept its original encoding.
      expect(rows[0]).not.toMatch(/\bjpeg\b/);
      // pixels: black inside the zone on the image, the image's own colour outside it
      const px = (await popplerPicture(out)).at;
      // In unrotated page coordinates the zone is x 60 to 350 and y 700 to 745: the point (320,
      // 720) is inside, (330, 670) is below it. Both go through the same rotation as the zone.
      const inZone = shown([320, 720, 321, 721], rot);
      const outZone = shown([330, 670, 331, 671], rot);
      const [r0, g0, b0] = px(inZone.l, inZone.t);
      expect(r0 + g0 + b0).toBeLessThan(60);
      const [r1, g1] = px(outZone.l, outZone.t);
      expect(r1).toBeGreaterThan(150);
      expect(g1).toBeLessThan(90);
    } finally {
      // Runs even when an assertion fails, so a ratio of 2 does not leak into the next run.
      Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => 1 });
    }
  });

  it('words the report for one letter, several images and no comment', () => {
    // With no annotation that part of the sentence is dropped, while a zero image count is still
    // written, in the singular.
    expect(OrvelEditor.redactReport({ glyphs: 1, images: 0, annots: 0 })).toBe('Caviardé : 1 lettre, 0 image retirés du fichier');
    expect(OrvelEditor.redactReport({ glyphs: 12, images: 3, annots: 2 })).toBe('Caviardé : 12 lettres, 3 images, 2 lien(s) ou commentaire(s) retirés du fichier');
  });
});
