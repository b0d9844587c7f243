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
