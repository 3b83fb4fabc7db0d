import { Readable, pipeline } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * How hard to work: `answer` for bodies made per request (fast settings, as the hosted service's edge
 * uses for dynamic answers), `file` for a built file without a precompressed copy, compressed once
 * and kept (br 5 takes about 60 ms on a 1 MB bundle, where the build's br 11 takes seconds).
 */
export type Effort = 'answer' | 'file';

/**
 * Bodies up to this size are compressed in place: that takes well under a millisecond, less than
 * handing the work to another thread costs. Larger ones are compressed off the event loop.
 */
const COMPRESS_IN_PLACE_BYTES = 64 * 1024;

export async function compress(bytes: Uint8Array, encoding: Encoding, effort: Effort): Promise<Buffer> {
  const inPlace = bytes.byteLength <= COMPRESS_IN_PLACE_BYTES;
  if (encoding === 'br') {
    const options = {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: effort === 'answer' ? 4 : 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
      },
    };
    return inPlace ? zlib.brotliCompressSync(bytes, options) : brotli(bytes, options);
  }
  const options = { level: effort === 'answer' ? 6 : 9 };
  return inPlace ? zlib.gzipSync(bytes, options) : gzip(bytes, options);
}

/**
 * The encoding to answer with, from the request's Accept-Encoding and what is on offer (in order of
 * preference): the most wanted one by q-value, the earlier offer on a tie; null for none.
 */
export function chooseEncoding(
  header: string | undefined | null,
  offered: readonly Encoding[],
): Encoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (Number.isFinite(weight)) q.set(name.trim(), weight);
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const encoding of offered) {
    const weight = q.get(encoding) ?? (encoding === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
    if (weight > bestQ) {
      best = encoding;
      bestQ = weight;
    }
  }
  return best;
}

export function isCompressibleType(type: string | null | undefined): boolean {
  return !!type && COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type);
}

/** Adds Accept-Encoding to a Vary header value, once. */
export function varyOnEncoding(headers: Headers): void {
  const vary = headers.get('Vary');
  if (vary === '*') return;
  if (vary && /(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary)) return;
  headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  return Buffer.concat(chunks);
}

function compressStream(encoding: Encoding): zlib.BrotliCompress | zlib.Gzip {
  return encoding === 'br'
    ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
    : zlib.createGzip({ level: 6 });
}

/**
 * Compresses the API's JSON and text answers above about 1 KB for a client that accepts it, br
 * before gzip, as the hosted service does. Bodies of other types (images, PDFs, any stored file),
 * answers already encoded, byte ranges and answers marked no-transform go out untouched, streamed
 * as they were. A body that is still streaming once past the threshold is compressed as it streams.
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (c.req.method === 'HEAD') return;
    if (res.status === 204 || res.status === 304) return;
    if (!isCompressibleType(res.headers.get('Content-Type'))) return;
    if (res.headers.has('Content-Encoding')) return;
    if (/^\s*bytes\b/i.test(res.headers.get('Content-Range') ?? '')) return;
    if (/(?:^|,)\s*no-transform\s*(?:,|$)/i.test(res.headers.get('Cache-Control') ?? '')) return;
    const length = res.headers.get('Content-Length');
    if (length !== null && Number(length) < COMPRESS_THRESHOLD_BYTES) return;

    const encoding = chooseEncoding(c.req.header('Accept-Encoding'), ['br', 'gzip']);
    const headers = new Headers(res.headers);
    varyOnEncoding(headers);
    const answer = (body: ConstructorParameters<typeof Response>[0]) => {
      // The new answer carries every header of the old one; clearing the old first keeps Hono from
      // copying its headers (a stale Content-Length) back over the new ones.
      c.res = undefined;
      c.res = new Response(body, { status: res.status, headers });
    };
    if (!encoding) {
      // The answer as it is, told apart by Accept-Encoding in caches. Headers of a fetched answer
      // cannot change: that one is copied.
      try {
        varyOnEncoding(res.headers);
      } catch {
        answer(res.body);
      }
      return;
    }

    // Reading the body turns the server's light answer into a full one: only done from here on.
    if (!res.body) return;
    const reader = res.body.getReader();
    const head: Uint8Array[] = [];
    let size = 0;
    let done = false;
    // Most answers arrive whole in one chunk; one more read tells whether the body has ended.
    while (!done && (size < COMPRESS_THRESHOLD_BYTES || head.length < 2)) {
      const r = await reader.read();
      if (r.done) done = true;
      else {
        head.push(r.value);
        size += r.value.byteLength;
      }
    }
    headers.delete('Content-Length');
    if (done && size < COMPRESS_THRESHOLD_BYTES) {
      headers.set('Content-Length', String(size));
      return answer(concat(head) as Uint8Array<ArrayBuffer>);
    }
    headers.set('Content-Encoding', encoding);
    const etag = headers.get('ETag');
    if (etag && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`);
    if (done) {
      const packed = await compress(concat(head), encoding, 'answer');
      headers.set('Content-Length', String(packed.byteLength));
      return answer(packed as Uint8Array<ArrayBuffer>);
    }
    async function* rest(): AsyncGenerator<Uint8Array> {
      try {
        yield* head;
        for (;;) {
          const r = await reader.read();
          if (r.done) return;
          yield r.value;
        }
      } finally {
        void reader.cancel().catch(() => {});
      }
    }
    const packer = compressStream(encoding);
    pipeline(Readable.from(rest()), packer, () => {});
    answer(Readable.toWeb(packer) as unknown as ReadableStream<Uint8Array>);
  };
}
