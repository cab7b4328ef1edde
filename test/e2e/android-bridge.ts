// Import first in an Android test: the native side's bridge exists before the page loads, and the
// hidden web view's frame timer never fires until the shim replaces it.
import { installAndroidFake } from '../../host/fake/android';
import { prefStore } from '../../host/fake';

(globalThis as any).requestAnimationFrame = () => 0;
export const android = installAndroidFake({ ...prefStore(), hasQuindle: { data: false }, addRecent: { data: null } });
