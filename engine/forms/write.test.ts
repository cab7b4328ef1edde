/*
 * Creates form fields on generated pages, saves the document and checks the result mostly through
 * qpdf, so the writer is not judged by the library that did the writing. Most cases run one path:
 * a partial item is completed with defaults, create puts it on the first page, and the saved bytes
 * are read back as a list of widgets and as raw objects. The remaining cases keep a document open
 * across several calls, because names depend on what the form already holds and on the order of
 * the calls. Expected rectangles are in PDF space with y upwards, while items give display corners
 * with y downwards.
 */
import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc, PDFName, StandardFonts, UserError, type PDFDocument } from '../platform/pdf';
import { makePdf } from '../../test/fixtures/build';
import { qpdfCheck } from '../../test/tools';
import type { FieldItem } from '../items';
import { create, createAll, list, remove, update } from './index';
import { qfields, qtext, qview } from '../../test/qpdf-json';

type Item = Omit<FieldItem, 'type'>;
/**
 * The default box is 100 wide and 20 high, and many expected numbers below derive from it. The
 * overrides are spread last, so a case states just what differs.
 */
const field = (o: Partial<Item>): FieldItem => ({ type: 'field', kind: 'text', name: '', l: 20, t: 20, r: 120, b: 40, ...o });

/**
 * The page is built as bytes and then loaded, so fields are added to a parsed document. Size
 * defaults to 400 by 300, the base of the rectangle arithmetic below.
 */
async function blank(page: { size?: [number, number]; rotate?: number; crop?: [number, number, number, number] } = {}) {
  return loadDoc(await makePdf([{ size: page.size ?? [400, 300], rotate: page.rotate, crop: page.crop, content: '' }]));
}

/**
 * The items go into one document in order, so a later item meets the names of the earlier ones.
 * The returned names are what create reported, which a caller can compare with what qpdf reads
 * from the bytes.
 */
async function write(items: FieldItem[], page?: Parameters<typeof blank>[0]): Promise<{ bytes: Uint8Array; names: string[] }> {
  const doc = await blank(page);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const names = items.map((it) => create(doc, doc.getPage(0), it, font));
  return { bytes: await saveDoc(doc), names };
}

/** The shown texts of a choice field's /Opt, entries being texts or [export, shown] pairs. */
const choices = (f: any, q: ReturnType<typeof qview>): string[] =>
  ((q.get(f.parent ?? f.object) ?? {})['/Opt'] ?? []).map((o: any) => qtext(Array.isArray(o) ? o[1] : o));

