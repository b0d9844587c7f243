/*
 * Serves a user's vehicles over HTTP: listing them, offering brands and models to choose from,
 * registering one, and changing its favourite mark or status. Handlers settle who is calling
 * before anything else. The three POST routes then run the body through its rules, compare its ids
 * with the path's, and only after that ask the store to write. The helpers throw a Refusal instead
 * of returning an error, so a bad value ends the request before the write call.
 */
import type { FastifyInstance } from 'fastify';
import { FIRST_VEHICLE_YEAR, lastVehicleYear } from '../../../src/format/codes';
import { nowSeconds } from '../clock';
import type { AppContext } from '../context';
import { UTC_OFFSET_MS } from '../dominican-time';
import { checkBody, idParam, ok, Refusal, settle, type BodyRules } from '../http';
import { requireSession, requireUser } from '../sessions';
import { UNKNOWN_BRAND, type NewVehicle } from '../store/vehicles';

/** Longest texts a vehicle keeps; longer ones are refused rather than cut. */
const MAX_MODEL = 60;
const MAX_COLOR = 40;
const MAX_PLATE = 15;

/** The model id the app sends for a model the user typed. */
const TYPED_MODEL = '-';

/**
 * id_model accepts any type because it carries either a number or the TYPED_MODEL marker;
 * chosenModel does the real check. custom_model is optional here since it matters only with that
 * marker. Lengths and the year's range are checked in the handler.
 */
const addRules: BodyRules = {
  fields: [
    { name: 'id_user', type: 'numeric', required: true, label: 'el usuario' },
    { name: 'id_brand', type: 'numeric', required: true, label: 'la marca' },
    { name: 'id_model', type: 'any', required: true, label: 'el modelo' },
    { name: 'custom_model', type: 'string', nullable: true, label: 'el modelo' },
    { name: 'color', type: 'string', required: true, label: 'el color' },
    { name: 'year', type: 'numeric', required: true, label: 'el año' },
    { name: 'photo', type: 'numeric', label: 'la foto' },
    { name: 'plate', type: 'string', required: true, label: 'la placa' },
    { name: 'favorite', type: 'boolean', label: 'favorito' },
  ],
};

const favoriteRules: BodyRules = {
  fields: [
    { name: 'id_user', type: 'numeric', required: true, label: 'el usuario' },
    { name: 'id_vehicle', type: 'numeric', required: true, label: 'el vehículo' },
    { name: 'favorite', type: 'boolean', required: true, label: 'favorito' },
  ],
};

/**
 * The rule only asks for a number; the handler narrows it to 0 or 1.
 */
const statusRules: BodyRules = {
  fields: [
    { name: 'id_user', type: 'numeric', required: true, label: 'el usuario' },
    { name: 'id_vehicle', type: 'numeric', required: true, label: 'el vehículo' },
    { name: 'status', type: 'numeric', required: true, label: 'el estado' },
  ],
};

/** A text member trimmed, refused when empty or longer than `max`. */
function text(value: unknown, max: number, missing: string, tooLong: string): string {
  // A value that is not a string becomes empty and is refused as missing. The length is measured
  // after trimming, so a 15-character plate with spaces around it still fits MAX_PLATE.
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') throw new Refusal(missing);
  if (trimmed.length > max) throw new Refusal(tooLong);
  return trimmed;
}

/** A body's own ids must be the path's: a body naming someone else is not this caller's. */
function sameId(value: unknown, id: number, label: string): void {
  // Number() lets an id sent as text match: "2001" equals 2001. Anything unreadable becomes NaN,
  // which differs from every id and is refused.
  if (Number(value) !== id) throw new Refusal(`${label} no coincide con la dirección.`);
}

/** The model a registration names: a listed one by id, or the name typed for it. */
function chosenModel(body: Record<string, unknown>): NewVehicle['model'] {
  const idModel = body.id_model;
  // Only this branch reads custom_model; beside a listed id it is ignored.
  if (idModel === TYPED_MODEL) {
    const typed = text(
      body.custom_model,
      MAX_MODEL,
      'Escriba el nombre del modelo.',
      `El nombre del modelo no puede pasar de ${MAX_MODEL} caracteres.`,
    );
    return { typed };
  }
  const id = typeof idModel === 'number' ? idModel : Number(idModel);
  // The pattern is needed besides the integer test because Number() is lenient: "1e3" would read
  // as 1000 and null as 0, yet neither is all digits. Twelve digits also stay well within exact
  // integers.
  if (!/^\d{1,12}$/.test(String(idModel)) || !Number.isInteger(id)) {
    throw new Refusal('El modelo no es válido.');
  }
  return { id };
}

