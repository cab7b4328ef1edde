/*
 * Edits small PDFs built in memory, and some corpus files, then checks what the edits leave
 * behind. In the usual path a fixture builds a form, list gives the widgets, a widget's ref or
 * full name goes to remove, move or update, and the saved bytes are read by qpdf. Because qpdf
 * reads the file on its own, a mistake shared by list and the editing code would still show. A
 * widget from list is a snapshot: its box and name stay as they were, so tests call list again to
 * see the result of an edit.
 */
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFName, PDFNumber, saveDoc, StandardFonts, loadDoc, type PDFDocument } from '../platform/pdf';
import { qpdfCheck, readCorpus } from '../../test/tools';
import { blankDoc, deepField, group, radioGroup, textField, widgetOf } from '../../test/fixtures/forms';
import type { FieldItem } from '../items';
import { create, list, move, remove, update, kindOf, type FieldWidget } from './index';
import { qfields, qtext, qview, type QField } from '../../test/qpdf-json';

const field = (o: Partial<FieldItem>): FieldItem => ({ type: 'field', kind: 'text', name: '', l: 20, t: 20, r: 120, b: 40, ...o } as FieldItem);

/** qpdf's reading of a widget's kind, from its type and flags. */
const qkind = (f: QField) => kindOf(f.fieldtype.replace('/', ''), f.fieldflags);

describe('list', () => {
  it.each([0, 90, 180, 270])('gives every kind written here with its name, flag and display box (rotation %i)', async (rot) => {
    const doc = await blankDoc(1, rot);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const kinds = ['text', 'multiline', 'number', 'date', 'check', 'radio', 'dropdown', 'list', 'signature'];
    // Rows are 28 apart and 20 high, so no two boxes overlap; for i = 2 the box runs from 66 to
    // 86. Even rows are required, odd ones are not.
    kinds.forEach((kind, i) => create(doc, doc.getPage(0), field({ kind, name: `F${i}`, required: i % 2 === 0, l: 10, r: 110, t: 10 + 28 * i, b: 30 + 28 * i }), font));
    const got = list(doc, 0);
    // A number or a date is listed as plain text, so these two kinds do not survive the round
    // trip; the others do.
    expect(got.map((w) => [w.name, w.kind, w.required])).toEqual(kinds.map((k, i) => [
      `F${i}`, k === 'number' || k === 'date' ? 'text' : k, i % 2 === 0,
    ]));
    for (const [i, w] of got.entries()) {
      // Check boxes and radio buttons become squares with the side of the box's height, 20, held
      // at the left edge instead of filling the width of 100.
      const side = ['check', 'radio'].includes(kinds[i]) ? 20 : 100;
      // Except for a signature, the listed box is half a point larger on each side than the one
      // asked for: the first text field, asked at 10, 10, 110, 30, comes back as 9.5, 9.5, 110.5,
      // 30.5.
      const b = kinds[i] === 'signature' ? 0 : 0.5;
      // Rounding to a tenth keeps the half point visible while hiding floating-point noise from
      // the page rotation.
      expect([w.l, w.t, w.r, w.b].map((n) => Math.round(n * 10) / 10)).toEqual([10 - b, 10 + 28 * i - b, 10 + side + b, 30 + 28 * i + b]);
    }
  });

  it.each(['form_two_pages.pdf', 'annotation-button-widget.pdf', 'annotation-choice-widget.pdf', 'annotation-text-widget.pdf',
    'acroform_calculation_order.pdf', 'resetform.pdf'])('%s: every widget with the full name and kind qpdf reads', async (file) => {
    const bytes = readCorpus('pdfjs/' + file);
    const doc = await loadDoc(bytes, { ignoreEncryption: true });
    const q = qfields(bytes);
    const ours: string[] = [], theirs: string[] = [];
    // list counts pages from 0 and qpdf from 1, hence the i + 1 that makes the two sets of lines
    // comparable.
    doc.getPages().forEach((_p, i) => {
      for (const w of list(doc, i)) ours.push(`${i + 1} ${w.name} ${w.kind}`);
    });
    for (const f of q) theirs.push(`${f.pageposfrom1} ${f.fullname} ${qkind(f)}`);
    // Without this, a file in which both readers found nothing would pass.
    expect(ours.length).toBeGreaterThan(0);
    // Both sides are sorted because only the set of widgets matters, not the order in which each
    // reader meets them. Duplicates still count, as these are arrays.
    expect(ours.sort()).toEqual(theirs.sort());
  });

  it('a widget 40 levels deep is named after its 30 nearest levels', async () => {
    const doc = await blankDoc();
    deepField(doc, 40);
    // The names run from n11 to n40: the innermost 30 levels are kept and the outer ones dropped,
    // so the full name is cut at its start.
    const names = Array.from({ length: 30 }, (_, k) => `n${k + 11}`);
    expect(list(doc, 0).map((w) => w.name)).toEqual([names.join('.')]);
  });

  it('inherits type and flags from the parent, and leaves out widgets without a rectangle and other annotations', async () => {
    const doc = await blankDoc();
    // Type and flags stand on the parent alone: 131072 makes the choice field a dropdown and 2
    // makes it required. The widgets below have to inherit both.
    const g = group(doc, 'choix', undefined, { FT: PDFName.of('Ch'), Ff: PDFNumber.of(131072 | 2) });
    widgetOf(doc, g, [10, 10, 60, 30]);
    const bare = widgetOf(doc, g, [70, 10, 120, 30]);
    // This widget keeps its parent and its place in /Annots but loses /Rect, so there is no box to
    // list.
    doc.context.lookup(bare, (await import('../platform/pdf')).PDFDict).delete(PDFName.of('Rect'));
    doc.getPage(0).node.addAnnot(doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [0, 0, 10, 10] })));
    expect(list(doc, 0).map((w) => [w.name, w.kind, w.required])).toEqual([['choix', 'dropdown', true]]);
  });

  it('a page without annotations, or past the end, lists nothing', async () => {
    const doc = await blankDoc();
    expect(list(doc, 0)).toEqual([]);
    // Index 3 does not exist in a one-page document; the answer is an empty list, not an
    // exception.
    expect(list(doc, 3)).toEqual([]);
  });
});

