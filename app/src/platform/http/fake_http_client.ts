/*
 * Answers HTTP requests without a network: a send is refused once closed, otherwise it is recorded
 * and passed to a handler that can be swapped between sends.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './types.ts';

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers each request through `handler` and remembers every request sent. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;

  constructor(public handler: FakeHttpHandler = () => ({ status: 404, body: '' })) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('The HTTP client is closed.');
    // Recorded before the handler runs, so a request whose handler throws is still listed.
    this.requests.push(request);
    return this.handler(request);
  }

  close(): void {
    this.closed = true;
  }
}
