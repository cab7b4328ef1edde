import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc, StandardFonts } from '../platform/pdf';
import { makePdf } from '../../test/fixtures/build';
import type { FieldItem } from '../items';
import { create } from './index';
import { rgbPage } from '../../test/pixels';

// Drawn by poppler at 2 pixels per point: the frame of a framed field lies on the display box's
// edges whatever the page rotation, and a plain field draws nothing over the page.
const FRAME: [number, number, number] = [140, 153, 179];
const near = (a: number[], b: number[], tol = 40) => a.every((v, i) => Math.abs(v - b[i]) <= tol);
/** The frame colour within a point of (x, y), across the edge. */
const frameAt = (px: Drawn, x: number, y: number, across: 'x' | 'y') => {
  for (let d = -1; d <= 1; d += 0.5) if (near(across === 'y' ? px.at(x, y + d) : px.at(x + d, y), FRAME)) return true;
  return false;
};

/** Page 1 at 144 dpi, read in display points. */
interface Drawn { at(x: number, y: number): [number, number, number] }
const inPoints = (bytes: Uint8Array): Drawn => {
  const r = rgbPage(bytes, 1, 144);
  return { at: (x, y) => r.at(x * 2, y * 2) };
};

async function drawn(kind: string, rot: number, plain = false) {
  const doc = await loadDoc(await makePdf([{ size: [400, 300], rotate: rot, content: '' }]));
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const box = { l: 100, t: 60, r: 220, b: 90 };
  create(doc, doc.getPage(0), { type: 'field', kind, name: 'x', plain, ...box } as FieldItem, font);
  return { px: inPoints(await saveDoc(doc)), box };
}

describe('field frames as drawn by poppler', () => {
  it.each([
    ['text', 0], ['text', 90], ['text', 180], ['text', 270],
    ['signature', 0], ['signature', 90], ['signature', 180], ['signature', 270],
    ['dropdown', 0], ['dropdown', 270], ['multiline', 90],
  ] as [string, number][])('%s on a page turned %i', async (kind, rot) => {
    const { px, box } = await drawn(kind, rot);
    const mx = (box.l + box.r) / 2, my = (box.t + box.b) / 2;
    for (const [x, y, across] of [[mx, box.t, 'y'], [mx, box.b, 'y'], [box.l, my, 'x'], [box.r, my, 'x']] as const) {
      expect(frameAt(px, x, y, across), `${kind} ${rot} at ${x},${y}`).toBe(true);
    }
    expect(px.at(mx, my)).toEqual([255, 255, 255]);
    expect(px.at(box.l - 4, my)).toEqual([255, 255, 255]);
  });

  it.each([['text'], ['signature'], ['check'], ['dropdown']])('a plain %s draws nothing', async (kind) => {
    const { px, box } = await drawn(kind, 0, true);
    for (let x = box.l - 2; x <= box.r + 2; x += 3) {
      for (let y = box.t - 2; y <= box.b + 2; y += 3) expect(px.at(x, y), `${x},${y}`).toEqual([255, 255, 255]);
    }
  });

  it('a framed check box is a square frame at the box’s bottom-left corner', async () => {
    const { px, box } = await drawn('check', 90);
    // 30 high: the square spans l..l+30, t..b
    expect(frameAt(px, box.l + 15, box.t, 'y')).toBe(true);
    expect(frameAt(px, box.l + 30, box.t + 15, 'x')).toBe(true);
    expect(frameAt(px, box.l + 60, box.t, 'y')).toBe(false);
  });
});
