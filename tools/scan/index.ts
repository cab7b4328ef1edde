// Scanned pages: the pixel pipeline, straightening the open document, and the scan studio.
import { provide } from '../../screens/extend';
import { deskewPages } from './deskew';
import { photosToPdf, scanStudio } from './studio';

export * from './pixels';
export { deskewPages, replaceWithImage } from './deskew';
export { canvasOf } from './decode';
export { scanStudio, photosToPdf, processScan, buildScanPdf, quadDialog, parseOptions, optionsText, defaultOptions, SCAN_FILTERS, SCAN_QUALITY, SCAN_SIZES } from './studio';
export type { ScanOptions, ScanPage } from './studio';

/**
 * Nothing is hooked up on import; the tools become reachable under these keys once this runs. The
 * arrow wrappers drop any arguments the caller passes, so the studio and the photo import start
 * with their own defaults.
 */
export function registerScan(): void {
  provide('doc.deskew', () => deskewPages());
  provide('create.scan', () => scanStudio());
  provide('create.scanPhotos', () => photosToPdf());
}
