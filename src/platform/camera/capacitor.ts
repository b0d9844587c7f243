import {
  Camera as CapacitorCamera,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
  type ChooseFromGalleryOptions,
  type TakePhotoOptions,
} from '@capacitor/camera';
import type { Camera, PictureOptions, PictureSource } from './index';

/**
 * What the plugin is asked for: quality 50, editing allowed, a JPEG (the upload is sent as one),
 * pictures only from the library, and a target size only when the call site names one.
 */
export function pluginOptions(source: 'camera', options?: PictureOptions): TakePhotoOptions;
export function pluginOptions(
  source: 'library',
  options?: PictureOptions,
): ChooseFromGalleryOptions;
export function pluginOptions(
  source: PictureSource,
  options: PictureOptions = {},
): TakePhotoOptions | ChooseFromGalleryOptions {
  const size = options.size
    ? { targetWidth: options.size.width, targetHeight: options.size.height }
    : {};
  const common = { quality: 50, editable: 'in-app', ...size } as const;
  return source === 'camera'
    ? { ...common, encodingType: EncodingType.JPEG }
    : { ...common, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false };
}

const CANCELLED: readonly string[] = [
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
  CameraErrorCode.EditPhotoCancelled,
];

/**
 * Whether a plugin rejection is the user backing out rather than a failure. Older plugin builds
 * and the web fallback give no code, only "User cancelled photos app".
 */
export function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code !== '') return CANCELLED.includes(code);
  return typeof message === 'string' && /cancel/i.test(message);
}

/** The phone's camera and photo library. A cancel gives no picture; a failure rejects. */
export function createCapacitorCamera(): Camera {
  return {
    async take(source: PictureSource, options?: PictureOptions) {
      try {
        const result =
          source === 'camera'
            ? await CapacitorCamera.takePhoto(pluginOptions('camera', options))
            : (await CapacitorCamera.chooseFromGallery(pluginOptions('library', options)))
                .results[0];
        return result?.webPath ?? null;
      } catch (error) {
        if (isCancel(error)) return null;
        throw error instanceof Error ? error : new Error(String(error));
      }
    },
  };
}
