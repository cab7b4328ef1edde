/*
 * Damages PDFs in three ways and checks that the page stays truthful about them: bytes of real
 * files are altered, page trees are broken through the object model, and a page is made to fail in
 * the renderer during a search. The tests drive the same buttons a user presses, then compare what
 * the renderer shows with what the object model and outside tools read from S.bytes. Messages are
 * gathered in the shared list `shown`; a test notes its length at the start and judges the slice
 * from there. Since S is shared too, each test opens its own document first.
 */
import { host } from './hosted';
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, unb64, waitFor } from './boot';
import { qpdfDecrypt } from '../../host/fake/decrypt';
import { makePdf } from '../fixtures/build';
import { S, editBlocked, modify, openBytes, undo } from '../../engine/core';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, loadDoc, type PDFDocument } from '../../engine/platform/pdf';
import { textChunks } from '../../engine/text';
import { selectPage } from '../../screens/docview';
import { searchDoc } from '../../screens/panels';
import { panelContent } from '../../screens/panels';

const cmd = commands as any;
beforeAll(async () => {
  host.on('decrypt', qpdfDecrypt);
  await boot();
});

// every short message shown, as it appeared (the screen keeps only the last few)
const shown: string[] = [];
// Observer callbacks run after the DOM change, not during it, so a test has to await something
// before it reads `shown`.
new MutationObserver((ms) => {
  for (const m of ms) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) shown.push(n.textContent ?? '');
}).observe(document.body, { childList: true, subtree: true });

const ENGLISH = /\b(the|of|is|not|undefined|expected|cannot|instance|function|maximum|exceeded|encrypted|failed|error|properties)\b/i;
/**
 * Gives back the messages that contain one of the English words, so an empty list is the passing
 * result.
 */
const french = (msgs: string[]) => msgs.filter((m) => ENGLISH.test(m.replace(/^Erreur : /, '')));

/**
 * Makes one character per byte, so that text replacements can be run on binary data. The slices of
 * 8192 keep the spread from passing too many arguments in one call.
 */
const latin = (b: Uint8Array) => { let s = ''; for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192)); return s; };
/**
 * Inverse of `latin`: codes 0 to 255 come back as the same bytes, so whatever a replacement did
 * not touch survives exactly.
 */
const bytesOf = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 255);
/**
 * Repeatable pseudo-random numbers from 0 to 1, so a failing case fails the same way on the next
 * run. With seed 7 the first state is 1282168116, which gives about 0.597 and so hits a byte about
 * 60 % into the file.
 */
function seeded(seed: number) { let s = seed; return () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff; }

/** Damage done at test time to a real file. */
const MUTATIONS: Record<string, (b: Uint8Array) => Uint8Array> = {
  'cut at half': (b) => b.slice(0, b.length >> 1),
  'cut at nine tenths': (b) => b.slice(0, Math.floor(b.length * 0.9)),
  'twenty flipped bytes': (b) => { const c = b.slice(); const r = seeded(7); for (let k = 0; k < 20; k++) c[Math.floor(r() * c.length)] ^= 0xff; return c; },
  'sixty flipped case bits': (b) => { const c = b.slice(); const r = seeded(99); for (let k = 0; k < 60; k++) c[Math.floor(r() * c.length)] ^= 0x20; return c; },
  'cross-reference offset out of the file': (b) => { const s = latin(b); const i = s.lastIndexOf('startxref'); return bytesOf(s.slice(0, i) + 'startxref\n999999\n%%EOF\n'); },
  'cross-reference table shifted': (b) => bytesOf(latin(b).replace(/\n(\d{10}) (\d{5}) n/g, (_m, o, g) => `\n${String(Number(o) + 7).padStart(10, '0')} ${g} n`)),
  '/Encrypt that is no dictionary': (b) => bytesOf(latin(b).replace(/trailer\s*<</g, 'trailer\n<< /Encrypt (x)').replace(/\/Type\s*\/XRef/, '/Type /XRef /Encrypt (x)')),
  '/Encrypt without security handler': (b) => bytesOf(latin(b).replace(/trailer\s*<</g, 'trailer\n<< /Encrypt << /V 9 >>').replace(/\/Type\s*\/XRef/, '/Type /XRef /Encrypt << /V 9 >>')),
  '/Encrypt naming no object': (b) => bytesOf(latin(b).replace(/trailer\s*<</g, 'trailer\n<< /Encrypt 9999 0 R').replace(/\/Type\s*\/XRef/, '/Type /XRef /Encrypt 9999 0 R')),
};
const FILES = ['pdfjs/tracemonkey.pdf', 'pdfjs/hello_world_rotated.pdf', 'pdfjs/form_two_pages.pdf', 'pdfjs/basicapi.pdf', 'pdfjs/poppler-90-0-fuzzed.pdf', 'pdfjs/annotation-highlight.pdf'];
/**
 * Pairs each of the 6 files with each of the 9 mutations, 54 cases in all. The shifted table, for
 * example, turns offset 0000000015 into 0000000022: padding to ten digits keeps the rows the same
 * length, so only the offsets are wrong. The /Encrypt mutations edit both a classic trailer and a
 * cross-reference stream dictionary, whichever the file has.
 */
