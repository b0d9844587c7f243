export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  /**
   * Scales the picture down to this box, in pixels. Only the profile photo asks for it: it is
   * never shown larger than a thumbnail, while lot photos open full screen.
   */
  size?: { width: number; height: number };
}

/** Takes or picks a picture. */
export interface Camera {
  /**
   * Resolves with a local file reference, or null when the user cancels. Rejects with an Error
   * carrying the device's own message when the camera or the library fails (a denied
   * permission, no camera).
   */
  take(source: PictureSource, options?: PictureOptions): Promise<string | null>;
}
