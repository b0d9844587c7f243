/**
 * Geometry of the map's marker pictures, kept apart from the drawing so that it can be checked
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
