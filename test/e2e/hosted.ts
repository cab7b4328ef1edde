// Import this first in a test file: the fake host must stand before the core loads, as a real host does.
import { installFakeHost, prefStore } from '../../host/fake';

// a test host drives the page unattended: the start-up guide and terms dialog stay closed
(globalThis as { SELFTEST_PDF?: unknown }).SELFTEST_PDF = true;
export const host = installFakeHost({ ...prefStore(), hasQuindle: { data: false }, addRecent: { data: null } });
