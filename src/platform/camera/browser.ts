import type { Camera, PictureSource } from './index';

/**
 * The browser's file picker standing in for the camera and the photo library ("camera" asks the
 * phone's browser for its camera through `capture`). The picked file is handed back as a blob:
 * URL; the previous one is let go when the next picture is picked.
 */
export function createFilePickerCamera(doc: Document = document): Camera {
  let lastUrl: string | null = null;
  return {
    take(source: PictureSource) {
      return new Promise<string | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        const done = (ref: string | null) => {
          input.remove();
          resolve(ref);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return done(null);
          if (lastUrl) URL.revokeObjectURL(lastUrl);
          lastUrl = URL.createObjectURL(file);
          done(lastUrl);
        });
        input.addEventListener('cancel', () => done(null));
        doc.body.append(input);
        input.click();
      });
    },
  };
}
