// Form fields read straight from the dictionaries, so that nothing else of the form is touched.
import { PDFArray, PDFDict, PDFName, PDFRef, PDFString, PDFHexString, type PDFDocument, type PDFObject } from '../engine/platform/pdf';

export interface FieldNode {
  /** the field's own object, when it is one */
  ref: PDFRef | null;
  dict: PDFDict;
  name: string;
  ft: string;
  /**
   * The kids of the field, or the field's own dictionary when it has none, so the list holds at
   * least one entry.
   */
  widgets: { ref: PDFRef | null; dict: PDFDict }[];
}

const N = (s: string) => PDFName.of(s);

/**
 * Gives "" for a missing entry, another type of object or text that cannot be decoded; callers
 * cannot tell these apart.
 */
export function textOf(o: PDFObject | undefined): string {
  if (o instanceof PDFString || o instanceof PDFHexString) { try { return o.decodeText(); } catch { return ''; } }
  return '';
}

/**
 * The form may sit in the catalog directly or behind a reference; anything that does not end in a
 * dictionary counts as no form.
 */
export function acroFormOf(doc: PDFDocument): PDFDict | undefined {
  const af = doc.catalog.get(N('AcroForm'));
  const d = af instanceof PDFRef ? doc.context.lookup(af) : af;
  return d instanceof PDFDict ? d : undefined;
}

/** Every terminal field of the form, in field order, with full name and inherited type. */
export function listFields(doc: PDFDocument): FieldNode[] {
  const ctx = doc.context;
  const form = acroFormOf(doc);
  const out: FieldNode[] = [];
  if (!form) return out;
  const seen = new Set<string>();
  const walk = (arr: PDFObject | undefined, parentName: string, parentFt: string, depth: number) => {
    const a = arr instanceof PDFRef ? ctx.lookup(arr) : arr;
    if (!(a instanceof PDFArray) || depth > 64) return;
    for (let i = 0; i < a.size(); i++) {
      const item = a.get(i);
      const ref = item instanceof PDFRef ? item : null;
      // Ends loops among referenced kids and reports a field listed twice once. Direct
      // dictionaries have no tag to remember; the depth limit of 64 covers them.
      if (ref) { if (seen.has(ref.tag)) continue; seen.add(ref.tag); }
      const d = ref ? ctx.lookup(ref) : item;
      if (!(d instanceof PDFDict)) continue;
      const t = textOf(d.get(N('T')));
      // "b" under "a" becomes "a.b"; a node without /T keeps its parent's name.
      const name = t ? (parentName ? parentName + '.' + t : t) : parentName;
      const ftObj = d.get(N('FT'));
      const ft = ftObj instanceof PDFName ? ftObj.decodeText() : parentFt;
      const kidsObj = d.get(N('Kids'));
      const kidsArr = kidsObj instanceof PDFRef ? ctx.lookup(kidsObj) : kidsObj;
      const kidDicts: { ref: PDFRef | null; dict: PDFDict }[] = [];
      let hasFieldKids = false;
      if (kidsArr instanceof PDFArray) {
        for (let k = 0; k < kidsArr.size(); k++) {
          const kr = kidsArr.get(k);
          const kd = kr instanceof PDFRef ? ctx.lookup(kr) : kr;
          if (!(kd instanceof PDFDict)) continue;
          // A kid with its own /T is a field, not a mere widget. One is enough to make this node a
          // group.
          if (kd.get(N('T'))) hasFieldKids = true;
          kidDicts.push({ ref: kr instanceof PDFRef ? kr : null, dict: kd });
        }
      }
      // A group is not listed itself; it hands its name and type down to its kids.
      if (hasFieldKids) { walk(kidsArr, name, ft, depth + 1); continue; }
      const widgets = kidDicts.length ? kidDicts : [{ ref, dict: d }];
      out.push({ ref, dict: d, name, ft, widgets });
    }
  };
  walk(form.get(N('Fields')), '', '', 0);
  return out;
}
