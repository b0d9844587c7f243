import { pathSegment, type ApiConfig } from './client';
import { recordOf } from './decode';
import { successOn1, unavailableMessage } from './envelope';
import type { Id } from './loose';
import type { Uploader, UploadOutcome } from '../platform/uploader';

/** What a picture is uploaded for; the object id is 0 for the profile and a vehicle not yet saved. */
export type UploadTarget = 'profile_photo' | 'vehicle_photo' | 'parking_photo';

/** A transfer's end: the answer's body text, or the transfer's failure. */
export type UploadResult = UploadOutcome;

/** What a stored picture is known by: `file_name` lies below the site's /assets/uploads/. */
export interface UploadedFile {
  file_id: Id;
  file_name: string;
}

/** An upload's answer as every caller reads it. */
export type UploadAnswer =
  | { kind: 'stored'; file: UploadedFile }
  | { kind: 'refused'; message: string | null }
  /** The server cannot store anything for now (HTTP 503), and says so in `message`. */
  | { kind: 'unavailable'; message: string }
  /** A failed transfer, or a body that is not JSON. */
  | { kind: 'unreadable' };

/** The file name sent: what follows the reference's last "/" (the whole reference without one). */
export function uploadFileName(fileRef: string): string {
  return fileRef.slice(fileRef.lastIndexOf('/') + 1);
}

/** Reads an upload's end: status 1 (loosely) stores, any other status refuses with `content`. */
export function readUploadAnswer(result: UploadResult): UploadAnswer {
  if (!result.ok) {
    const message = unavailableMessage(result.status ?? 0, result.body ?? '');
    return message === undefined ? { kind: 'unreadable' } : { kind: 'unavailable', message };
  }
  let answer: unknown;
  try {
    answer = JSON.parse(result.body);
  } catch {
    return { kind: 'unreadable' };
  }
  const read = successOn1(answer, recordOf<Partial<UploadedFile>>);
  if (!read.ok) return { kind: 'refused', message: read.message };
  return {
    kind: 'stored',
    file: {
      file_id: read.content?.file_id ?? '',
      file_name: String(read.content?.file_name ?? ''),
    },
  };
}

/**
 * Sends a picture the camera or library returned, as a multipart form: the file part "file"
 * (always "image/jpeg"), the fields "value1" (user id) and "value2" (object id), and "App-Id" as
 * the only header of the app's own. The URL is built segment by segment, like every path.
 */
export class PhotoUpload {
  constructor(
    private readonly uploader: Uploader,
    private readonly config: ApiConfig,
  ) {}

  upload(fileRef: string, uid: Id, target: UploadTarget, objectId: Id): Promise<UploadResult> {
    const segments = [target, uid, objectId].map((s) => pathSegment(s)).join('/');
    return this.uploader.upload({
      url: `${this.config.SERVER}/upload/${segments}`,
      fileRef,
      fileName: uploadFileName(fileRef),
      mimeType: 'image/jpeg',
      fields: { value1: String(uid), value2: String(objectId) },
      headers: { 'App-Id': this.config.TOKEN },
    });
  }
}