describe('every kind becomes a field that a second reader lists with its type and flags', () => {
  // The number is the exact /Ff value, so a stray extra flag fails as well as a missing one: a
  // required radio must read 32768 | 2 = 32770. Number and date expect the same type and flags as
  // plain text, since only their scripts set them apart. A kind outside the table must still
  // produce a text field.
  it.each<[string, Partial<Item>, string, number, (f: any, q: ReturnType<typeof qview>) => void]>([
    ['text', { kind: 'text' }, '/Tx', 0, () => {}],
    ['multiline', { kind: 'multiline' }, '/Tx', 4096, () => {}],
    ['number', { kind: 'number' }, '/Tx', 0, () => {}],
    ['date', { kind: 'date' }, '/Tx', 0, () => {}],
    ['check', { kind: 'check' }, '/Btn', 0, (f) => expect(f.ischeckbox).toBe(true)],
    ['radio', { kind: 'radio', value: 'Oui' }, '/Btn', 32768, (f, q) => {
      expect(f.isradiobutton).toBe(true);
      // The choice texts sit on the group field, not on the button's widget, hence the lookup
      // through the parent.
      expect(q.get(f.parent)['/Opt'].map(qtext)).toEqual(['Oui']);
    }],
    ['dropdown', { kind: 'dropdown', options: [' Paris ', '', 'Lyon'] }, '/Ch', 131072, (f, q) => expect(choices(f, q)).toEqual(['Paris', 'Lyon'])],
    ['list', { kind: 'list', options: ['A', 'B'] }, '/Ch', 0, (f, q) => expect(choices(f, q)).toEqual(['A', 'B'])],
    ['list without options', { kind: 'list' }, '/Ch', 0, (f, q) => expect(choices(f, q)).toEqual([])],
    ['signature', { kind: 'signature' }, '/Sig', 0, () => {}],
    ['required text', { kind: 'text', required: true }, '/Tx', 2, () => {}],
    ['required signature', { kind: 'signature', required: true }, '/Sig', 2, () => {}],
    ['required radio', { kind: 'radio', required: true }, '/Btn', 32768 | 2, () => {}],
    ['unknown kind', { kind: 'hologram' }, '/Tx', 0, () => {}],
  ])('%s', async (_n, o, ft, flags, more) => {
    const { bytes } = await write([field(o)]);
    expect(qpdfCheck(bytes).code).toBe(0);
    const fields = qfields(bytes);
    // qpdf gives one entry per widget, so this also shows that a single item does not leave a
    // second widget behind.
    expect(fields).toHaveLength(1);
    expect(fields[0].fieldtype).toBe(ft);
    expect(fields[0].fieldflags).toBe(flags);
    expect(fields[0].pageposfrom1).toBe(1);
    more(fields[0], qview(bytes));
  });
});

describe('names', () => {
  // The length limit applies before the number is added: 70 and 65 x's both cut to the same 60, so
  // the second becomes those 60 plus " 2", 62 characters in all. Radios are the exception to
  // numbering, as a repeated name joins the existing group; a name held by another type of field
  // still gets a number.
  it.each<[string, Partial<Item>[], string[]]>([
    ['unnamed fields take the kind label, then a number', [{}, {}, {}], ['Texte', 'Texte 2', 'Texte 3']],
    ['each kind its own label', [{ kind: 'date' }, { kind: 'number' }, { kind: 'check' }, { kind: 'dropdown' }, { kind: 'signature' }],
      ['Date', 'Nombre', 'Case à cocher', 'Liste déroulante', 'Signature']],
    ['a kind named like a built-in member is a text field of the text label', [{ kind: 'constructor' }, { kind: 'toString' }], ['Texte', 'Texte 2']],
    ['a dot between words becomes a space', [{ name: 'Adresse.Rue' }], ['Adresse Rue']],
    ['white space runs become one space, trimmed', [{ name: '  Nom \t de\n famille ' }], ['Nom de famille']],
    ['only dots and spaces give Champ', [{ name: ' . . ' }], ['Champ']],
    ['cut to 60 characters before numbering', [{ name: 'x'.repeat(70) }, { name: 'x'.repeat(65) }], ['x'.repeat(60), 'x'.repeat(60) + ' 2']],
    ['two radios of one name make one group', [{ kind: 'radio', name: 'Sexe' }, { kind: 'radio', name: 'Sexe' }], ['Sexe', 'Sexe']],
    ['an unnamed radio is called Choix', [{ kind: 'radio' }], ['Choix']],
    ['a radio named after a text field makes a new group', [{ name: 'Oui' }, { kind: 'radio', name: 'Oui' }], ['Oui', 'Oui 2']],
    ['a signature after a text field of its name', [{ name: 'Signature' }, { kind: 'signature' }], ['Signature', 'Signature 2']],
    ['accents and symbols kept', [{ name: 'Né(e) le / à' }], ['Né(e) le / à']],
  ])('%s', async (_n, items, expected) => {
    const { bytes, names } = await write(items.map(field));
    expect(names).toEqual(expected);
    // Two buttons of one group are two entries with the same full name, so both sides are reduced
    // to distinct names before comparing. The order still counts.
    const read = [...new Set(qfields(bytes).map((f) => f.fullname))];
    expect(read).toEqual([...new Set(expected)]);
  });

  it('a name already in a nested form is free at the top only under its full name', async () => {
    const doc = await blank();
    const form = doc.getForm();
    // The dot makes two levels: a parent Adresse without a widget, and Rue below it. The taken
    // full names are therefore Adresse and Adresse.Rue. A top-level Rue is free, while Adresse
    // collides with the parent and becomes Adresse 2.
    form.createTextField('Adresse.Rue').addToPage(doc.getPage(0), { x: 10, y: 10, width: 50, height: 10 });
    expect(create(doc, doc.getPage(0), field({ name: 'Rue' }))).toBe('Rue');
    expect(create(doc, doc.getPage(0), field({ name: 'Adresse' }))).toBe('Adresse 2');
    // The parent Adresse has no widget and so does not appear here by itself. Sorting leaves the
    // order of the fields out of the test.
    expect(qfields(await saveDoc(doc)).map((f) => f.fullname).sort()).toEqual(['Adresse 2', 'Adresse.Rue', 'Rue']);
  });
});

