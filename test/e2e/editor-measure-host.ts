// Import first: a host whose preferences already hold a measurement scale, standing before the core loads.
import { installFakeHost, prefStore } from '../../host/fake';

export const host = installFakeHost({ ...prefStore({ measureScale: '{"real":1,"unit":"m"}' }), hasQuindle: { data: false }, addRecent: { data: null } });
