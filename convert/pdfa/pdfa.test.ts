// The PDF/A-2b copy read back by other readers: qpdf, poppler, exiftool and xmllint.
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFStream, PDFString, loadDoc, streamBytes } from '../../engine/platform/pdf';
import { keepXmpInStep, parsePdfDate, pdfDate, setXmpProperty, xmpDate } from '../../engine/core/xmp';
import { mendable, reportable } from '../../test/fixtures/pdfa';
import { pdfinfo, qpdfCheck, qpdfQdf, runTool } from '../../test/tools';
import { MSG_ENCRYPTED, srgbIcc, toPdfA } from '.';

const b64 = (u: Uint8Array) => Buffer.from(u).toString('base64');
const N = (s: string) => PDFName.of(s);

/** The XMP packet of a file, as exiftool reads it out of the PDF. */
function exif(pdf: Uint8Array, ...tags: string[]): Record<string, unknown> {
  // Keys come back with their group in front, as in XMP-dc:Title, and -n asks for raw values. The
  // output is turned back into bytes through latin1 and then read as UTF-8; without that step the
  // accented titles would not compare equal. exiftool answers with one object per file, hence the
  // [0].
  const r = runTool('exiftool', ['-j', '-n', '-G1', ...tags, 'in.pdf'], { 'in.pdf': b64(pdf) });
  return JSON.parse(Buffer.from(r.stdout, 'latin1').toString('utf8'))[0];
}

