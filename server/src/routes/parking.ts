/*
 * Serves lot searches, an owner's own list, one lot's page and the list of features. Searching and
 * viewing need just a session, while the routes whose path carries a user id check it with
 * requireUser. The search checks its path segments before calling the store and wraps the bytes it
 * gets back without parsing them.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { parseWindowTimestamp } from '../dominican-time';
import { idParam, ok, Refusal, SERVER_BUSY } from '../http';
import { parseCoordinate } from '../search-rules';
import { requireSession, requireUser } from '../sessions';
import { Busy } from '../turns';

/** The window of two path segments, in Unix seconds; refused when malformed or not forward. */
export function readWindow(startText: string, endText: string): { start: number; end: number } {
  // The arrival is judged before the departure, so when both are malformed the message names the
  // arrival.
  const start = parseWindowTimestamp(startText);
  if (start === null) {
    throw new Refusal('La fecha y hora de llegada no es válida (se espera aaaa-mm-ddThh:mm:ss).');
  }
  const end = parseWindowTimestamp(endText);
  if (end === null) {
    throw new Refusal('La fecha y hora de salida no es válida (se espera aaaa-mm-ddThh:mm:ss).');
  }
  // Equal times are refused too: a window must have some length.
  if (end <= start) {
    throw new Refusal('La hora de salida debe ser posterior a la hora de llegada.');
  }
  return { start, end };
}

/** ok()'s envelope as JSON, around content written out already. */
const OK_OPEN = Buffer.from('{"status":1,"content":');
/**
 * Together with OK_OPEN this must stay in step with what ok() produces. For lots written as [] the
 * answer is {"status":1,"content":[]}.
 */
const OK_CLOSE = Buffer.from('}');

export default function parkingRoutes(app: FastifyInstance, { store, config }: AppContext) {
  // An owner's own lots: the search path with four zero segments and the owner's id.
  app.get<{ Params: { ownerId: string } }>('/get_parkings/0/0/0/0/:ownerId', async (request) => {
    // The path has five segments after get_parkings and the search below has four, so the two
    // never compete for a request.
    const uid = await requireUser(store, request, request.params.ownerId);
    return ok(await store.lots.ownLots(uid));
  });

  app.get<{ Params: { lat: string; lng: string; start: string; end: string } }>(
    '/get_parkings/:lat/:lng/:start/:end',
    async (request, reply) => {
      await requireSession(store, request);
      const { lat, lng, start, end } = request.params;
      // Compared with null below rather than tested for truth, because 0 is a valid latitude and
      // longitude.
      const latitude = parseCoordinate(lat, 90);
      if (latitude === null) throw new Refusal('La latitud de la búsqueda no es válida.');
      const longitude = parseCoordinate(lng, 180);
      if (longitude === null) throw new Refusal('La longitud de la búsqueda no es válida.');
      const span = readWindow(start, end);
      let lots: Buffer;
      try {
        lots = await store.lots.search({
          latitude,
          longitude,
          ...span,
          radiusKm: config.searchRadiusKm,
        });
      } catch (error) {
        // Too many searches at once become an ordinary refusal the app can show; other failures
        // rise unchanged.
        if (error instanceof Busy) throw new Refusal(SERVER_BUSY);
        throw error;
      }
      // The lots come written out: the envelope around them is the one ok() gives.
      return reply
        .type('application/json; charset=utf-8')
        .send(Buffer.concat([OK_OPEN, lots, OK_CLOSE]));
    },
  );

  app.get<{ Params: { id: string } }>('/get_parking/:id', async (request) => {
    const uid = await requireSession(store, request);
    const id = idParam(request.params.id, 'El número de parqueo');
    const lot = await store.lots.page(id);
    // A lot waiting for approval (or deactivated) is only its owner's to see.
    if (!lot || (lot.status !== 1 && lot.owner_id !== uid)) {
      // A hidden lot gets the same words as a missing one, so the answer does not reveal that it
      // exists.
      throw new Refusal('El parqueo no existe.');
    }
    // The record goes out bare, without ok()'s envelope. An owner without a photo gives an empty
    // text instead of null.
    return {
      parkinglot_id: lot.id,
      lot_name: lot.name,
      lot_fee: lot.fee,
      profile_photo: lot.owner_photo ?? '',
      lot_description: lot.description,
      lot_gallery: lot.gallery,
      lot_features: lot.features,
      lot_type: lot.type,
      lot_spaces: lot.spaces,
      lot_latitude: lot.latitude,
      lot_longitude: lot.longitude,
      lot_address: lot.address,
    };
  });

  app.get<{ Params: { uid: string } }>('/get_features/:uid', async (request) => {
    // The returned uid is not needed: the features are the same for each user, and the call only
    // guards the route.
    await requireUser(store, request, request.params.uid);
    return store.lots.features();
  });
}
