// Import first: a host whose preferences already hold a measurement scale, standing before the core loads.
import { installFakeHost, prefStore } from '../../host/fake';

// a test host drives the page unattended: the start-up guide and terms dialog stay closed
(globalThis as { SELFTEST_PDF?: unknown }).SELFTEST_PDF = true;
export const host = installFakeHost({ ...prefStore({ measureScale: '{"real":1,"unit":"m"}' }), hasQuindle: { data: false }, addRecent: { data: null } });
