/** The time of day: the app's only source of "now". Types only; implementations live beside it. */
export interface Clock {
  /** The current instant. */
  now(): Date;
}
