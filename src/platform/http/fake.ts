import type { Http, HttpRequest, HttpResponse } from './index';

/** A request the test answers when it wants, in any order. */
export class PendingRequest {
  readonly promise: Promise<HttpResponse>;
  answered = false;
  private resolve!: (r: HttpResponse) => void;

  constructor(readonly request: HttpRequest) {
    this.promise = new Promise((resolve) => (this.resolve = resolve));
  }

  get path(): string {
    return new URL(this.request.url).pathname;
  }

  get json(): unknown {
    return this.request.body === undefined ? undefined : JSON.parse(this.request.body);
  }

  /** Answers with a JSON body (or a raw text when given a string). */
  reply(status: number, body: unknown, statusText = status === 200 ? 'OK' : 'Error'): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.answered = true;
    this.resolve({ status, statusText, text: async () => text });
  }

  ok(body: unknown): void {
    this.reply(200, body);
  }

  /** No answer at all (no connection). */
  fail(): void {
    this.answered = true;
    this.resolve({ status: 0, statusText: '', text: async () => '' });
  }
}

type AutoAnswer = (req: PendingRequest) => boolean;

export class FakeHttp implements Http {
  readonly requests: PendingRequest[] = [];
  private autos: AutoAnswer[] = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    const pending = new PendingRequest(request);
    this.requests.push(pending);
    for (const auto of this.autos) if (auto(pending)) break;
    return pending.promise;
  }

  /** Answers every later request whose path starts with `pathPrefix` with this body. */
  answer(method: 'GET' | 'POST', pathPrefix: string, body: unknown, status = 200): this {
    this.autos.push((req) => {
      if (req.request.method !== method || !req.path.includes(pathPrefix)) return false;
      req.reply(status, body);
      return true;
    });
    return this;
  }

  /** The requests whose path contains this text. */
  to(pathPart: string): PendingRequest[] {
    return this.requests.filter((r) => r.path.includes(pathPart));
  }

  last(pathPart = ''): PendingRequest {
    const found = this.to(pathPart);
    if (found.length === 0) throw new Error(`no request to ${pathPart}`);
    return found[found.length - 1];
  }

  get unanswered(): PendingRequest[] {
    return this.requests.filter((r) => !r.answered);
  }
}
