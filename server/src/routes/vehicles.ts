import type { FastifyInstance } from 'fastify';
import { FIRST_VEHICLE_YEAR, lastVehicleYear } from '../../../src/format/codes';
import { nowSeconds } from '../clock';
import type { AppContext } from '../context';
import { statements, type Db } from '../db';
import { UTC_OFFSET_MS } from '../dominican-time';
import { checkBody, idParam, ok, Refusal, type BodyRules } from '../http';
import { requireSession, requireUser } from '../sessions';

/** Longest texts a vehicle keeps; longer ones are refused rather than cut. */
const MAX_MODEL = 60;
const MAX_COLOR = 40;
const MAX_PLATE = 15;

/** The model id the app sends for a model the user typed. */
const TYPED_MODEL = '-';

interface VehicleRow {
  id: number;
  user_id: number;
  favorite: number;
  status: number;
}

const sql = statements((db) => ({
  // Active vehicles, the default first, then newest first.
  list: db.prepare<[number], Record<string, unknown>>(
    `SELECT v.id AS vehicle_id, b.name || ' ' || m.name AS vehicle_title,
            b.id AS id_brand, b.name AS brand_name, m.id AS id_model, m.name AS model_name,
            v.year, v.color, v.plate_no, v.photo AS file_name, v.favorite, v.status
     FROM vehicles v
     JOIN vehicle_models m ON m.id = v.model_id
     JOIN vehicle_brands b ON b.id = m.brand_id
     WHERE v.user_id = ? AND v.status = 1
     ORDER BY v.favorite DESC, v.id DESC`,
  ),
  brands: db.prepare<[], { brand_id: number; brand_name: string }>(
    'SELECT id AS brand_id, name AS brand_name FROM vehicle_brands ORDER BY name',
  ),
  brand: db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM vehicle_brands WHERE id = ?',
  ),
  // The catalogue only: a model typed by someone never shows to anyone else.
  models: db.prepare<[number], { model_id: number; model_name: string; id_brand: number }>(
    `SELECT id AS model_id, name AS model_name, brand_id AS id_brand FROM vehicle_models
     WHERE brand_id = ? AND custom = 0 ORDER BY name`,
  ),
  listedModel: db.prepare<[number, number], { id: number; name: string }>(
    'SELECT id, name FROM vehicle_models WHERE id = ? AND brand_id = ? AND custom = 0',
  ),
  // A typed name that is a listed model of the brand, or one this user typed before.
  sameName: db.prepare<[number, string, number], { id: number; name: string }>(
    `SELECT id, name FROM vehicle_models
     WHERE brand_id = ? AND name = ? COLLATE NOCASE AND (custom = 0 OR created_by = ?)
     ORDER BY custom, id LIMIT 1`,
  ),
  typedModel: db.prepare<[number, string, number]>(
    'INSERT INTO vehicle_models (brand_id, name, custom, created_by) VALUES (?, ?, 1, ?)',
  ),
  // A vehicle photo the same user uploaded and that no other vehicle took yet.
  photo: db.prepare<[number, number], { file_name: string }>(
    `SELECT file_name FROM files
     WHERE attachment_id = ? AND file_by = ? AND file_key = 'vehicle_photo' AND file_status = 1
       AND object_id = 0`,
  ),
  linkPhoto: db.prepare<[number, number]>('UPDATE files SET object_id = ? WHERE attachment_id = ?'),
  insert: db.prepare<[number, number, number, string, string, string, number, number]>(
    `INSERT INTO vehicles (user_id, model_id, year, color, plate_no, photo, favorite, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  vehicle: db.prepare<[number, number], VehicleRow>(
    'SELECT id, user_id, favorite, status FROM vehicles WHERE id = ? AND user_id = ?',
  ),
  clearDefault: db.prepare<[number]>(
    'UPDATE vehicles SET favorite = 0 WHERE user_id = ? AND favorite = 1',
  ),
  setFavorite: db.prepare<[number, number]>('UPDATE vehicles SET favorite = ? WHERE id = ?'),
  // A removed vehicle is no one's default.
  setStatus: db.prepare<[number, number, number]>(
    'UPDATE vehicles SET status = ?, favorite = CASE WHEN ? = 0 THEN 0 ELSE favorite END WHERE id = ?',
  ),
}));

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

const statusRules: BodyRules = {
  fields: [
    { name: 'id_user', type: 'numeric', required: true, label: 'el usuario' },
    { name: 'id_vehicle', type: 'numeric', required: true, label: 'el vehículo' },
    { name: 'status', type: 'numeric', required: true, label: 'el estado' },
  ],
};

/** A text member trimmed, refused when empty or longer than `max`. */
function text(value: unknown, max: number, missing: string, tooLong: string): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') throw new Refusal(missing);
  if (trimmed.length > max) throw new Refusal(tooLong);
  return trimmed;
}

/** A body's own ids must be the path's: a body naming someone else is not this caller's. */
function sameId(value: unknown, id: number, label: string): void {
  if (Number(value) !== id) throw new Refusal(`${label} no coincide con la dirección.`);
}

/** The model a registration names: a listed one of its brand, or the typed name kept for it. */
function chosenModel(db: Db, uid: number, brandId: number, body: Record<string, unknown>) {
  const q = sql(db);
  const idModel = body.id_model;
  if (idModel === TYPED_MODEL) {
    const name = text(
      body.custom_model,
      MAX_MODEL,
      'Escriba el nombre del modelo.',
      `El nombre del modelo no puede pasar de ${MAX_MODEL} caracteres.`,
    );
    const known = q.sameName.get(brandId, name, uid);
    if (known) return known;
    return { id: Number(q.typedModel.run(brandId, name, uid).lastInsertRowid), name };
  }
  const id = typeof idModel === 'number' ? idModel : Number(idModel);
  if (!/^\d{1,12}$/.test(String(idModel)) || !Number.isInteger(id)) {
    throw new Refusal('El modelo no es válido.');
  }
  const listed = q.listedModel.get(id, brandId);
  if (!listed) throw new Refusal('El modelo no pertenece a la marca elegida.');
  return listed;
}

/** A model year the app's year choice offers: the same range, read on the Dominican calendar. */
function wholeYear(value: unknown, now: number): number {
  const year = Number(value);
  const last = lastVehicleYear(new Date(now + UTC_OFFSET_MS).getUTCFullYear());
  if (!Number.isInteger(year) || year < FIRST_VEHICLE_YEAR || year > last) {
    throw new Refusal(`El año debe estar entre ${FIRST_VEHICLE_YEAR} y ${last}.`);
  }
  return year;
}

export default function vehicleRoutes(app: FastifyInstance, { db, clock }: AppContext) {
  const q = sql(db);

  app.get<{ Params: { uid: string } }>('/get_vehicles/:uid', async (request) => {
    const uid = requireUser(db, request, request.params.uid);
    return q.list.all(uid);
  });

  app.get('/get_vehicle_brands/', async (request) => {
    requireSession(db, request);
    return q.brands.all();
  });

  app.get<{ Params: { brand: string } }>('/get_vehicle_models/:brand', async (request) => {
    requireSession(db, request);
    return q.models.all(idParam(request.params.brand, 'La marca'));
  });

  app.post<{ Params: { uid: string } }>('/add_vehicle/:uid', async (request) => {
    const uid = requireUser(db, request, request.params.uid);
    const body = checkBody(request.body, addRules);
    sameId(body.id_user, uid, 'El usuario');
    const brand = q.brand.get(Number(body.id_brand));
    if (!brand) throw new Refusal('La marca no es válida.');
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
    const favorite = body.favorite === true ? 1 : 0;
    const record = db.transaction(() => {
      const model = chosenModel(db, uid, brand.id, body);
      let fileName = '';
      let photoId: number | null = null;
      if (body.photo !== undefined && body.photo !== null) {
        photoId = Number(body.photo);
        const photo = q.photo.get(photoId, uid);
        if (!photo) throw new Refusal('La foto no es válida.');
        fileName = photo.file_name;
      }
      if (favorite) q.clearDefault.run(uid);
      const id = Number(
        q.insert.run(uid, model.id, year, color, plate, fileName, favorite, nowSeconds(clock))
          .lastInsertRowid,
      );
      if (photoId !== null) q.linkPhoto.run(id, photoId);
      return {
        id,
        id_brand: brand.id,
        brand_name: brand.name,
        id_model: model.id,
        model_name: model.name,
        year,
        color,
        plate_no: plate,
        file_name: fileName,
        favorite,
        status: 1,
      };
    })();
    return ok(record);
  });

  app.post<{ Params: { uid: string; vid: string } }>(
    '/set_vehicle_favorite/:uid/:vid',
    async (request) => {
      const uid = requireUser(db, request, request.params.uid);
      const vid = idParam(request.params.vid, 'El vehículo');
      const body = checkBody(request.body, favoriteRules);
      sameId(body.id_user, uid, 'El usuario');
      sameId(body.id_vehicle, vid, 'El vehículo');
      const vehicle = q.vehicle.get(vid, uid);
      if (!vehicle || vehicle.status !== 1) throw new Refusal('El vehículo no existe.');
      db.transaction(() => {
        if (body.favorite === true) q.clearDefault.run(uid);
        q.setFavorite.run(body.favorite === true ? 1 : 0, vid);
      })();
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
      const uid = requireUser(db, request, request.params.uid);
      const vid = idParam(request.params.vid, 'El vehículo');
      const body = checkBody(request.body, statusRules);
      sameId(body.id_user, uid, 'El usuario');
      sameId(body.id_vehicle, vid, 'El vehículo');
      const status = Number(body.status);
      if (status !== 0 && status !== 1) throw new Refusal('El estado no es válido.');
      if (!q.vehicle.get(vid, uid)) throw new Refusal('El vehículo no existe.');
      q.setStatus.run(status, status, vid);
      return ok(status === 0 ? 'Vehículo eliminado.' : 'Vehículo activado.');
    },
  );
}
