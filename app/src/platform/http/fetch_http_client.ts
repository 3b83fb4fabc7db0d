/*
 * Sends requests through fetch, giving each its own abort controller that both the caller's signal
 * and `close` can trigger. The controller stays in a shared set until the body has been read or
 * the send has failed.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './types.ts';

/** The browser's fetch behind the `HttpClient` contract. */
export class FetchHttpClient implements HttpClient {
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new Error('The HTTP client is closed.');
    const controller = new AbortController();
    const abort = (): void => controller.abort(request.signal?.reason);
    // A signal that has already aborted fires no further event, so the listener below would miss
    // it.
    if (request.signal?.aborted) abort();
    request.signal?.addEventListener('abort', abort, { once: true });
    this._inFlight.add(controller);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // The decoders never need the app's cookies.
        credentials: 'omit',
      });
      // Awaited inside the try, so `close` can still abort while the body is being read.
      return { status: response.status, body: await response.text() };
    } finally {
      request.signal?.removeEventListener('abort', abort);
      this._inFlight.delete(controller);
    }
  }

  close(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }
}
