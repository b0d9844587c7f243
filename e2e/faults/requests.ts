import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { nowSeconds, type Clock } from '../../server/src/clock';
import type { Sql } from '../../server/src/store/sql';
import { answerQuestion, DEMO_DRIVER, DEMO_OWNER, noLoading } from '../harness';
import { isLotSearch, tapLoneLotWithPhotos, type FoundLot } from '../lots';
import type { ShapeKind, TransportKind } from './kinds';

/**
 * Every request the app makes, one row per call site: how to make the screen send it, which
 * entries its form must keep, and the alert each fault gives. The table check
 * (faults-table.e2e.ts) fails when a service sends a request that no row names.
 */

export type Area =
  'entry' | 'search' | 'booking' | 'account' | 'payments' | 'vehicles' | 'tickets' | 'owner';
export type Account = 'signed out' | 'driver' | 'owner';
export interface Alert {
  title: string;
  message: string;
}
/** An exact alert; 'silent': none at all; 'any': at most one, with words and no broken text. */
export type Expect = Alert | 'silent' | 'any';

export interface Case {
  page: Page;
  url: string;
  /** The screen the user sees. */
  view(): Locator;
  /** The journey's database, on whichever engine its server runs. */
  sql: Sql;
  /** The journey's time. */
  clock: Clock;
}

/** A form entry typed before the request; it must hold the same text after the fault. */
export interface Field {
  at(page: Page): Locator;
  value: string;
  /** Emptied when the server's answer is a refusal (every odd shape reads as one). */
  emptiedOnRefusal?: boolean;
}

export interface FaultRow {
  /** Service and method, as `createServices` names them. */
  call: string;
  /** The call site, in a few words. */
  site: string;
  area: Area;
  account: Account;
  method: 'GET' | 'POST';
  /** The request's path (below the origin), and nothing else the screen sends. */
  path: RegExp;
  /** From wherever the last case left the page to just before the request. */
  prepare?(c: Case): Promise<void>;
  fields?: Field[];
  /** The tap, or the opening of the screen, that sends the request. */
  send(c: Case): Promise<void>;
  /** For a refused connection, a time-out, an error status or a body that is not JSON. */
  failed: Expect | ((kind: TransportKind) => Expect);
  /** For null, [], {}, "x" and 5; 'any' unless told. */
  shapes?: Expect | ((kind: ShapeKind) => Expect);
  /** Brings the form back into view when the call site closes it, keeping what was typed. */
  reopen?(c: Case): Promise<void>;
  /** More checks once the alert is gone. */
  after?(c: Case): Promise<void>;
}

/** A methods that the app never calls: why it has no call site. */
export interface UncalledRow {
  call: string;
  reason: string;
}

const coded = (code: string) =>
  `Error interno ${code}, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.`;
const internal = (code: string, title: string): Alert => ({ title, message: coded(code) });

/** What the fault looks like to the app: the status and status text it reads. */
function statusOf(kind: TransportKind): { status: number; statusText: string } {
  if (kind === 'http 500') return { status: 500, statusText: 'Internal Server Error' };
  if (kind === 'not json') return { status: 200, statusText: 'OK' };
  return { status: 0, statusText: '' };
}

const api = (rest: string) => new RegExp(`^/api/${rest}$`);

/** Opens a screen afresh and waits until its loads are answered. */
async function open(c: Case, address: string, waitFor?: (res: { url(): string }) => boolean) {
  const answered = waitFor ? c.page.waitForResponse(waitFor) : undefined;
  await c.page.goto(`${c.url}/tab${address}`);
  await answered;
  await noLoading(c.page);
}

const answeredAt = (part: string) => (res: { url(): string }) => res.url().includes(`/api/${part}`);

// ---- the map, a lot's details, the booking screen

