// Import this first in a test file: the fake host must stand before the core loads, as a real host does.
import { installFakeHost, prefStore } from '../../host/fake';

export const host = installFakeHost({ ...prefStore(), hasQuindle: { data: false }, addRecent: { data: null } });
