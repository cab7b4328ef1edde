// The operations that change the current document and answer with it ("out").
import { S, modify } from '../engine/core';
import { UserError } from '../engine/platform/errors';
import { PDFRef } from '../engine/platform/pdf';
import { flatten } from '../engine/writer';
import { images, editImages as rewriteImages, type ImageEditRecord } from '../engine/content';
import { list as listComments, remove as removeComment } from '../engine/annots';
import type { EditorItem } from '../engine/items';
import { redactPage, redactReport, zonesOf } from '../editor/apply';
import { signCurrent } from '../sign/current';
import { OrvelOps, replaceStep, setCalc as writeCalc, writeLabels as writeLabelTree, type CalcChange, type LabelRange } from '../tools';
import { rangeError, validRange } from '../tools/replace';
import { applyLayers, listLayers, type LayerEntry } from '../tools/layers';
import { accessApply as repairAccess } from '../tools/access';
import { removeMarks } from '../tools/marks';
import { out, type Operation } from './protocol';
import { b64Arg, current, otherPdf, pageArg } from './read';


/** A list argument: absent is empty, anything else than a list is refused. */
function listArg<T>(v: unknown, what: string): T[] {
  // Absent becomes an empty list, so each caller decides what empty means: deleteComments,
  // applyItems and editImages refuse it, while writeLabels passes it on.
  if (v == null) return [];
  if (!Array.isArray(v)) throw new UserError(`${what} illisible : une liste est attendue`);
  // Only the outer list is checked. The cast to T proves nothing about the entries, so callers
  // must still convert or test each field they use.
  return v as T[];
}

/**
 * The page tools' own result names its count of processed pages `pages`: in the answer, `pages` is
 * the document's page count, as in every answer, and the processed pages are counted in `n`.
 */
function pagesDone(r: { pages: number } & Record<string, unknown>): Record<string, unknown> {
  // `pages` has to be taken out of the rest, because out() spreads its argument after its own
  // fields and a `pages` left there would replace the document's count. With 3 pages processed in
  // a 10-page document, the answer has pages 10 and n 3.
  const { pages, ...rest } = r;
  return out({ ...rest, n: pages });
}

/** The document is answered only when something was found and changed. */
const found = (r: { n: number } & Record<string, unknown>) => (r.n ? out(r) : r);

const sign: Operation = async (a) => {
  // An absent page stays undefined, while one that does not read as a number falls back to 0. A
  // certificate that is not base64 is refused by b64Arg before signCurrent is called.
  const r = await signCurrent({
    p12: b64Arg(a.p12, 'Certificat') ?? new Uint8Array(), password: a.password == null ? '' : String(a.password),
    reason: a.reason ? String(a.reason) : undefined, location: a.location ? String(a.location) : undefined,
    place: a.place == null ? undefined : String(a.place), page: a.page == null ? undefined : Number(a.page) || 0,
    image: b64Arg(a.image, 'Image de signature'), tsa: !!a.tsa,
  });
  // out() reads S at the moment it is called, so it must come after the awaited signature.
  return out({ field: r.field, name: r.name });
};

const deleteComments: Operation = async (a) => {
  const list = listArg<{ page: number; obj: number; gen: number }>(a.list, 'Liste des commentaires');
  if (!list.length) throw new UserError('Choisissez au moins un commentaire');
  current();
  await modify((d) => {
    // The keys are "page object generation", taken once from the document being modified. A
    // comment without a reference gets no key, so it cannot be deleted here; the `comments`
    // operation answers obj null for it.
    const present = new Set(listComments(d).flatMap((c) => (c.ref ? [`${c.page} ${c.ref.objectNumber} ${c.ref.generationNumber}`] : [])));
    for (const c of list) {
      // An absent generation counts as 0, so { page: 0, obj: 12 } gives "0 12 0". The optional
      // chaining turns a null entry into NaN parts, which match no key and end in the refusal
      // below instead of a TypeError.
      const key = `${Number(c?.page)} ${Number(c?.obj)} ${Number(c?.gen ?? 0)}`;
      // a comment that is not there is said, not passed over as deleted
      if (!present.has(key)) throw new UserError(`Commentaire introuvable : objet ${Number(c?.obj)} page ${Number(c?.page) + 1}`);
      removeComment(d, Number(c.page), PDFRef.of(Number(c.obj), Number(c.gen ?? 0)));
    }
  });
  return out();
};

