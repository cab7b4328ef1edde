// The records of one redaction call: what it found in each stream, and the state of the walk.
import type { PDFDict, PDFPage, PDFRef, PDFStream, PDFContext } from '../../platform/pdf';
import { parse, type ContentOp } from '../lexer';
import type { Matrix } from '../matrix';
import type { FontMetrics } from '../metrics';
import type { ImagePlacement } from '../images';

export interface RedactStats { glyphs: number; images: number; annots: number; hits: ImagePlacement[] }
export interface RedactOptions { textOnly?: boolean }

export type PdfRect = [number, number, number, number];

export interface TextState { font?: string; /** a font set by a graphics state's /Font, not by name */ fontDict?: PDFDict; size: number; tc: number; tw: number; th: number; tl: number; rise: number }
export const freshText = (): TextState => ({ size: 0, tc: 0, tw: 0, th: 1, tl: 0, rise: 0 });

/** One stream under redaction: parsed once per call, whatever the number of times it is drawn. */
export interface Job {
  src: string;
  ops: ContentOp[];
  /** per operation: removed glyph index → the displacement that replaces it */
  removed: Map<number, Map<number, number>>;
  /** inline images removed */
  drop: Set<number>;
  /** inline images partly under a zone, to be drawn as image objects that the caller blackens */
  convert: Set<number>;
  /** the matrix each converted inline image is drawn under, in a form */
  convertCtm: Map<number, Matrix>;
  /** marked-content operations whose alternate texts go */
  marks: Set<number>;
  /** the font each changed operation was measured with, which splits its strings into codes */
  fonts: Map<number, FontMetrics>;
  /** size × horizontal scaling of the shows from the first removal on (NaN: written top to bottom) */
  scale: Map<number, number>;
  ref?: PDFRef;
  stream?: PDFStream;
  /** the cell of a tiling pattern */
  pattern?: boolean;
}

/** An image drawn inside a form; `owner` is the form whose resources name it (none: the page's). */
export interface FormHit { job: Job; op: number; name: string; ref: PDFRef; ctm: Matrix; owner?: PDFRef }

export interface Run {
  ctx: PDFContext;
  page: PDFPage;
  zones: PdfRect[];
  textOnly: boolean;
  stats: RedactStats;
  forms: Map<PDFStream, Job>;
  fonts: Map<PDFDict | null, FontMetrics>;
  visits: number;
  /** walking a tiling pattern's cell: zones are in pattern space, its images are not hits */
  inPattern?: boolean;
  /** pattern cells walked so far, by size and number of zones (shared with the walks of cells) */
  cellWork?: number;
  /** forms being walked, from the page down */
  drawing: Set<PDFStream>;
  walked: number;
  formHits: FormHit[];
  /** marked-content ids of the page whose sequences lost glyphs */
  mcids: Set<number>;
  /** the same, in forms: by the form's reference */
  formMcids: Map<PDFRef, Set<number>>;
  /** the font dictionary each set of metrics was read from */
  dictOf?: Map<FontMetrics, PDFDict>;
}

export const newJob = (src: string, ops = parse(src)): Job => ({ src, ops, removed: new Map(), drop: new Set(), convert: new Set(), convertCtm: new Map(), marks: new Set(), fonts: new Map(), scale: new Map() });
