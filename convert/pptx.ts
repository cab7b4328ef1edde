// The open document as a PowerPoint package: one slide per page, showing the page as a picture.
import { UserError } from '../engine/platform/errors';
import { S } from '../engine/core';
import { zip, type ZipEntry } from './zip';
import { esc } from './common';
import { breathe, pagePicture, tellReduced } from './raster';

/**
 * Ends in a line break and has to open each part, because an XML declaration is valid only at the
 * very start.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const NS_A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const REL = (t: string) => `${NS_R}/${t}`;
const NS = `xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}"`;
const CT = 'application/vnd.openxmlformats-officedocument';

/**
 * An inch is 914,400 EMU and 72 points, hence 12,700 EMU to the point.
 */
export const EMU_PER_PT = 12700;
/** What a slide side may measure, in EMU (72 to 4032 points): office programs repair or refuse other sizes. */
export const SLIDE_MIN = 914_400, SLIDE_MAX = 51_206_400;

/**
 * The slide size of a page of `w` × `h` points, in EMU: the page's own size, scaled into the range
 * slides allow with its proportions kept; a page too narrow for both bounds keeps the small side at the minimum.
 */
export function slideSize(w: number, h: number): { cx: number; cy: number } {
  // A 595 × 842 point page gives 7,556,500 × 10,693,400, already within the range, so it keeps its
  // size with k = 1.
  let cx = Math.round(w * EMU_PER_PT), cy = Math.round(h * EMU_PER_PT);
  // Written as a negated test so that NaN is caught along with zero and negative sides. The
  // fallback is 612 × 792 points in EMU, the same default toPptx uses for a page without a size.
  if (!(cx > 0 && cy > 0)) return { cx: 7_772_400, cy: 10_058_400 };
  const big = Math.max(cx, cy), small = Math.min(cx, cy);
  let k = 1;
  // Shrinking goes by the larger side: 7200 × 3600 points takes k = 0.56 and becomes 51,206,400 ×
  // 25,603,200. Enlarging goes by the smaller side but stops where the larger one would pass the
  // maximum: 36 × 72 points takes k = 2 and becomes 914,400 × 1,828,800.
  if (big > SLIDE_MAX) k = SLIDE_MAX / big;
  else if (small < SLIDE_MIN) k = Math.min(SLIDE_MIN / small, SLIDE_MAX / big);
  cx = Math.round(cx * k); cy = Math.round(cy * k);
  // Matters for very long strips, where one factor cannot satisfy both bounds. A 20 × 8000 point
  // page shrinks to 128,016 × 51,206,400, and the clamp then lifts the narrow side to 914,400. The
  // slide no longer has the page's proportions there; fit() keeps them for the picture and leaves
  // margins.
  const clamp = (v: number) => Math.min(SLIDE_MAX, Math.max(SLIDE_MIN, v));
  return { cx: clamp(cx), cy: clamp(cy) };
}

/** Where the picture of a page of `w` × `h` points stands on the slide: fitted and centred. */
export function fit(slide: { cx: number; cy: number }, w: number, h: number): { x: number; y: number; cx: number; cy: number } {
  const pw = w * EMU_PER_PT, ph = h * EMU_PER_PT;
  // The smaller ratio keeps both sides inside the slide. On a slide 5,080,000 EMU square, a page
  // of 800 × 400 points gets k = 0.5, so the picture is 5,080,000 × 2,540,000 at x = 0, y =
  // 1,270,000.
  const k = Math.min(slide.cx / pw, slide.cy / ph);
  const cx = Math.round(pw * k), cy = Math.round(ph * k);
  return { x: Math.round((slide.cx - cx) / 2), y: Math.round((slide.cy - cy) / 2), cx, cy };
}

/**
 * Builds a relationship part from [id, type, target] triples. Nothing is escaped, so pass only
 * fixed names and numbers as the callers here do. Targets are relative to the folder of the part
 * that owns the list, which is why some begin with "../".
 */
const rels = (list: [string, string, string][]) => `${XML}<Relationships xmlns="${PKG_REL}">`
  + list.map(([id, type, target]) => `<Relationship Id="${id}" Type="${REL(type)}" Target="${target}"/>`).join('') + '</Relationships>';

