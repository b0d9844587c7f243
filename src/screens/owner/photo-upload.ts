import type { Id } from '../../api';
import { pathSegment } from '../../api/client';
import type { UploadRequest } from '../../platform/uploader';
import type { AppContext } from '../../shell/context';

export type UploadResult = Awaited<ReturnType<AppContext['platform']['uploader']['upload']>>;

/**
 * Sends a lot photo the camera or library returned: the multipart form of every upload (file
 * part named after the reference's last segment, always "image/jpeg", the user and lot ids as
 * "value1" and "value2", "App-Id" as the only header), the URL built segment by segment.
 */
export function uploadLotPhoto(
  ctx: AppContext,
  fileRef: string,
  uid: Id,
  lotId: Id,
): Promise<UploadResult> {
  const { SERVER, TOKEN } = ctx.settings;
  const segments = ['parking_photo', uid, lotId].map((s) => pathSegment(s)).join('/');
  const request: UploadRequest = {
    url: `${SERVER}/upload/${segments}`,
    fileRef,
    fileName: fileRef.slice(fileRef.lastIndexOf('/') + 1),
    mimeType: 'image/jpeg',
    fields: { value1: String(uid), value2: String(lotId) },
    headers: { 'App-Id': TOKEN },
  };
  return ctx.platform.uploader.upload(request);
}