/** A model year the app's year choice offers: the same range, read on the Dominican calendar. */
function wholeYear(value: unknown, now: number): number {
  const year = Number(value);
  // Shifting the instant and then reading its UTC year gives the local year whatever the server's
  // time zone. At 02:00 UTC on 1 January it is still 31 December there, so the old year sets the
  // limit.
  const last = lastVehicleYear(new Date(now + UTC_OFFSET_MS).getUTCFullYear());
  // The integer test also stops NaN, which would slip through both comparisons.
  if (!Number.isInteger(year) || year < FIRST_VEHICLE_YEAR || year > last) {
    throw new Refusal(`El año debe estar entre ${FIRST_VEHICLE_YEAR} y ${last}.`);
  }
  return year;
}

export default function vehicleRoutes(app: FastifyInstance, { store, clock }: AppContext) {
  const { vehicles } = store;

  app.get<{ Params: { uid: string } }>('/get_vehicles/:uid', async (request) => {
    const uid = await requireUser(store, request, request.params.uid);
    return vehicles.list(uid);
  });

  app.get('/get_vehicle_brands/', async (request) => {
    // Brands are the same for everyone, so a session is enough and no user id is compared.
    await requireSession(store, request);
    return vehicles.brands();
  });

  app.get<{ Params: { brand: string } }>('/get_vehicle_models/:brand', async (request) => {
    await requireSession(store, request);
    return vehicles.models(idParam(request.params.brand, 'La marca'));
  });

  app.post<{ Params: { uid: string } }>('/add_vehicle/:uid', async (request) => {
    const uid = await requireUser(store, request, request.params.uid);
    const body = checkBody(request.body, addRules);
    sameId(body.id_user, uid, 'El usuario');
    // Looked up before the insert so that an unknown brand gets its own message; the id stored
    // below is the one from the found row.
    const brand = await vehicles.brand(Number(body.id_brand));
    if (!brand) throw new Refusal(UNKNOWN_BRAND);
    const year = wholeYear(body.year, clock.now());
    const color = text(
      body.color,
      MAX_COLOR,
      'Falta el color.',
      `El color no puede pasar de ${MAX_COLOR} caracteres.`,
    );
    const plate = text(
      body.plate,
      MAX_PLATE,
      'Falta la placa.',
      `La placa no puede pasar de ${MAX_PLATE} caracteres.`,
    );
    // chosenModel runs while this argument is built, so a bad model is refused last but still
    // before add is called. A missing or null photo is kept as null, because Number() would turn
    // them into NaN and 0. An omitted favorite counts as false.
    const added = await vehicles.add({
      userId: uid,
      brandId: brand.id,
      model: chosenModel(body),
      year,
      color,
      plate,
      photoId: body.photo !== undefined && body.photo !== null ? Number(body.photo) : null,
      favorite: body.favorite === true,
      createdAt: nowSeconds(clock),
    });
    return ok(settle(added));
  });

  app.post<{ Params: { uid: string; vid: string } }>(
    '/set_vehicle_favorite/:uid/:vid',
    async (request) => {
      const uid = await requireUser(store, request, request.params.uid);
      const vid = idParam(request.params.vid, 'El vehículo');
      const body = checkBody(request.body, favoriteRules);
      sameId(body.id_user, uid, 'El usuario');
      sameId(body.id_vehicle, vid, 'El vehículo');
      // The user id goes along with the vehicle id, and a falsy result is answered as a vehicle
      // that does not exist.
      if (!(await vehicles.setFavorite(uid, vid, body.favorite === true))) {
        throw new Refusal('El vehículo no existe.');
      }
      return ok(
        body.favorite === true
          ? 'El vehículo es ahora el predeterminado.'
          : 'El vehículo ya no es el predeterminado.',
      );
    },
  );

  app.post<{ Params: { uid: string; vid: string } }>(
    '/set_vehicle_status/:uid/:vid',
    async (request) => {
      const uid = await requireUser(store, request, request.params.uid);
      const vid = idParam(request.params.vid, 'El vehículo');
      const body = checkBody(request.body, statusRules);
      sameId(body.id_user, uid, 'El usuario');
      sameId(body.id_vehicle, vid, 'El vehículo');
      const status = Number(body.status);
      // Must precede the store call: 2 or 0.5 passes as a number but has no meaning here.
      if (status !== 0 && status !== 1) throw new Refusal('El estado no es válido.');
      if (!(await vehicles.setStatus(uid, vid, status)))
        throw new Refusal('El vehículo no existe.');
      // Status 0 is how a vehicle is removed, and 1 brings it back through the same route.
      return ok(status === 0 ? 'Vehículo eliminado.' : 'Vehículo activado.');
    },
  );
}
