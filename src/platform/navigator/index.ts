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
  /** Goes back one or more screens, at most as far as the app's history reaches. */
  back(steps?: number): void;
}
