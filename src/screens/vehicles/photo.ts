import type { Id } from '../../api';
import { readUploadAnswer, type PhotoUpload } from '../../api/upload';
import type { PictureSource } from '../../platform/camera';
import type { Platform } from '../../platform';
import { openPhotoSheet, type PhotoSheetOptions } from '../common';

/** What the photo sheet ended with: a local picture reference, or why there is none. */
export type Picked = { ref: string } | { cancelled: true } | { error: string };

export const SHEET_TITLE = 'Imagen del vehículo';

/**
 * The photo source sheet and the picture taken from the chosen source. `picked` runs only after a
 * choice; closing the sheet without one ends nothing.
 */
export function openVehiclePhotoSheet(
  platform: Pick<Platform, 'sheets' | 'camera' | 'timers'>,
  picked: (result: Picked) => void,
  options?: PhotoSheetOptions,
): void {
  openPhotoSheet(
    platform,
    SHEET_TITLE,
    (source) => {
      void take(platform, source).then(picked);
    },
    options,
  );
}

async function take(platform: Pick<Platform, 'camera'>, source: PictureSource): Promise<Picked> {
  try {
    const ref = await platform.camera.take(source);
    return ref ? { ref } : { cancelled: true };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * What an upload ended with: the stored file, a refusal, the server's word that it cannot store
 * anything for now, or nothing readable.
 */
export type Uploaded =
  | { kind: 'stored'; file_id: Id; file_name: string }
  | { kind: 'refused' }
  | { kind: 'unavailable'; message: string }
  | { kind: 'unreadable' };

export const UPLOAD_FAILED = 'Ha ocurrido un error, no se ha podido subir la imagen.';

/** Sends a vehicle picture through the app's one upload service and reads its answer. */
export async function uploadVehiclePhoto(
  upload: PhotoUpload,
  ref: string,
  userId: Id,
  objectId: Id,
): Promise<Uploaded> {
  const answer = readUploadAnswer(await upload.upload(ref, userId, 'vehicle_photo', objectId));
  if (answer.kind === 'unreadable' || answer.kind === 'unavailable') return answer;
  if (answer.kind === 'refused') return { kind: 'refused' };
  const { file_id, file_name } = answer.file;
  if (file_id === '' || file_name === '') return { kind: 'refused' };
  return { kind: 'stored', file_id, file_name };
}
