import { statements, type Db } from '../../db';
import { done, refused, type Outcome } from '../outcome';
import { vehiclePhotoSql } from './pictures';
import {
  addedVehicle,
  BAD_PHOTO,
  NOT_THE_BRANDS_MODEL,
  UNKNOWN_BRAND,
  type AddedVehicle,
  type Brand,
  type Model,
  type NewVehicle,
  type VehicleListing,
  type VehicleStore,
} from '../vehicles';
import { decided } from './decided';

const sql = statements((db) => ({
  list: db.prepare<[number], VehicleListing>(
    `SELECT v.id AS vehicle_id, b.name || ' ' || m.name AS vehicle_title,
            b.id AS id_brand, b.name AS brand_name, m.id AS id_model, m.name AS model_name,
            v.year, v.color, v.plate_no, v.photo AS file_name, v.favorite, v.status
     FROM vehicles v
     JOIN vehicle_models m ON m.id = v.model_id
     JOIN vehicle_brands b ON b.id = m.brand_id
     WHERE v.user_id = ? AND v.status = 1
     ORDER BY v.favorite DESC, v.id DESC`,
  ),
  brands: db.prepare<[], Brand>(
    'SELECT id AS brand_id, name AS brand_name FROM vehicle_brands ORDER BY name',
  ),
  brand: db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM vehicle_brands WHERE id = ?',
  ),
  models: db.prepare<[number], Model>(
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
  insert: db.prepare<[number, number, number, string, string, string, number, number]>(
    `INSERT INTO vehicles (user_id, model_id, year, color, plate_no, photo, favorite, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  vehicle: db.prepare<[number, number], { status: number }>(
    'SELECT status FROM vehicles WHERE id = ? AND user_id = ?',
  ),
  clearDefault: db.prepare<[number]>(
    'UPDATE vehicles SET favorite = 0 WHERE user_id = ? AND favorite = 1',
  ),
  setFavorite: db.prepare<[number, number]>('UPDATE vehicles SET favorite = ? WHERE id = ?'),
  setStatus: db.prepare<[number, number, number]>(
    'UPDATE vehicles SET status = ?, favorite = CASE WHEN ? = 0 THEN 0 ELSE favorite END WHERE id = ?',
  ),
}));

/** The vehicles in the embedded database. */
export function sqliteVehicles(db: Db): VehicleStore {
  const q = sql(db);
  const photos = vehiclePhotoSql(db);

  const add = decided(db, (v: NewVehicle): Outcome<AddedVehicle> => {
    const brand = q.brand.get(v.brandId);
    if (!brand) return refused(UNKNOWN_BRAND);
    let model: { id: number; name: string } | undefined;
    if ('typed' in v.model) {
      model = q.sameName.get(brand.id, v.model.typed, v.userId);
      if (!model) {
        const id = Number(q.typedModel.run(brand.id, v.model.typed, v.userId).lastInsertRowid);
        model = { id, name: v.model.typed };
      }
    } else {
      model = q.listedModel.get(v.model.id, brand.id);
      if (!model) return refused(NOT_THE_BRANDS_MODEL);
    }
    let fileName = '';
    if (v.photoId !== null) {
      const photo = photos.unlinked.get(v.photoId, v.userId);
      if (!photo) return refused(BAD_PHOTO);
      fileName = photo.file_name;
    }
    const favorite = v.favorite ? 1 : 0;
    if (favorite) q.clearDefault.run(v.userId);
    const id = Number(
      q.insert.run(v.userId, model.id, v.year, v.color, v.plate, fileName, favorite, v.createdAt)
        .lastInsertRowid,
    );
    if (v.photoId !== null) photos.link.run(id, v.photoId);
    return done(addedVehicle(id, v, brand, model, fileName));
  });

  const setFavorite = db.transaction((userId: number, vehicleId: number, favorite: boolean) => {
    if (q.vehicle.get(vehicleId, userId)?.status !== 1) return false;
    if (favorite) q.clearDefault.run(userId);
    q.setFavorite.run(favorite ? 1 : 0, vehicleId);
    return true;
  });

  const setStatus = db.transaction((userId: number, vehicleId: number, status: 0 | 1) => {
    if (!q.vehicle.get(vehicleId, userId)) return false;
    q.setStatus.run(status, status, vehicleId);
    return true;
  });

  return {
    async list(userId) {
      return q.list.all(userId);
    },
    async brands() {
      return q.brands.all();
    },
    async brand(brandId) {
      return q.brand.get(brandId) ?? null;
    },
    async models(brandId) {
      return q.models.all(brandId);
    },
    async isActive(vehicleId, userId) {
      return q.vehicle.get(vehicleId, userId)?.status === 1;
    },
    async add(vehicle) {
      return add.deferred(vehicle);
    },
    async setFavorite(userId, vehicleId, favorite) {
      return setFavorite(userId, vehicleId, favorite);
    },
    async setStatus(userId, vehicleId, status) {
      return setStatus(userId, vehicleId, status);
    },
  };
}
