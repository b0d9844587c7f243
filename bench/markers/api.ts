/** What the benchmark page offers its driver (bench/markers.ts) on `window.markerBench`. */
export interface MarkerBenchApi {
  /** Resolves once the map has settled for the first time and both pictures have loaded. */
  ready(): Promise<{ idleCount: number }>;
  /**
   * Shows no markers, then times a fresh answer of `count` lots until the frame is painted (`ms`)
   * and until their buttons are painted in place (`buttonsMs`); says how many marker buttons the
   * page then holds.
   */
  drawAnswer(count: number, seed: number): Promise<Timed & { buttons: number }>;
  /** Resolves at the next "dragend" of the map, with the centre there. */
  nextDragEnd(): Promise<{ lat: number; lng: number }>;
  /**
   * Times the answer after a drag: `keep` of the lots on the map stay, the rest are new ones. Says
   * how many marker buttons the page gained and lost, against how many lots came and went, and
   * whether the buttons' names follow the answer's order.
   */
  redrawKeeping(keep: number, seed: number): Promise<RedrawReport>;
  /** Shows these few lots and says where each picture's middle is on the page, and its name. */
  placeProbe(): Promise<{ key: string; name: string; x: number; y: number }[]>;
  /** Shows the same lots again with new taps, as a new answer would. */
  replaceProbeTaps(): void;
  /** The taps seen so far, as "key:generation". */
  taps(): string[];
  /** The marker button holding the keyboard focus: its name and the middle of its box. */
  focused(): { name: string; x: number; y: number } | null;
}

export interface Timed {
  /** Until the frame that shows the markers is painted. */
  ms: number;
  /** Until the frame that shows the markers' buttons in place is painted. */
  buttonsMs: number;
}

export interface RedrawReport extends Timed {
  fresh: number;
  dropped: number;
  added: number;
  removed: number;
  inOrder: boolean;
}

declare global {
  interface Window {
    markerBench: MarkerBenchApi;
  }
}
