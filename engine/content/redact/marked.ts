// Alternate texts of marked-content sequences (/ActualText, /Alt, /E), which repeat the words drawn.
import { PDFDict, PDFName, type PDFContext } from '../../platform/pdf';
import { readToken, skipSpace, type Operand } from '../lexer';
import { lookupDict } from '../page';

export const ALT_KEYS = ['ActualText', 'Alt', 'E'];
const KEYS = new Set(ALT_KEYS.map((k) => '/' + k));

/** An inline property dictionary "<<…>>" without the alternate-text entries, or nothing when it has none. */
export function stripAltDict(raw: string): string | undefined {
  if (!raw.startsWith('<<')) return undefined;
  const inner = raw.endsWith('>>') ? raw.slice(2, -2) : raw.slice(2);
  const toks: string[] = [];
  const kinds: (Operand | string)[] = [];
  for (let i = skipSpace(inner, 0); i < inner.length; i = skipSpace(inner, i)) {
    const t = readToken(inner, i);
    toks.push(inner.slice(i, t.end));
    kinds.push(t.operand ?? t.keyword!);
    i = t.end;
  }
  const kept: string[] = [];
  let changed = false;
  for (let k = 0; k < toks.length;) {
    const key = toks[k];
    let end = k + 2;
    // an indirect reference "n g R" takes three tokens
    if (typeof kinds[k + 1] === 'object' && (kinds[k + 1] as Operand).num !== undefined && toks[k + 3] === 'R') end = k + 4;
    if (KEYS.has(key)) changed = true;
    else kept.push(toks.slice(k, end).join(' '));
    k = end;
  }
  return changed ? '<<' + kept.join(' ') + '>>' : undefined;
}

/** Removes the alternate texts of a named property list of the resources. */
export function stripAltNamed(ctx: PDFContext, resources: PDFDict, name: string): void {
  const props = lookupDict(ctx, resources.get(PDFName.of('Properties')));
  const d = props && lookupDict(ctx, props.get(PDFName.of(name)));
  if (!d) return;
  for (const k of ALT_KEYS) d.delete(PDFName.of(k));
}
