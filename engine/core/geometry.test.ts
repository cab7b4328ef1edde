/*
 * Runs mapBox on one fixed crop box, comparing the mapped point and shown size for each angle,
 * then the normalised angle alone.
 */
import { describe, expect, it } from 'vitest';
import { mapBox } from './geometry';

/**
 * Offsets and sides all differ, so a swapped axis or dropped offset changes the results.
 */
const crop = { x: 10, y: 20, width: 200, height: 300 };

describe('mapper', () => {
  it.each([
    // angle, display point, PDF point, shown size
    [0, [0, 0], { x: 10, y: 320 }, [200, 300]],
    [0, [200, 300], { x: 210, y: 20 }, [200, 300]],
    [90, [0, 0], { x: 10, y: 20 }, [300, 200]],
    [90, [300, 200], { x: 210, y: 320 }, [300, 200]],
    [180, [0, 0], { x: 210, y: 20 }, [200, 300]],
    [270, [0, 0], { x: 210, y: 320 }, [300, 200]],
    [-90, [0, 0], { x: 210, y: 320 }, [300, 200]],
    [450, [0, 0], { x: 10, y: 20 }, [300, 200]],
    // not a multiple of 90: shown unrotated by the renderer, so mapped and sized as 0
    [45, [0, 0], { x: 10, y: 320 }, [200, 300]],
    [-45, [200, 300], { x: 210, y: 20 }, [200, 300]],
  ] as const)('angle %i maps %j to %j', (angle, [u, v], pt, [w, h]) => {
    const m = mapBox(crop, angle);
    // At 90, display (300, 200) gives x = 10 + 200, y = 20 + 300.
    expect(m.pt(u, v)).toEqual(pt);
    expect([m.dispW, m.dispH]).toEqual([w, h]);
  });

  it('brings the angle into 0..359', () => {
    // The remainder of -90 by 360 stays -90, so 360 is added.
    expect(mapBox(crop, -90).rot).toBe(270);
    expect(mapBox(crop, 720).rot).toBe(0);
  });
});
