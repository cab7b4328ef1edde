// Import right after './hosted': the page's elements must stand before the screens load and wire them.
import { pageElements } from './boot';

pageElements();
