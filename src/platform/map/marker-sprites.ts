/**
 * Geometry and order of the map's markers, kept apart from the drawing so that they can be checked
 * without a browser. Points are map pixels; a picture stands on its anchor, centred above it.
 */

export interface Anchor {
  x: number;
  y: number;
}

/**
 * The order in which to draw markers, as indices into `latitudes`: northern ones first, so that a
 * marker lower on the screen covers the one above it (as stacked map pins look); ties keep the
 * list order.
 */
export function drawOrder(latitudes: readonly number[]): number[] {
  return latitudes.map((_, i) => i).sort((a, b) => latitudes[b] - latitudes[a] || a - b);
}

/**
 * The index of the picture drawn last among those covering the point (anchors in drawing order,
 * each picture `width` × `height` standing on its anchor), or -1 when none does.
 */
export function topmostAt(
  anchors: readonly Anchor[],
  x: number,
  y: number,
  width: number,
  height: number,
): number {
  const half = width / 2;
  for (let i = anchors.length - 1; i >= 0; i--) {
    const a = anchors[i];
    if (x >= a.x - half && x <= a.x + half && y >= a.y - height && y <= a.y) return i;
  }
  return -1;
}

/** The little of a DOM node that `placeInOrder` needs. */
export interface SiblingNode {
  readonly nextSibling: SiblingNode | null;
}

export interface ChildList<N extends SiblingNode> {
  readonly firstChild: SiblingNode | null;
  insertBefore(node: N, before: N | null): unknown;
}

/**
 * Puts `parent`'s children in the order of `wanted`, inserting the nodes that are new: every child
 * of `parent` must be in `wanted`. The longest run of children already in the wanted relative order
 * stays in place and only the others move, so an answer that keeps most markers in their order
 * touches little of the page. Returns how many nodes it inserted or moved.
 */
export function placeInOrder<N extends SiblingNode>(
  parent: ChildList<N>,
  wanted: readonly N[],
): number {
  const position = new Map<SiblingNode, number>();
  for (let node = parent.firstChild, i = 0; node !== null; node = node.nextSibling, i++) {
    position.set(node, i);
  }
  const stays = longestIncreasing(wanted.map((node) => position.get(node) ?? -1));
  let moved = 0;
  let before: N | null = null;
  for (let i = wanted.length - 1; i >= 0; i--) {
    const node = wanted[i];
    if (!stays[i]) {
      parent.insertBefore(node, before);
      moved += 1;
    }
    before = node;
  }
  return moved;
}

/**
 * Marks one longest strictly increasing subsequence of the non-negative values (negative ones
 * never belong to it), by patience sorting: O(n log n).
 */
function longestIncreasing(values: readonly number[]): boolean[] {
  /** tails[k]: index of the smallest value ending an increasing run of length k + 1. */
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  values.forEach((value, i) => {
    if (value < 0) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (values[tails[mid]] < value) low = mid + 1;
      else high = mid;
    }
    if (low > 0) previous[i] = tails[low - 1];
    tails[low] = i;
  });
  const marked = new Array<boolean>(values.length).fill(false);
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = previous[i]) {
    marked[i] = true;
  }
  return marked;
}

/** A rectangle of map pixels: left and top inside it, right and bottom just outside. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const area = (r: Rect) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);

export const overlaps = (a: Rect, b: Rect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** What two rectangles share (empty, of no area, when they do not meet). */
export const intersection = (a: Rect, b: Rect): Rect => ({
  left: Math.max(a.left, b.left),
  top: Math.max(a.top, b.top),
  right: Math.max(Math.max(a.left, b.left), Math.min(a.right, b.right)),
  bottom: Math.max(Math.max(a.top, b.top), Math.min(a.bottom, b.bottom)),
});

/** Whether `outer` holds all of `inner`. */
export const contains = (outer: Rect, inner: Rect) =>
  inner.left >= outer.left &&
  inner.top >= outer.top &&
  inner.right <= outer.right &&
  inner.bottom <= outer.bottom;

/**
 * The rectangles, with any two that meet along a whole side made one, until no two do: a pan
 * that goes on the way it went adds to a rectangle instead of adding one.
 */
export function joined(rects: readonly Rect[]): Rect[] {
  const out = [...rects];
  for (let i = 0; i < out.length; i++) {
    for (let k = i + 1; k < out.length; k++) {
      const a = out[i];
      const b = out[k];
      const sameRows = a.top === b.top && a.bottom === b.bottom;
      const sameCols = a.left === b.left && a.right === b.right;
      if (
        (sameRows && (a.right === b.left || b.right === a.left)) ||
        (sameCols && (a.bottom === b.top || b.bottom === a.top))
      ) {
        out[i] = {
          left: Math.min(a.left, b.left),
          top: Math.min(a.top, b.top),
          right: Math.max(a.right, b.right),
          bottom: Math.max(a.bottom, b.bottom),
        };
        out.splice(k, 1);
        // The grown rectangle may now meet one already passed.
        k = i;
      }
    }
  }
  return out;
}

/**
 * The parts of `wanted` that none of `covered` covers, as rectangles that do not overlap each
 * other: bands above and below each covering rectangle across the whole width, and the pieces
 * beside it between them.
 */
export function uncovered(wanted: Rect, covered: readonly Rect[]): Rect[] {
  let parts = area(wanted) > 0 ? [wanted] : [];
  for (const hole of covered) {
    const next: Rect[] = [];
    for (const part of parts) {
      if (!overlaps(part, hole)) {
        next.push(part);
        continue;
      }
      const top = Math.max(part.top, hole.top);
      const bottom = Math.min(part.bottom, hole.bottom);
      const pieces: Rect[] = [
        { left: part.left, top: part.top, right: part.right, bottom: top },
        { left: part.left, top: bottom, right: part.right, bottom: part.bottom },
        { left: part.left, top, right: Math.max(part.left, hole.left), bottom },
        { left: Math.min(part.right, hole.right), top, right: part.right, bottom },
      ];
      for (const piece of pieces) if (area(piece) > 0) next.push(piece);
    }
    parts = next;
  }
  return parts;
}
