/** What the pan benchmark's page offers its driver (bench/pan.ts) on `window.panBench`. */
export interface PanBenchApi {
  /**
   * Resolves once the map's tiles and every marker's picture are shown and the page is idle;
   * says how many markers the map holds.
   */
  ready(): Promise<{ markers: number }>;
  /**
   * Pans the map by (dx, dy) pixels at once, as a jump of the view does, and times it from the
   * pan's start until the frame that shows it is painted.
   */
  pan(dx: number, dy: number): Promise<number>;
  /**
   * A marker that stands alone in the part of the map that the last pan brought into view: its
   * key and the middle of its picture on the page.
   */
  newcomer(): { key: string; x: number; y: number } | null;
  /** The keys of the markers tapped so far. */
  taps(): string[];
}

declare global {
  interface Window {
    panBench: PanBenchApi;
  }
}
