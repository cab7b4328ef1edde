// Zoom of the document screen: quarter steps between 0.5 and 2.
import { S, render } from '../engine/core';
import { call } from './extend';

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 2;

/** Rounded to quarters and kept between 0.5 and 2. */
export function clampZoom(z: number): number {
  const q = Math.round((Number(z) || 1) * 4) / 4;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, q));
}

export function setZoom(z: number): void {
  call('doc.keepInView');
  S.zoom = clampZoom(z);
  render();
}