describe('radio groups', () => {
  // The number is the button's place in its group, not a count of the buttons without a value:
  // after Oui and Non the third is Choix 3, not Choix 1.
  it.each<[string, Partial<Item>[], string[]]>([
    ['buttons without values count up', [{}, {}], ['Choix 1', 'Choix 2']],
    ['given values, trimmed, then the count', [{ value: ' Oui ' }, { value: 'Non' }, {}], ['Oui', 'Non', 'Choix 3']],
  ])('%s', async (_n, items, opts) => {
    // Rows are 30 apart and 20 high, so the buttons do not overlap.
    const { bytes } = await write(items.map((o, i) => field({ kind: 'radio', name: 'R', t: 20 + 30 * i, b: 40 + 30 * i, ...o })));
    const q = qview(bytes);
    const fields = qfields(bytes);
    expect(fields.every((f) => f.fullname === 'R' && f.isradiobutton)).toBe(true);
    expect(q.get(fields[0].parent!)['/Opt'].map(qtext)).toEqual(opts);
    // each button has its own on state besides Off
    const states = fields.map((f) => Object.keys(q.get(f.annotation.object)['/AP']['/N']).filter((k) => k !== '/Off'));
    // Buttons sharing an on state would be switched on together. The set has as many members as
    // there are buttons only if no two states coincide.
    expect(new Set(states.flat()).size).toBe(items.length);
    // no background: a button on a printed form shows the page
    for (const f of fields) expect(q.get(f.annotation.object)['/MK']['/BG']).toBeUndefined();
  });

  it('a button is a square of the smaller side at the rectangle corner', async () => {
    const { bytes } = await write([field({ kind: 'radio', l: 50, t: 100, r: 130, b: 120 })]);
    const w = qview(bytes).get(qfields(bytes)[0].annotation.object);
    // The box is 80 by 20, so the side is 20. On a page 300 high its bottom is 300 - 120 = 180,
    // giving 50..70 by 180..200; half of the 1 point border then widens each side by 0.5.
    expect(w['/Rect']).toEqual([49.5, 179.5, 70.5, 200.5]);
  });
});

