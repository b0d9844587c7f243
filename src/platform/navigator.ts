export type RouteParams = Record<string, string | number>;

/** Moves between screens by route name. */
export interface Navigator {
  /** Opens a route forward: the current screen stays alive under it. */
  go(name: string, params?: RouteParams): void;
  /** Opens a route as the new root of the history (no back button). */
  root(name: string, params?: RouteParams): void;
  /** Opens an address as the new root of the history. */
  rootPath(path: string): void;
  /** Goes back one or more screens. */
  back(steps?: number): void;
}
