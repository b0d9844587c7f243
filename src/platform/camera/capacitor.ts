import { Camera as CapacitorCamera } from '@capacitor/camera';
import type { Camera, PictureSource } from './index';

// Both sources: quality 50, editing allowed, a 400 × 400 target, the result as a file reference.
const OPTIONS = { quality: 50, targetWidth: 400, targetHeight: 400, editable: 'in-app' } as const;

/** The phone's camera and photo library. A cancel or a device error gives no picture. */
export function createCapacitorCamera(): Camera {
  return {
    async take(source: PictureSource) {
      try {
        const result =
          source === 'camera'
            ? await CapacitorCamera.takePhoto(OPTIONS)
            : (
                await CapacitorCamera.chooseFromGallery({
                  ...OPTIONS,
                  allowMultipleSelection: false,
                })
              ).results[0];
        return result?.webPath ?? null;
      } catch {
        return null;
      }
    },
  };
}
