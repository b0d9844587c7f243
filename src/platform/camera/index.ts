export type PictureSource = 'camera' | 'library';

/** Takes or picks a picture; resolves with a local file reference, or null when cancelled. */
export interface Camera {
  take(source: PictureSource): Promise<string | null>;
}
