export type RouteParams = Record<string, string | number>;

/** Route names, each with the parameters opening it takes. */
export type RouteMap = Record<string, RouteParams>;

/** The arguments after the route name: none for a route without parameters, else all of them. */
export type RouteArgsOf<P> = keyof P extends never ? [] : [params: P];

/**
 * Moves between screens by route name. Typed by the app's route table (`Navigator<AppRoutes>`), a
 * misspelt name or a missing parameter does not compile.
 */
export interface Navigator<Routes extends RouteMap = RouteMap> {
  /** Opens a route forward: the current screen stays alive under it. */
  go<N extends keyof Routes & string>(name: N, ...params: RouteArgsOf<Routes[N]>): void;
  /** Opens a route as the new root of the history (no back button). */
  root<N extends keyof Routes & string>(name: N, ...params: RouteArgsOf<Routes[N]>): void;
  /**
   * Opens a route as the new root in place of the screen shown: the history keeps no entry of
   * that screen, so no back leads to it again (sign-in and registration, once done).
   */
  replace<N extends keyof Routes & string>(name: N, ...params: RouteArgsOf<Routes[N]>): void;
  /**
   * Leaves a screen whose work is done: back `steps` screens, or as many as the app's history
   * holds. When it holds none (the screen was opened by its address, or the app was reloaded on
   * it), `parent` opens in its place as the root: what the browser showed before may not even be
   * the app.
   */
  backOr<N extends keyof Routes & string>(
    steps: number,
    parent: N,
    ...params: RouteArgsOf<Routes[N]>
  ): void;
}

/**
 * How many screens back a screen that is done goes: `steps`, or as many as the app's history
 * holds; 0 when it holds none, and the screen's parent is to open instead.
 */
export function stepsBack(steps: number, canGoBack: (steps: number) => boolean): number {
  let n = Math.max(0, Math.floor(steps));
  while (n > 0 && !canGoBack(n)) n -= 1;
  return n;
}
