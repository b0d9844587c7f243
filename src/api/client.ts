import type { Http } from '../platform/http';
import type { Decoder } from './decode';
import { unavailableMessage } from './envelope';

export interface TransportFailure {
  /** HTTP status; 0 or less when nothing came back. */
  status: number;
  statusText: string;
  /**
   * The server's own explanation, shown instead of the call site's text: present only when it
   * answered 503 with a refusal envelope (it cannot save anything for now, its disk being full).
   */
  message?: string;
}

/** The one way a request ends: the answer, or a transport failure. Never a throw. */
export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: TransportFailure };

/** A path whose arguments are already safe to put into a URL. */
export class ApiPath {
  constructor(readonly text: string) {}
}

// Characters a path segment may carry as they are (RFC 3986 pchar, minus "%").
const SEGMENT_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

/**
 * Writes an argument as one path segment: digits, signs, dots and colons stay as they are, so
 * every value the app normally sends goes unchanged, while "/", "?", "#" or ".." cannot change
 * which endpoint is called.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') return text.replace(/\./g, '%2E');
  let out = '';
  for (const ch of text) {
    if (SEGMENT_SAFE.test(ch)) out += ch;
    else
      for (const byte of new TextEncoder().encode(ch))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Tag for endpoint paths: path`/get_profile/${id}`. Each argument becomes one segment. */
export function path(fixed: TemplateStringsArray, ...args: (string | number)[]): ApiPath {
  let text = fixed[0];
  args.forEach((arg, i) => {
    text += pathSegment(arg) + fixed[i + 1];
  });
  return new ApiPath(text);
}

export interface ApiConfig {
  SERVER: string;
  TOKEN: string;
}

/**
 * Forms every request the same way: `SERVER` + path, "App-Id" and "Content-Type" on every
 * request (GET included), a JSON body whose absent members are left out.
 */
export class ApiClient {
  constructor(
    private readonly http: Http,
    private readonly config: ApiConfig,
  ) {}

  /** The answer as parsed JSON, unread: an envelope, which its reader takes apart. */
  get(p: ApiPath): Promise<ApiResult<unknown>>;
  /** A bare answer, read by `decode`. */
  get<T>(p: ApiPath, decode: Decoder<T>): Promise<ApiResult<T>>;
  async get(p: ApiPath, decode?: Decoder<unknown>): Promise<ApiResult<unknown>> {
    const result = await this.send('GET', p);
    return result.ok && decode ? { ok: true, value: decode(result.value) } : result;
  }

  /**
   * `body` members go in the order the object lists them; undefined ones are left out. Every
   * POST is answered with an envelope, which its reader takes apart.
   */
  post(p: ApiPath, body?: object): Promise<ApiResult<unknown>> {
    return this.send('POST', p, body);
  }

  private async send(
    method: 'GET' | 'POST',
    p: ApiPath,
    body?: object,
  ): Promise<ApiResult<unknown>> {
    const response = await this.http.send({
      method,
      url: this.config.SERVER + p.text,
      headers: { 'App-Id': this.config.TOKEN, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const failure = { status: response.status, statusText: response.statusText };
    if (response.status < 200 || response.status > 299) {
      // A failed answer's body is read only where it may explain itself.
      const message =
        response.status === 503 ? unavailableMessage(503, await bodyOf(response)) : undefined;
      return { ok: false, failure: message === undefined ? failure : { ...failure, message } };
    }
    try {
      const value: unknown = JSON.parse(await response.text());
      return { ok: true, value };
    } catch {
      // An answer that is not JSON cannot be read; the caller treats it like no answer.
      return { ok: false, failure };
    }
  }
}

/** The body of an answer, or '' when it cannot be read. */
async function bodyOf(response: { text(): Promise<string> }): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}
