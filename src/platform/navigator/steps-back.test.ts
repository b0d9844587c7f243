import { describe, expect, it } from 'vitest';
import { stepsBack } from './index';

/** An app history holding this many screens behind the one shown. */
const holding = (behind: number) => (n: number) => n <= behind;

describe('how far a screen that is done goes back', () => {
  it.each([
    [1, 3, 1],
    [2, 3, 2],
    // Two asked, one there: to that one (the map that began the new lot).
    [2, 1, 1],
    // Opened by its address or after a reload: nothing of the app behind it, so its parent opens.
    [1, 0, 0],
    [2, 0, 0],
  ])('%i asked, %i behind: %i', (steps, behind, expected) => {
    expect(stepsBack(steps, holding(behind))).toBe(expected);
  });
});