// The conversion runs once, while the tests are being collected, and the tests below share `src`,
// `r` and `qdf`. They must only read them. If the conversion throws here, none of these tests gets
// to run.
describe('PDF/A-2b copy of a document whose problems can all be mended (no fonts reachable here)', async () => {
  const src = await mendable();
  const r = await toPdfA(src);
  const qdf = qpdfQdf(r.bytes);

  it('is sound for qpdf and carries no encryption', () => {
    const c = qpdfCheck(r.bytes);
    // The second argument is the message shown on failure, so qpdf's own words appear beside the
    // exit code.
    expect(c.code, c.stdout + c.stderr).toBe(0);
    expect(c.stdout + c.stderr).not.toMatch(/WARNING/);
    expect(pdfinfo(r.bytes).Encrypted).toBe('no');
  });

  // Each pattern is searched in the copy as rewritten by qpdf, not in the saved bytes, where
  // compressed objects would hide the names. The \b keeps a short name such as /AA from matching
  // the start of a longer one. The embedded files row also looks for text beginning with
  // "contenu", so that file data left behind without its dictionary keys is noticed too.
  it.each([
    ['JavaScript', /\/JavaScript\b/], ['Launch', /\/Launch\b/], ['Hide', /\/Hide\b/], ['SetOCGState', /\/SetOCGState\b/],
    ['Rendition', /\/Rendition\b/], ['non-standard Named', /\/N \/Print\b/], ['additional actions', /\/AA\b/],
    ['embedded files', /\/EmbeddedFile\b|\/EF\b|contenu a\.txt|contenu piece/], ['file attachment', /\/FileAttachment\b/], ['screen', /\/Screen\b/],
    ['NeedAppearances', /\/NeedAppearances/],
  ])('leaves no %s', (_what, re) => {
    expect(qdf).not.toMatch(re);
  });

  it('reports what it did, counting the attached files it really removed', () => {
    // toEqual fixes the wording and also the order, which is the order in which toPdfA pushes its
    // lines. No line speaks of replaced fonts, since toPdfA adds it only when the number replaced
    // is not zero.
    expect(r.done).toEqual([
      // the open action, the catalogue's, the document script, Launch, Named Print, the Hide after a GoTo,
      // SetOCGState, the comment's own and the screen's Rendition
      '9 actions JavaScript ou automatiques retirées',
      '3 fichiers joints retirés (interdits en PDF/A-2b)',
      '1 annotation multimédia retirée (interdites en PDF/A-2b)',
      'Profil de couleur sRGB ajouté',
      'Métadonnées PDF/A-2b (XMP) ajoutées',
    ]);
    // without a host, each missing free style is said once however many fonts use it
    expect(r.left).toEqual([
      'Police Arimo introuvable (connexion Internet nécessaire pour la télécharger) : « Helvetica » reste non intégrée',
      'Police Arimo introuvable (connexion Internet nécessaire pour la télécharger) : « Helvetica-Bold » reste non intégrée',
      'Police Tinos introuvable (connexion Internet nécessaire pour la télécharger) : « Times-Roman » reste non intégrée',
      'Police Cousine introuvable (connexion Internet nécessaire pour la télécharger) : « Courier » reste non intégrée',
    ]);
  });

  it('keeps the allowed action of a chain, makes every comment printable and visible, keeps the link without appearance', async () => {
    const doc = await loadDoc(r.bytes);
    // Entries of Annots may be references, so each is resolved through the context before its keys
    // are read.
    const annots = (doc.getPage(0).node.lookup(N('Annots')) as PDFArray).asArray().map((o) => doc.context.lookup(o) as PDFDict);
    const kinds = annots.map((a) => (a.get(N('Subtype')) as PDFName).decodeText());
    // The annotations that stay keep their order, and the indexes 2, 4 and 5 used below depend on
    // this list.
    expect(kinds).toEqual(['Link', 'Link', 'Link', 'Link', 'Square', 'Widget']);
    const goTo = annots[2].lookup(N('A')) as PDFDict;
    // toBe compares identity, which works because PDFName.of gives the same instance for the same
    // name.
    expect(goTo.get(N('S'))).toBe(N('GoTo'));
    // The Hide action chained after this GoTo was taken out, and no empty Next is left in its
    // place.
    expect(goTo.get(N('Next'))).toBeUndefined();
    expect((annots[4].get(N('F')) as PDFNumber).asNumber()).toBe(4);
    // These bits are Invisible (1), Hidden (2), NoView (32) and ToggleNoView (256); one of them
    // set could keep an annotation off the screen. The 4 expected just above is the Print bit.
    for (const a of annots) expect(((a.get(N('F')) as PDFNumber).asNumber() & (1 | 2 | 32 | 256))).toBe(0);
    // the field was given an appearance
    const ap = annots[5].lookup(N('AP')) as PDFDict;
    expect(ap.lookup(N('N'))).toBeInstanceOf(PDFStream);
  });

  it('has an sRGB output intent whose profile exiftool reads as ICC 2.1 RGB display', async () => {
    const doc = await loadDoc(r.bytes);
    const oi = (doc.catalog.lookup(N('OutputIntents')) as PDFArray).lookup(0) as PDFDict;
    expect(oi.get(N('S'))).toBe(N('GTS_PDFA1'));
    const icc = streamBytes(oi.lookup(N('DestOutputProfile')) as PDFStream);
    expect(icc.length).toBe(476);
    // The first 36 bytes are left out because bytes 24 to 35 hold the creation time, and this
    // second call to srgbIcc may fall in a later second.
    expect(icc.subarray(36)).toEqual(srgbIcc().subarray(36));
    // No -n here, unlike in exif(), so the class and the version come back as readable text.
    const e = JSON.parse(runTool('exiftool', ['-j', '-G1', 'p.icc'], { 'p.icc': b64(icc) }).stdout)[0];
    expect(e['ICC-header:ProfileVersion']).toBe('2.1.0');
    expect(e['ICC-header:ProfileClass']).toBe('Display Device Profile');
    expect(e['ICC-header:ColorSpaceData']).toBe('RGB ');
    expect(e['ICC_Profile:ProfileDescription']).toBe('sRGB (Orvel PDF Editor)');
    expect(e['ICC_Profile:RedMatrixColumn']).toBe('0.4361 0.2225 0.0139');
  });

  it('has XMP that xmllint accepts and exiftool reads as part 2, conformance B, in step with the information dictionary', async () => {
    const doc = await loadDoc(r.bytes);
    const meta = doc.catalog.lookup(N('Metadata')) as PDFStream;
    // The packet is stored without a filter, so that tools which know nothing of PDF can still
    // find it in the file.
    expect(meta.dict.get(N('Filter'))).toBeUndefined();
    const xmp = new TextDecoder().decode(streamBytes(meta));
    const lint = runTool('xmllint', ['--noout', 'x.xml'], { 'x.xml': b64(new TextEncoder().encode(xmp)) });
    expect(lint.code, lint.stderr).toBe(0);
    const x = exif(r.bytes, '-XMP:all', '-PDF:all');
    expect(x['XMP-pdfaid:Part']).toBe(2);
    expect(x['XMP-pdfaid:Conformance']).toBe('B');
    expect(x['XMP-dc:Title']).toBe('Rapport archivé « 2020 »');
    expect(x['XMP-dc:Creator']).toBe('Équipe & Cie');
    expect(x['XMP-dc:Description']).toBe('Sujet du rapport');
    // exiftool may give the keywords as one string or as a list; flat and join bring both to a
    // single string.
    expect(x['XMP-pdf:Keywords']).toBe([x['PDF:Keywords']].flat().join(' '));
    expect(x['XMP-pdf:Producer']).toBe('Orvel PDF Editor');
    expect(x['PDF:Producer']).toBe('Orvel PDF Editor');
    expect(x['XMP-xmp:CreatorTool']).toBe(x['PDF:Creator']);
    expect(x['PDF:Title']).toBe(x['XMP-dc:Title']);
    // the same instants: the creation date keeps its own offset (+05:30), not the machine's
    const info = (doc.context.lookup(doc.context.trailerInfo.Info) as PDFDict);
    const dateOf = (k: string) => parsePdfDate((info.lookup(N(k)) as PDFString).decodeText())!.getTime();
    // exiftool writes dates as 2020:01:15 10:30:00+05:30. The replacement makes the date part ISO,
    // 2020-01-15T10:30:00+05:30, which is 05:00 UTC.
    expect(new Date(String(x['XMP-xmp:CreateDate']).replace(/^(\d{4}):(\d\d):(\d\d) /, '$1-$2-$3T')).getTime()).toBe(Date.UTC(2020, 0, 15, 5, 0, 0));
    expect(dateOf('CreationDate')).toBe(Date.UTC(2020, 0, 15, 5, 0, 0));
    const xmpMod = /<xmp:ModifyDate>([^<]+)</.exec(xmp)![1];
    // Both dates come from the same `now` and are written to the second, so they can be compared
    // to the millisecond.
    expect(new Date(xmpMod).getTime()).toBe(dateOf('ModDate'));
    expect(/<xmp:MetadataDate>([^<]+)</.exec(xmp)![1]).toBe(xmpMod);
  });

  it('has a file identifier of two equal 16-byte strings', async () => {
    const doc = await loadDoc(r.bytes);
    const id = doc.context.trailerInfo.ID as PDFArray;
    expect(id.size()).toBe(2);
    const [a, b] = id.asArray().map((o) => o.toString());
    // Sixteen bytes are written as 32 hexadecimal digits between angle brackets.
    expect(a).toMatch(/^<[0-9a-f]{32}>$/);
    expect(b).toBe(a);
    expect(qdf).toMatch(/\/ID \[\s*<[0-9a-f]{32}>\s*<[0-9a-f]{32}>\s*\]/);
  });

  it('leaves the document passed in unchanged, and a second conversion makes its own copy', async () => {
    expect(b64(await mendable()).length).toBe(b64(src).length);
    const again = await toPdfA(src);
    // Had the first conversion taken anything out of `src`, the second would count fewer actions
    // and files. load() parses a copy of the bytes for this reason.
    expect(again.done).toEqual(r.done);
  });
});

