// Form fields on a long form: writing 500 fields, listing them and finding 500 blank lines,
// against qpdf reading the same form and pdftotext reading the same lines.
import { row, timeCmd, timeFn, writeTmp } from './lib';
import { makePdf } from '../test/fixtures/build';
import { loadDoc, saveDoc, StandardFonts } from '../engine/platform/pdf';
import { OrvelForms, type TextChunk } from '../engine/forms';
import type { FieldItem } from '../engine/items';

const N = 500;
const H = 20 + N * 15;

// the same statistic as the reference tools: the median of five runs
const best = (fn: () => Promise<unknown> | unknown) => timeFn(fn);

const lines = Array.from({ length: N }, (_, i) => `BT /F1 10 Tf 40 ${H - 20 - i * 15} Td (Ligne ${i} : ____________________) Tj ET`).join('\n');
const base = await makePdf([{ size: [600, H], content: lines }]);
const items: FieldItem[] = Array.from({ length: N }, (_, i) => ({ type: 'field', kind: 'text', name: '', l: 100, r: 300, t: 10 + i * 15, b: 22 + i * 15 }));

let written: Uint8Array = new Uint8Array();
const create = await best(async () => {
  const doc = await loadDoc(base);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  OrvelForms.createAll(doc, doc.getPage(0), items, font);
  written = await saveDoc(doc);
});
const path = writeTmp('forms.pdf', written);
const qpdfForm = timeCmd('qpdf', ['--json=2', '--json-key=acroform', path]);
row(`écriture de ${N} champs sans nom (createAll)`, create, qpdfForm, 'qpdf --json acroform');
// as the item writer does it: one call per field
const oneByOne = await best(async () => {
  const doc = await loadDoc(base);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const it of items) OrvelForms.create(doc, doc.getPage(0), it, font);
  await saveDoc(doc);
});
row(`écriture de ${N} champs, un appel par champ`, oneByOne, qpdfForm, 'qpdf --json acroform');

const doc = await loadDoc(written);
const list = await best(() => OrvelForms.list(doc, 0));
row(`liste de ${N} champs (list)`, list, qpdfForm, 'qpdf --json acroform');

// chunks as the text module gives them, letters measured evenly
const chunks: TextChunk[] = Array.from({ length: N }, (_, i) => {
  const text = `Ligne ${i} : ____________________`, base = 20 + i * 15;
  return { text, l: 40, r: 40 + text.length * 5, base, size: 10, t: base - 9.5, b: base + 2.8, bold: false, font: 'f', fontFamily: '', flat: true };
});
const sub = (c: TextChunk, k: number, len: number): TextChunk => ({ ...c, l: c.l + 5 * k - 1, r: c.l + 5 * (k + len) + 1 });
const textPath = writeTmp('lines.pdf', base);
const pdftotext = timeCmd('pdftotext', ['-bbox', textPath, textPath + '.html']);
let found = 0;
const detect = await best(() => { found = OrvelForms.detect(chunks, sub, []).length; });
row(`détection de ${found} lignes (detect)`, detect, pdftotext, 'pdftotext -bbox');