const applyItems: Operation = async (a) => {
  current();
  const page = pageArg(a.page);
  const items = listArg<EditorItem>(a.items, 'Liste des éléments');
  if (!items.length) throw new UserError('Aucun élément à appliquer');
  // Only the presence of a text `type` is tested here, not whether it is a known one. This runs
  // before modify, so an unreadable item is refused before the document is touched.
  if (items.some((it) => !it || typeof it !== 'object' || typeof it.type !== 'string')) throw new UserError('Élément illisible : un type est attendu');
  const zones = zonesOf(items);
  let report: string | undefined;
  // Redaction runs before flatten, so the zones act on the page as it stood and not on what
  // flatten then draws. flatten receives the full list, including the items that gave the zones.
  // Both steps share one modify call.
  await modify(async (d) => {
    if (zones.length) report = redactReport(await redactPage(d, page, zones));
    await flatten(d, page, items);
  });
  // `report` is left out of the answer when no item gave a zone, so its presence tells that a
  // redaction ran.
  return out(report === undefined ? {} : { report });
};

const replacePages: Operation = async (a) => {
  current();
  const { doc: src } = await otherPdf(a.url);
  // Absent or non-numeric bounds become NaN here; validRange is what judges them, against both
  // page counts.
  const r = { from: Number(a.from), to: Number(a.to), at: Number(a.at) };
  // n counts the open document's pages and m those of the other PDF. n is read after the await, so
  // it reflects the document as it is once the other file has loaded.
  const n = S.sizes.length, m = src.getPageCount();
  if (!validRange(r, n, m)) throw new UserError(rangeError(n, m, '', true));
  // modify hands back what its callback returns, here the count from replaceStep that is answered
  // as n.
  const k = await modify((d) => replaceStep(d, r, src));
  return out({ n: k });
};

const writeLabels: Operation = async (a) => {
  current();
  const ranges = listArg<LabelRange>(a.ranges, 'Liste des plages');
  await modify((d) => writeLabelTree(d, ranges, { firstAboveOne: true }));
  // The labels are read from S after modify has finished. None or an empty list is answered as
  // null, the same form readLabels gives.
  return out({ labels: S.labels?.length ? S.labels : null });
};

/** A display rectangle given by the native side, or none; a rectangle with a missing corner is refused. */
function rectArg(v: unknown, what: string): ImageEditRecord['box'] {
  if (v == null) return null;
  const r = v as Record<string, unknown>;
  // This local `out` hides the imported out() inside the function; it is the rectangle, not an
  // answer.
  const out = { l: Number(r.l), t: Number(r.t), r: Number(r.r), b: Number(r.b) };
  // Number(undefined) is NaN, so a missing corner fails this test, as does an infinite one. The
  // order of the corners is not checked.
  if (![out.l, out.t, out.r, out.b].every(Number.isFinite)) throw new UserError(`${what} illisible : l, t, r et b attendus`);
  return out;
}

/**
 * The shape expected from the native side. listArg only casts to it, so editImages converts each
 * field again before using it.
 */
interface ImageEditArgs { n: number; del?: boolean; box?: ImageEditRecord['box']; rot?: number; clip?: ImageEditRecord['clip']; jpeg?: string }

const editImages: Operation = async (a) => {
  current();
  const page = pageArg(a.page);
  const edits = listArg<ImageEditArgs>(a.edits, 'Liste des modifications');
  if (!edits.length) throw new UserError('Aucune modification d\'image');
  await modify(async (d) => {
    // The image numbers on the page as it stands before any edit; an edit may only name one of
    // these.
    const drawn = new Set(images(d, page).map((p) => p.n));
    // Records are gathered first and handed over in a single call after the loop, so one refused
    // edit means rewriteImages is not reached for the others either.
    const records: ImageEditRecord[] = [];
    for (const e of edits) {
      const box = rectArg(e?.box, 'Cadre'), clip = rectArg(e?.clip, 'Découpe');
      // A null entry yields NaN, which is not among the drawn numbers, so past this line `e` can
      // be read without optional chaining.
      if (!drawn.has(Number(e?.n))) throw new UserError(`Image ${Number(e?.n)} introuvable sur la page ${page + 1}`);
      const jpeg = b64Arg(e.jpeg, 'Image JPEG');
      // A rotation that is absent or not a number becomes 0. `image` stays null when the edit
      // brings no JPEG.
      records.push({
        n: Number(e.n), del: !!e.del, box, rot: Number(e.rot) || 0, clip,
        image: jpeg ? await d.embedJpg(jpeg) : null,
      });
    }
    rewriteImages(d, page, records);
  });
  return out();
};

