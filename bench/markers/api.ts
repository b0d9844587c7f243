/** What the benchmark page offers its driver (bench/markers.ts) on `window.markerBench`. */
export interface MarkerBenchApi {
  /** Resolves once the map has settled for the first time and both pictures have loaded. */
  ready(): Promise<{ idleCount: number }>;
  /** Shows no markers, then times a fresh answer of `count` lots until the frame is painted. */
  drawAnswer(count: number, seed: number): Promise<number>;
  /** Resolves at the next "dragend" of the map, with the centre there. */
  nextDragEnd(): Promise<{ lat: number; lng: number }>;
  /** Times the answer after a drag: `keep` of the lots on the map stay, the rest are new ones. */
  redrawKeeping(keep: number, seed: number): Promise<number>;
  /** Shows these few lots and says where each picture's middle is on the page. */
  placeProbe(): Promise<{ key: string; x: number; y: number }[]>;
  /** Shows the same lots again with new taps, as a new answer would. */
  replaceProbeTaps(): void;
  /** The taps seen so far, as "key:generation". */
  taps(): string[];
}

declare global {
  interface Window {
    markerBench: MarkerBenchApi;
  }
}
