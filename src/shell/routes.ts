/** Every screen of the app: its route name, its address below "/tab", and its title. */
export interface RouteEntry {
  name: string;
  path: string;
  title: string;
  /** Screens that open without a stored id. */
  public?: boolean;
}

export const routeTable: RouteEntry[] = [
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
];

export const TAB_PREFIX = '/tab';

/** The address that opens for any address that matches no route, chosen once per run. */
export function fallbackPath(storedId: string | null): string {
  return storedId ? '/tab/parking' : '/tab/login';
}

const publicRoutes = new Set(routeTable.filter((r) => r.public).map((r) => r.name));

/** Where a change of route may go: true, or the address to go to instead. */
export function guardTarget(uid: number | null, routeName: string | undefined): true | string {
  if (uid === null && !publicRoutes.has(routeName ?? '')) return '/tab/login';
  return true;
}
