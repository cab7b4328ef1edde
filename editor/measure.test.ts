/*
 * Checks the French label texts, the place of the label, the reading of stored scales and the
 * wording of a scale. Points are in page units of 1/72 inch, so 72 units are 2.54 cm on the page.
 */
import { describe, expect, it } from 'vitest';
import { measureLabel, measureAnchor, parseScale, scaleText } from './measure';
import type { MeasureKind, Pt } from '../engine/items';

const cm = { real: 1, unit: 'cm' };
/**
 * One centimetre on the page stands for one metre, the 1:100 preset.
 */
const plan = { real: 1, unit: 'm' };

describe('measurement labels', () => {
  it.each([
    ['dist', [[0, 0], [72, 0]], cm, '2,54 cm'],
    ['dist', [[0, 0], [72, 0]], plan, '2,54 m'],
    ['dist', [[0, 0], [720, 0]], plan, '25,4 m'],
    ['perimeter', [[0, 0], [72, 0], [72, 72]], cm, '5,08 cm'],
    ['area', [[0, 0], [72, 0], [72, 72], [0, 72]], cm, '6,45 cm²'],
    ['area', [[0, 0], [72, 0]], cm, '0 cm²'],
    ['dist', [[5, 5]], cm, ''],
  ] as [MeasureKind, Pt[], { real: number; unit: string }, string][])('%s of %j at %j reads %s', (kind, pts, s, want) => {
    expect(measureLabel(kind, pts, s)).toBe(want);
  });

  // The perimeter path is 10 + 30 = 40 long; its middle, at 20, lies 10 up the second segment,
  // hence [10, 10].
  it.each([
    ['dist', [[0, 0], [10, 0]], [5, 0]],
    ['perimeter', [[0, 0], [10, 0], [10, 30]], [10, 10]],
    ['area', [[0, 0], [10, 0], [10, 10], [0, 10]], [5, 5]],
    ['dist', [[3, 4], [3, 4]], [3, 4]],
  ] as [MeasureKind, Pt[], Pt][])('the label of %s %j stands at %j', (kind, pts, want) => {
    expect(measureAnchor({ kind, pts })).toEqual(want);
  });

  // A zero length, an unknown unit, broken JSON and an empty string all read as no scale.
  it.each([
    ['{"real":1,"unit":"m"}', { real: 1, unit: 'm' }],
    ['{"real":0,"unit":"m"}', null],
    ['{"real":2,"unit":"furlong"}', null],
    ['pas du JSON', null],
    ['', null],
  ])('stored scale %s is read as %j', (text, want) => {
    expect(parseScale(text)).toEqual(want);
  });

  it('names the real size and plan scales', () => {
    expect(scaleText(cm)).toBe('taille réelle');
    expect(scaleText({ real: 0.25, unit: 'km' })).toBe('1 cm = 0,25 km');
  });
});
