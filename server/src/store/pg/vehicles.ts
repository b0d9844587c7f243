import { inTransaction, type PgPool } from '../../pg/pool';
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
  type VehicleListing,
  type VehicleStore,
} from '../vehicles';
import { decided, row, rows, run, statement } from './statements';

/** SQLite's NOCASE: ASCII letters alone compare without case, every other character as it is. */
const nocase = (text: string) =>
  `translate(${text}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;

// Names are listed in byte order, as SQLite lists them (the columns' collation is "C").
const sql = {
  list: statement(
    `SELECT v.id AS vehicle_id, b.name || ' ' || m.name AS vehicle_title,
            b.id AS id_brand, b.name AS brand_name, m.id AS id_model, m.name AS model_name,
            v.year, v.color, v.plate_no, v.photo AS file_name, v.favorite, v.status
     FROM vehicles v
     JOIN vehicle_models m ON m.id = v.model_id
     JOIN vehicle_brands b ON b.id = m.brand_id
     WHERE v.user_id = $1 AND v.status = 1
     ORDER BY v.favorite DESC, v.id DESC`,
  ),
  brands: statement(
    'SELECT id AS brand_id, name AS brand_name FROM vehicle_brands ORDER BY name COLLATE "C"',
  ),
  brand: statement('SELECT id, name FROM vehicle_brands WHERE id = $1'),
  models: statement(
    `SELECT id AS model_id, name AS model_name, brand_id AS id_brand FROM vehicle_models
     WHERE brand_id = $1 AND custom = 0 ORDER BY name COLLATE "C"`,
  ),
  listedModel: statement(
    'SELECT id, name FROM vehicle_models WHERE id = $1 AND brand_id = $2 AND custom = 0',
  ),
  // A typed name that is a listed model of the brand, or one this user typed before.
  sameName: statement(
    `SELECT id, name FROM vehicle_models
     WHERE brand_id = $1 AND ${nocase('name')} = ${nocase('$2')}
       AND (custom = 0 OR created_by = $3)
     ORDER BY custom, id LIMIT 1`,
  ),
  typedModel: statement(
    `INSERT INTO vehicle_models (brand_id, name, custom, created_by) VALUES ($1, $2, 1, $3)
     RETURNING id`,
  ),
  insert: statement(
    `INSERT INTO vehicles (user_id, model_id, year, color, plate_no, photo, favorite, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
  ),
  // The user's row, locked: one user's changes of vehicles take turns across instances, so
  // that a new default never meets the previous one still standing.
  lockUser: statement('SELECT 1 FROM users WHERE id = $1 FOR UPDATE'),
  vehicle: statement('SELECT status FROM vehicles WHERE id = $1 AND user_id = $2'),
  clearDefault: statement('UPDATE vehicles SET favorite = 0 WHERE user_id = $1 AND favorite = 1'),
  setFavorite: statement('UPDATE vehicles SET favorite = $1 WHERE id = $2'),
  setStatus: statement(
    `UPDATE vehicles SET status = $1::bigint,
       favorite = CASE WHEN $1::bigint = 0 THEN 0 ELSE favorite END
     WHERE id = $2`,
  ),
};

type Named = { id: number; name: string };

/** The vehicles in PostgreSQL. */
export function pgVehicles(pool: PgPool): VehicleStore {
  return {
    async list(userId) {
      return rows<VehicleListing>(pool, sql.list, [userId]);
    },
    async brands() {
      return rows<Brand>(pool, sql.brands);
    },
    async brand(brandId) {
      return (await row<Named>(pool, sql.brand, [brandId])) ?? null;
    },
    async models(brandId) {
      return rows<Model>(pool, sql.models, [brandId]);
    },
    async isActive(vehicleId, userId) {
      return (await row<{ status: number }>(pool, sql.vehicle, [vehicleId, userId]))?.status === 1;
    },
    async add(v): Promise<Outcome<AddedVehicle>> {
      return decided(pool, async (c) => {
        await run(c, sql.lockUser, [v.userId]);
        const brand = await row<Named>(c, sql.brand, [v.brandId]);
        if (!brand) return refused(UNKNOWN_BRAND);
        let model: Named | undefined;
        if ('typed' in v.model) {
          model = await row<Named>(c, sql.sameName, [brand.id, v.model.typed, v.userId]);
        } else {
          model = await row<Named>(c, sql.listedModel, [v.model.id, brand.id]);
          if (!model) return refused(NOT_THE_BRANDS_MODEL);
        }
        let fileName = '';
        if (v.photoId !== null) {
          const photo = await row<{ file_name: string }>(c, vehiclePhotoSql.unlinked, [
            v.photoId,
            v.userId,
          ]);
          if (!photo) return refused(BAD_PHOTO);
          fileName = photo.file_name;
        }
        // A new model is written only once nothing can refuse the vehicle: an id once given is
        // never given again, and a refusal gives none.
        if (!model && 'typed' in v.model) {
          const added = await row<{ id: number }>(c, sql.typedModel, [
            brand.id,
            v.model.typed,
            v.userId,
          ]);
          model = { id: (added as { id: number }).id, name: v.model.typed };
        }
        const chosen = model as Named;
        const favorite = v.favorite ? 1 : 0;
        if (favorite) await run(c, sql.clearDefault, [v.userId]);
        const inserted = await row<{ id: number }>(c, sql.insert, [
          v.userId,
          chosen.id,
          v.year,
          v.color,
          v.plate,
          fileName,
          favorite,
          v.createdAt,
        ]);
        const id = (inserted as { id: number }).id;
        if (v.photoId !== null) await run(c, vehiclePhotoSql.link, [id, v.photoId]);
        return done(addedVehicle(id, v, brand, chosen, fileName));
      });
    },
    async setFavorite(userId, vehicleId, favorite) {
      return inTransaction(pool, async (c) => {
        await run(c, sql.lockUser, [userId]);
        const found = await row<{ status: number }>(c, sql.vehicle, [vehicleId, userId]);
        if (found?.status !== 1) return false;
        if (favorite) await run(c, sql.clearDefault, [userId]);
        await run(c, sql.setFavorite, [favorite ? 1 : 0, vehicleId]);
        return true;
      });
    },
    async setStatus(userId, vehicleId, status) {
      return inTransaction(pool, async (c) => {
        await run(c, sql.lockUser, [userId]);
        if (!(await row(c, sql.vehicle, [vehicleId, userId]))) return false;
        await run(c, sql.setStatus, [status, vehicleId]);
        return true;
      });
    },
  };
}