describe('look and text size', () => {
  const da = (bytes: Uint8Array) => {
    const f = qfields(bytes)[0];
    const q = qview(bytes);
    // The text appearance may sit on the widget or on the field above it, so the widget's own
    // entry is tried first.
    return String(qtext(q.get(f.object)['/DA'] ?? q.get(f.parent!)['/DA']));
  };
  // The single-line sizes fit 0.62 of the height, held between 6 and 12: 15 gives 9.3, while 8
  // would give 4.96 and 30 would give 18.6. Multi-line fields and lists stay at 10 whatever their
  // height.
  it.each<[string, Partial<Item>, number]>([
    ['8 points high', { t: 20, b: 28 }, 6],
    ['30 points high', { t: 20, b: 50 }, 12],
    ['15 points high', { t: 20, b: 35 }, 9.3],
    ['multi-line is 10', { kind: 'multiline', t: 20, b: 80 }, 10],
    ['a list is 10', { kind: 'list', t: 20, b: 80 }, 10],
    ['a drop-down follows its height', { kind: 'dropdown', t: 20, b: 28 }, 6],
    ['a date follows its height', { kind: 'date', t: 20, b: 50 }, 12],
  ])('%s', async (_n, o, size) => {
    const m = /([\d.]+) Tf/.exec(da((await write([field(o)])).bytes));
    // If no size is found the number is NaN, which fails the comparison instead of passing
    // unnoticed.
    expect(Number(m?.[1])).toBeCloseTo(size, 5);
  });

  it('on a page turned a quarter the size follows the height as shown', async () => {
    // The box reads 200 wide and 8 high, but its PDF rectangle is 8 wide and 200 high. Taking the
    // PDF height would give the upper limit 12 instead of 6.
    const { bytes } = await write([field({ l: 20, t: 20, r: 220, b: 28 })], { rotate: 90 });
    expect(Number(/([\d.]+) Tf/.exec(da(bytes))?.[1])).toBe(6);
  });

  it.each<[string, boolean, (w: any) => void]>([
    ['framed', false, (w) => { expect(w['/MK']['/BC']).toEqual([0.55, 0.6, 0.7]); expect(w['/BS']['/W']).toBe(1); expect(w['/MK']['/BG']).toBeUndefined(); }],
    ['plain', true, (w) => { expect(w['/MK']['/BC']).toBeUndefined(); expect(w['/BS']['/W']).toBe(0); expect(w['/MK']['/BG']).toBeUndefined(); }],
  ])('%s text field', async (_n, plain, check) => {
    const { bytes } = await write([field({ plain })]);
    check(qview(bytes).get(qfields(bytes)[0].annotation.object));
  });
});

describe('rectangles follow the page rotation', () => {
  // a 400 × 300 page; the display box 20,20 – 120,40
  it.each<[number, number[]]>([
    [0, [20, 260, 120, 280]],
    [90, [20, 20, 40, 120]],
    [180, [280, 20, 380, 40]],
    [270, [360, 180, 380, 280]],
  ])('rotation %i', async (rot, rect) => {
    for (const kind of ['text', 'dropdown', 'signature']) {
      const { bytes } = await write([field({ kind })], { rotate: rot });
      const w = qview(bytes).get(qfields(bytes)[0].annotation.object);
      // The object model widens a widget by half its border, whereas the signature field is
      // written directly with the bare rectangle.
      const b = kind === 'signature' ? 0 : 0.5;
      expect(w['/Rect'], kind).toEqual([rect[0] - b, rect[1] - b, rect[2] + b, rect[3] + b]);
      expect(w['/MK']['/R'], kind).toBe(rot);
    }
  });

  it('a crop box that does not start at 0 moves the field with it', async () => {
    const { bytes } = await write([field({})], { crop: [50, 40, 300, 200] });
    const w = qview(bytes).get(qfields(bytes)[0].annotation.object);
    // The crop box begins at 50,40 and is 300 by 200, so its top is at 240. The field spans x 70
    // to 170 and y 200 to 220, before the half border.
    expect(w['/Rect']).toEqual([69.5, 199.5, 170.5, 220.5]);
  });
});

