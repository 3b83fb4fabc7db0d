import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Context, MiddlewareHandler } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import {
  chooseEncoding,
  compress,
  COMPRESS_THRESHOLD_BYTES,
  isCompressibleType,
  varyOnEncoding,
  type Encoding,
} from './compression.ts';

/** Built files with a content hash in their name never change: a browser keeps them for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the shell, the service worker, the manifest, icons) is checked again each time. */
export const REVALIDATE = 'no-cache';

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };
/** Files compressed here are kept in memory; larger ones go out as they are. */
const MAX_COMPRESSED_IN_MEMORY = 8 * 1024 * 1024;

/** Vite's output names: `<name>-<8 or more hash characters>.<ext>` under /assets/. */
function hashedAsset(urlPath: string): boolean {
  return urlPath.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(urlPath);
}

interface Variant {
  bytes: Buffer;
  etag: string;
}

interface FileEntry {
  file: string;
  mtimeMs: number;
  size: number;
  type: string;
  etag: string;
  lastModified: string;
  /** The file's other encodings: built beside it, or made here once. */
  variants: Map<Encoding, Promise<Variant | null>>;
}

/**
 * Serves a built app folder: precompressed `X.br` / `X.gz` files beside `X` when the request accepts
 * them (a compressible file without one is compressed once and kept), hashed assets as immutable,
 * every other file with `no-cache` and validators (ETag, Last-Modified) answered with 304, and the
 * app's shell for any other path, since those are the app's own routes.
 */
export function appFiles(appDir: string): MiddlewareHandler {
  const root = path.resolve(appDir);
  const entries = new Map<string, FileEntry>();

  async function entry(file: string): Promise<FileEntry | null> {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const known = entries.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const bytes = await fs.promises.readFile(file);
    const hash = crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 22);
    const made: FileEntry = {
      file,
      mtimeMs: stat.mtimeMs,
      size: bytes.byteLength,
      type: getMimeType(file) ?? 'application/octet-stream',
      etag: `"${hash}"`,
      lastModified: stat.mtime.toUTCString(),
      variants: new Map(),
    };
    entries.set(file, made);
    return made;
  }

  function variant(e: FileEntry, encoding: Encoding): Promise<Variant | null> {
    let found = e.variants.get(encoding);
    if (!found) {
      found = (async () => {
        const etag = `"${e.etag.slice(1, -1)}-${encoding}"`;
        try {
          const built = await fs.promises.readFile(e.file + SUFFIX[encoding]);
          return { bytes: built, etag };
        } catch {
          /* none beside it */
        }
        if (!isCompressibleType(e.type) || e.size < COMPRESS_THRESHOLD_BYTES) return null;
        if (e.size > MAX_COMPRESSED_IN_MEMORY) return null;
        const packed = await compress(await fs.promises.readFile(e.file), encoding, 'file');
        return packed.byteLength < e.size ? { bytes: packed, etag } : null;
      })();
      e.variants.set(encoding, found);
    }
    return found;
  }

  /** The file a request path names inside the folder, or null for a path that leaves it. */
  function fileFor(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const relative = path.posix.normalize(decoded.endsWith('/') ? `${decoded}index.html` : decoded);
    if (relative.split('/').some((part) => part.startsWith('.'))) return null;
    const file = path.resolve(root, `.${relative}`);
    return file.startsWith(root + path.sep) ? file : null;
  }

  async function send(c: Context, e: FileEntry, cacheControl: string): Promise<Response> {
    const headers = new Headers({ 'Content-Type': e.type, 'Cache-Control': cacheControl });
    let encoding: Encoding | null = null;
    let chosen: Variant | null = null;
    const offered: Encoding[] = [];
    for (const enc of ['br', 'gzip'] as const) if (await variant(e, enc)) offered.push(enc);
    if (offered.length) {
      varyOnEncoding(headers);
      encoding = chooseEncoding(c.req.header('Accept-Encoding'), offered);
      if (encoding) chosen = await variant(e, encoding);
    }
    const etag = chosen?.etag ?? e.etag;
    headers.set('ETag', etag);
    headers.set('Last-Modified', e.lastModified);
    if (notModified(c, etag, e.mtimeMs)) {
      headers.delete('Content-Type');
      return new Response(null, { status: 304, headers });
    }
    const bytes = chosen?.bytes ?? (await fs.promises.readFile(e.file));
    if (chosen && encoding) headers.set('Content-Encoding', encoding);
    headers.set('Content-Length', String(bytes.byteLength));
    return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(bytes), { status: 200, headers });
  }

  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const urlPath = c.req.path;
    const file = fileFor(urlPath);
    const found = file ? await entry(file) : null;
    if (found) return send(c, found, hashedAsset(urlPath) ? IMMUTABLE : REVALIDATE);
    // Any other path is a route of the app: hand back its shell.
    const shell = await entry(path.join(root, 'index.html'));
    if (!shell) return next();
    return send(c, shell, REVALIDATE);
  };
}

/** Whether a conditional GET matches: If-None-Match first, If-Modified-Since only without it. */
function notModified(c: Context, etag: string, mtimeMs: number): boolean {
  const match = c.req.header('If-None-Match');
  if (match !== undefined) {
    if (match.trim() === '*') return true;
    const bare = etag.replace(/^W\//, '');
    return match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
  }
  const since = c.req.header('If-Modified-Since');
  if (since === undefined) return false;
  const t = Date.parse(since);
  return Number.isFinite(t) && Math.floor(mtimeMs / 1000) * 1000 <= t;
}
