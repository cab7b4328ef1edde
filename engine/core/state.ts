// The open document and the view: the one record every subsystem reads.
import type { RenderDoc } from '../platform/render';

export interface HistEntry { bytes: Uint8Array; time: number; signed: boolean }

export type View = 'home' | 'doc' | 'editor';

/** A merge handed to a linked application, waiting for its document; `pick` when the user chooses the file there. */
export interface MergeWait { app: string; pick: boolean }

export interface DocState {
  bytes: Uint8Array | null;
  name: string;
  path: string;
  hist: HistEntry[];
  pdf: RenderDoc | null;
  sizes: [number, number][];
  dirty: boolean;
  view: View;
  page: number;
  sel: number;
  returnTo: number | null;
  hasQN: boolean;
  mailApp: string;
  signed?: boolean;
  labels?: string[];
  // fields owned by the screens, absent until they first set them
  /** the ribbon tab shown */
  tab?: string;
  /** the side panel shown; null when hidden */
  panel?: string | null;
  zoom?: number;
  /** a scroll made by the code is under way: the page number follows no scroll event meanwhile */
  scrolling?: boolean;
  mergeWait?: MergeWait | null;
  /** run once when the page editor has shown its page */
  afterEditor?: (() => unknown) | null;
  /** the next chosen images go into the open document instead of a new one */
  addImagesToDoc?: boolean;
}

export const S: DocState = {
  bytes: null,
  name: '',
  path: '',
  hist: [],
  pdf: null,
  sizes: [],
  dirty: false,
  view: 'home',
  page: 0,
  sel: 0,
  returnTo: null,
  hasQN: false,
  mailApp: 'QUINDLE',
};

/** Most versions kept in the history; the oldest goes first. */
export const HISTORY_MAX = 30;
