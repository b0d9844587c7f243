import type { Outcome } from './outcome';

/**
 * The records of uploaded pictures: which user sent each, for what, and the photos of profiles,
 * vehicles and lots that name them. The pictures' bytes are files below the uploads folder.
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