/** The radio group's buttons as qpdf reads them: place (x of the rectangle), on state, shown state; plus /Opt and /V. */
function radioView(bytes: Uint8Array) {
  const q = qview(bytes);
  // Each button of the group comes back from qpdf as an entry of its own under the shared full
  // name, so one filter collects them all.
  const fields = qfields(bytes).filter((f) => f.fullname === 'R');
  const parent = q.get(fields[0].parent!);
  return {
    buttons: fields.map((f) => {
      const w = q.get(f.annotation.object);
      const on = Object.keys(w['/AP']['/N']).filter((k) => k !== '/Off');
      const down = Object.keys(w['/AP']['/D']).filter((k) => k !== '/Off');
      // The pressed appearance must carry the same state name as the normal one. Renumbering that
      // renamed only /N would fail here.
      expect(down).toEqual(on);
      // Buttons stand 40 apart from x = 20, so a left edge of 100 gives place 2. The place
      // identifies a button even after its state has been renamed.
      return { place: (w['/Rect'][0] - 20) / 40, on: on.join(','), as: w['/AS'] };
    }),
    opt: parent['/Opt'].map(qtext),
    v: parent['/V'],
  };
}

describe('removing one button of a radio group renumbers its states', () => {
  // the buttons' states in /Kids order, the value, the state of the button removed → the places left in order,
  // the new /Opt, and the place of the selected button (or null when none is)
  it.each<[string, string[], string | null, string, string[], number | null]>([
    ['middle of three, last selected', ['0', '1', '2'], '2', '1', ['A', 'C'], 2],
    ['middle of three, it was selected', ['0', '1', '2'], '1', '1', ['A', 'C'], null],
    ['last of three, first selected', ['0', '1', '2'], '0', '2', ['A', 'B'], 0],
    ['kids out of order, the first kept selected', ['1', '0', '2'], '1', '2', ['B', 'A'], 1],
    ['kids reversed, the first kept selected', ['2', '1', '0'], '2', '1', ['C', 'A'], 2],
    ['kids reversed, the last kept selected', ['2', '1', '0'], '0', '1', ['C', 'A'], 0],
    ['nothing selected', ['0', '1', '2'], null, '0', ['B', 'C'], null],
  ])('%s', async (_n, states, v, gone, opt, selected) => {
    const doc = await blankDoc();
    radioGroup(doc, states, v);
    // The button is found by its position, since its index in the list depends on the order of
    // /Kids: state 1 is the one at x = 60.
    const target = list(doc, 0).find((w) => Math.round(w.l) === 20 + 40 * Number(gone))!;
    remove(doc, 0, target);
    const bytes = await saveDoc(doc);
    expect(qpdfCheck(bytes).code).toBe(0);
    const r = radioView(bytes);
    const left = states.filter((s) => s !== gone);
    expect(r.buttons.map((b) => b.place)).toEqual(left.map(Number));
    // States follow the /Kids order, not the old numbers. With kids 2, 1, 0 and button 1 gone, old
    // state 2 becomes 0 and old state 0 becomes 1, while /Opt becomes C, A. If 2 was selected, the
    // value becomes 0, and comparing that new value with old states would wrongly select the other
    // button.
    expect(r.buttons.map((b) => b.on)).toEqual(left.map((_s, j) => `/${j}`));
    expect(r.opt).toEqual(opt);
    const shown = r.buttons.filter((b) => b.as !== '/Off');
    if (selected === null) {
      expect(shown).toEqual([]);
      // Both forms mean that no button is on: renumberOpt writes /Off when the value named the
      // removed button, and leaves /V alone when it was absent or already /Off.
      expect(r.v === undefined || r.v === '/Off').toBe(true);
    } else {
      expect(shown.map((b) => b.place)).toEqual([selected]);
      // The group's value and the visible button's /AS must name the same state, otherwise the
      // form would hold one choice and show another.
      expect(r.v).toBe(shown[0].as);
    }
  });

  it.each<[string, string[], string[]]>([
    ['states that are not ranks', ['0', '1', '7'], ['A', 'B', 'C']],
    ['states that are names', ['Oui', 'Non', 'Peut-etre'], ['A', 'B', 'C']],
  ])('%s: the button goes, nothing is renumbered', async (_n, states, opt) => {
    const doc = await blankDoc();
    radioGroup(doc, states, null);
    remove(doc, 0, list(doc, 0)[0]);
    const r = radioView(await saveDoc(doc));
    // renumberOpt checks all the remaining states before it renames any. For 1 and 7 with three
    // options, 7 is out of range, so even the valid 1 keeps its name; a state such as Non fails
    // the digits test.
    expect(r.buttons.map((b) => b.on)).toEqual(states.slice(1).map((s) => '/' + s));
    // /Opt keeps its three entries, because dropping one would shift the options without the
    // states following.
    expect(r.opt).toEqual(opt);
  });
});

