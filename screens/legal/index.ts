// The legal module: legal pages, about box, user guide and terms acceptance, wired into the screens' doors.
import { provide, publish } from '../extend';
import { VERSION } from '../update';
import { LEGAL, LEGAL_PAGES, WHATS_NEW, currentPlatform, legalData } from './texts';
import { LEGAL_TOC, aboutDialog, legalBody, legalView, newsBody } from './view';
import { GUIDE_NAME, guideBar, isGuide, openGuide, setGuideAddress } from './guide';
import { startLegal, welcomeDialog } from './start';

export type { LegalSection, LegalPage, LegalKey, Platform } from './texts';
export type { LegalId } from './view';

export const OrvelLegal = {
  LEGAL, LEGAL_PAGES, WHATS_NEW, GUIDE_NAME, LEGAL_TOC, legalView, legalBody, newsBody, aboutDialog,
  openGuide, guideBar, isGuide, welcomeDialog, legalData, currentPlatform,
};

export { legalView, aboutDialog, openGuide, guideBar, startLegal, setGuideAddress, legalData, GUIDE_NAME, LEGAL };

/** Offers the pages, the guide and the about box to the home footer and the document screen. */
export function registerLegal(): void {
  publish('app.version', VERSION);
  publish('app.publisher', LEGAL.publisher);
  provide('legal.guide', openGuide);
  for (const id of ['cgu', 'privacy', 'mentions', 'usage', 'esign', 'licenses', 'news', 'aide'] as const) provide(`legal.${id}`, () => legalView(id));
  provide('legal.about', aboutDialog);
  provide('banner.guide', guideBar);
}
