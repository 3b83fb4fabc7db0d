import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/** One answered request, as the server saw it. */
export interface ServedRequest {
  /** The path asked for, without the query. */
  readonly path: string;
  /** When the request arrived, in milliseconds since the epoch. */
  readonly at: number;
  /** Bytes of the body sent (compressed where it was). */
  readonly bytes: number;
  /** Made by the service worker (its script, what it imports and what it stores) rather than the page. */
  readonly byServiceWorker: boolean;
}

export interface ServeOptions {
  /**
   * Send `X.br` or `X.gz` in place of `X` when they exist and the browser takes them, with long-lived
   * caching for the hashed files under /assets/ and revalidation for everything else, as the
   * backend serves the app.
   */
  readonly precompressed?: boolean;
  /** Told of every request answered. */
  readonly onRequest?: (request: ServedRequest) => void;
}

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Serves a built folder with an index.html fallback, as the backend serves the app. */
export async function serveFolder(dir: string, options: ServeOptions = {}): Promise<StaticServer> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, rel);
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(root, 'index.html');
    const headers: Record<string, string> = {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
    };
    let body = file;
    if (options.precompressed) {
      const accepted = String(req.headers['accept-encoding'] ?? '');
      const encoding = encodings.find((e) => accepted.includes(e.name) && fs.existsSync(file + e.suffix));
      if (encoding) {
        body = file + encoding.suffix;
        headers['content-encoding'] = encoding.name;
      }
      headers['vary'] = 'Accept-Encoding';
      headers['cache-control'] = path.relative(root, file).startsWith(`assets${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
    }
    const bytes = fs.statSync(body).size;
    headers['content-length'] = String(bytes);
    options.onRequest?.({
      path: rel,
      at: Date.now(),
      bytes,
      byServiceWorker:
        req.headers['service-worker'] === 'script' || /\/sw\.js$/.test(String(req.headers.referer ?? '')),
    });
    res.writeHead(200, headers);
    fs.createReadStream(body).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${port}`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