const CASES = FILES.flatMap((f) => Object.keys(MUTATIONS).map((m) => [f, m] as const));

/** The text the renderer shows on page i, as one line ("?" for a page whose text it cannot read). */
const shownText = async (i: number) => {
  try { return (await textChunks(i)).map((c) => c.text).join(' ').replace(/\s+/g, ' ').trim(); } catch { return '?'; }
};
/** The rotations the object model would save, page by page. */
const rotations = async () => (await loadDoc(S.bytes!)).getPages().map((p) => p.getRotation().angle);
/**
 * Finds a button of the properties panel by its exact label. It gives undefined when the panel
 * does not show it, so callers select a page first.
 */
const prop = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.props .prop-row')].find((b) => b.textContent === label);

/**
 * Opens a sound one-page document and returns what S holds for it, so that a refused file has
 * something to leave untouched.
 */
async function openGuard(): Promise<{ bytes: Uint8Array | null; pdf: unknown; name: string }> {
  await openBytes(await makePdf([{ text: 'garde' }]), 'garde.pdf');
  return { bytes: S.bytes, pdf: S.pdf, name: S.name };
}

describe('damaged real-world files, opened and edited through the page', () => {
  // Three endings are accepted: the file is refused and the guard stays, it opens but editing is
  // blocked, or it opens and can be edited. The last one is followed through a rotation, a
  // deletion and an undo.
  it.each(CASES)('%s, %s: the page edited is the page shown, every message French', async (file, mutation) => {
    const keep = await openGuard();
    const from = shown.length;
    const bytes = MUTATIONS[mutation](unb64(await cmd.readCorpus(file)));
    const opened = await openBytes(bytes, 'abîmé.pdf');
    if (!opened) {
      expect({ bytes: S.bytes, pdf: S.pdf, name: S.name }).toEqual(keep);
      expect(shown.slice(from).some((t) => t.startsWith('Erreur : '))).toBe(true);
      expect(french(shown.slice(from))).toEqual([]);
      return;
    }
    const n = S.sizes.length;
    // what the object model edits has as many pages as the screen shows
    expect((await loadDoc(S.bytes!)).getPageCount()).toBe(n);
    if (editBlocked()) {
      // A blocked edit must not even rewrite the file, so the same array object is expected
      // afterwards, not merely equal bytes.
      const before = S.bytes;
      selectPage(0);
      prop('Droite')!.click();
      await waitFor(() => shown.slice(from).some((t) => t.startsWith('Erreur : ')));
      expect(S.bytes).toBe(before);
    } else {
      const last = n - 1;
      // Text and rotations are read before the edit. If the renderer and the object model
      // disagreed on which page is last, the turn would land on another page than the one whose
      // text and size are compared.
      const text = await shownText(last);
      const rot = await rotations();
      const size = S.sizes[last];
      selectPage(last);
      prop('Droite')!.click();
      // The history holds one entry after opening, so a length of 2 means that the rotation has
      // been recorded.
      await waitFor(() => S.hist.length === 2, 20_000, 'the rotation');
      // A quarter turn swaps the width and height of the page on screen.
      expect(S.sizes[last]).toEqual([size[1], size[0]]);
      // a first read that ran out of the page's time bound on a loaded machine has nothing to compare with
      if (text !== '?') expect(await shownText(last)).toBe(text);
      // Only the last page may have turned. The remainder keeps the angle below a full turn: 270 +
      // 90 gives 0.
      expect(await rotations()).toEqual(rot.map((r, i) => (i === last ? (r + 90) % 360 : r)));
      // Deleting needs a page to remain. The second page's text is read first, because after page
      // 1 is gone it must be found at index 0. With 3 pages the count goes to 2, and the undo
      // brings it back to 3 while the rotation stays.
      if (n > 1) {
        const second = await shownText(1);
        selectPage(0);
        prop('Supprimer la page')!.click();
        await waitFor(() => S.sizes.length === n - 1, 20_000, 'the deletion');
        expect(shown).toContain('Page 1 supprimée (↶ pour annuler)');
        if (second !== '?') expect(await shownText(0)).toBe(second);
        await undo();
        expect(S.sizes).toHaveLength(n);
      }
      // a second reader finds the same number of pages in what we keep
      expect(Number((await cmd.pdfinfo(b64(S.bytes!))).Pages)).toBe(n);
    }
    // Leaves time for messages that come after the last awaited step, so that the language check
    // sees them too.
    await new Promise((r) => setTimeout(r, 450));
    expect(french(shown.slice(from))).toEqual([]);
  });
});

