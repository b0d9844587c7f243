import { describe, expect, it } from 'vitest';
import { drawOrder, topmostAt } from './marker-sprites';

describe('drawOrder', () => {
  it('draws northern markers first and keeps the list order among equals', () => {
    expect(drawOrder([18.4, 18.5, 18.4, 18.6])).toEqual([3, 1, 0, 2]);
  });
});

describe('topmostAt', () => {
  // Pictures 32 wide and 40 high standing on their anchors; the second overlaps the first.
  const anchors = [
    { x: 100, y: 100 },
    { x: 120, y: 130 },
  ];
  it.each([
    ['the tip of a pin', 100, 100, 0],
    ['the top corner of its picture', 84, 60, 0],
    ['where both pictures overlap', 110, 95, 1],
    ['just below the tip', 100, 101, -1],
    ['just left of the picture', 83, 80, -1],
    ['above the picture', 100, 59, -1],
  ])('finds the picture drawn last at %s', (_, x, y, expected) => {
    expect(topmostAt(anchors, x, y, 32, 40)).toBe(expected);
  });
});