describe('PDF/A-2b copy of a document with problems it can only report', () => {
  it('lists each of them, so that the copy is not called ready', async () => {
    const r = await toPdfA(await reportable());
    // The order follows toPdfA: annotations first, then fonts, then CMYK images and CMYK page
    // content.
    expect(r.left).toEqual([
      '1 annotation sans apparence enregistrée : chaque lecteur la dessine à sa façon',
      "Police « Verdana » non intégrée (pas d'équivalent libre connu)",
      'Police « MSGothic » non intégrée (police composite, non remplaçable)',
      'Image en couleurs CMJN sans profil (non corrigée)',
      'Couleurs CMJN sans profil dans le contenu des pages (non corrigées)',
    ]);
    // Points left to report concern conformance only; the file structure must be sound all the
    // same.
    expect(qpdfCheck(r.bytes).code).toBe(0);
  });

  it('reads a file protected by an owner password alone in clear, refuses one that needs a password, and fails on a file that is no PDF', async () => {
    const { qpdfEncrypt } = await import('../../test/tools');
    const src = await reportable();
    // An empty user password means the file opens without one, so load() can decrypt it with ''
    // and convert the clear bytes.
    const owner = await toPdfA(qpdfEncrypt(src, '', 'proprio'));
    expect(pdfinfo(owner.bytes).Encrypted).toBe('no');
    expect(qpdfCheck(owner.bytes).code).toBe(0);
    expect(exif(owner.bytes, '-XMP:all')['XMP-pdfaid:Part']).toBe(2);
    // Here the empty password does not open the file and more than its attachments is locked, so
    // load() throws its own message. The bytes in the next check are no PDF at all, and any error
    // will do.
    await expect(toPdfA(qpdfEncrypt(src, 'secret', 'proprio'))).rejects.toThrow(MSG_ENCRYPTED);
    await expect(toPdfA(new TextEncoder().encode('pas un PDF'))).rejects.toThrow();
  });
});

