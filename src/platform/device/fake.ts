import type { Device } from './index';

/** A browser that is ready at once. */
export const fakeDevice = (): Device => ({ platform: 'web', ready: () => Promise.resolve() });