describe('remove', () => {
  it('the only widget of a field takes the field out of the form and the page', async () => {
    const doc = await blankDoc();
    textField(doc, 'garder', [10, 10, 60, 30]);
    textField(doc, 'ôter', [70, 10, 120, 30]);
    remove(doc, 0, list(doc, 0)[1]);
    const bytes = await saveDoc(doc);
    expect(qfields(bytes).map((f) => f.fullname)).toEqual(['garder']);
    // A field is referenced from the page's /Annots as well as from the form's /Fields, and both
    // references have to go.
    expect(qview(bytes).annotRefs(0)).toHaveLength(1);
    expect(qview(bytes).fields()).toHaveLength(1);
  });

  it('a nested field leaves its parent, which keeps its other kids', async () => {
    const doc = await blankDoc();
    const a = group(doc, 'adresse');
    textField(doc, 'rue', [10, 10, 60, 30], a);
    textField(doc, 'ville', [70, 10, 120, 30], a);
    remove(doc, 0, list(doc, 0)[0]);
    // The field is taken out of the /Kids of adresse, so the parent survives and still gives its
    // name to the remaining field.
    expect(qfields(await saveDoc(doc)).map((f) => f.fullname)).toEqual(['adresse.ville']);
  });

  it('one widget of a field with two keeps the field with the other', async () => {
    const doc = await blankDoc(2);
    // The type and name sit on the parent and the two kids are bare widgets, one on each page.
    // With two kids the owner is not detached; only the given widget leaves.
    const g = group(doc, 'nom', undefined, { FT: PDFName.of('Tx') });
    widgetOf(doc, g, [10, 10, 60, 30], 0);
    widgetOf(doc, g, [10, 10, 60, 30], 1);
    remove(doc, 0, list(doc, 0)[0]);
    const q = qfields(await saveDoc(doc));
    expect(q.map((f) => [f.fullname, f.pageposfrom1])).toEqual([['nom', 2]]);
  });

  it('of two fields of one name in a damaged form, the one whose widget is given goes', async () => {
    const doc = await blankDoc();
    textField(doc, 'X', [10, 10, 60, 30]);
    textField(doc, 'X', [70, 10, 120, 30]);
    // Both fields answer to the name X, so only the widget's ref tells them apart. A look-up by
    // name could remove the one at x = 10 instead.
    const second = list(doc, 0)[1];
    remove(doc, 0, second);
    expect(list(doc, 0).map((w) => Math.round(w.l))).toEqual([10]);
    const bytes = await saveDoc(doc);
    expect(qfields(bytes)).toHaveLength(1);
    expect(qview(bytes).get(qfields(bytes)[0].object)['/Rect'][0]).toBe(10);
  });

  it('a widget that is no longer a dictionary is only taken off the page', async () => {
    const doc = await blankDoc();
    textField(doc, 'a', [10, 10, 60, 30]);
    const w = list(doc, 0)[0];
    // The new ref points to no object, so remove has no dictionary from which to find an owner. It
    // only filters /Annots for that ref, finds nothing, and the real widget stays.
    const ghost: FieldWidget = { ...w, ref: doc.context.nextRef() };
    expect(() => remove(doc, 0, ghost)).not.toThrow();
    expect(list(doc, 0)).toHaveLength(1);
  });
});

