/**
 * Where a screen's load stands, as one value instead of parallel booleans: nothing asked yet, a
 * request in flight, an answer shown, or a failure reported.
 */
export type LoadPhase = 'idle' | 'loading' | 'ready' | 'failed';
