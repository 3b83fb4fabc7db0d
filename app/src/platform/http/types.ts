/** One HTTP request made outside the backend client (the VIN decoders). */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Aborts the request; the send then fails with the signal's reason. */
  readonly signal?: AbortSignal;
}

/** The status and the body as text, whatever the status. */
export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/**
 * A small HTTP client owned by one service. A network failure rejects with the platform's own
 * error; `close` aborts what is in flight and refuses later requests.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}
