import { inTransaction, type PgPool } from '../../pg/pool';
import { done, refused } from '../outcome';
import {
  NOT_YOUR_LOT,
  NOT_YOUR_VEHICLE,
  type NewPicture,
  type PictureStore,
  type PictureTarget,
} from '../pictures';
import { decided, row, run, statement, type Queryable } from './statements';

/**
 * A vehicle photo the user uploaded that no vehicle took yet, and the vehicle taking it: for a
 * photo linked later, and for a registration that names one (the vehicles' store). Locked, so
 * that of two naming it at once, the second finds it taken.
 */
export const vehiclePhotoSql = {
  unlinked: statement(
    `SELECT file_name FROM files
     WHERE attachment_id = $1 AND file_by = $2 AND file_key = 'vehicle_photo' AND object_id = 0
       AND file_status = 1
     FOR UPDATE`,
  ),
  link: statement('UPDATE files SET object_id = $1 WHERE attachment_id = $2'),
};

const sql = {
  // Locked for the rest of a transaction that records a picture for it: the object cannot go
  // (nor change hands) before the record names it.
  ownVehicle: statement(
    'SELECT 1 FROM vehicles WHERE id = $1 AND user_id = $2 AND status = 1 FOR SHARE',
  ),
  ownLot: statement('SELECT 1 FROM lots WHERE id = $1 AND owner_id = $2 FOR SHARE'),
  addFile: statement(
    `INSERT INTO files (file_by, file_key, file_name, file_status, object_id, created_at)
     VALUES ($1, $2, $3, 1, $4, $5) RETURNING attachment_id`,
  ),
  profilePhoto: statement('UPDATE users SET photo = $1 WHERE id = $2'),
  vehiclePhoto: statement('UPDATE vehicles SET photo = $1 WHERE id = $2 AND user_id = $3'),
  // The same name written again (a seed begun afresh) replaces the bytes it held.
  saveFile: statement(
    `INSERT INTO pictures (name, body) VALUES ($1, $2)
     ON CONFLICT (name) DO UPDATE SET body = excluded.body`,
  ),
  removeFiles: statement('DELETE FROM pictures WHERE name = ANY($1::text[])'),
  file: statement('SELECT body FROM pictures WHERE name = $1'),
};

/**
 * The pictures in PostgreSQL: their bytes in the pictures table, so that every instance serves
 * every picture and a backup of the database holds them, and their records.
 */
export function pgPictures(pool: PgPool): PictureStore {
  const refusal = async (
    on: Queryable,
    userId: number,
    target: PictureTarget,
    objectId: number,
  ) => {
    if (
      target === 'vehicle_photo' &&
      objectId !== 0 &&
      !(await row(on, sql.ownVehicle, [objectId, userId]))
    ) {
      return NOT_YOUR_VEHICLE;
    }
    if (target === 'parking_photo' && !(await row(on, sql.ownLot, [objectId, userId]))) {
      return NOT_YOUR_LOT;
    }
    return null;
  };

  return {
    async saveFiles(files) {
      // One statement each, so that a large picture is not held twice in one message.
      await inTransaction(pool, async (c) => {
        for (const f of files) await run(c, sql.saveFile, [f.name, f.body]);
      });
    },
    async removeFiles(names) {
      await run(pool, sql.removeFiles, [names]);
    },
    async file(name) {
      return (await row<{ body: Buffer }>(pool, sql.file, [name]))?.body ?? null;
    },
    async objectRefusal(userId, target, objectId) {
      return refusal(pool, userId, target, objectId);
    },
    async add(p: NewPicture) {
      return decided(pool, async (c) => {
        // The object may have gone while the picture was encoded.
        const why = await refusal(c, p.userId, p.target, p.objectId);
        if (why !== null) return refused<number>(why);
        const added = await row<{ attachment_id: number }>(c, sql.addFile, [
          p.userId,
          p.target,
          p.fileName,
          p.objectId,
          p.createdAt,
        ]);
        if (p.target === 'profile_photo') await run(c, sql.profilePhoto, [p.fileName, p.userId]);
        if (p.target === 'vehicle_photo' && p.objectId !== 0) {
          await run(c, sql.vehiclePhoto, [p.fileName, p.objectId, p.userId]);
        }
        return done((added as { attachment_id: number }).attachment_id);
      });
    },
    async linkVehiclePhoto(userId, fileId, vehicleId) {
      return inTransaction(pool, async (c) => {
        const file = await row<{ file_name: string }>(c, vehiclePhotoSql.unlinked, [
          fileId,
          userId,
        ]);
        if (!file) return null;
        await run(c, vehiclePhotoSql.link, [vehicleId, fileId]);
        await run(c, sql.vehiclePhoto, [file.file_name, vehicleId, userId]);
        return file.file_name;
      });
    },
  };
}
