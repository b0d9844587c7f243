export { Latest } from './latest';
export { OneAtATime } from './one-at-a-time';
export { withLoading } from './with-loading';
export type { LoadPhase } from './phase';
