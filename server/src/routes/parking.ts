import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { statements } from '../db';
import { parseWindowTimestamp } from '../dominican-time';
import { idParam, ok, Refusal } from '../http';
import { parseCoordinate, searchLots } from '../search';
import { requireSession, requireUser } from '../sessions';

interface LotRow {
  id: number;
  owner_id: number;
  name: string;
  type: number;
  spaces: number;
  fee: string;
  latitude: number;
  longitude: number;
  description: string;
  address: string;
  status: number;
  owner_photo: string | null;
}

/** The window of two path segments, in Unix seconds; refused when malformed or not forward. */
export function readWindow(startText: string, endText: string): { start: number; end: number } {
  const start = parseWindowTimestamp(startText);
  if (start === null) {
    throw new Refusal('La fecha y hora de llegada no es válida (se espera aaaa-mm-ddThh:mm:ss).');
  }
  const end = parseWindowTimestamp(endText);
  if (end === null) {
    throw new Refusal('La fecha y hora de salida no es válida (se espera aaaa-mm-ddThh:mm:ss).');
  }
  if (end <= start) {
    throw new Refusal('La hora de salida debe ser posterior a la hora de llegada.');
  }
  return { start, end };
}

const sql = statements((db) => ({
  ownLots: db.prepare<[number], Record<string, unknown>>(
    `SELECT l.id AS parkinglot_id, l.first_photo AS file_name, l.name AS lot_name,
            l.spaces AS lot_spaces
     FROM lots l WHERE l.owner_id = ? ORDER BY l.id DESC`,
  ),
  lotById: db.prepare<[number], LotRow>(
    `SELECT l.id, l.owner_id, l.name, l.type, l.spaces, l.fee, l.latitude, l.longitude,
            l.description, l.address, l.status, u.photo AS owner_photo
     FROM lots l LEFT JOIN users u ON u.id = l.owner_id WHERE l.id = ?`,
  ),
  gallery: db.prepare<[number], Record<string, unknown>>(
    `SELECT attachment_id, file_by, file_key, file_name, file_status, object_id FROM files
     WHERE file_key = 'parking_photo' AND object_id = ? AND file_status = 1
     ORDER BY attachment_id`,
  ),
  lotFeatures: db.prepare<[number], Record<string, unknown>>(
    `SELECT f.id AS feature_id, f.name AS feature_name, f.icon AS feature_icon
     FROM lot_features lf JOIN features f ON f.id = lf.feature_id
     WHERE lf.lot_id = ? ORDER BY f.id`,
  ),
  catalogue: db.prepare<[], Record<string, unknown>>(
    'SELECT id AS feature_id, name AS feature_name, icon AS feature_icon FROM features ORDER BY id',
  ),
}));

export default function parkingRoutes(app: FastifyInstance, { db, config }: AppContext) {
  const { ownLots, lotById, gallery, lotFeatures, catalogue } = sql(db);

  // An owner's own lots: the search path with four zero segments and the owner's id.
  app.get<{ Params: { ownerId: string } }>('/get_parkings/0/0/0/0/:ownerId', async (request) => {
    const uid = requireUser(db, request, request.params.ownerId);
    return ok(ownLots.all(uid));
  });

  app.get<{ Params: { lat: string; lng: string; start: string; end: string } }>(
    '/get_parkings/:lat/:lng/:start/:end',
    async (request) => {
      requireSession(db, request);
      const { lat, lng, start, end } = request.params;
      const latitude = parseCoordinate(lat, 90);
      if (latitude === null) throw new Refusal('La latitud de la búsqueda no es válida.');
      const longitude = parseCoordinate(lng, 180);
      if (longitude === null) throw new Refusal('La longitud de la búsqueda no es válida.');
      const span = readWindow(start, end);
      return ok(searchLots(db, { latitude, longitude, ...span, radiusKm: config.searchRadiusKm }));
    },
  );

  app.get<{ Params: { id: string } }>('/get_parking/:id', async (request) => {
    const uid = requireSession(db, request);
    const id = idParam(request.params.id, 'El número de parqueo');
    const lot = lotById.get(id);
    // A lot waiting for approval (or deactivated) is only its owner's to see.
    if (!lot || (lot.status !== 1 && lot.owner_id !== uid)) {
      throw new Refusal('El parqueo no existe.');
    }
    return {
      parkinglot_id: lot.id,
      lot_name: lot.name,
      lot_fee: lot.fee,
      profile_photo: lot.owner_photo ?? '',
      lot_description: lot.description,
      lot_gallery: gallery.all(lot.id),
      lot_features: lotFeatures.all(lot.id),
      lot_type: lot.type,
      lot_spaces: lot.spaces,
      lot_latitude: lot.latitude,
      lot_longitude: lot.longitude,
      lot_address: lot.address,
    };
  });

  app.get<{ Params: { uid: string } }>('/get_features/:uid', async (request) => {
    requireUser(db, request, request.params.uid);
    return catalogue.all();
  });
}
