export interface UploadRequest {
  url: string;
  /** The local picture reference the camera or library returned. */
  fileRef: string;
  fileName: string;
  mimeType: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}

/** Multipart upload of a local file. Resolves with the answer's body text. */
export interface Uploader {
  upload(
    request: UploadRequest,
  ): Promise<{ ok: true; body: string } | { ok: false; error: string }>;
}
