// The editor's redaction is stored only when the renderer, reading the page again, finds no
// character left under a zone: otherwise the change fails in French and the file stays as it was.
import { host } from './hosted';
import './editor-page';
import { beforeAll, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S } from '../../engine/core';
import { PDFDocument, PDFName, StandardFonts } from '../../engine/platform/pdf';
import { E, OrvelEditor } from '../../editor';
import { modify } from '../../engine/core';
import { type3 } from '../fixtures/type3';
import { button, drag, openInEditor, pdftext } from './editor-helpers';
import { checkRedacted } from '../../engine/content/redact';
import { setRenderLimits } from '../../engine/platform/render';

void host;
beforeAll(async () => { await boot(); });

/** A line whose font comes from a graphics state (/Font of an ExtGState), not from Tf. */
async function stateFont(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const helv = await doc.embedFont(StandardFonts.Helvetica);
  const ctx = doc.context;
  const page = doc.addPage([400, 300]);
  page.node.set(PDFName.of('Resources'), ctx.obj({ Font: { F1: helv.ref }, ExtGState: { GS1: { Type: 'ExtGState', Font: [helv.ref, 12] } } }));
  page.node.set(PDFName.of('Contents'), ctx.register(ctx.flateStream('BT /GS1 gs 40 150 Td (SECRET DU FICHIER) Tj ET')));
  return doc.save({ useObjectStreams: false, addDefaultPage: false });
}

describe('the renderer check on the editor road', () => {
  it('never stores a zone over letters that stay: either they go, or the change fails and the file is whole', async () => {
    const bytes = await stateFont();
    await openInEditor(bytes, 0, 'redact');
    const hist = S.hist.length;
    const opened = S.bytes;
    // "FICHIER" stands from 112.7 to 160.7 on the baseline at 150 (display 150 from the top)
    await drag([113.5, 139], [160, 154]);
    expect(E.items).toHaveLength(1);
    const seen = new Set(toasts());
    button('Valider').click();
    await waitFor(() => toasts().some((t) => !seen.has(t)), 20_000, 'message');
    const said = toasts().filter((t) => !seen.has(t));
    const text = await pdftext(S.bytes!);
    if (S.hist.length === hist + 1) {
      expect(said.some((t) => t.startsWith('Caviardé : 7 lettres'))).toBe(true);
      expect(text).not.toContain('FICHIER');
      expect(text).toContain('SECRET DU');
    } else {
      expect(said).toContain("Erreur : Caviardage incomplet : 7 caractères restent sous les zones. Le document n'a pas été modifié");
      expect(S.bytes).toBe(opened);
      expect(S.hist.length).toBe(hist);
      // the editor stays on the page with the zone still pending
      expect(S.view).toBe('editor');
      expect(E.items).toHaveLength(1);
    }
  });
});

describe('the editor selection over a Type 3 word', () => {
  it('covers the word as the renderer draws it, so redacting the selection leaves the next word whole', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    const page = doc.addPage([400, 300]);
    page.node.set(PDFName.of('Resources'), doc.context.obj({ Font: { F7: type3(doc) } }));
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream('BT /F7 12 Tf 100 150 Td (AVANT SECRET APRES) Tj ET')));
    await openInEditor(await doc.save({ useObjectStreams: false, addDefaultPage: false }), 0, 'hl');
    // capitals 7.2 wide, the space 3.6: "SECRET" runs from 139.6 to 182.8, "APRES" starts at 186.4
    await drag([141, 147], [181, 147]);
    const mark = E.items[0] as { type: string; rects: { l: number; t: number; r: number; b: number }[] };
    expect(mark.type).toBe('markup');
    expect(mark.rects).toHaveLength(1);
    expect(mark.rects[0].l).toBeCloseTo(139.6, 1);
    expect(mark.rects[0].r).toBeCloseTo(182.8, 1);
    OrvelEditor.dropPending();
    await modify((d) => OrvelEditor.redactPage(d, 0, mark.rects));
    expect((await pdftext(S.bytes!)).replace(/\s+/g, ' ').trim()).toBe('AVANT APRES');
  });
});

describe('a check that the renderer does not finish', () => {
  it('fails the redaction in French under the page bound instead of holding the change', async () => {
    const doc = await PDFDocument.load(await stateFont());
    // a long page: its reading takes far longer than the bound set here
    const lines = Array.from({ length: 4000 }, (_, k) => `BT /F1 6 Tf 10 ${10 + (k % 280)} Td (ligne ${k}) Tj ET`).join('\n');
    doc.getPage(0).node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream(lines)));
    setRenderLimits({ pageMs: 1 });
    try {
      await expect(checkRedacted(doc, 0, [{ l: 300, t: 10, r: 390, b: 20 }])).rejects.toThrow(/^Caviardage non vérifiable : la page 1/);
    } finally {
      setRenderLimits({ pageMs: 15_000 });
    }
    // with the usual bound the same page is read and passes
    await expect(checkRedacted(doc, 0, [{ l: 300, t: 10, r: 390, b: 20 }])).resolves.toBeUndefined();
  });
});