/**
 * The root group that a shape tree must begin with, shared by master, layout and slides. It takes
 * shape id 1, so the picture on a slide uses id 2.
 */
const EMPTY_TREE = '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>'
  + '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

/**
 * Lists the type of each part. The xml default is too general for the presentation parts, so each
 * of them gets an override; the jpeg default covers the page pictures, whose names must therefore
 * keep that extension. Part names start with "/" here, unlike the names of the zip entries.
 */
function contentTypes(n: number): string {
  const over = (part: string, type: string) => `<Override PartName="${part}" ContentType="${type}"/>`;
  let s = `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">`
    + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>'
    + '<Default Extension="xml" ContentType="application/xml"/><Default Extension="jpeg" ContentType="image/jpeg"/>'
    + over('/ppt/presentation.xml', `${CT}.presentationml.presentation.main+xml`)
    + over('/ppt/slideMasters/slideMaster1.xml', `${CT}.presentationml.slideMaster+xml`)
    + over('/ppt/slideLayouts/slideLayout1.xml', `${CT}.presentationml.slideLayout+xml`)
    + over('/ppt/theme/theme1.xml', `${CT}.theme+xml`);
  for (let k = 1; k <= n; k++) s += over(`/ppt/slides/slide${k}.xml`, `${CT}.presentationml.slide+xml`);
  return s + '</Types>';
}

function presentation(n: number, size: { cx: number; cy: number }): string {
  let ids = '';
  // Slide ids may not be below 256, and rId1 and rId2 belong to the master and the theme. With two
  // pages this writes 256 with rId3 and 257 with rId4, and the relationship list in toPptx must
  // number the slides the same way.
  for (let k = 0; k < n; k++) ids += `<p:sldId id="${256 + k}" r:id="rId${k + 3}"/>`;
  return `${XML}<p:presentation ${NS} saveSubsetFonts="1">`
    + '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>'
    + `<p:sldIdLst>${ids}</p:sldIdLst><p:sldSz cx="${size.cx}" cy="${size.cy}"/><p:notesSz cx="${size.cy}" cy="${size.cx}"/></p:presentation>`;
}

const CLR_MAP = 'bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" '
  + 'accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"';

/**
 * The layout id follows the master id 2147483648 in presentation(), because masters and layouts
 * share one range in which ids must be unique. Its rId1 resolves through the master's own
 * relationship part, not the presentation's.
 */
const MASTER = `${XML}<p:sldMaster ${NS}><p:cSld><p:spTree>${EMPTY_TREE}</p:spTree></p:cSld><p:clrMap ${CLR_MAP}/>`
  + '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>';
const LAYOUT = `${XML}<p:sldLayout ${NS} type="blank" preserve="1"><p:cSld><p:spTree>${EMPTY_TREE}</p:spTree></p:cSld>`
  + '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>';

/**
 * The format scheme needs at least three entries in each of its fill, line, effect and background
 * lists, hence the repeats. phClr stands for the colour of whichever shape applies the style.
 */
function theme(): string {
  const srgb = (tag: string, v: string) => `<a:${tag}><a:srgbClr val="${v}"/></a:${tag}>`;
  const accents = ['C8161E', '1565C0', '2E7D32', 'D97706', '6B46C1', '0F8A6C'].map((v, i) => srgb(`accent${i + 1}`, v)).join('');
  const solid = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
  const font = '<a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/>';
  return `${XML}<a:theme xmlns:a="${NS_A}" name="Orvel"><a:themeElements>`
    + '<a:clrScheme name="Orvel"><a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>'
    + srgb('dk2', '1F2937') + srgb('lt2', 'F3F4F6') + accents + srgb('hlink', '1565C0') + srgb('folHlink', '6B46C1') + '</a:clrScheme>'
    + `<a:fontScheme name="Orvel"><a:majorFont>${font}</a:majorFont><a:minorFont>${font}</a:minorFont></a:fontScheme>`
    + `<a:fmtScheme name="Orvel"><a:fillStyleLst>${solid.repeat(3)}</a:fillStyleLst>`
    + `<a:lnStyleLst>${[6350, 12700, 19050].map((w) => `<a:ln w="${w}">${solid}</a:ln>`).join('')}</a:lnStyleLst>`
    // an effect style without its (empty) effect list is refused by the schema
    + `<a:effectStyleLst>${'<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3)}</a:effectStyleLst>`
    + `<a:bgFillStyleLst>${solid.repeat(3)}</a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`;
}