describe('XMP dates and XMP kept in step', () => {
  // Paris appears twice because its offset depends on the date: +01:00 in January, +02:00 in July.
  // St. John's covers a negative offset with a half hour: 15:30 UTC less 3 h 30 is 12:00 local
  // time.
  it.each([
    ['Europe/Paris', Date.UTC(2024, 0, 15, 11, 0, 0), '2024-01-15T12:00:00+01:00', "D:20240115120000+01'00'"],
    ['Europe/Paris', Date.UTC(2024, 6, 15, 10, 0, 0), '2024-07-15T12:00:00+02:00', "D:20240715120000+02'00'"],
    ['America/St_Johns', Date.UTC(2024, 0, 15, 15, 30, 0), '2024-01-15T12:00:00-03:30', "D:20240115120000-03'30'"],
    ['UTC', Date.UTC(2024, 1, 29, 23, 59, 59), '2024-02-29T23:59:59+00:00', "D:20240229235959+00'00'"],
  ])('in %s, %s is written with the offset of that date', (tz, t, xmp, pdf) => {
    const keep = process.env.TZ;
    // Date follows TZ for the whole process, so the old value is kept and put back in `finally`,
    // even when a check fails; otherwise later tests would run in this zone.
    process.env.TZ = tz;
    try {
      expect(xmpDate(new Date(t))).toBe(xmp);
      expect(pdfDate(new Date(t))).toBe(pdf);
      expect(parsePdfDate(pdf)!.getTime()).toBe(t);
      expect(new Date(xmp).getTime()).toBe(t);
    } finally {
      process.env.TZ = keep;
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set has to be deleted.
      if (keep === undefined) delete process.env.TZ;
    }
  });

  // 10:30 at +05:30 is 05:00 UTC, and 10:30 at -08:00 is 18:30 UTC, even without the last
  // apostrophe. A date with no offset is local time, and missing parts mean the first of January
  // at midnight; getTimezoneOffset gives the minutes to add to reach UTC.
  it.each([
    ["D:20200115103000+05'30'", Date.UTC(2020, 0, 15, 5, 0, 0)],
    ['D:20200115103000Z', Date.UTC(2020, 0, 15, 10, 30, 0)],
    ["D:20200115103000-08'00", Date.UTC(2020, 0, 15, 18, 30, 0)],
    ['D:2020', Date.UTC(2020, 0, 1) + new Date(2020, 0, 1).getTimezoneOffset() * 60_000],
  ])('reads the PDF date %s', (text, t) => {
    expect(parsePdfDate(text)!.getTime()).toBe(t);
  });
  // Month 13 must be refused: Date alone would roll it over to January 2021.
  it.each(['', 'D:20201315', 'hier'])('reads no date from "%s"', (text) => {
    expect(parsePdfDate(text)).toBeUndefined();
  });

  const RDF = 'xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"';
  const wrap = (d: string) => `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF ${RDF}>${d}</rdf:RDF></x:xmpmeta>`;
  // The property can be there as an element or as an attribute, or be absent. In the two absent
  // cases no pdf prefix is declared, so the setter has to bring the namespace along with the
  // value.
  it.each([
    ['an element', wrap('<rdf:Description rdf:about="" xmlns:pdf="http://ns.adobe.com/pdf/1.3/"><pdf:Producer>Ancien</pdf:Producer></rdf:Description>')],
    ['an attribute', wrap('<rdf:Description rdf:about="" xmlns:pdf="http://ns.adobe.com/pdf/1.3/" pdf:Producer="Ancien"/>')],
    ['a missing property', wrap('<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:format>application/pdf</dc:format></rdf:Description>')],
    ['a missing property in an empty description', wrap('<rdf:Description rdf:about=""/>')],
  ])('sets a property written as %s, and the packet stays XML that exiftool reads', (_how, xmp) => {
    // The ampersand in the new value must be escaped on the way in, or xmllint would reject the
    // packet.
    const out = setXmpProperty(xmp, 'pdf:Producer', 'Orvel & fils');
    expect(out).not.toContain('Ancien');
    const bytes = b64(new TextEncoder().encode(out));
    expect(runTool('xmllint', ['--noout', 'x.xml'], { 'x.xml': bytes }).code).toBe(0);
    const r = runTool('exiftool', ['-j', '-G1', 'x.xmp'], { 'x.xmp': bytes });
    expect(JSON.parse(r.stdout)[0]['XMP-pdf:Producer']).toBe('Orvel & fils');
  });

  it('updates producer, modification and metadata dates of a PDF/A file, and leaves other files alone', async () => {
    const a = await loadDoc((await toPdfA(await mendable())).bytes);
    a.setProducer('Autre logiciel');
    const when = new Date(Date.UTC(2025, 5, 1, 8, 0, 0));
    a.setModificationDate(when);
    // The two setters above change the information dictionary; this call carries the values into
    // the packet and returns true when it did so.
    expect(keepXmpInStep(a)).toBe(true);
    const saved = await a.save();
    const x = exif(saved, '-XMP:all', '-PDF:all');
    expect(x['XMP-pdf:Producer']).toBe('Autre logiciel');
    expect(x['XMP-pdfaid:Part']).toBe(2);
    const xmp = new TextDecoder().decode(streamBytes((await loadDoc(saved)).catalog.lookup(N('Metadata')) as PDFStream));
    // The expected instant is the one set above, not the time of the call, so the packet must take
    // its dates from the information dictionary.
    expect(new Date(/<xmp:ModifyDate>([^<]+)</.exec(xmp)![1]).getTime()).toBe(when.getTime());
    expect(new Date(/<xmp:MetadataDate>([^<]+)</.exec(xmp)![1]).getTime()).toBe(when.getTime());
    expect(runTool('xmllint', ['--noout', 'x.xml'], { 'x.xml': b64(new TextEncoder().encode(xmp)) }).code).toBe(0);

    const plain = await loadDoc(await mendable());
    // This source was never converted, so there is nothing to bring in step and the answer is
    // false.
    expect(keepXmpInStep(plain)).toBe(false);
  });
});

