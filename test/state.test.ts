// The shared records reject unknown fields at compile time: the type check of the tests fails when they stop doing so.
import { describe, expect, it } from 'vitest';
import { S, type DocState } from '../engine/core/state';
import { E, type EditorState } from '../editor/state';

describe('shared state records', () => {
  it('have no room for a misspelt field', () => {
    const doc: Partial<DocState> = {};
    const ed: Partial<EditorState> = {};
    // @ts-expect-error a field the document record does not have
    doc.veiw = 'doc';
    // @ts-expect-error a view no screen draws
    doc.view = 'editeur';
    // @ts-expect-error a field the editor record does not have
    ed.tol = 'edit';
    expect(Object.keys(S)).not.toContain('veiw');
    expect(Object.keys(E)).not.toContain('tol');
  });
});
