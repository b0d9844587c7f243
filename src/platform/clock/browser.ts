import type { Clock } from './index';

/** The device's own clock. */
export const deviceClock: Clock = { now: () => new Date() };
