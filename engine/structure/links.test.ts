/*
 * Exercises link handling from typed text to saved file and back. Pure text cases cover turning an
 * address into a URL and finding addresses in positioned chunks. The others build small documents,
 * create or inject link annotations, and compare what was drawn with what qpdf sees and what the
 * reader lists. The last block runs the reader over a corpus of real files.
 */
import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc, PDFName, PDFString } from '../platform/pdf';
import { makePdf } from '../../test/fixtures/build';
import { qpdfCheck } from '../../test/tools';
import { qview } from '../../test/qpdf-json';
import { OrvelStructure, type ChunkLike } from './index';

const { normalizeUrl, findUrls, createLink, listLinks } = OrvelStructure;

describe('normalizeUrl', () => {
  // The rules fall through in order: 'a@b' has no dot in its domain and so is no mail address, and
  // '1234567' is one character short of the eight a phone number needs, so both end up with https.
  it.each([
    ['  jean.dupont+info@exemple.co.fr ', 'mailto:jean.dupont+info@exemple.co.fr'],
    ['www.exemple.fr', 'https://www.exemple.fr'],
    ['exemple.fr/page', 'https://exemple.fr/page'],
    ['HTTP://exemple.fr', 'HTTP://exemple.fr'],
    ['mailto:a@b.fr', 'mailto:a@b.fr'],
    ['tel:+33123', 'tel:+33123'],
    ['ftp://serveur/fichier', 'ftp://serveur/fichier'],
    ['+33 6 12 34 56 78', 'tel:+33612345678'],
    ['01 23 45 67 89', 'tel:0123456789'],
    ['1234567', 'https://1234567'],
    ['a@b', 'https://a@b'],
  ])('%j becomes %j', (typed, url) => expect(normalizeUrl(typed)).toBe(url));
});

/** A chunk of a monospaced line: each character 6 points wide from x = 100. */
const chunk = (text: string, t = 50): ChunkLike => ({ text, l: 100, t, r: 100 + 6 * text.length, b: t + 12 });
const sub = (c: ChunkLike, i: number, n: number) => ({ l: c.l + 6 * i, r: c.l + 6 * (i + n) });

describe('findUrls', () => {
  it.each([
    ['Voir https://exemple.fr/a?b=1.', [['https://exemple.fr/a?b=1', 5]]],
    ['(www.exemple.fr), puis', [['www.exemple.fr', 1]]],
    ['Écrire à jean.dupont@exemple.fr;', [['jean.dupont@exemple.fr', 9]]],
    ['deux: http://a.fr et www.b.org]', [['http://a.fr', 6], ['www.b.org', 21]]],
    ['pas d’adresse ici: www.exemple ni a@b', []],
    ['<https://x.fr/">', [['https://x.fr/', 1]]],
  ])('%j', (text, want) => {
    const c = chunk(text);
    // The second wanted value is the index of the address in the text. The right edge follows the
    // trimmed length, so in the first case the final full stop adds no 6 points.
    expect(findUrls([c], sub)).toEqual(want.map(([url, i]) => ({ url, t: 50, b: 62, l: 100 + 6 * (i as number), r: 100 + 6 * ((i as number) + (url as string).length) })));
  });

  it('skips an address already covered by a link, strictly overlapping on both axes', () => {
    const c = chunk('www.un.fr www.deux.fr');
    // The first address spans 100 to 154 and lies under the first box. The second spans 160 to
    // 226: it touches the first box at x = 160 and the second at y = 62, and touching edges do not
    // count.
    const linked = [{ l: 100, t: 50, r: 160, b: 62 }, { l: 160, t: 62, r: 300, b: 80 }];
    expect(findUrls([c], sub, linked).map((f) => f.url)).toEqual(['www.deux.fr']);
  });
});

