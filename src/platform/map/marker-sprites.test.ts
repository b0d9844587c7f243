import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { drawOrder, joined, placeInOrder, topmostAt, uncovered, type Rect } from './marker-sprites';

describe('drawOrder', () => {
  // The result holds indexes into the list, not latitudes: 18.6 is at 3 and 18.5 at 1, then the
  // two 18.4 entries stay as 0 before 2.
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
  // The first picture spans x 84 to 116 and y 60 to 100, so its top left corner and its tip both
  // hit, while one pixel further out misses. At (110, 95) both boxes match and the higher index
  // wins.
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

/** Children of a DOM element, as far as placeInOrder sees them. */
class Parent {
  readonly children: Child[] = [];
  get firstChild(): Child | null {
    return this.children[0] ?? null;
  }
  /**
   * As in the DOM, a node that is already a child moves instead of appearing twice. It is taken
   * out first, so the index of `before` is looked up in the shortened list; `before` must be
   * another child of this parent.
   */
  insertBefore(node: Child, before: Child | null): void {
    const at = this.children.indexOf(node);
    if (at >= 0) this.children.splice(at, 1);
    node.parent = this;
    if (before === null) this.children.push(node);
    else this.children.splice(this.children.indexOf(before), 0, node);
  }
  get names(): string {
    return this.children.map((c) => c.name).join('');
  }
}

class Child {
  parent: Parent | null = null;
  constructor(readonly name: string) {}
  /**
   * Worked out from the array on each call, so it stays right after moves. The last child gives
   * null, and so does a node without a parent.
   */
  get nextSibling(): Child | null {
    const siblings = this.parent?.children ?? [];
    return siblings[siblings.indexOf(this) + 1] ?? null;
  }
}

/** A parent holding `now`; the nodes named in `wanted` (same letter, same node). */
function arrange(now: string, wanted: string) {
  const parent = new Parent();
  const nodes = new Map<string, Child>();
  const node = (name: string) => nodes.get(name) ?? nodes.set(name, new Child(name)).get(name)!;
  for (const name of now) parent.insertBefore(node(name), null);
  return { parent, wanted: [...wanted].map(node) };
}

describe('placeInOrder', () => {
  it.each([
    ['into an empty parent', '', 'abc', 3],
    ['new nodes among kept ones in order', 'ace', 'abcde', 2],
    ['nothing new', 'abcd', 'abcd', 0],
    ['one node moved to the end', 'abcd', 'bcda', 1],
    ['one node moved to the front', 'abcd', 'dabc', 1],
    ['reversed', 'abcd', 'dcba', 3],
    ['reordered with new ones (nearest first after a drag)', 'abcdef', 'cxbdefya', 4],
  ])('puts the children in order, moving only what must move: %s', (_, now, wanted, moves) => {
    const setup = arrange(now, wanted);
    // New nodes and moved ones both count. From "abcdef" to "cxbdefya", b, d, e and f can stay, so
    // x and y go in and c and a move: 4.
    expect(placeInOrder(setup.parent, setup.wanted)).toBe(moves);
    expect(setup.parent.names).toBe(wanted);
  });

  it('reaches the wanted order from any order', () => {
    // A fixed seed repeats the same 200 rounds on every run, so a failure can be reproduced.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let round = 0; round < 200; round++) {
      const letters = 'abcdefghijklmnop'.slice(0, 1 + Math.floor(next() * 16));
      // The starting children are a subset of the wanted ones, so rounds mix insertions with moves
      // but never leave a child to be removed.
      const kept = [...letters].filter(() => next() < 0.7);
      const wanted = [...letters].sort(() => next() - 0.5).join('');
      const setup = arrange(kept.join(''), wanted);
      placeInOrder(setup.parent, setup.wanted);
      expect(setup.parent.names).toBe(wanted);
    }
  });
});

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});

/** The unit cells of a small grid that some of the rectangles hold, as "x,y". */
function cells(rects: readonly Rect[]): string[] {
  // Right and bottom edges are excluded, so touching rectangles share no cell and one without
  // width or height holds none.
  const held = new Set<string>();
  for (const r of rects) {
    for (let y = r.top; y < r.bottom; y++)
      for (let x = r.left; x < r.right; x++) held.add(`${x},${y}`);
  }
  return [...held].sort();
}

describe('uncovered', () => {
  it.each([
    ['all of it, when nothing covers it', rect(0, 0, 10, 10), [], [rect(0, 0, 10, 10)]],
    ['nothing, when it is covered', rect(2, 2, 8, 8), [rect(0, 0, 10, 10)], []],
    // The view after a pan east: the band that came in on the right.
    [
      'the band a pan east brings in',
      rect(150, 0, 540, 970),
      [rect(0, 0, 390, 970)],
      [rect(390, 0, 540, 970)],
    ],
    [
      'a band across and a piece beside after a pan down and west',
      rect(-50, 100, 340, 1070),
      [rect(0, 0, 390, 970)],
      [rect(-50, 970, 340, 1070), rect(-50, 100, 0, 970)],
    ],
  ])('leaves %s', (_, wanted, covered, expected) => {
    // The order of the pieces is compared too: the band across comes before the piece beside it.
    expect(uncovered(wanted, covered)).toEqual(expected);
  });

  it('gives, for any rectangles, pieces that do not overlap and hold exactly what is left', async () => {
    // The small range makes overlaps frequent, and sizes of 0 bring in empty rectangles.
    const arbitraryRect = fc
      .tuple(fc.integer({ min: 0, max: 12 }), fc.integer({ min: 0, max: 12 }), fc.nat(8), fc.nat(8))
      .map(([x, y, w, h]) => rect(x, y, x + w, y + h));
    await fc.assert(
      fc.property(arbitraryRect, fc.array(arbitraryRect, { maxLength: 5 }), (wanted, covered) => {
        const pieces = uncovered(wanted, covered);
        const inWanted = new Set(cells([wanted]));
        const inCovered = new Set(cells(covered));
        const left = [...inWanted].filter((cell) => !inCovered.has(cell)).sort();
        expect(cells(pieces)).toEqual(left);
        // No cell twice: the pieces' areas add up to what they hold.
        const total = pieces.reduce((sum, p) => sum + (p.right - p.left) * (p.bottom - p.top), 0);
        expect(total).toBe(left.length);
      }),
    );
  });
});

describe('joined', () => {
  it.each([
    ['two halves side by side', [rect(0, 0, 5, 10), rect(5, 0, 9, 10)], [rect(0, 0, 9, 10)]],
    ['two halves one above the other', [rect(0, 5, 4, 9), rect(0, 0, 4, 5)], [rect(0, 0, 4, 9)]],
    [
      'a run of bands left by a pan that went on',
      [rect(0, 0, 4, 4), rect(6, 0, 8, 4), rect(4, 0, 6, 4)],
      [rect(0, 0, 8, 4)],
    ],
    [
      'nothing, where sides meet only in part',
      [rect(0, 0, 5, 10), rect(5, 2, 9, 10)],
      [rect(0, 0, 5, 10), rect(5, 2, 9, 10)],
    ],
  ])('makes one of %s', (_, rects, expected) => {
    // In the run of bands, 0 to 4 and 6 to 8 meet only through the last one, 4 to 6, so joining
    // has to carry on after a first match.
    expect(joined(rects)).toEqual(expected);
  });
});