describe('format scripts of date and number fields', () => {
  it.each<[string, string, string]>([
    ['date', 'AFDate_FormatEx("dd.mm.yyyy");', 'AFDate_KeystrokeEx("dd.mm.yyyy");'],
    ['number', 'AFNumber_Format(2, 1, 0, 0, "", true);', 'AFNumber_Keystroke(2, 1, 0, 0, "", true);'],
  ])('%s', async (kind, f, k) => {
    const { bytes } = await write([field({ kind })]);
    const q = qview(bytes);
    const ff = qfields(bytes)[0];
    const aa = q.get(ff.parent ?? ff.object)['/AA'];
    expect(aa['/F']['/S']).toBe('/JavaScript');
    expect(qtext(aa['/F']['/JS'])).toBe(f);
    expect(aa['/K']['/S']).toBe('/JavaScript');
    expect(qtext(aa['/K']['/JS'])).toBe(k);
  });

  it('other text fields carry no script', async () => {
    const { bytes } = await write([field({}), field({ kind: 'multiline', t: 50, b: 90 })]);
    const q = qview(bytes);
    for (const f of qfields(bytes)) expect(q.get(f.parent ?? f.object)['/AA']).toBeUndefined();
  });
});

describe('empty signature field', () => {
  // The frame's 1 point line is centred 0.5 inside the edge, so a 100 by 20 box draws a 99 by 19
  // rectangle. The plain case keeps an appearance stream, but an empty one.
  it.each<[string, boolean, string]>([
    ['framed', false, '0.55 0.6 0.7 RG\n1 w\n0.5 0.5 99 19 re S'],
    ['plain', true, ''],
  ])('%s', async (_n, plain, ops) => {
    const { bytes } = await write([field({ kind: 'signature', name: 'Signé par', plain, l: 20.2, r: 120.2 })]);
    const q = qview(bytes);
    const f = qfields(bytes)[0];
    expect(f.fullname).toBe('Signé par');
    // Field and widget are one object here, so the same reference must appear both in the form's
    // /Fields and in the page's /Annots.
    expect(f.object).toBe(f.annotation.object);
    expect(q.fields()).toContain(f.object);
    expect(q.annotRefs(0)).toContain(f.object);
    const w = q.get(f.object);
    expect(w['/F']).toBe(4);
    expect(w['/V']).toBeUndefined();
    expect(w['/Rect'].map((n: number) => Math.round(n * 100) / 100)).toEqual([20.2, 260, 120.2, 280]);
    expect(q.get(w['/AP']['/N'])['/BBox'].map((n: number) => Math.round(n * 100) / 100)).toEqual([0, 0, 100, 20]);
    expect(q.stream(w['/AP']['/N'])).toBe(ops);
    expect(w['/MK']['/BC']).toEqual(plain ? undefined : [0.55, 0.6, 0.7]);
    // what the signing step looks for: an unsigned signature field of that full name, with its one widget
    const again = (await loadDoc(bytes)).getForm();
    const sig = again.getSignature('Signé par');
    expect(sig.acroField.getWidgets()).toHaveLength(1);
    expect(sig.acroField.dict.get(PDFName.of('V'))).toBeUndefined();
  });
});

describe('bad input', () => {
  it('a position that is not a number fails in French and leaves the form as it was', async () => {
    const doc = await blank();
    create(doc, doc.getPage(0), field({ name: 'A' }));
    // The position is rejected before anything is added; the save below would otherwise show a
    // second field beside A.
    expect(() => create(doc, doc.getPage(0), field({ l: NaN }))).toThrow(/position invalide/);
    expect(qfields(await saveDoc(doc)).map((f) => f.fullname)).toEqual(['A']);
  });
});

describe('pages sharing one /Annots array', () => {
  it.each(['text', 'check', 'radio', 'dropdown', 'signature'])('a %s field goes on its own page only', async (kind) => {
    const doc = await loadDoc(await makePdf([{ content: '' }, { content: '' }]));
    const ctx = doc.context;
    const note = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Square', Rect: [0, 0, 10, 10] }));
    const shared = ctx.register(ctx.obj([note]));
    // Both pages point to the same array object, so appending to it in place would put the widget
    // on the second page too. The square annotation must survive on both, hence 2 entries on the
    // first page and 1 on the second.
    for (const p of doc.getPages()) p.node.set(PDFName.of('Annots'), shared);
    create(doc, doc.getPage(0), field({ kind, name: 'Seul' }));
    const bytes = await saveDoc(doc);
    expect(qpdfCheck(bytes).code).toBe(0);
    const q = qview(bytes);
    expect(q.annotRefs(0)).toHaveLength(2);
    expect(q.annotRefs(1)).toHaveLength(1);
    expect(qfields(bytes).map((f) => f.pageposfrom1)).toEqual([1]);
  });
});

