export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text; absent for requests without a body. */
  body?: string;
}

export interface HttpResponse {
  /** HTTP status; 0 when nothing came back (no connection). */
  status: number;
  statusText: string;
  /** Reads the body; only called for answers the app will use. */
  text(): Promise<string>;
}

/** Sends one request. Never throws: a request that gets no answer resolves with status 0. */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}
