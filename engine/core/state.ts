// The open document and the view: the one record every subsystem reads.
import type { RenderDoc } from '../platform/render';

export interface HistEntry { bytes: Uint8Array; time: number; signed: boolean }

export type View = 'home' | 'doc' | 'editor';

export interface DocState {
  bytes: Uint8Array | null;
  name: string;
  path: string;
  hist: HistEntry[];
  pdf: RenderDoc | null;
  sizes: [number, number][];
  dirty: boolean;
  view: View | string;
  page: number;
  sel: number;
  returnTo: number | null;
  hasQN: boolean;
  mailApp: string;
  signed?: boolean;
  labels?: string[];
  // fields owned by later screens
  tab?: string;
  panel?: string | null;
  zoom?: number;
  scrolling?: boolean;
  mergeWait?: unknown;
  afterEditor?: unknown;
  addImagesToDoc?: boolean;
  [extra: string]: unknown;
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
