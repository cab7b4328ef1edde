// The writer of editor items into a page.
export { flatten, eraseReplaced, prepareContent } from './flatten';
export { safeText, stdFont, covers } from './fonts';
