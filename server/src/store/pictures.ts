import type { PictureFile } from '../pictures';
import type { Outcome } from './outcome';

/**
 * The pictures: their bytes (uploads, their thumbnails, the seed's photos), by the names the
 * site serves them under, and the records of the uploaded ones: which user sent each, for what,
 * and the photos of profiles, vehicles and lots that name them. Where the bytes are kept is the
 * engine's: files below the uploads folder beside the SQLite file, or a table of the PostgreSQL
 * database, so that every instance serves every picture.
 */

export const PICTURE_TARGETS = ['profile_photo', 'vehicle_photo', 'parking_photo'] as const;
export type PictureTarget = (typeof PICTURE_TARGETS)[number];

export const NOT_YOUR_VEHICLE = 'El vehículo no existe o no es suyo.';
export const NOT_YOUR_LOT = 'El parqueo no existe o no es suyo.';

export interface NewPicture {
  userId: number;
  target: PictureTarget;
  /** The lot or vehicle it is for; 0 for a profile photo, or a vehicle not registered yet. */
  objectId: number;
  fileName: string;
  createdAt: string;
}

export interface PictureStore {
  /** Stores the pictures' bytes under their names, replacing what a name held before. */
  saveFiles(files: PictureFile[]): Promise<void>;
  /** Removes the pictures of these names, whichever of them were stored. */
  removeFiles(names: string[]): Promise<void>;
  /** The bytes of the picture of this name; null when none is stored under it. */
  file(name: string): Promise<Buffer | null>;
  /**
   * Why the user may not add a picture for the object (NOT_YOUR_VEHICLE, NOT_YOUR_LOT), or null:
   * a vehicle photo is for one of the user's active vehicles or for none yet (0), a lot photo
   * for one of the user's lots.
   */
  objectRefusal(userId: number, target: PictureTarget, objectId: number): Promise<string | null>;
  /**
   * Records an uploaded picture, checking its object again in the same transaction; a profile
   * photo becomes the user's photo, a vehicle photo the vehicle's. The record's id.
   */
  add(picture: NewPicture): Promise<Outcome<number>>;
  /**
   * Links a vehicle photo uploaded before its vehicle existed (object id 0) to the vehicle, by
   * the file id the upload answered. Only the uploader's own unlinked photo is taken; the answer
   * is its file name, or null when the id names no such photo.
   */
  linkVehiclePhoto(userId: number, fileId: number, vehicleId: number): Promise<string | null>;
}
