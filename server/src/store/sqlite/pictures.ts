import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { statements, type Db } from '../../db';
import { PICTURE_NAME } from '../../pictures';
import { done, refused } from '../outcome';
import {
  NOT_YOUR_LOT,
  NOT_YOUR_VEHICLE,
  type NewPicture,
  type PictureStore,
  type PictureTarget,
} from '../pictures';
import { decided } from './decided';

const sql = statements((db) => ({
  ownVehicle: db.prepare<[number, number]>(
    'SELECT 1 FROM vehicles WHERE id = ? AND user_id = ? AND status = 1',
  ),
  ownLot: db.prepare<[number, number]>('SELECT 1 FROM lots WHERE id = ? AND owner_id = ?'),
  addFile: db.prepare<[number, string, string, number, string]>(
    `INSERT INTO files (file_by, file_key, file_name, file_status, object_id, created_at)
     VALUES (?, ?, ?, 1, ?, ?)`,
  ),
  profilePhoto: db.prepare<[string, number]>('UPDATE users SET photo = ? WHERE id = ?'),
  vehiclePhoto: db.prepare<[string, number, number]>(
    'UPDATE vehicles SET photo = ? WHERE id = ? AND user_id = ?',
  ),
}));

/**
 * A vehicle photo the user uploaded that no vehicle took yet, and the vehicle taking it: for a
 * photo linked later, and for a registration that names one (the vehicles' store).
 */
export const vehiclePhotoSql = statements((db) => ({
  unlinked: db.prepare<[number, number], { file_name: string }>(
    `SELECT file_name FROM files
     WHERE attachment_id = ? AND file_by = ? AND file_key = 'vehicle_photo' AND object_id = 0
       AND file_status = 1`,
  ),
  link: db.prepare<[number, number]>('UPDATE files SET object_id = ? WHERE attachment_id = ?'),
}));

/** The pictures' records in the embedded database, and their bytes as files of `uploadsDir`. */
export function sqlitePictures(db: Db, uploadsDir: string): PictureStore {
  const q = sql(db);
  const photos = vehiclePhotoSql(db);
  // A name is never a path: only the names the server gives its pictures reach the folder.
  const path = (name: string) => {
    if (!PICTURE_NAME.test(name)) throw new Error(`Nombre de archivo no válido: ${name}`);
    return join(uploadsDir, name);
  };

  const refusal = (userId: number, target: PictureTarget, objectId: number) => {
    if (target === 'vehicle_photo' && objectId !== 0 && !q.ownVehicle.get(objectId, userId)) {
      return NOT_YOUR_VEHICLE;
    }
    if (target === 'parking_photo' && !q.ownLot.get(objectId, userId)) return NOT_YOUR_LOT;
    return null;
  };

  const add = decided(db, (p: NewPicture) => {
    // The object may have gone while the picture was encoded.
    const why = refusal(p.userId, p.target, p.objectId);
    if (why !== null) return refused<number>(why);
    const id = Number(
      q.addFile.run(p.userId, p.target, p.fileName, p.objectId, p.createdAt).lastInsertRowid,
    );
    if (p.target === 'profile_photo') q.profilePhoto.run(p.fileName, p.userId);
    if (p.target === 'vehicle_photo' && p.objectId !== 0) {
      q.vehiclePhoto.run(p.fileName, p.objectId, p.userId);
    }
    return done(id);
  });

  const link = db.transaction((userId: number, fileId: number, vehicleId: number) => {
    const file = photos.unlinked.get(fileId, userId);
    if (!file) return null;
    photos.link.run(vehicleId, fileId);
    q.vehiclePhoto.run(file.file_name, vehicleId, userId);
    return file.file_name;
  });

  return {
    async saveFiles(files) {
      await Promise.all(files.map((f) => writeFile(path(f.name), f.body)));
    },
    async removeFiles(names) {
      await Promise.all(names.map((name) => rm(path(name), { force: true })));
    },
    async file(name) {
      if (!PICTURE_NAME.test(name)) return null;
      try {
        return await readFile(join(uploadsDir, name));
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null;
        throw error;
      }
    },
    async objectRefusal(userId, target, objectId) {
      return refusal(userId, target, objectId);
    },
    async add(picture) {
      return add.deferred(picture);
    },
    async linkVehiclePhoto(userId, fileId, vehicleId) {
      return link(userId, fileId, vehicleId);
    },
  };
}
