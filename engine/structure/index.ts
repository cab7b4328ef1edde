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
export { namedDest, resolveDest, readOutline, writeOutline, headings, listLinks, createLink, normalizeUrl, findUrls, background };

export interface OrvelStructureModule {
  readOutline: typeof readOutline;
  writeOutline: typeof writeOutline;
  headings: typeof headings;
  resolveDest: typeof resolveDest;
  namedDest: typeof namedDest;
  listLinks: typeof listLinks;
  createLink: typeof createLink;
  normalizeUrl: typeof normalizeUrl;
  findUrls: typeof findUrls;
  background: typeof background;
}

export const OrvelStructure: OrvelStructureModule = {
  readOutline, writeOutline, headings, resolveDest, namedDest, listLinks, createLink, normalizeUrl, findUrls, background,
};
