export interface UploadRequest {
  url: string;
  /** The local picture reference the camera or library returned. */
  fileRef: string;
  fileName: string;
  mimeType: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}

/**
 * How an upload ended: the answer's body text (status 200-299), or a failure. A failure that got
 * an answer carries its HTTP status and body text.
 */
export type UploadOutcome =
  { ok: true; body: string } | { ok: false; error: string; status?: number; body?: string };

/** Multipart upload of a local file. */
export interface Uploader {
  upload(request: UploadRequest): Promise<UploadOutcome>;
}