describe('PDF/A-2b copies of the corpus', () => {
  it('gives a copy qpdf finds sound, or fails, for every file, damaged ones included', async () => {
    const { corpusFiles, readCorpus } = await import('../../test/tools');
    const seen: string[] = [];
    for (const name of corpusFiles()) {
      let r: Awaited<ReturnType<typeof toPdfA>>;
      // A thrown error is an accepted outcome for a damaged file; what is not accepted is a
      // returned copy with a broken structure.
      try { r = await toPdfA(readCorpus(name)); } catch { seen.push(`${name}: refusé`); continue; }
      const c = qpdfCheck(r.bytes);
      // a fuzzed file keeps the broken data of its own streams; the structure around them is ours and sound
      const own = (c.stdout + c.stderr).split('\n').filter((l) => /WARNING|ERROR/.test(l) && !/error decoding stream data|re-processed without filtering|input stream is complete|\(content, offset|errors while decoding content stream/.test(l));
      // `own` holds the warnings that remain once those about stream data are set aside. The exit
      // code is not checked, since such warnings alone can make it non-zero.
      expect(own, name).toEqual([]);
      expect(c.stdout, name).toMatch(/No syntax or stream encoding errors found|checking/);
      seen.push(`${name}: ${r.left.length} point(s)`);
    }
    // Refused files count too. This guards against an empty or shortened corpus, with which the
    // loop would pass without checking much.
    expect(seen.length).toBeGreaterThan(30);
  }, 120_000);
});
