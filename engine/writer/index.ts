// The writer of editor items into a page.
export { flatten, eraseReplaced } from './flatten';
export { safeText, stdFont } from './fonts';
