import type { StaticMap } from './index';

/** Addresses that show the point they were asked for. */
export const fakeStaticMap: StaticMap = {
  url: (lat, lng) => `https://maps.test/static?center=${lat},${lng}`,
};
