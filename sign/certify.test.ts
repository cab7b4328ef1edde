/*
 * Checks how verification classifies what is appended after a signature, and whether that breaks a
 * certification of level 1, 2 or 3. The setup certifies one base file per level with OpenSSL and
 * keeps a second identity for later signatures. Each case appends a revision to signed bytes,
 * verifies the result and reads the first signature's report. The last group covers a file with
 * two signatures whose verification has no time left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { appendObjects, basePdf, bodyOf, honestNote, redrawnWidget } from '../test/fixtures/forged';
import { fillPlaceholder, makeCert, makeP12, objectHolding, opensslSign, pdfsigText, placeholderPdf, withEmptySigField, work } from '../test/fixtures/sign';
import { readP12, type SigningIdentity } from './identity';
import { sign } from './sign';
import { verify } from './verify';

let id: SigningIdentity;
/**
 * Certified files by permission level, shared by the cases below: a change must return new bytes
 * and leave these as they are.
 */
const certified = new Map<number, Uint8Array>();
beforeAll(async () => {
  const k = makeCert(work(), 'certif', { subj: '/CN=Claire Certifie' });
  id = readP12(makeP12(makeCert(work(), 'second', { subj: '/CN=Simon Second' }), 'pw'), 'pw');
  // The signature is computed over the file with its placeholder in place, then filled in, so
  // these two steps cannot be swapped.
  for (const p of [1, 2, 3]) {
    const ph = await placeholderPdf({ base: basePdf(), docMdp: p });
    certified.set(p, fillPlaceholder(ph, opensslSign(ph, k, 'sha256')));
  }
}, 60_000);

const redrawn = redrawnWidget;

describe('what a certification permits afterwards', () => {
  // Only the trailer's /Info entry moves to a new object, which is enough to count as metadata:
  // level 1 breaks on any later change, level 2 allows this one.
  const info = (b: Uint8Array) => appendObjects(b, { 9200: '<< /Title (Nouveau titre) >>' }, ' /Info 9200 0 R');
  it.each<[string, number, (b: Uint8Array) => Uint8Array | Promise<Uint8Array>, { kinds: string[]; broken: boolean }]>([
    ['P 1: new document properties', 1, info, { kinds: ['metadata'], broken: true }],
    ['P 1: a comment', 1, honestNote, { kinds: ['comment'], broken: true }],
    ['P 2: an invisible signature', 2, async (b) => (await sign(b, id, {})).bytes, { kinds: ['signature'], broken: false }],
    ['P 2: a visible signature drawn over the page', 2, async (b) => (await sign(b, id, { rect: { l: 72, t: 60, r: 280, b: 124 } })).bytes, { kinds: ['overlay', 'signature'], broken: true }],
    ['P 2: a widget redrawn with its value unchanged', 2, redrawn, { kinds: ['appearance'], broken: true }],
    ['P 2: new document properties', 2, info, { kinds: ['metadata'], broken: false }],
    ['P 3: a comment', 3, honestNote, { kinds: ['comment'], broken: false }],
  ])('%s', async (_n, p, change, want) => {
    const later = await change(certified.get(p)!);
    // The first report is the certifier's, even when the change added a second signature.
    const [r] = await verify(later);
    expect(r).toMatchObject({ valid: true, whole: false, mdp: p, mdpBroken: want.broken });
    expect(r.laterKinds).toEqual(want.kinds);
    // poppler agrees that the certifier's bytes themselves are intact
    expect(pdfsigText(later)).toContain('Signature is Valid.');
  });

  // Both rows redraw the same appearance and differ only in /V. The value is compared before the
  // appearance, so a new value makes the whole change "form", which level 2 allows; without one it
  // is "appearance", which it does not.
  it.each<[string, boolean, string[], boolean]>([
    ['a text field filled in, its appearance redrawn with the value', true, ['form'], false],
    ['the same field\'s appearance redrawn, its value unchanged', false, ['appearance'], true],
  ])('P 2: %s', async (_n, fill, kinds, broken) => {
    const k = makeCert(work(), 'formulaire', { subj: '/CN=Fanny Formulaire' });
    const ph = await placeholderPdf({ base: await withEmptySigField(), docMdp: 2 });
    const signed = fillPlaceholder(ph, opensslSign(ph, k, 'sha256'));
    const field = objectHolding(signed, '/FT /Tx');
    const ap = 'BT /Helv 10 Tf 2 5 Td (Jean Dupont) Tj ET';
    // The dictionary's closing >> is swapped for the extra entries and a new >>, so the field
    // keeps its object number and its other keys.
    const later = appendObjects(signed, {
      [field]: bodyOf(signed, field).replace(/>>\s*$/, `${fill ? ' /V (Jean Dupont)' : ''} /AP << /N 9300 0 R >> >>`),
      9300: `<< /Type /XObject /Subtype /Form /BBox [0 0 150 20] /Length ${ap.length} >>\nstream\n${ap}\nendstream`,
    });
    const [r] = await verify(later);
    expect(r).toMatchObject({ valid: true, whole: false, laterContent: false, mdp: 2, mdpBroken: broken, laterKinds: kinds });
  });

  it('a comment whose appearance stream alone is redrawn later is named as a comment, with its zone', async () => {
    const plain = (await sign(basePdf(), id, {})).bytes;
    const ap = (c: string) => `<< /Type /XObject /Subtype /Form /BBox [0 0 20 20] /Length ${c.length} >>\nstream\n${c}\nendstream`;
    // signed with the comment, then only its appearance stream (its own object) changes
    const noted = (await sign(appendObjects(plain, {
      9000: '<< /Type /Annot /Subtype /Square /Rect [400 700 420 720] /AP << /N 9001 0 R >> >>',
      9001: ap('0 0 1 rg 0 0 20 20 re f'),
      4: bodyOf(plain, 4).replace(/\/Annots \[([^\]]*)\]/, '/Annots [$1 9000 0 R]'),
    }), id, {})).bytes;
    // The annotation's own dictionary, object 9000, stays identical; the change is found only
    // because the comparison follows /AP /N to the stream in 9001.
    const redrawn = appendObjects(noted, { 9001: ap('1 0 0 rg 0 0 20 20 re f') });
    const reps = await verify(redrawn);
    // Seen from the first signature, both the comment and the second signature are new; seen from
    // the second, only the redrawn comment is.
    expect(reps.map((r) => [r.valid, r.laterContent, r.laterKinds])).toEqual([
      [true, false, ['comment', 'signature']], [true, false, ['comment']]]);
  });

  it('an uncertified file records the kinds but breaks nothing', async () => {
    const plain = (await sign(basePdf(), id, {})).bytes;
    const [r] = await verify(honestNote(plain));
    // With no certification there is no level to break, so mdpBroken stays false whatever kinds
    // are listed.
    expect(r).toMatchObject({ valid: true, whole: false, laterContent: false, mdp: null, mdpBroken: false, laterKinds: ['comment'] });
  });
});

describe('the cost of one verification', () => {
  it('a verification past its time budget checks the first signature and reports the others as not checked, not as broken', async () => {
    const twice = (await sign(certified.get(3)!, id, {})).bytes;
    // A negative budget is spent from the start, so the outcome does not depend on the machine's
    // speed.
    const reps = await verify(twice, { budgetMs: -1 });
    // Null means not checked, and must stay distinct from false, which would report a broken
    // signature.
    expect(reps.map((r) => [r.valid, r.intact])).toEqual([[true, true], [null, null]]);
    expect(reps[1].error).toMatch(/temps permis/);
  });
});
