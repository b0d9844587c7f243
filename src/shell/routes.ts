/** Every screen of the app: its route name, its address below "/tab", and its title. */
export interface RouteEntry {
  name: `tab.${string}`;
  /** Below "/tab"; a segment ":name" is a parameter, taken as text. */
  path: `/${string}`;
  title: string;
  /** Screens that open without a stored id. */
  public?: boolean;
}

/**
 * The route table, written once: the route names' type and every route's parameters are read from
 * it, and the router (src/router.ts) gives each name its view.
 */
export const routeTable = [
  { name: 'tab.login', path: '/login', title: 'Cuenta', public: true },
  { name: 'tab.register', path: '/login/register', title: 'Registro', public: true },
  { name: 'tab.parking', path: '/parking', title: 'Parqueos' },
  { name: 'tab.add-parking', path: '/parking/add-parking/:userId', title: 'Agregar parqueo' },
  { name: 'tab.view-parking', path: '/parking/:parking_id', title: 'Detalles' },
  { name: 'tab.booking-parking', path: '/parking/:parking_id/booking/:id_user', title: 'Reservar' },
  { name: 'tab.messages', path: '/messages', title: 'Mensajes' },
  { name: 'tab.reservations', path: '/reservations', title: 'Tickets' },
  { name: 'tab.reservation-detail', path: '/reservations/:reservationId', title: 'Reserva #' },
  { name: 'tab.reservation-owner-detail', path: '/reservations/:reservationId', title: 'Ticket #' },
  { name: 'tab.account', path: '/account', title: 'Cuenta' },
  { name: 'tab.my-vehicles', path: '/account/my-vehicles/', title: 'Mis Vehículos' },
  { name: 'tab.my-vehicle', path: '/account/my-vehicles/:vehicleId', title: 'Vehículo #' },
  { name: 'tab.my-account', path: '/account/my-account', title: 'Mi Cuenta' },
  { name: 'tab.my-cards', path: '/account/my-cards/', title: 'Mis Tarjetas' },
  { name: 'tab.my-card', path: '/account/my-cards/:cardId', title: 'Tarjeta #' },
  { name: 'tab.my-parkings', path: '/account/my-parkings/:userId', title: 'Mis Parqueos' },
  { name: 'tab.my-parking', path: '/account/my-parking/:parkingId', title: 'Parqueo #' },
  { name: 'tab.statements', path: '/account/statements', title: 'Mis Estados' },
] as const satisfies readonly RouteEntry[];

type Route = (typeof routeTable)[number];
export type RouteName = Route['name'];

/** The parameter names of an address: "/parking/:parking_id/booking/:id_user" → both names. */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export type RouteParamName<N extends RouteName> = ParamNames<Extract<Route, { name: N }>['path']>;

/** What opening route N takes: each of its parameters, as text or a number. */
export type RouteArgs<N extends RouteName> = { [K in RouteParamName<N>]: string | number };

/** What a screen on route N reads: each of its parameters, as the text of the address. */
export type RouteTexts<N extends RouteName> = { [K in RouteParamName<N>]: string };

/** Every route with what opening it takes; the navigator is typed by it. */
export type AppRoutes = { [N in RouteName]: RouteArgs<N> };

/** Routes whose address has no parameter (the menu's entries, for instance). */
export type PlainRouteName = {
  [N in RouteName]: RouteParamName<N> extends never ? N : never;
}[RouteName];

/** One value for every route, none left out and none misspelt (the router's views, for one). */
export type ForEveryRoute<V> = { [N in RouteName]: V };

export const TAB_PREFIX = '/tab';

/** The address that opens for any address that matches no route, chosen once per run. */
export function fallbackPath(storedId: string | null): string {
  return storedId ? '/tab/parking' : '/tab/login';
}

const publicRoutes = new Set<string>(
  routeTable.filter((r) => 'public' in r && r.public).map((r) => r.name),
);

/**
 * Where a change of route may go: true, or the address to go to instead. `byHistory`: the change
 * is a step through the browser's history (back or forward), not one the app or an address asked
 * for.
 */
export function guardTarget(
  uid: number | null,
  routeName: string | undefined,
  byHistory = false,
): true | string {
  const open = publicRoutes.has(routeName ?? '');
  if (uid === null && !open) return '/tab/login';
  // Back past the map to the sign-in or registration form that led there: the user is in already.
  if (uid !== null && open && byHistory) return '/tab/parking';
  return true;
}