describe('library failures', () => {
  it('come out as a French message', async () => {
    const doc = await blank();
    expect(() => create(doc, doc.getPage(0), field({}), {} as any)).toThrow(/^Impossible d’ajouter le champ de formulaire : /);
    // the object model's English stays out of the message, which is one the screens show as it stands
    let thrown: unknown;
    // The call is repeated to catch the error itself, because its class and its whole message are
    // checked, not just how the message begins.
    try { create(doc, doc.getPage(0), field({}), {} as any); } catch (e) { thrown = e; }
    expect(thrown).toBeInstanceOf(UserError);
    expect((thrown as Error).message).not.toMatch(/[a-z]+ is not a function|undefined|Cannot/);
  });
});

describe('names kept between calls', () => {
  it('follow fields added by others and renames made here', async () => {
    const doc = await blank();
    const page = doc.getPage(0);
    expect(create(doc, page, field({ name: 'A' }))).toBe('A');
    // This field bypasses create, so the kept set of names does not contain it. The changed size
    // of /Fields is what reveals that the set is stale.
    doc.getForm().createTextField('Texte').addToPage(page, { x: 10, y: 10, width: 40, height: 10 });
    expect(create(doc, page, field({}))).toBe('Texte 2');
    // A rename leaves the size of /Fields unchanged, so the kept names must be dropped explicitly;
    // otherwise the next unnamed field would be called Texte 3 a second time.
    expect(update(doc, 'A', { newName: 'Texte 3' })).toBe('Texte 3');
    expect(create(doc, page, field({}))).toBe('Texte 4');
    const w = list(doc, 0).find((x) => x.name === 'Texte 2')!;
    remove(doc, 0, w);
    // Numbering tries candidates from the start each time, so the name freed by the removal is
    // used again rather than Texte 5.
    expect(create(doc, page, field({}))).toBe('Texte 2');
    expect(qfields(await saveDoc(doc)).map((f) => f.fullname).sort()).toEqual(['Texte', 'Texte 2', 'Texte 3', 'Texte 4']);
  });
});

describe('many fields', () => {
  it('500 unnamed fields get 500 distinct names in one pass', async () => {
    const doc: PDFDocument = await loadDoc(await makePdf([{ size: [600, 8000], content: '' }]));
    // Rows are 12 high and 15 apart; the last one ends at 22 + 499 × 15 = 7507, inside the page
    // height of 8000.
    const items = Array.from({ length: 500 }, (_, i) => field({ t: 10 + i * 15, b: 22 + i * 15 }));
    const names = createAll(doc, doc.getPage(0), items);
    expect(new Set(names).size).toBe(500);
    // The first field has no number and the second is Texte 2, so the number equals the position
    // and the last of 500 is Texte 500.
    expect(names[499]).toBe('Texte 500');
    expect(qfields(await saveDoc(doc))).toHaveLength(500);
  });

  it('one call per field names them the same way', async () => {
    const doc: PDFDocument = await loadDoc(await makePdf([{ size: [600, 8000], content: '' }]));
    // Each name here depends on the kept set being extended by the previous call, where the case
    // above passes all its items at once.
    const names = Array.from({ length: 300 }, (_, i) => create(doc, doc.getPage(0), field({ t: 10 + i * 15, b: 22 + i * 15 })));
    expect(names.slice(-2)).toEqual(['Texte 299', 'Texte 300']);
  });
});
