// Document structure: outline and destinations, links, and page backgrounds.
import { namedDest, resolveDest } from './dest';
import { readOutline, writeOutline } from './outline';
import { headings } from './headings';
import { listLinks, createLink, normalizeUrl, findUrls } from './links';
import { background } from './background';

export type { DestTarget } from './dest';
export type { OutlineItem, OutlineInput } from './outline';
export type { HeadingLine } from './headings';
export type { LinkInfo, LinkRequest, FoundUrl, ChunkLike, SubChunk } from './links';
export type { BackgroundRequest, BackgroundImage } from './background';
/**
 * Named exports for importing functions one by one; bodySize is not passed on, so its test imports
 * it from './headings'.
 */
export { namedDest, resolveDest, readOutline, writeOutline, headings, listLinks, createLink, normalizeUrl, findUrls, background };

/**
 * Holds the same function objects as the named exports. OrvelStructureModule is derived from this
 * literal, so adding or removing a key changes that type too.
 */
export const OrvelStructure = {
  readOutline, writeOutline, headings, resolveDest, namedDest, listLinks, createLink, normalizeUrl, findUrls, background,
};

/** The module as hosts and automation see it. */
export type OrvelStructureModule = typeof OrvelStructure;
