import type { Uploader, UploadRequest } from './index';

/** Uploads the test answers when it wants. */
export class FakeUploader implements Uploader {
  readonly uploads: {
    request: UploadRequest;
    answer(body: string): void;
    fail(error: string): void;
    /** An answer with an HTTP status outside 200-299. */
    refuse(status: number, body: string): void;
  }[] = [];
  upload(request: UploadRequest): ReturnType<Uploader['upload']> {
    return new Promise((resolve) => {
      this.uploads.push({
        request,
        answer: (body) => resolve({ ok: true, body }),
        fail: (error) => resolve({ ok: false, error }),
        refuse: (status, body) => resolve({ ok: false, error: `HTTP ${status}`, status, body }),
      });
    });
  }
}
