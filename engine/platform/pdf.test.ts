import { describe, expect, it } from 'vitest';
import { loadDoc, PDFName, saveDoc } from './pdf';
import { makePdf } from '../../test/fixtures/build';
import { qpdfCheck, qpdfQdf } from '../../test/tools';

describe('saving keeps only what the trailer reaches', () => {
  it('drops a page content stream that was replaced', async () => {
    const secret = 'ANCIEN-CONTENU-SECRET';
    const doc = await loadDoc(await makePdf([{ text: secret }], { compress: false }));
    const page = doc.getPage(0);
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream('BT /F1 12 Tf 72 700 Td (neuf) Tj ET')));
    const out = await saveDoc(doc);
    // qpdf decodes every stream: the old text must be nowhere, the new one present
    const qdf = qpdfQdf(out);
    expect(qdf).not.toContain(secret);
    expect(qdf).toContain('(neuf) Tj');
    expect(qpdfCheck(out).code).toBe(0);
  });
});