describe('move', () => {
  // display delta (10, 5) on a 400 × 300 page, as a PDF delta
  it.each<[number, number, number]>([[0, 10, -5], [90, 5, 10], [180, -10, 5], [270, -5, -10]])('rotation %i', async (rot, ddx, ddy) => {
    const doc = await blankDoc(1, rot);
    textField(doc, 'a', [100, 100, 150, 120]);
    const w = list(doc, 0)[0];
    move(doc, 0, w.ref, 10, 5);
    const after = list(doc, 0)[0];
    // On screen the shift is the same for each rotation, and the right and bottom edges move with
    // the left and top, so the size is kept.
    expect([after.l - w.l, after.t - w.t, after.r - w.r, after.b - w.b].map((n) => Math.round(n * 1000) / 1000)).toEqual([10, 5, 10, 5]);
    const bytes = await saveDoc(doc);
    // Display y grows downwards and PDF y upwards: unrotated, moving by 10, 5 turns 100, 100, 150,
    // 120 into 110, 95, 160, 115. At 90 degrees the axes swap and the same move adds 5 to x and 10
    // to y.
    expect(qview(bytes).get(qfields(bytes)[0].object)['/Rect']).toEqual([100 + ddx, 100 + ddy, 150 + ddx, 120 + ddy]);
  });
});