/** The map with a lot's pop-up bar showing, reached afresh unless the page already shows it. */
async function onMapWithLot(c: Case): Promise<void> {
  const { page } = c;
  await leave(c, /\/tab\/parking\/\d+\/booking\//);
  await leave(c, /\/tab\/parking\/\d+$/);
  const bar = c.view().getByText('Ver Detalles');
  if (page.url().endsWith('/tab/parking') && (await bar.isVisible())) return;
  const search = page.waitForResponse(isLotSearch, { timeout: 20_000 });
  await page.goto(`${c.url}/tab/parking`);
  const { content } = (await (await search).json()) as { content: FoundLot[] };
  await tapLoneLotWithPhotos(page, content, (lot) => Number(lot.lot_fee) >= 1);
}

/** Goes back once while the address matches. */
async function leave(c: Case, address: RegExp): Promise<void> {
  if (!address.test(new URL(c.page.url()).pathname)) return;
  await noLoading(c.page);
  await c.view().locator('ion-back-button').click();
  await c.page.waitForURL((u) => !address.test(u.pathname));
  await noLoading(c.page);
}

async function onDetails(c: Case): Promise<void> {
  await leave(c, /\/tab\/parking\/\d+\/booking\//);
  const onIt = /\/tab\/parking\/\d+$/.test(new URL(c.page.url()).pathname);
  if (onIt && (await c.view().getByText('Descripción').isVisible())) return;
  await onMapWithLot(c);
  const loaded = c.page.waitForResponse(answeredAt('get_parking/'));
  await c.view().getByText('Ver Detalles').click();
  await loaded;
  await c.view().getByText('Descripción').waitFor();
  await noLoading(c.page);
}

async function onBooking(c: Case): Promise<void> {
  const onIt = /\/tab\/parking\/\d+\/booking\//.test(new URL(c.page.url()).pathname);
  if (onIt && (await c.view().getByLabel('# de Tarjeta:').isVisible())) return;
  await onDetails(c);
  const quoted = c.page.waitForResponse(answeredAt('get_booking_quote/'));
  await c.view().getByRole('button', { name: 'Reservar parqueo' }).click();
  await quoted;
  await c.view().getByText('Información de pago').waitFor();
  await noLoading(c.page);
}

const card = (label: string, value: string): Field => ({
  at: (page) => page.locator('.ion-page:not(.ion-page-hidden)').last().getByLabel(label),
  value,
});

// ---- the account

const UPLOAD_FAILED: Alert = {
  title: 'opps!!!',
  message: 'Ha ocurrido un error, no se ha podido subir la imagen.',
};

async function onAccount(c: Case): Promise<void> {
  await open(c, '/account', answeredAt('get_user_account/'));
}

const inSheet = (name: string, label: string) => (page: Page) =>
  page.getByRole('dialog', { name }).getByLabel(label, { exact: true });

// ---- vehicles

const BRANDS_FAILED = 'Ha ocurrido un error, no se han podido cargar las marcas.';
const MODELS_FAILED = 'Ha ocurrido un error, no se han podido descargar los modelos';
const vehicleSheet = (page: Page) => page.getByRole('dialog', { name: 'Agregar Vehículo' });

async function onVehicles(c: Case): Promise<void> {
  await open(c, '/account/my-vehicles/', answeredAt('get_vehicles/'));
}

async function onVehicleSheet(c: Case): Promise<void> {
  await onVehicles(c);
  const brands = c.page.waitForResponse(answeredAt('get_vehicle_brands/'));
  await c.view().getByRole('button', { name: 'Agregar' }).click();
  await brands;
  await vehicleSheet(c.page).waitFor({ state: 'visible' });
  await noLoading(c.page);
}

async function onVehicle(c: Case, title: string): Promise<void> {
  await onVehicles(c);
  await c.view().locator('ion-item').filter({ hasText: title }).click();
  await c.page.waitForURL(/\/tab\/account\/my-vehicles\/\d+$/);
  await c.view().getByText('Eliminar vehículo').waitFor();
  await noLoading(c.page);
}

// ---- tickets

const extendSheet = (page: Page) => page.getByRole('dialog', { name: 'Extender' });

async function onTickets(c: Case): Promise<void> {
  await open(c, '/reservations', answeredAt('get_bookings/'));
}

/** The id of the demo driver's next paid reservation. */
async function upcoming(c: Case): Promise<number> {
  const id = await c.sql.value<number>(
    `SELECT id FROM bookings WHERE user_id = ? AND status = 1 AND time_in > ?
     ORDER BY time_in LIMIT 1`,
    DEMO_DRIVER.id,
    nowSeconds(c.clock),
  );
  if (id === undefined) throw new Error('the demo driver has no upcoming paid reservation');
  return id;
}

/** The demo driver's next paid reservation, opened from the list. */
async function openUpcoming(c: Case): Promise<void> {
  const slip = { id: await upcoming(c) };
  await c
    .view()
    .locator('.ticket', { has: c.page.getByText(`Reserva #${slip.id}`, { exact: true }) })
    .click();
  await c.page.waitForURL(`**/tab/reservations/${slip.id}`);
  await noLoading(c.page);
}

// ---- the owner

const screenOf = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();

/** The demo owner's first lot. */
async function ownLot(c: Case): Promise<number> {
  const id = await c.sql.value<number>(
    'SELECT id FROM lots WHERE owner_id = ? ORDER BY id LIMIT 1',
    DEMO_OWNER.id,
  );
  if (id === undefined) throw new Error('the demo owner has no lot');
  return id;
}

export const ROWS: FaultRow[] = [
  // ---- signed out
  {
    call: 'Auth.login',
    site: 'sign-in',
    area: 'entry',
    account: 'signed out',
    method: 'POST',
    path: api('connect'),
    prepare: (c) => open(c, '/login'),
    fields: [
      { at: (p) => p.getByPlaceholder('Correo Electrónico'), value: 'alguien@example.do' },
      { at: (p) => p.getByPlaceholder('Contraseña'), value: 'x', emptiedOnRefusal: true },
    ],
    send: (c) => c.view().getByRole('button', { name: 'Iniciar sesión' }).click(),
    failed: (kind) => ({
      title: 'opps!!! ',
      message: coded('0001') + JSON.stringify(statusOf(kind)),
    }),
    // The answer came, so there is no status to name: the code alone.
    shapes: { title: 'opps!!! ', message: coded('0001') },
  },
  {
    call: 'Auth.register',
    site: 'registration',
    area: 'entry',
    account: 'signed out',
    method: 'POST',
    path: api('register'),
    prepare: (c) => open(c, '/login/register'),
    fields: [
      { at: (p) => p.getByLabel('Nombre', { exact: true }), value: 'Rosa' },
      { at: (p) => p.getByLabel('Apellido'), value: 'Fallo' },
      { at: (p) => p.getByLabel('Correo Electrónico'), value: 'rosa.fallo@example.do' },
      {
        at: (p) => p.getByLabel('Contraseña', { exact: true }),
        value: 'Secreta2026',
        emptiedOnRefusal: true,
      },
      {
        at: (p) => p.getByLabel('Confirmar contraseña'),
        value: 'Secreta2026',
        emptiedOnRefusal: true,
      },
    ],
    send: (c) => c.view().getByRole('button', { name: 'Crear cuenta' }).click(),
    failed: internal('0002', 'opps!!! '),
    shapes: internal('0002', 'opps!!! '),
  },

  // ---- the map, a lot, booking
  {
    call: 'ParkingService.all',
    site: 'map search',
    area: 'search',
    account: 'driver',
    method: 'GET',
    path: api('get_parkings/[-\\d.]+/[-\\d.]+/[\\dT:-]+/[\\dT:-]+'),
    send: (c) => c.page.goto(`${c.url}/tab/parking`).then(() => undefined),
    failed: internal('0003', 'Error!'),
    // Read as a refusal without words: the refusal's title over the call site's code.
    shapes: internal('0003', 'Alerta!'),
  },
  {
    call: 'ParkingService.get',
    site: "a lot's details",
    area: 'search',
    account: 'driver',
    method: 'GET',
    path: api('get_parking/\\d+'),
    prepare: onMapWithLot,
    send: (c) => c.view().getByText('Ver Detalles').click(),
    failed: internal('0006', 'opps!!! '),
  },
  {
    call: 'VehiclesService.all',
    site: "the booking screen's vehicles",
    area: 'booking',
    account: 'driver',
    method: 'GET',
    path: api(`get_vehicles/${DEMO_DRIVER.id}`),
    prepare: onDetails,
    send: (c) => c.view().getByRole('button', { name: 'Reservar parqueo' }).click(),
    failed: internal('0007', 'opps!'),
  },
  {
    call: 'ParkingService.quote',
    site: 'booking quote',
    area: 'booking',
    account: 'driver',
    method: 'GET',
    path: api('get_booking_quote/.+'),
    prepare: onDetails,
    send: (c) => c.view().getByRole('button', { name: 'Reservar parqueo' }).click(),
    failed: internal('0008', 'Error!!!'),
  },
  {
    call: 'BookingService.add',
    site: 'booking and paying',
    area: 'booking',
    account: 'driver',
    method: 'POST',
    path: api('do_booking/\\d+/\\d+'),
    prepare: onBooking,
    fields: [
      card('# de Tarjeta:', '4242424242424242'),
      card('Mes de expiración', '07'),
      card('Año de expiración', '2031'),
      card('CVC:', '123'),
    ],
    send: (c) =>
      c
        .view()
        .getByRole('button', { name: /^Pagar RD\$\d/ })
        .click(),
    failed: internal('0009', 'Ops'),
    shapes: { title: 'opps!', message: 'Error: respuesta inesperada, intente de nuevo.' },
  },

  {
    call: 'BookingService.send_emails',
    site: 'after a booking, its e-mails',
    area: 'booking',
    account: 'driver',
    method: 'GET',
    path: api('send_booking_emails/\\d+'),
    prepare: onBooking,
    async send(c) {
      const view = c.view();
      await view.getByLabel('# de Tarjeta:').fill('4242424242424242');
      await view.getByLabel('Mes de expiración').fill('07');
      await view.getByLabel('Año de expiración').fill('2031');
      await view.getByLabel('CVC:').fill('123');
      await view.getByRole('button', { name: /^Pagar RD\$\d/ }).click();
    },
    failed: { title: 'Ops!', message: 'Error al intentar enviar emails de notificación.' },
    // The answer is not read.
    shapes: 'silent',
    after: async (c) => {
      await c.page.getByRole('alertdialog', { name: 'Tu reserva ha sido registrada' }).waitFor();
      await c.page.getByRole('button', { name: 'Cerrar' }).click();
      await c.page.waitForURL('**/tab/parking');
      // The next case books the same lot and window again.
      await c.sql.run('UPDATE bookings SET status = 3 WHERE id = (SELECT MAX(id) FROM bookings)');
    },
  },

  // ---- the account area
  {
    call: 'AccountService.profile',
    site: 'account summary',
    area: 'account',
    account: 'driver',
    method: 'GET',
    path: api(`get_user_account/${DEMO_DRIVER.id}`),
    send: (c) => c.page.goto(`${c.url}/tab/account`).then(() => undefined),
    failed: (kind) => {
      const { status, statusText } = statusOf(kind);
      const why = status > 0 ? `HTTP ${status} ${statusText}` : 'sin conexión con el servidor';
      return { title: 'opps!!!', message: `${coded('0017')} = ${why}` };
    },
  },
  {
    call: 'AccountService.edit',
    site: 'profile editor',
    area: 'account',
    account: 'driver',
    method: 'GET',
    path: api(`get_profile/${DEMO_DRIVER.id}`),
    prepare: onAccount,
    send: (c) => c.view().getByRole('button', { name: 'Editar' }).click(),
    failed: internal('0018', 'opps!!!'),
  },
  {
    call: 'AccountService.set',
    site: 'profile editor, saving',
    area: 'account',
    account: 'driver',
    method: 'POST',
    path: api(`set_profile/${DEMO_DRIVER.id}`),
    async prepare(c) {
      await onAccount(c);
      await c.view().getByRole('button', { name: 'Editar' }).click();
      // The sheet opens empty and fills once the profile's answer is applied.
      await expect.poll(() => inSheet('Mi Perfil', 'Nombre')(c.page).inputValue()).not.toBe('');
    },
    fields: [{ at: inSheet('Mi Perfil', 'Nombre'), value: 'Carmen Fallo' }],
    send: (c) => c.page.getByRole('button', { name: 'Guardar cambios' }).click(),
    failed: internal('0019', 'opps!!!'),
    // Any status but 0 and 1 leaves the editor open, saying nothing.
    shapes: 'silent',
  },
  {
    call: 'PhotoUpload.upload',
    site: 'profile photo',
    area: 'account',
    account: 'driver',
    method: 'POST',
    path: api(`upload/profile_photo/${DEMO_DRIVER.id}/0`),
    prepare: onAccount,
    async send(c) {
      await c.view().getByRole('button', { name: 'Cambiar foto de perfil' }).click();
      const sheet = c.page.locator('ion-action-sheet');
      const chooser = c.page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Librería' }).click();
      await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PNG });
    },
    failed: UPLOAD_FAILED,
    // Any status but 1 is a refusal: the same alert, over the overlay until it is dismissed.
    shapes: UPLOAD_FAILED,
  },
  {
    call: 'AccountService.getRewards',
    site: 'earnings statement',
    area: 'account',
    account: 'driver',
    method: 'GET',
    path: api(`get_rewards/${DEMO_DRIVER.id}`),
    send: (c) => c.page.goto(`${c.url}/tab/account/statements`).then(() => undefined),
    failed: internal('0031', 'Error!'),
  },
  {
    call: 'Messages.send',
    site: 'message to support',
    area: 'payments',
    account: 'driver',
    method: 'POST',
    path: api(`send_message/${DEMO_DRIVER.id}`),
    async prepare(c) {
      await open(c, '/messages');
      await c.view().getByRole('button', { name: 'Nuevo' }).click();
    },
    fields: [
      { at: (p) => p.getByPlaceholder('Escribir asunto'), value: 'Una pregunta' },
      { at: (p) => p.getByPlaceholder('Escribir mensaje'), value: '¿Hay parqueo techado?' },
    ],
    send: (c) => c.page.getByRole('button', { name: 'Enviar mensaje' }).click(),
    // The sheet closes once the alert is dismissed; opened again, it shows what was typed.
    reopen: (c) => c.view().getByRole('button', { name: 'Nuevo' }).click(),
    failed: internal('0011', 'Error! '),
    shapes: internal('0011', 'Error! '),
  },
  {
    call: 'DocumentService.all',
    site: 'stored cards',
    area: 'payments',
    account: 'driver',
    method: 'GET',
    path: api(`get_documents/${DEMO_DRIVER.id}/0`),
    send: (c) => c.page.goto(`${c.url}/tab/account/my-cards/`).then(() => undefined),
    failed: internal('0024', 'opps!!!'),
  },
  {
    call: 'DocumentService.put',
    site: 'adding a card',
    area: 'payments',
    account: 'driver',
    method: 'POST',
    path: api(`add_document/${DEMO_DRIVER.id}`),
    async prepare(c) {
      await open(c, '/account/my-cards/', answeredAt('get_documents/'));
      await c.view().getByRole('button', { name: 'Agregar' }).click();
    },
    fields: [
      { at: (p) => p.getByRole('dialog').getByLabel('Nombre:'), value: 'CARMEN FALLO' },
      {
        at: (p) => p.getByRole('dialog').getByLabel('No. de tarjeta:'),
        value: '4242 4242 4242 4242',
      },
      { at: (p) => p.getByRole('dialog').getByLabel('Mes de expiración'), value: '07' },
      { at: (p) => p.getByRole('dialog').getByLabel('Año de expiración'), value: '2031' },
      { at: (p) => p.getByRole('dialog').getByLabel('CVV:'), value: '123' },
    ],
    send: (c) => c.page.getByRole('button', { name: 'Registrar Tarjeta' }).click(),
    failed: internal('0025', 'opps!!!'),
    // Any status but 0 and 1 does nothing.
    shapes: 'silent',
  },
  {
    call: 'DocumentService.deactivate',
    site: "a card's screen",
    area: 'payments',
    account: 'driver',
    method: 'POST',
    path: api(`set_document/${DEMO_DRIVER.id}/\\d+/status`),
    async prepare(c) {
      const has = await c.sql.value<number>(
        'SELECT COUNT(*) FROM cards WHERE user_id = ? AND status = 1',
        DEMO_DRIVER.id,
      );
      if (has === 0) {
        await c.sql.run(
          `INSERT INTO cards (user_id, label, name, month, year, created_at)
           VALUES (?, 'XXXX-XXXX-XXXX-4242', 'CARMEN', '07', '2031', 0)`,
          DEMO_DRIVER.id,
        );
      }
      await open(c, '/account/my-cards/', answeredAt('get_documents/'));
      await c.view().locator('ion-item').first().click();
      await c.page.waitForURL(/\/tab\/account\/my-cards\/\d+$/);
    },
    send: (c) => c.view().getByRole('button', { name: 'Desactivar tarjeta' }).click(),
    failed: internal('0026', 'Error!'),
  },
  {
    call: 'MyaccountService.get',
    site: 'payout account',
    area: 'payments',
    account: 'driver',
    method: 'GET',
    path: api(`get_bank_account/${DEMO_DRIVER.id}`),
    send: (c) => c.page.goto(`${c.url}/tab/account/my-account`).then(() => undefined),
    failed: {
      title: 'opps!!!',
      message: 'Ha ocurrido un error, no se ha podido cargar la información de cuenta',
    },
  },
  {
    call: 'MyaccountService.put',
    site: 'payout account, saving',
    area: 'payments',
    account: 'driver',
    method: 'POST',
    path: api(`add_bank_account/${DEMO_DRIVER.id}`),
    prepare: (c) => open(c, '/account/my-account', answeredAt('get_bank_account/')),
    fields: [
      { at: (p) => p.getByPlaceholder('Propietario de la cuenta'), value: 'Carmen Fallo' },
      { at: (p) => p.getByPlaceholder('Número de cuenta'), value: '0123456789' },
      { at: (p) => p.locator('.ion-page:not(.ion-page-hidden) select').last(), value: '9' },
    ],
    send: (c) => c.view().getByRole('button', { name: 'Modificar Cuenta' }).click(),
    failed: internal('0023', 'opps!!!'),
    shapes: 'silent',
  },

  // ---- vehicles
  {
    call: 'VehiclesService.all',
    site: 'vehicle list',
    area: 'vehicles',
    account: 'driver',
    method: 'GET',
    path: api(`get_vehicles/${DEMO_DRIVER.id}`),
    send: (c) => c.page.goto(`${c.url}/tab/account/my-vehicles/`).then(() => undefined),
    failed: internal('0020', 'opps!!!'),
  },
  {
    call: 'VehiclesService.brands',
    site: 'new vehicle sheet',
    area: 'vehicles',
    account: 'driver',
    method: 'GET',
    path: api('get_vehicle_brands/'),
    prepare: onVehicles,
    send: (c) => c.view().getByRole('button', { name: 'Agregar' }).click(),
    failed: { title: 'Error server!!!', message: BRANDS_FAILED },
  },
  {
    call: 'VehiclesService.models',
    site: 'new vehicle sheet, a brand chosen',
    area: 'vehicles',
    account: 'driver',
    method: 'GET',
    path: api('get_vehicle_models/\\d+'),
    prepare: onVehicleSheet,
    fields: [{ at: (p) => vehicleSheet(p).getByPlaceholder('A1234566'), value: 'Z900100' }],
    send: (c) => vehicleSheet(c.page).getByLabel('Marca').selectOption({ label: 'Toyota' }).then(),
    failed: { title: 'opps!!!', message: MODELS_FAILED },
  },
  {
    call: 'VehiclesService.put',
    site: 'registering a vehicle',
    area: 'vehicles',
    account: 'driver',
    method: 'POST',
    path: api(`add_vehicle/${DEMO_DRIVER.id}`),
    async prepare(c) {
      await onVehicleSheet(c);
      const form = vehicleSheet(c.page);
      const models = c.page.waitForResponse(answeredAt('get_vehicle_models/'));
      await form.getByLabel('Marca').selectOption({ label: 'Toyota' });
      await models;
      await noLoading(c.page);
      await form.getByLabel('Modelo').selectOption({ label: 'Otros' });
    },
    fields: [
      { at: (p) => vehicleSheet(p).getByPlaceholder('Escribe algo...'), value: 'Starlet' },
      { at: (p) => vehicleSheet(p).getByLabel('Año'), value: '1995' },
      { at: (p) => vehicleSheet(p).getByPlaceholder('Rojo'), value: 'Verde' },
      { at: (p) => vehicleSheet(p).getByPlaceholder('A1234566'), value: 'Z900100' },
    ],
    send: (c) => vehicleSheet(c.page).getByRole('button', { name: 'Registrar Vehículo' }).click(),
    failed: internal('0021', 'Error!'),
    shapes: internal('0021', 'Error!'),
  },
  {
    call: 'VehiclesService.set_favorite',
    site: "a vehicle's default switch",
    area: 'vehicles',
    account: 'driver',
    method: 'POST',
    path: api(`set_vehicle_favorite/${DEMO_DRIVER.id}/\\d+`),
    prepare: (c) => onVehicle(c, 'Toyota Corolla'),
    send: (c) => c.view().getByRole('switch', { name: 'Favorito' }).click(),
    failed: { title: 'opps!!!', message: MODELS_FAILED },
  },
  {
    call: 'VehiclesService.set_status',
    site: 'removing a vehicle',
    area: 'vehicles',
    account: 'driver',
    method: 'POST',
    path: api(`set_vehicle_status/${DEMO_DRIVER.id}/\\d+`),
    prepare: (c) => onVehicle(c, 'Toyota Corolla'),
    async send(c) {
      await c.view().getByRole('button', { name: 'Eliminar vehículo' }).click();
      await answerQuestion(c.page, 'Sí');
    },
    failed: { title: 'opps!!!', message: MODELS_FAILED },
    shapes: { title: 'opps!!!', message: MODELS_FAILED },
  },

  // ---- tickets
  {
    call: 'BookingService.all',
    site: 'tickets list',
    area: 'tickets',
    account: 'driver',
    method: 'GET',
    path: api(`get_bookings/${DEMO_DRIVER.id}/0/out`),
    send: (c) => c.page.goto(`${c.url}/tab/reservations`).then(() => undefined),
    failed: internal('0014', 'opps!!!'),
  },
  {
    call: 'BookingService.all',
    site: 'a reservation opened by its address, looked for in the made list',
    area: 'tickets',
    account: 'driver',
    method: 'GET',
    path: api(`get_bookings/${DEMO_DRIVER.id}/0/out`),
    send: async (c) => {
      await c.page.goto(`${c.url}/tab/reservations/${await upcoming(c)}`);
    },
    failed: internal('0032', 'opps!!!'),
  },
  {
    call: 'BookingService.check_cancel_button',
    site: "a reservation's cancel button",
    area: 'tickets',
    account: 'driver',
    method: 'GET',
    path: api(`booking_cancel_button/${DEMO_DRIVER.id}/\\d+/\\d+/\\d+`),
    prepare: onTickets,
    send: openUpcoming,
    // The button stays hidden; nothing is said.
    failed: 'silent',
    shapes: 'silent',
    async after(c) {
      await c.view().getByRole('button', { name: 'Extender tiempo' }).waitFor();
      expect(await c.view().getByRole('button', { name: 'Cancelar reserva' }).count()).toBe(0);
    },
  },
  {
    call: 'BookingService.check_extend_button',
    site: "a reservation's extend button",
    area: 'tickets',
    account: 'driver',
    method: 'GET',
    path: api('check_extend_button/\\d+/\\d+'),
    prepare: onTickets,
    send: openUpcoming,
    failed: 'silent',
    shapes: 'silent',
    async after(c) {
      await c.view().getByRole('button', { name: 'Cancelar reserva' }).waitFor();
      expect(await c.view().getByRole('button', { name: 'Extender tiempo' }).count()).toBe(0);
    },
  },
  {
    call: 'BookingService.get_extend_quote',
    site: 'extension quote',
    area: 'tickets',
    account: 'driver',
    method: 'GET',
    path: api(`get_extend_quote/${DEMO_DRIVER.id}/\\d+/\\d+`),
    async prepare(c) {
      await onTickets(c);
      await openUpcoming(c);
      await c.view().getByRole('button', { name: 'Extender tiempo' }).click();
      await extendSheet(c.page).getByLabel('Horas').waitFor();
    },
    send: (c) => extendSheet(c.page).getByLabel('Horas').selectOption('2').then(),
    failed: { title: 'Ops!!!', message: 'Error interno, intente de nuevo.' },
  },
  {
    call: 'BookingService.do_extend_booking',
    site: 'paying an extension',
    area: 'tickets',
    account: 'driver',
    method: 'POST',
    path: api(`do_extend_booking/${DEMO_DRIVER.id}/\\d+`),
    async prepare(c) {
      await onTickets(c);
      await openUpcoming(c);
      await c.view().getByRole('button', { name: 'Extender tiempo' }).click();
      const quoted = c.page.waitForResponse(answeredAt('get_extend_quote/'));
      await extendSheet(c.page).getByLabel('Horas').selectOption('2');
      await quoted;
      await noLoading(c.page);
    },
    fields: [
      { at: (p) => extendSheet(p).getByLabel('No. de tarjeta:'), value: '4242 4242 4242 4242' },
      { at: (p) => extendSheet(p).getByLabel('Mes de expiración'), value: '12' },
      { at: (p) => extendSheet(p).getByLabel('Año de expiración'), value: '2031' },
      { at: (p) => extendSheet(p).getByLabel('CVC:'), value: '123' },
    ],
    send: (c) =>
      extendSheet(c.page)
        .getByRole('button', { name: /^Pagar \$/ })
        .click(),
    failed: { title: 'Ops!!!', message: 'Error interno, intente de nuevo.' },
    shapes: { title: 'Ops!!!', message: 'Error interno, intente de nuevo.' },
  },
  {
    call: 'BookingService.cancel_booking',
    site: 'cancelling a reservation',
    area: 'tickets',
    account: 'driver',
    method: 'POST',
    path: api(`cancel_booking/${DEMO_DRIVER.id}/\\d+/3`),
    async prepare(c) {
      await onTickets(c);
      await openUpcoming(c);
      await c.view().getByRole('button', { name: 'Cancelar reserva' }).waitFor();
    },
    async send(c) {
      await c.view().getByRole('button', { name: 'Cancelar reserva' }).click();
      const question = c.page.locator('ion-alert', {
        has: c.page.locator('button', { hasText: 'Sí' }),
      });
      await question.locator('button', { hasText: 'Sí' }).click();
      // Only the question: the failure's own alert may already be on its way in.
      await question.waitFor({ state: 'detached' });
    },
    failed: internal('0015', 'Ops!!!'),
    shapes: internal('0015', 'Ops!!!'),
  },

  // ---- the owner's lots
  {
    call: 'myParkingService.all',
    site: "owner's lots",
    area: 'owner',
    account: 'owner',
    method: 'GET',
    path: api(`get_parkings/0/0/0/0/${DEMO_OWNER.id}`),
    send: (c) =>
      c.page.goto(`${c.url}/tab/account/my-parkings/${DEMO_OWNER.id}`).then(() => undefined),
    failed: internal('0027', 'Error!'),
  },
  {
    call: 'myParkingService.get',
    site: "owner's lot editor",
    area: 'owner',
    account: 'owner',
    method: 'GET',
    path: api(`get_parking/\\d+/${DEMO_OWNER.id}/single`),
    send: async (c) => {
      await c.page.goto(`${c.url}/tab/account/my-parking/${await ownLot(c)}`);
    },
    failed: internal('0029', 'opps!!!'),
    shapes: internal('0029', 'opps!!!'),
  },
  {
    call: 'FeaturesService.all',
    site: "owner's lot editor, facilities",
    area: 'owner',
    account: 'owner',
    method: 'GET',
    path: api(`get_features/${DEMO_OWNER.id}`),
    send: async (c) => {
      await c.page.goto(`${c.url}/tab/account/my-parking/${await ownLot(c)}`);
    },
    failed: internal('0028', 'Error!'),
  },
  {
    call: 'myParkingService.set',
    site: "owner's lot editor, saving",
    area: 'owner',
    account: 'owner',
    method: 'POST',
    path: api(`process_parking/${DEMO_OWNER.id}/\\d+`),
    async prepare(c) {
      await open(c, `/account/my-parking/${await ownLot(c)}`, answeredAt('get_parking/'));
      await expect.poll(() => c.view().getByLabel('Precio por hora').inputValue()).not.toBe('');
    },
    fields: [{ at: (p) => screenOf(p).getByLabel('Espacios'), value: '7' }],
    send: (c) => c.view().getByRole('button', { name: 'Guardar cambios' }).click(),
    failed: internal('0029', 'opps!!!'),
    shapes: internal('0029', 'opps!!!'),
  },
  {
    call: 'FeaturesService.all',
    site: 'new lot form, facilities',
    area: 'owner',
    account: 'owner',
    method: 'GET',
    path: api(`get_features/${DEMO_OWNER.id}`),
    send: (c) =>
      c.page.goto(`${c.url}/tab/parking/add-parking/${DEMO_OWNER.id}`).then(() => undefined),
    failed: internal('0004', 'Error!'),
  },
  {
    call: 'ParkingService.add',
    site: 'new lot form, sending',
    area: 'owner',
    account: 'owner',
    method: 'POST',
    path: api(`process_parking/${DEMO_OWNER.id}`),
    async prepare(c) {
      await open(c, `/parking/add-parking/${DEMO_OWNER.id}`, answeredAt('get_features/'));
      await c.view().getByText('Techado').waitFor();
      await c.view().getByLabel('Lote de parqueos').check();
    },
    fields: [
      { at: (p) => screenOf(p).getByLabel('Espacios'), value: '4' },
      { at: (p) => screenOf(p).getByLabel('Precio por hora'), value: '75' },
      {
        at: (p) => screenOf(p).getByRole('textbox', { name: 'Descripción del parqueo' }),
        value: 'Techado y seguro.',
      },
      {
        at: (p) => screenOf(p).getByRole('textbox', { name: 'Dirección del parqueo' }),
        value: 'Calle Las Mercedes 21',
      },
      { at: (p) => screenOf(p).getByLabel('Provincia'), value: '5' },
    ],
    send: (c) => c.view().getByRole('button', { name: 'Enviar registro' }).click(),
    failed: internal('0005', 'Error '),
    shapes: internal('0005', 'Error'),
  },
];

/** Service methods that send a request the app never makes. */
export const UNCALLED: UncalledRow[] = [];

// A small green picture for the upload rows.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk4Gf4DwABCgEEy1+QSQAAAABJRU5ErkJggg==',
  'base64',
);