describe('createLink and listLinks', () => {
  it.each([0, 90, 180, 270])('on a page rotated by %s, links read back where they were drawn', async (rot) => {
    // The size is swapped for 90 and 270 so that the page as shown measures 400 by 300 at each
    // rotation.
    const doc = await loadDoc(await makePdf([{ size: rot % 180 ? [300, 400] : [400, 300], rotate: rot }, {}, {}]));
    createLink(doc, 0, { l: 50, t: 40, r: 150, b: 60, url: 'www.exemple.fr' });
    // Corners given in reverse order read back sorted, as 50, 80, 150, 100.
    createLink(doc, 0, { l: 150, t: 100, r: 50, b: 80, page: 2 });
    // Page 40 is clamped to the last of the three, index 2.
    createLink(doc, 0, { l: 10, t: 10, r: 20, b: 20, page: 40 });
    const bytes = await saveDoc(doc);
    expect(qpdfCheck(bytes).code).toBe(0);
    const q = qview(bytes);
    const [a, b, c] = q.annots(0);
    expect(a).toMatchObject({ '/Subtype': '/Link', '/F': 4, '/Border': [0, 0, 0], '/A': { '/S': '/URI', '/URI': 'u:https://www.exemple.fr' } });
    expect(q.get(b['/Dest'][0])['/Type']).toBe('/Page');
    expect(b['/Dest'].slice(1)).toEqual(['/XYZ', null, null, null]);
    const again = await loadDoc(bytes);
    expect(listLinks(again, 0).map(({ ref: _r, ...l }) => l)).toEqual([
      { url: 'https://www.exemple.fr', page: -1, l: 50, t: 40, r: 150, b: 60 },
      { url: '', page: 2, l: 50, t: 80, r: 150, b: 100 },
      { url: '', page: 2, l: 10, t: 10, r: 20, b: 20 },
    ]);
    expect(c['/Dest'][0]).toBe(b['/Dest'][0]);
  });

  it('writes a typed address with accents as a 7-bit URI', async () => {
    const doc = await loadDoc(await makePdf());
    createLink(doc, 0, { l: 0, t: 0, r: 10, b: 10, url: 'exemple.fr/été' });
    const [a] = qview(await saveDoc(doc)).annots(0);
    expect(a['/A']['/URI']).toBe('u:https://exemple.fr/%C3%A9t%C3%A9');
  });

  // These characters lie in the 7-bit range, so they are not percent-encoded and reach the string
  // writer. An unescaped ')' would close the string early and turn '/S/Launch' into further keys
  // of the action.
  it.each([
    ['an unbalanced parenthesis', 'https://fr.exemple.org/wiki/Paris_(France'],
    ['a closing parenthesis and dictionary syntax', 'https://a.exemple/x)/S/Launch/F(calc.exe'],
    ['a backslash', 'https://a.exemple/dossier\\fichier'],
  ])('an address with %s is written as one string, the action untouched', async (_n, url) => {
    const doc = await loadDoc(await makePdf());
    createLink(doc, 0, { l: 0, t: 0, r: 10, b: 10, url });
    // A second link shows that the annotation after the odd address still parses.
    createLink(doc, 0, { l: 20, t: 0, r: 30, b: 10, url: 'www.apres.fr' });
    const bytes = await saveDoc(doc);
    expect(qpdfCheck(bytes).code).toBe(0);
    const [a, b] = qview(bytes).annots(0);
    expect(a['/A']).toEqual({ '/S': '/URI', '/URI': 'u:' + url });
    expect(b['/A']['/URI']).toBe('u:https://www.apres.fr');
  });

  it.each([
    ['a launch action', { S: 'Launch', F: PDFString.of('calc.exe') }, '', -1],
    ['a script action', { S: 'JavaScript', JS: PDFString.of('app.alert(1)') }, '', -1],
    ['a GoTo action', 'goto', '', 1],
    ['a named destination', 'named', '', 1],
  ])('a link with %s is listed with url %j and page %s', async (_n, action, url, page) => {
    const doc = await loadDoc(await makePdf([{}, {}]));
    const ctx = doc.context;
    doc.catalog.set(PDFName.of('Dests'), ctx.obj({ ici: [doc.getPage(1).ref, 'Fit'] }));
    const entries: any = { Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 10, 10] };
    if (action === 'goto') entries.A = { S: 'GoTo', D: [doc.getPage(1).ref, 'Fit'] };
    else if (action === 'named') entries.Dest = PDFName.of('ici');
    else entries.A = action;
    // The second annotation has no Rect and must be left out, hence the expected length of 1.
    doc.getPage(0).node.set(PDFName.of('Annots'), ctx.obj([ctx.register(ctx.obj(entries)), ctx.register(ctx.obj({ Subtype: 'Link' }))]));
    const links = listLinks(doc, 0);
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ url, page });
  });
});

describe('links of real files', () => {
  it('lists the links of every page of every corpus file without throwing', async () => {
    const { corpusFiles, readCorpus } = await import('../../test/tools');
    let found = 0;
    for (const name of corpusFiles()) {
      let doc;
      try { doc = await loadDoc(readCorpus(name), { ignoreEncryption: true }); } catch { continue; }
      let n = 0;
      try { n = doc.getPageCount(); } catch { n = 0; }
      for (let i = 0; i < n; i++) {
        for (const l of listLinks(doc, i)) {
          // One NaN or infinite edge makes the sum non-finite, so a single check covers the four.
          expect(Number.isFinite(l.l + l.t + l.r + l.b)).toBe(true);
          expect(typeof l.url).toBe('string');
          found++;
        }
      }
    }
    // Without this, a corpus from which nothing loads would pass.
    expect(found).toBeGreaterThan(0);
  });
});