const accessApply: Operation = async (a) => {
  current();
  // Trimming makes a title or language of spaces count as not given, so it cannot pass the check
  // below alone.
  const title = String(a.title ?? '').trim(), lang = String(a.lang ?? '').trim();
  if (!title && !lang && !a.tag) throw new UserError('Rien à corriger : indiquez un titre, une langue ou le balisage');
  const st = await repairAccess({ title, lang, tag: !!a.tag });
  return out(st === undefined ? {} : { st });
};

/** The layer records given by the native side, each checked before anything is written. */
function layerArgs(v: unknown): LayerEntry[] {
  if (!Array.isArray(v)) throw new UserError('Calques : liste attendue');
  return v.map((g: unknown) => {
    // A null entry becomes an empty record, so it meets the missing-identifier refusal rather than
    // a TypeError.
    const r = (g ?? {}) as Record<string, unknown>;
    if (typeof r.id !== 'string' || !r.id) throw new UserError('Calques : identifiant manquant');
    // The defaults lean towards keeping: a layer is hidden only by an exact false and deleted only
    // by an exact true. { id: 'x', visible: 0, del: 1 } comes out visible and not deleted.
    return { id: r.id, name: '', visible: r.visible !== false, del: r.del === true };
  });
}

/**
 * addOps in index.ts registers these pairs next to READ_OPS and puts a current() check before each
 * one outside its FREE set. A name used in both lists throws at load.
 */
export const CHANGE_OPS: [string, Operation][] = [
  ['sign', sign],
  ['removeMarks', async (a) => {
    // The defaults are applied before the test, so absent lists pass as empty and only a value of
    // another kind is refused.
    if (!Array.isArray(a.kinds ?? []) || !Array.isArray(a.texts ?? [])) throw new UserError('Marques : listes attendues');
    const n = await removeMarks((a.kinds ?? []) as string[], (a.texts ?? []) as Parameters<typeof removeMarks>[1]);
    // nothing found to take out: said without the document, as the other searches do
    return n ? out({ n }) : { n: 0 };
  }],
  ['applyLayers', async (a) => {
    // The request is checked before the layers are listed, so malformed entries are refused as
    // such even in a PDF that has none.
    const groups = layerArgs(a.groups ?? []);
    // nothing to write is said, never answered as a change
    if (!(await listLayers()).length) throw new UserError("Ce PDF n'a pas de calques");
    await applyLayers(groups);
    return out();
  }],
  ['crop', async (a) => {
    // A reset that touched no page is not refused: it goes on to pagesDone and answers n 0.
    const r = await OrvelOps.crop(a);
    // nothing was cut and no version made: said as the desktop tool says it, never as a success
    if (!r.pages && !a.reset) throw new UserError(a.auto ? 'Aucune page recadrée : rien n\'est imprimé sur la page' : 'Aucune page recadrée : les marges ne laissent pas 20 points de la page');
    return pagesDone(r);
  }],
  ['resize', async (a) => pagesDone(await OrvelOps.resize(a as Parameters<typeof OrvelOps.resize>[0]))],
  ['bates', async (a) => out(await OrvelOps.bates(a))],
  ['props', async (a) => out(await OrvelOps.props(a))],
  ['background', async (a) => pagesDone(await OrvelOps.background({ ...a, jpeg: b64Arg(a.jpeg, 'Image JPEG') }))],
  ['writeBookmarks', async (a) => out(await OrvelOps.writeBookmarks(listArg(a.items, 'Liste des signets')))],
  ['redactText', async (a) => found(await OrvelOps.redactText(a as Parameters<typeof OrvelOps.redactText>[0]))],
  ['autolinks', async () => found(await OrvelOps.autolinks())],
  ['formcreate', async () => found(await OrvelOps.formcreate())],
  ['deleteComments', deleteComments],
  ['applyItems', applyItems],
  ['replacePages', replacePages],
  ['writeLabels', writeLabels],
  ['editImages', editImages],
  ['accessApply', accessApply],
  // the operation and format are checked against the calculation tables by the writer
  ['setCalc', async (a) => {
    // An absent op or fmt must stay undefined, since String(undefined) would hand the writer the
    // text "undefined".
    await writeCalc({
      target: String(a.target ?? ''), op: a.op == null ? undefined : String(a.op), src: listArg<unknown>(a.src, 'Liste des champs').map(String),
      fmt: a.fmt == null ? undefined : String(a.fmt), lock: !!a.lock, remove: !!a.remove,
    } satisfies CalcChange);
    return out();
  }],
];
