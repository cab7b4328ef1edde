// Annotations: writing editor items as comments, and reading and editing the comments of a document.
import { create, build } from './create';
import { KINDS, list, remove, move, setText } from './existing';
import { pageFrame, frameOf } from './frame';

export type { CommentEntry } from './existing';
export type { Frame } from './frame';
export { create, build, KINDS, list, remove, move, setText, pageFrame, frameOf };
export { AUTHOR } from './write';
export { pdfDate, showDate, annotName } from './format';
export { plainSpaces, fitText } from './encode';

export const OrvelAnnots = { create, list, remove, move, setText, KINDS };

/** The module as hosts and automation see it. */
export type OrvelAnnotsModule = typeof OrvelAnnots;