describe('update', () => {
  async function form(): Promise<PDFDocument> {
    const doc = await blankDoc();
    textField(doc, 'nom', [10, 10, 60, 30]);
    // The multi-line flag, 4096, is set only on the parent, so both nested fields depend on
    // inheriting it.
    const a = group(doc, 'adresse', undefined, { Ff: PDFNumber.of(4096) });
    textField(doc, 'rue', [70, 10, 120, 30], a);
    textField(doc, 'ville', [130, 10, 180, 30], a);
    return doc;
  }

  it.each<[string, string, string, string]>([
    ['a top-level field', 'nom', 'Prénom', 'Prénom'],
    ['a nested field onto a sibling’s name gets a number', 'adresse.rue', 'ville', 'adresse.ville 2'],
    ['a nested field may take a name used at the top', 'adresse.rue', 'nom', 'adresse.nom'],
    ['a full name under the same parent renames the last level', 'adresse.rue', 'adresse.voie', 'adresse.voie'],
    ['a top-level field onto another’s name', 'nom', 'adresse', 'adresse 2'],
    ['dots in the new name become spaces', 'nom', 'a.b', 'a b'],
    ['the same name changes nothing', 'adresse.rue', 'adresse.rue', 'adresse.rue'],
  ])('rename %s', async (_n, from, to, expected) => {
    const doc = await form();
    expect(update(doc, from, { newName: to })).toBe(expected);
    const names = qfields(await saveDoc(doc)).map((f) => f.fullname);
    expect(names).toContain(expected);
    // No rename may leave two fields with one full name, whatever number was added to avoid it.
    expect(new Set(names).size).toBe(names.length);
  });

  it('a renamed field’s /T is a UTF-16 text with its byte-order mark', async () => {
    const doc = await form();
    update(doc, 'nom', { newName: 'Prénom' });
    const t = doc.context.lookup(list(doc, 0)[0].ref as any, (await import('../platform/pdf')).PDFDict).get(PDFName.of('T'))!;
    // FEFF is the byte-order mark, then each letter takes four hex digits; 00E9 is the é, which
    // shows that the accent is stored as one code unit.
    expect(t.toString()).toBe('<FEFF0050007200E9006E006F006D>');
  });

  it.each<[string, string, boolean | undefined, number]>([
    ['required set keeps the flags it inherits', 'adresse.rue', true, 4096 | 2],
    ['required cleared', 'adresse.ville', false, 4096],
    ['required left alone', 'adresse.ville', undefined, 4096],
    ['required on a top-level field', 'nom', true, 2],
  ])('%s', async (_n, name, required, flags) => {
    const doc = await form();
    // The flag is set first so that clearing it has something to clear and leaving it alone has
    // something to keep.
    if (name === 'adresse.ville') update(doc, name, { required: true });
    update(doc, name, { required });
    const f = qfields(await saveDoc(doc)).find((x) => x.fullname === name)!;
    // The table gives 4096 for the untouched case, without the 2 set just above, so it is added
    // here: 4096 | 2 is 4098.
    expect(f.fieldflags).toBe(name === 'adresse.ville' && required === undefined ? flags | 2 : flags);
    // Had update written only the required bit, the field's own /Ff would hide the parent's 4096
    // and the kind would fall back to text.
    expect(qkind(f)).toBe(flags & 4096 ? 'multiline' : 'text');
  });

  it('an unknown name comes back unchanged and nothing changes', async () => {
    const doc = await form();
    const before = qfields(await saveDoc(doc));
    // The name is looked up before anything is written, so the required flag is not applied to
    // some other field either.
    expect(update(doc, 'absent', { newName: 'x', required: true })).toBe('absent');
    expect(qfields(await saveDoc(doc))).toEqual(before);
  });

  it('a field removed from a form with a calculation order leaves that order too', async () => {
    const doc = await loadDoc(readCorpus('pdfjs/acroform_calculation_order.pdf'));
    const [a, b] = list(doc, 0);
    remove(doc, 0, a);
    // one widget left: the field stays, and so does its place in the order
    let q = qview(await saveDoc(doc));
    // The path goes from the catalog to the form, then to the first field of the calculation
    // order, whose name shows it is still the same field.
    expect(q.get(q.get(q.catalog()['/AcroForm'])['/CO'][0])['/T']).toBe('u:group');
    // b was listed before the first removal but remains usable, since its ref has not changed. It
    // is now the last kid, so the whole field is detached.
    remove(doc, 0, b);
    const out = await saveDoc(doc);
    expect(qpdfCheck(out).code).toBe(0);
    q = qview(out);
    const acro = q.get(q.catalog()['/AcroForm']);
    // The order is replaced by a filtered copy, so the key remains with an empty array.
    expect(acro['/CO']).toEqual([]);
    expect(qfields(out)).toEqual([]);
    // Being unlisted is not enough: the field's object must be absent from the saved file, which a
    // leftover reference in /CO would prevent.
    expect(Object.values(q.objects).some((o: any) => o?.value?.['/T'] === 'u:group')).toBe(false);
  });

  it('renaming and removing fields of a real form keeps the rest intact', async () => {
    const bytes = readCorpus('pdfjs/form_two_pages.pdf');
    const doc = await loadDoc(bytes);
    const before = qfields(bytes);
    const w = list(doc, 0);
    const renamed = update(doc, w[0].name, { newName: 'Renommé' });
    // w was read before the rename, which does no harm: remove works from the widget's ref, not
    // from its name.
    remove(doc, 0, w[1]);
    const out = await saveDoc(doc);
    expect(qpdfCheck(out).code).toBe(0);
    const after = qfields(out);
    // The expected names come from the untouched input, with one dropped and one replaced, so an
    // unwanted change to another field's name shows up too.
    expect(after.map((f) => f.fullname).sort()).toEqual(
      before.map((f) => f.fullname).filter((n) => n !== w[1].name).map((n) => (n === w[0].name ? renamed : n)).sort(),
    );
    expect(doc.catalog.lookup(PDFName.of('AcroForm'))).toBeDefined();
    expect(PDFArray).toBeDefined();
  });
});