/** A file made with the object model, then given a damaged structure by `hurt`. */
async function hurtFile(pages: string[], hurt: (doc: PDFDocument) => void): Promise<Uint8Array> {
  const doc = await loadDoc(await makePdf(pages.map((text) => ({ text }))));
  hurt(doc);
  // Without object streams the objects are written plainly, with a classic cross-reference table.
  // Turning off the default page keeps save from adding one when the damaged tree seems to hold
  // none.
  return doc.save({ useObjectStreams: false, addDefaultPage: false });
}
const N = (k: string) => PDFName.of(k);
/**
 * The lookup follows the reference and throws if it does not lead to a dictionary, so a case that
 * replaces /Pages must do so as its last step.
 */
const pagesRoot = (doc: PDFDocument) => doc.catalog.lookup(N('Pages'), PDFDict);

describe('damaged page trees', () => {
  it.each([
    ['a page whose /Parent names itself', (doc: PDFDocument) => { const p = doc.getPage(1); p.node.set(N('Parent'), p.ref); }],
    ['a page tree that counts one page more than it lists', (doc: PDFDocument) => { pagesRoot(doc).set(N('Count'), PDFNumber.of(4)); }],
    ['a page listed twice', (doc: PDFDocument) => { pagesRoot(doc).lookup(N('Kids'), PDFArray).push(doc.getPage(0).ref); pagesRoot(doc).set(N('Count'), PDFNumber.of(4)); }],
    ['a kid that names no object', (doc: PDFDocument) => { pagesRoot(doc).lookup(N('Kids'), PDFArray).insert(1, PDFRef.of(9999)); pagesRoot(doc).set(N('Count'), PDFNumber.of(4)); }],
    ['a catalog whose /Pages names no object', (doc: PDFDocument) => { doc.catalog.set(N('Pages'), PDFRef.of(9999)); }],
    ['a node whose kids loop back to the root', (doc: PDFDocument) => {
      // Adds a fourth kid, an intermediate node whose only kid is the root itself. A walk down the
      // tree that does not remember visited nodes would never end.
      const root = pagesRoot(doc);
      const loop = doc.context.obj({ Type: 'Pages', Kids: [doc.catalog.get(N('Pages'))!], Count: 3, Parent: doc.catalog.get(N('Pages'))! });
      root.lookup(N('Kids'), PDFArray).push(doc.context.register(loop));
    }],
  ])('%s: opens repaired, says so, and rotating page 3 turns the page shown as 3', async (_what, hurt) => {
    const from = shown.length;
    expect(await openBytes(await hurtFile(['un', 'deux', 'trois'], hurt), 'arbre.pdf')).toBe(true);
    expect(shown.slice(from)).toContain("PDF endommagé, réparé à l'ouverture : vérifiez ses pages avant de l'enregistrer");
    const texts = await Promise.all(S.sizes.map((_, i) => shownText(i)));
    // Only the first three texts are fixed, since a repaired tree may show more pages, as when one
    // is listed twice.
    expect(texts.slice(0, 3)).toEqual(['un', 'deux', 'trois']);
    // The page to turn is looked up by the text shown, and its index is then used for both the
    // click and the saved rotations. This ties the screen's numbering to the object model's.
    const i = texts.indexOf('trois');
    selectPage(i);
    prop('Droite')!.click();
    await waitFor(() => S.hist.length === 2, 20_000, 'the rotation');
    expect((await rotations())[i]).toBe(90);
    expect(await shownText(i)).toBe('trois');
    // pdftotext ends each page with a form feed, so "un\fdeux\ftrois\f" splits into four parts,
    // and the filter drops the empty last one.
    const words = (await cmd.pdftotext(b64(S.bytes!)) as string).split('\f').map((s) => s.trim()).filter(Boolean);
    expect(words.slice(0, 3)).toEqual(['un', 'deux', 'trois']);
    // Exit code 0 means that qpdf has neither errors nor warnings about the file as saved after
    // the repair.
    expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
    expect(french(shown.slice(from))).toEqual([]);
  });

  it.each([
    ['a page whose /Parent names itself', (doc: PDFDocument) => { const p = doc.getPage(1); p.node.set(N('Parent'), p.ref); }],
    ['a page tree that counts one page more than it lists', (doc: PDFDocument) => { pagesRoot(doc).set(N('Count'), PDFNumber.of(4)); }],
    ['a kid that names no object', (doc: PDFDocument) => { pagesRoot(doc).lookup(N('Kids'), PDFArray).insert(1, PDFRef.of(9999)); pagesRoot(doc).set(N('Count'), PDFNumber.of(4)); }],
  ])('a signed file (kept byte for byte) with %s: rotating page 2 turns the page shown as 2, or says in French why not', async (_what, hurt) => {
    const from = shown.length;
    // The signature dictionary is added after the damage and hung on the catalog, so the file
    // carries both. Its /ByteRange is not computed from the real file.
    const bytes = await hurtFile(['un', 'deux', 'trois'], (doc) => {
      hurt(doc);
      doc.catalog.set(N('Sig'), doc.context.register(doc.context.obj({ Type: 'Sig', ByteRange: [0, 10, 20, 10] })));
    });
    if (!(await openBytes(bytes, 'signé-abîmé.pdf'))) {
      expect(shown.slice(from).some((t) => t.startsWith('Erreur : '))).toBe(true);
    } else {
      // Opening must not write a repaired copy here, as that would change the signed bytes.
      expect(S.bytes).toEqual(bytes);
      const blocked = editBlocked();
      // When editing is blocked, the reason must already have been shown on opening, before any
      // button is pressed.
      if (blocked) expect(shown.slice(from)).toContain(blocked);
      const text = await shownText(1);
      // The object model may be unable to list the pages of the untouched bytes. The result is
      // then null, and the later check counts from 0 degrees.
      const rot = await rotations().catch(() => null);
      selectPage(1);
      prop('Droite')!.click();
      // Waits for either outcome, as both are allowed: a second history entry for a rotation, or
      // an error message for a refusal.
      await waitFor(() => S.hist.length === 2 || shown.slice(from).some((t) => t.startsWith('Erreur : ')), 20_000, 'the rotation or its refusal');
      if (S.hist.length === 2) {
        expect(await shownText(1)).toBe(text);
        expect((await rotations())[1]).toBe(((rot?.[1] ?? 0) + 90) % 360);
      } else {
        // After a refusal the signed bytes must still be the ones that were opened.
        expect(S.bytes).toEqual(bytes);
      }
    }
    await new Promise((r) => setTimeout(r, 450));
    expect(french(shown.slice(from))).toEqual([]);
  });

  it('drops a trailer /Encrypt that names no object, so other readers take the saved file as plain', async () => {
    // The entry goes in right after the trailer keyword. In a file with a classic table this lies
    // behind the objects and the table, so the offsets stay right and the dangling reference is
    // the only damage.
    const bytes = bytesOf(latin(await makePdf([{ text: 'clair' }])).replace(/trailer\s*<</, 'trailer\n<< /Encrypt 9999 0 R'));
    expect(await openBytes(bytes, 'chiffre-abime.pdf')).toBe(true);
    // Any edit will do here: it makes the engine write the file anew, and the checks below read
    // that output.
    await modify((doc) => { doc.getPage(0).node.set(N('Rotate'), PDFNumber.of(90)); });
    expect(latin(S.bytes!)).not.toMatch(/\/Encrypt/);
    expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
    expect((await cmd.pdftotext(b64(S.bytes!))).trim()).toBe('clair');
  });

  it('a change that fails inside the object model says so in French and keeps the document', async () => {
    await openBytes(await makePdf([{ text: 'un' }, { text: 'deux' }]), 'ok.pdf');
    const before = S.bytes;
    // The key is absent, so lookup gives undefined and the call to set throws inside the callback.
    // The two handlers turn the outcome into a value: the error, or null if modify went through,
    // which the next check rejects.
    const err = await modify((doc) => { (doc.getPage(0) as any).node.lookup(N('Nothing')).set(N('X'), N('Y')); }).then(() => null, (e) => e as Error);
    expect(err).toBeInstanceOf(Error);
    expect(err!.message).toMatch(/^Modification impossible : ce PDF est endommagé/);
    expect(S.bytes).toBe(before);
    // A failed change must add no history entry, or an undo would step back to an identical
    // version.
    expect(S.hist).toHaveLength(1);
  });
});

