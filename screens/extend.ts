// Doors for commands that other parts of the program bring (page editor, document tools, legal pages,
// updates, scanning…). They register at load; an entry whose command is missing is shown disabled.
// The table below is the whole list: a name or a signature the table does not hold does not compile.
import { S, type Rect } from '../engine/core';
import type { TextChunk } from '../engine/text';
import { runDepth } from './ui';

/** The document tools of the catalogue, in the registry's order; each is the command "tool.<id>". */
export const TOOL_IDS = [
  'ocr', 'comments', 'redactsearch', 'watermark', 'header', 'bw', 'enhance', 'compress', 'extract', 'split', 'images',
  'form', 'formcreate', 'certsign', 'sigcheck', 'convert', 'pdfa', 'bookmarks', 'autolinks', 'crop', 'resize',
  'background', 'bates', 'props', 'compare', 'batch', 'protect', 'versions',
] as const;
export type ToolId = (typeof TOOL_IDS)[number];

export interface StampChoice { text: string; color: string; date?: boolean }
export interface ConvertFormat { id: string; label: string; icon: string }
export type Zone = Rect;
type Named = Blob & { name: string };

/** A document tool takes no argument; only the conversion takes the target format. */
type ToolCommands = { [K in ToolId as `tool.${K}`]: K extends 'convert' ? (format?: string) => unknown : () => unknown };
/** Commands of one area that take nothing and give nothing that callers use. */
type Plain<Area extends string, Name extends string> = { [K in Name as `${Area}.${K}`]: () => unknown };
type DocCommands = Plain<'doc', 'removeMarks' | 'extractImages' | 'deskew' | 'reader' | 'readAloud' | 'replacePages' | 'pageLabels'
  | 'layers' | 'accessibility' | 'flatten' | 'crossMerge' | 'seal' | 'formCalc' | 'fieldBulk' | 'formExport' | 'protect'
  | 'smartRedact' | 'cleanHidden'>;
type CreateCommands = Plain<'create', 'office' | 'scan' | 'scanPhotos'>;
type LegalCommands = Plain<'legal', 'guide' | 'cgu' | 'privacy' | 'mentions' | 'usage' | 'esign' | 'licenses' | 'news' | 'aide' | 'about'>;

/**
 * Every command, by name. Naming: "area.name", both in lower camel case. The area says what the command
 * belongs to: `editor` (the page editor), `tool` (a document tool of the catalogue, by its id), `doc`
 * (the document screen, and other commands on the whole document), `create` (a new document from outside), `page` (one page),
 * `panel` and `banner` (what the document screen shows), `files` (files chosen or dropped), `table`
 * (the table reader), `legal` (legal pages, guide, about box), `app` (the application itself).
 */
export interface Commands extends ToolCommands, DocCommands, CreateCommands, LegalCommands {
  'editor.open': (page: number, tool?: string, after?: () => unknown) => Promise<boolean> | void;
  'editor.setTool': (id: string) => void;
  'editor.toolReady': (id: string) => boolean;
  'editor.pendingCount': () => number;
  'editor.refreshTools': () => void;
  /** true once the editor may be left: its pending changes applied or dropped */
  'editor.leave': () => Promise<boolean>;
  'editor.goTo': (page: number) => Promise<boolean>;
  'editor.placeImage': (file: File | undefined) => Promise<void>;
  'editor.useStamp': (choice: StampChoice | 'custom') => Promise<void>;
  'editor.signature': () => unknown;
  'editor.findReplace': () => unknown;
  'editor.scale': () => unknown;
  'editor.customStamp': () => unknown;
  'editor.addImage': () => unknown;
  /** the editor's parts that its other parts cannot import without a cycle */
  'editor.draw': () => void;
  'editor.redraw': () => void;
  'editor.imageBar': () => void;
  'editor.editInPlace': (c: TextChunk) => unknown;
  /** a zone traced with a zone tool that another part brings */
  'editor.zone': (tool: string, box: Zone) => unknown;

  'doc.selectPage': (page: number, scroll?: boolean) => void;
  /** fills the form, the row of the named field taking the focus */
  'doc.fillField': (name: string) => unknown;
  'doc.keepInView': () => void;
  /** recognises the text of every page of the open document; gives how many pages got text */
  'doc.ocrPages': (progress: (page: number, total: number) => void) => Promise<number> | number;

  'page.enhance': (page: number) => unknown;
  'page.bw': (page: number) => unknown;

  'panel.bookmarks': () => Promise<unknown[]> | unknown[];
  'panel.comments': () => Promise<unknown[]> | unknown[];
  'panel.signatures': (box: HTMLElement) => Promise<void>;
  /** the text runs of a page that the search panel reads, in place of the page's own */
  'panel.textChunks': (page: number) => Promise<{ text: string }[]>;
  'banner.guide': () => HTMLElement | null;
  'banner.scan': () => HTMLElement | null;

  'files.batch': (pdfs: Named[]) => unknown;
  'files.toImages': (pdfs: Named[]) => unknown;

  'table.read': (page: number, zone: Zone) => Promise<string[][]> | string[][];
  'table.toXlsx': (rows: string[][], sheet: string) => Promise<Uint8Array> | Uint8Array;

  'legal.footer': () => HTMLElement;

  'app.checkUpdate': (auto: boolean) => unknown;
}
export type CommandName = keyof Commands;
/** The commands that may be called without arguments (ribbon entries, tiles, footer links). */
export type PlainCommand = { [K in CommandName]: [] extends Parameters<Commands[K]> ? K : never }[CommandName];

const provided = new Map<CommandName, (...args: never[]) => unknown>();

/** Registers the command `name`. */
export function provide<K extends CommandName>(name: K, fn: Commands[K]): void { provided.set(name, fn); }

export function has(name: CommandName): boolean { return provided.has(name); }

/** Runs a registered command; a missing one does nothing. */
export function call<K extends CommandName>(name: K, ...args: Parameters<Commands[K]>): ReturnType<Commands[K]> | undefined {
  const fn = provided.get(name) as ((...a: Parameters<Commands[K]>) => ReturnType<Commands[K]>) | undefined;
  return fn ? fn(...args) : undefined;
}

/** Values that other parts publish for the screens, by the same naming. */
export interface Values {
  'app.version': string;
  'app.publisher': string;
  'editor.stamps': readonly StampChoice[];
  'tool.convertFormats': readonly ConvertFormat[];
}
const values = new Map<keyof Values, unknown>();
export function publish<K extends keyof Values>(name: K, v: Values[K]): void { values.set(name, v); }
export function value<K extends keyof Values>(name: K): Values[K] | undefined { return values.get(name) as Values[K] | undefined; }

/** True when the page editor is not shown, or once it agreed to be left (its pending changes applied or dropped). */
export async function mayLeaveEditor(): Promise<boolean> {
  if (S.view !== 'editor' || !has('editor.leave')) return true;
  return (await call('editor.leave')) === true;
}

/**
 * Resolves once no work runs under the busy overlay and no dialog waits for its answer. What the host
 * starts (a file opened, dropped on the icon or delivered) waits for both: a change being written, or
 * an answer given, would otherwise land in the newly opened document, or two changes start from the
 * same bytes and one is lost.
 */
export async function whenIdle(): Promise<void> {
  // a dialog whose answer touches no document (legal pages, about box, terms) does not hold anything up
  const dialog = () => typeof document !== 'undefined' && !!document.querySelector('.backdrop:not([data-no-doc])');
  while (runDepth() > 0 || dialog()) await new Promise((r) => setTimeout(r, 50));
}
