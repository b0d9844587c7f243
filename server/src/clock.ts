/**
 * The time of day the server's rules read: which windows are past, whether a booking can still be
 * cancelled or extended, when a card has expired, what the seed books, the stamps on new records.
 * Sessions and sign-in limits keep to the machine's clock instead: they measure how long ago
 * something happened, and the cookies they set are kept by a browser that knows only real time.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/**
 * A clock that reads `instant` when made and runs on with real time from there. Tests start the
 * server on one, so that the lots open, the seeded tickets and the windows they book are the
 * same whatever the hour, weekday or date the suite runs on. Only code can make one: no setting
 * reaches it, so a deployed server always keeps the machine's time.
 */
export function clockFrom(instant: number): Clock {
  const began = performance.now();
  return { now: () => instant + Math.floor(performance.now() - began) };
}

/** Whole seconds since the epoch, as bookings store their windows. */
export const nowSeconds = (clock: Clock) => Math.floor(clock.now() / 1000);