/**
 * `k` counts from 1 and `at` is in EMU, as fit() returns it. The picture is reached through rId2,
 * so the slide's relationship list must keep the image second, after the layout.
 */
function slide(k: number, at: { x: number; y: number; cx: number; cy: number }): string {
  return `${XML}<p:sld ${NS}><p:cSld><p:spTree>${EMPTY_TREE}`
    + `<p:pic><p:nvPicPr><p:cNvPr id="2" name="${esc(`Page ${k}`)}"/><p:cNvPicPr><a:picLocks noChangeAspect="1"/></p:cNvPicPr><p:nvPr/></p:nvPicPr>`
    + '<p:blipFill><a:blip r:embed="rId2"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>'
    + `<p:spPr><a:xfrm><a:off x="${at.x}" y="${at.y}"/><a:ext cx="${at.cx}" cy="${at.cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>`
    + '</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>';
}

/** Pixels per point of a page's picture: fewer for large pages. */
export const slideDensity = (w: number, h: number) => (Math.max(w, h) > 1000 ? 1.5 : 2.5);

/** The open document as a .pptx; `progress(i)` before each page. */
export async function toPptx(progress?: (i: number) => void): Promise<Uint8Array> {
  const pdf = S.pdf;
  if (!pdf) throw new UserError('Aucun document ouvert');
  const n = pdf.numPages;
  // A presentation has one slide size for all slides, so the first page decides it and fit()
  // places the other pages within it.
  const size = slideSize(...(S.sizes[0] ?? [612, 792]));
  // The fixed parts already announce n slides before any page is drawn. The loop must therefore
  // add exactly n of them; a page that throws rejects the whole export instead of leaving
  // references to absent parts.
  const files: ZipEntry[] = [
    { name: '[Content_Types].xml', data: contentTypes(n) },
    { name: '_rels/.rels', data: rels([['rId1', 'officeDocument', 'ppt/presentation.xml']]) },
    { name: 'ppt/presentation.xml', data: presentation(n, size) },
    { name: 'ppt/_rels/presentation.xml.rels', data: rels([['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'], ['rId2', 'theme', 'theme/theme1.xml'],
      ...Array.from({ length: n }, (_, k): [string, string, string] => [`rId${k + 3}`, 'slide', `slides/slide${k + 1}.xml`])]) },
    { name: 'ppt/slideMasters/slideMaster1.xml', data: MASTER },
    { name: 'ppt/slideMasters/_rels/slideMaster1.xml.rels', data: rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'], ['rId2', 'theme', '../theme/theme1.xml']]) },
    { name: 'ppt/slideLayouts/slideLayout1.xml', data: LAYOUT },
    { name: 'ppt/slideLayouts/_rels/slideLayout1.xml.rels', data: rels([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']]) },
    { name: 'ppt/theme/theme1.xml', data: theme() },
  ];
  const reduced: number[] = [];
  for (let i = 0; i < n; i++) {
    progress?.(i);
    const [w, h] = S.sizes[i] ?? [612, 792];
    // The width asked for is points times density: 612 × 792 points gives 1530 pixels, while a
    // side above 1000 points lowers the density to 1.5. The document captured at the start is
    // passed along, so pages and page count come from the same one.
    const pic = await pagePicture(i, w * slideDensity(w, h), 'image/jpeg', 0.9, pdf);
    if (pic.reduced) reduced.push(i);
    // Part names count from 1 while the page index and the `reduced` list count from 0;
    // tellReduced adds the one itself.
    const k = i + 1;
    files.push({ name: `ppt/slides/slide${k}.xml`, data: slide(k, fit(size, w, h)) },
      { name: `ppt/slides/_rels/slide${k}.xml.rels`, data: rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'], ['rId2', 'image', `../media/page${k}.jpeg`]]) },
      { name: `ppt/media/page${k}.jpeg`, data: pic.bytes });
    await breathe();
  }
  // Called after the loop so that one message covers all reduced pages.
  tellReduced(reduced);
  return zip(files);
}