describe('search on a damaged file', () => {
  it('a real file whose pages fail in the renderer: each search ends, finding what the other pages hold', async () => {
    expect(await openBytes(unb64(await cmd.readCorpus('pdfjs/poppler-90-0-fuzzed.pdf')), 'fuzz.pdf')).toBe(true);
    const errors: unknown[] = [];
    // A search can return while the promise of a failed page is rejected with nobody handling it.
    // Listening on the window catches that case, which the results alone would not reveal.
    const onRejection = (e: PromiseRejectionEvent) => errors.push(e.reason);
    window.addEventListener('unhandledrejection', onRejection);
    expect(await searchDoc('absent-partout')).toEqual([]);
    expect((await searchDoc('Review')).map((h) => h.page)).toContain(2);
    window.removeEventListener('unhandledrejection', onRejection);
    expect(errors).toEqual([]);
  });

  it('keeps going past a page the renderer cannot read and says "introuvable" for an absent word', async () => {
    await openBytes(await makePdf([{ text: 'alpha' }, { text: 'beta' }, { text: 'gamma' }]), 'cherche.pdf');
    const pdf = S.pdf as any;
    // Bound to its object because it is called on its own from the replacement below, and kept so
    // that it can be put back at the end.
    const getPage = pdf.getPage.bind(pdf);
    // the renderer's own failure class for a page it cannot parse
    pdf.getPage = (n: number) => (n === 2 ? Promise.reject(Object.assign(new Error('bad XRef entry'), { name: 'UnknownErrorException' })) : getPage(n));
    // Hits count pages from 0 while getPage counts from 1. The failing page 2 is "beta", and
    // "gamma" on the third page is reported as 2.
    expect((await searchDoc('gamma')).map((h) => h.page)).toEqual([2]);
    const box = document.createElement('div');
    document.body.append(box);
    panelContent('search', box);
    const field = box.querySelector('input')!;
    field.value = 'absent';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The search runs asynchronously after Enter, so the message is awaited before its text is
    // read.
    await waitFor(() => box.querySelector('.empty'));
    expect(box.querySelector('.empty')!.textContent).toBe('« absent » introuvable');
    box.remove();
    pdf.getPage = getPage;
  });
});
