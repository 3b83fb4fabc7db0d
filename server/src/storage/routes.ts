/*
 * Serves the object storage HTTP API: upload, download, info, list, delete and signed URLs. One
 * catch-all handler splits the path into segments, and dispatch picks a handler from the leading
 * words, the segment count and the HTTP method. Keyed handlers resolve caller, name and bucket
 * through keyedTarget and query rows as that caller, while public and signed reads query as the
 * server after their own checks. All byte reads end in serveObject. Rows and files change in a
 * fixed order, so a committed row does not point at bytes that were removed first. Handlers report
 * refusals by throwing, and the catch-all turns those into JSON.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Hono, type Context } from 'hono';
import type { AppEnv, Caller, ServerContext } from '../context.ts';
import { BodyTooLargeError, readBodyLimited } from './body.ts';
import { ObjectFiles } from './files.ts';
import { isBucketId, objectNameProblem } from './names.ts';
import {
  failures,
  findBucket,
  findObject,
  listObjects,
  mimeAllowed,
  objectInfo,
  removeObjects,
  saveObject,
  SORT_COLUMNS,
  StorageFailure,
  visibleNames,
  type Bucket,
  type ObjectMetadata,
  type SortColumn,
  type StoredObject,
} from './objects.ts';

/** The server's own cap on one upload; a bucket's `file_size_limit` can only lower it. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
/** Room for the part headers and text fields of a multipart upload. */
const MULTIPART_OVERHEAD = 64 * 1024;
/**
 * Cap on the JSON bodies that readJson holds in memory. Passing it raises BodyTooLargeError, so
 * the client gets the same 413 answer as for an oversized upload.
 */
const MAX_JSON_BYTES = 1024 * 1024;
const MAX_NAMES_PER_REQUEST = 1000;
const MAX_LIST_LIMIT = 1000;
/** The longest a signed URL may live (ten years), in seconds. */
const MAX_SIGNED_SECONDS = 10 * 365 * 24 * 3600;

/**
 * Checked on upload and again before a stored type goes into a response header. 'text/plain;
 * charset=utf-8' passes, 'text' does not, and line breaks are refused because parameters are
 * limited to printable ASCII.
 */
const MIME_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;[\x20-\x7e]*)?$/;
/**
 * Printable ASCII only, so a value that passes cannot hold a line break. The empty string passes
 * too.
 */
const HEADER_TEXT = /^[\x20-\x7e]*$/;
// The passive types a browser may show in place. Anything else (HTML, SVG, any XML, XSL, MathML,
// script) could run script on the app's origin, which these URLs share: it is served sandboxed and as
// a download.
const INLINE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/heic',
  'image/heif',
  'application/pdf',
  'text/plain',
]);

/**
 * Parameters and letter case are ignored: 'Text/Plain; charset=utf-8' is compared as 'text/plain'.
 * A type that is not listed counts as not showable.
 */
function shownInPlace(type: string): boolean {
  return INLINE_TYPES.has((type.split(';')[0] ?? '').trim().toLowerCase());
}

export function storageRoutes(ctx: ServerContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const files = new ObjectFiles(path.join(ctx.settings.dataDir, 'storage'), ctx.log.child('storage'));

  // A single wildcard route is used because object names contain slashes and several path shapes
  // overlap; dispatch sorts them out by hand in a fixed order.
  app.all('*', async (c) => {
    try {
      return await dispatch(c, ctx, files);
    } catch (e) {
      if (e instanceof StorageFailure) {
        return c.json({ statusCode: e.statusCode, error: e.error, message: e.message }, e.status);
      }
      // readBodyLimited knows nothing of storage answers, so its error is mapped here to the same
      // 413 body that failures.tooLarge gives elsewhere.
      if (e instanceof BodyTooLargeError) {
        const f = failures.tooLarge();
        return c.json({ statusCode: f.statusCode, error: f.error, message: f.message }, f.status);
      }
      throw e;
    }
  });
  return app;
}

/** Splits the path after the mount point into decoded segments ("object", bucket, ...name). */
function segments(c: Context<AppEnv>): string[] {
  const base = c.req.routePath.replace(/\/\*$/, '');
  const pathname = new URL(c.req.url).pathname;
  const rest = pathname.startsWith(base) ? pathname.slice(base.length) : pathname;
  // Splitting comes before decoding, so an encoded slash stays inside its segment. In a bucket id
  // it then fails isBucketId; in an object name it reads as an ordinary slash after dispatch joins
  // the segments. The name checks therefore have to run on the decoded, joined name.
  return rest
    .split('/')
    .slice(1)
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw failures.invalidKey('the path has malformed percent-encoding');
      }
    });
}

async function dispatch(c: Context<AppEnv>, ctx: ServerContext, files: ObjectFiles): Promise<Response> {
  // The order of the tests below matters: the reserved first words must be tried before the
  // general bucket routes at the end, which would take any first segment as a bucket id. GET
  // object/public/photos/a.png has first 'public' and second 'photos', so it goes to servePublic.
  // With a segment fewer it falls through to download, where isBucketId refuses 'public'.
  const seg = segments(c);
  const method = c.req.method;
  const read = method === 'GET' || method === 'HEAD';
  if (seg[0] !== 'object') return routeNotFound(c);
  const s = seg.slice(1);
  const [first = '', second = ''] = s;
  // Joins the remaining segments back into the object name. Empty segments are kept, so a trailing
  // or doubled slash reaches objectNameProblem and is refused instead of being silently dropped.
  const nameFrom = (i: number) => s.slice(i).join('/');

  if (first === 'info' && s.length >= 3 && read) return info(c, ctx, second, nameFrom(2));
  if ((first === 'list-v2' && method === 'POST') || (first === 'upload' && second === 'sign'))
    throw notSupported(first === 'upload' ? 'Signed upload URLs' : 'Listing with list-v2');
  if (first === 'list' && s.length === 2 && method === 'POST') return list(c, ctx, second);
  if (first === 'sign' && s.length === 2 && method === 'POST') return signMany(c, ctx, second);
  if (first === 'sign' && s.length >= 3 && method === 'POST') return signOne(c, ctx, second, nameFrom(2));
  if (first === 'sign' && s.length >= 3 && read) return serveSigned(c, ctx, files, second, nameFrom(2));
  if (first === 'public' && s.length >= 3 && read) return servePublic(c, ctx, files, second, nameFrom(2));
  if (first === 'authenticated' && s.length >= 3 && read) return download(c, ctx, files, second, nameFrom(2));
  // Deletion works on the bucket path alone; the object names come in the JSON body.
  if (s.length === 1 && method === 'DELETE') return remove(c, ctx, files, first);
  if (s.length >= 2 && (method === 'POST' || method === 'PUT'))
    return upload(c, ctx, files, first, nameFrom(1));
  if (s.length >= 2 && read) return download(c, ctx, files, first, nameFrom(1));
  return routeNotFound(c);
}

/** A route of the hosted API this server does not offer: said plainly, never read as a bucket id. */
function notSupported(what: string): StorageFailure {
  return new StorageFailure(400, '400', 'NotSupported', `${what} are not supported by this server.`);
}

function routeNotFound(c: Context<AppEnv>): Response {
  return c.json({ statusCode: '404', error: 'not_found', message: 'Route not found' }, 404);
}

/** The caller of a keyed request; a bearer token that failed verification is refused, not downgraded. */
function callerOf(c: Context<AppEnv>): Caller {
  // Unset on the paths the key check lets through (signed and public reads) that name no such read.
  const caller = c.get('caller') as Caller | undefined;
  if (!caller) throw new StorageFailure(401, '401', 'Unauthorized', 'Invalid API key');
  // The token error is passed on by kind, so a client can tell an expired token from an ended
  // session. Any other kind is reported as an invalid signature.
  if (caller.tokenError) {
    throw new StorageFailure(
      403,
      '403',
      'Unauthorized',
      caller.tokenError === 'expired'
        ? 'jwt expired'
        : caller.tokenError === 'session_ended'
          ? 'Session from session_id claim in JWT does not exist'
          : 'invalid signature',
    );
  }
  return caller;
}

function checkName(name: string): void {
  const problem = objectNameProblem(name);
  if (problem) throw failures.invalidKey(problem);
}

async function bucketOf(ctx: ServerContext, bucketId: string): Promise<Bucket> {
  // An id that cannot name a bucket skips the database query and gets the same answer as an
  // unknown one.
  const bucket = isBucketId(bucketId) ? await findBucket(ctx.db, bucketId) : null;
  if (!bucket) throw failures.bucketNotFound();
  return bucket;
}

/**
 * The caller and bucket of a keyed request. A missing or bad key is refused first, then a bad
 * object name (where the request names one), then an unknown bucket.
 */
async function keyedTarget(
  c: Context<AppEnv>,
  ctx: ServerContext,
  bucketId: string,
  name?: string,
): Promise<{ caller: Caller; bucket: Bucket }> {
  const caller = callerOf(c);
  if (name !== undefined) checkName(name);
  return { caller, bucket: await bucketOf(ctx, bucketId) };
}

async function readJson(c: Context<AppEnv>): Promise<Record<string, unknown>> {
  // An empty body is not valid JSON, so it is refused below and not read as an empty object.
  const bytes = await readBodyLimited(c.req.raw, MAX_JSON_BYTES);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw failures.invalidInput('The body is not valid JSON.');
  }
  // typeof gives 'object' for null and arrays as well, so both are ruled out here. Callers can
  // then read fields directly, but each field is still unknown and must be checked.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw failures.invalidInput('The body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/**
 * Accepts 1 to 1000 strings and keeps order and duplicates. The strings are not checked as object
 * names here; signMany does that itself.
 */
function stringList(value: unknown, field: string): string[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every((v) => typeof v === 'string')) {
    throw failures.invalidInput(`${field} must be a non-empty array of object names.`);
  }
  if (value.length > MAX_NAMES_PER_REQUEST) {
    throw failures.invalidInput(`${field} may hold at most ${MAX_NAMES_PER_REQUEST} names.`);
  }
  return value as string[];
}

// ---- upload ----

interface Incoming {
  bytes: Uint8Array;
  /**
   * As sent by the client; upload checks this and cacheControl before either is stored.
   */
  contentType: string;
  cacheControl: string;
}

async function readUpload(request: Request, limit: number): Promise<Incoming> {
  const type = request.headers.get('content-type') ?? '';
  if (/^multipart\/form-data/i.test(type)) {
    // The limit applies to the file, but the body also carries boundaries and text fields. With a
    // 50 MiB limit the body may reach 50 MiB plus 64 KiB, and the file's own size is checked once
    // the form is parsed.
    const body = await readBodyLimited(request, limit + MULTIPART_OVERHEAD);
    let form: FormData;
    try {
      // Wrapping the bytes in a Response gives access to the platform's multipart parser. The
      // original content type must go along because it holds the boundary.
      form = await new Response(body, { headers: { 'content-type': type } }).formData();
    } catch {
      throw failures.invalidInput('The multipart body could not be read.');
    }
    // The official client sends the file as a part with an empty field name.
    let file: Blob | null = null;
    // The first part that is not plain text is taken as the file, whatever its field name; later
    // files are ignored.
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw failures.invalidInput('The multipart body holds no file.');
    if (file.size > limit) throw failures.tooLarge();
    // The form field holds only seconds: '3600' becomes 'max-age=3600'. A raw body uses its
    // Cache-Control header unchanged.
    const cache = form.get('cacheControl');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: typeof cache === 'string' && cache !== '' ? `max-age=${cache}` : 'no-cache',
    };
  }
  return {
    bytes: await readBodyLimited(request, limit),
    contentType: type || 'application/octet-stream',
    cacheControl: request.headers.get('cache-control') ?? 'no-cache',
  };
}

async function upload(
  c: Context<AppEnv>,
  ctx: ServerContext,
  files: ObjectFiles,
  bucketId: string,
  name: string,
): Promise<Response> {
  const { caller, bucket } = await keyedTarget(c, ctx, bucketId, name);
  // The smaller cap wins: a bucket limit of 10 MiB gives 10 MiB, one of 100 MiB gives 50 MiB, and
  // null gives the server's 50 MiB.
  const limit = Math.min(MAX_UPLOAD_BYTES, bucket.fileSizeLimit ?? MAX_UPLOAD_BYTES);
  const incoming = await readUpload(c.req.raw, limit);
  // The refused type is quoted and cut to 100 characters, since at this point it may be any text
  // of any length.
  if (incoming.contentType.length > 255 || !MIME_TYPE.test(incoming.contentType)) {
    throw failures.mimeType(JSON.stringify(incoming.contentType.slice(0, 100)));
  }
  if (!mimeAllowed(bucket, incoming.contentType)) throw failures.mimeType(incoming.contentType);
  if (incoming.cacheControl.length > 255 || !HEADER_TEXT.test(incoming.cacheControl)) {
    throw failures.invalidInput('The cache control value is not valid.');
  }
  // PUT replaces as on the hosted service; POST only with x-upsert.
  const upsert = c.req.method === 'PUT' || c.req.header('x-upsert') === 'true';

  // The double quotes are part of the stored value, as the ETag header syntax requires, so
  // serveObject can send it unchanged.
  const eTag = `"${crypto.createHash('md5').update(incoming.bytes).digest('hex')}"`;
  const metadata: ObjectMetadata = {
    eTag,
    size: incoming.bytes.byteLength,
    mimetype: incoming.contentType,
    cacheControl: incoming.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: incoming.bytes.byteLength,
    httpStatusCode: 200,
  };
  // Every upload gets a fresh version, so the bytes a committed row points at are never rewritten.
  const version = files.newVersion();
  let saved;
  try {
    // saveObject calls this writer after the row is accepted and before the commit. A failed write
    // therefore rolls the row back.
    saved = await saveObject(ctx.db, caller, { bucketId: bucket.id, name, version, metadata, upsert }, () =>
      files.write(bucket.id, version, incoming.bytes),
    );
  } catch (e) {
    // Refused, or the commit failed after the write: the new version's bytes must not stay behind.
    await files.remove(bucket.id, version);
    throw e;
  }
  // The old bytes go only after the commit; removed earlier, a rollback would leave the old row
  // without its file. Without upsert, or when no row existed, replaced is null. A failed removal
  // is logged and does not fail the upload.
  if (saved.replaced && saved.replaced !== version) await files.remove(bucket.id, saved.replaced);
  return c.json({ Key: `${bucket.id}/${name}`, Id: saved.id }, 200);
}

// ---- download ----

async function download(
  c: Context<AppEnv>,
  ctx: ServerContext,
  files: ObjectFiles,
  bucketId: string,
  name: string,
): Promise<Response> {
  const { caller, bucket } = await keyedTarget(c, ctx, bucketId, name);
  return serveObject(c, files, bucket.id, name, () => findObject(ctx.db, caller, bucket.id, name));
}

/** An object's details as the hosted API's `info` gives them; 404 NoSuchKey when the caller sees none. */
async function info(
  c: Context<AppEnv>,
  ctx: ServerContext,
  bucketId: string,
  name: string,
): Promise<Response> {
  const { caller, bucket } = await keyedTarget(c, ctx, bucketId, name);
  const found = await objectInfo(ctx.db, caller, bucket.id, name);
  if (!found) {
    return c.json(
      { statusCode: '404', code: 'NoSuchKey', error: 'not_found', message: 'Object not found' },
      404,
    );
  }
  return c.json(found, 200);
}

async function servePublic(
  c: Context<AppEnv>,
  ctx: ServerContext,
  files: ObjectFiles,
  bucketId: string,
  name: string,
): Promise<Response> {
  checkName(name);
  const bucket = await bucketOf(ctx, bucketId);
  // A private bucket answers exactly like a missing one, so its existence is not revealed. This
  // flag is what permits the lookup as 'server' below, where the caller's policies play no part.
  if (!bucket.public) throw failures.bucketNotFound();
  return serveObject(c, files, bucket.id, name, () => findObject(ctx.db, 'server', bucket.id, name));
}

async function serveObject(
  c: Context<AppEnv>,
  files: ObjectFiles,
  bucketId: string,
  name: string,
  lookup: () => Promise<StoredObject | null>,
): Promise<Response> {
  // A replacing upload may remove the old bytes between the row read and the open: look again once.
  for (let attempt = 0; attempt < 2; attempt++) {
    // Say the row names version A, and an upload commits version B and removes A before the open.
    // The open gives null, and the second lookup finds B. If the second open fails to find a file
    // as well, the answer is object not found.
    const object = await lookup();
    if (!object) break;
    const handle = await files.open(bucketId, object.version);
    if (!handle) continue;
    let size: number;
    try {
      // The length comes from the open file and not from the metadata, so Content-Length matches
      // the bytes that are streamed. Until a stream takes over the handle, every way out has to
      // close it.
      size = (await handle.stat()).size;
    } catch (e) {
      await handle.close();
      throw e;
    }
    const meta = object.metadata ?? {};
    // Stored metadata is checked again before it reaches a header; an unusable type falls back to
    // one that is served as a download.
    const type =
      typeof meta.mimetype === 'string' && MIME_TYPE.test(meta.mimetype)
        ? meta.mimetype
        : 'application/octet-stream';
    const headers = new Headers({
      'Content-Type': type,
      'Content-Length': String(size),
      'Cache-Control':
        typeof meta.cacheControl === 'string' && HEADER_TEXT.test(meta.cacheControl)
          ? meta.cacheControl
          : 'no-cache',
      'Last-Modified': new Date(object.updatedAtMs).toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    });
    if (typeof meta.eTag === 'string' && HEADER_TEXT.test(meta.eTag)) headers.set('ETag', meta.eTag);
    const inline = shownInPlace(type);
    if (!inline) headers.set('Content-Security-Policy', "default-src 'none'; sandbox");
    // Null means the parameter is absent. An empty '?download=' forces a download under the last
    // part of the object name, 'b.png' for 'a/b.png', while '?download=x.png' uses 'x.png'.
    const asFile = new URL(c.req.url).searchParams.get('download');
    if (asFile !== null || !inline)
      headers.set('Content-Disposition', attachment(asFile || name.split('/').pop() || 'download'));
    if (c.req.method === 'HEAD') {
      await handle.close();
      return new Response(null, { status: 200, headers });
    }
    // The read stream closes the file handle itself when it ends or is destroyed, so nothing here
    // closes it.
    const stream = Readable.toWeb(handle.createReadStream()) as unknown as ReadableStream<Uint8Array>;
    return new Response(stream, { status: 200, headers });
  }
  throw failures.objectNotFound();
}

/** A Content-Disposition value that no file name can break out of. */
function attachment(fileName: string): string {
  // The plain filename is an ASCII fallback, and filename* carries the exact name: 'é.pdf' gives
  // '_.pdf' and '%C3%A9.pdf'.
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

// ---- remove and list ----

async function remove(
  c: Context<AppEnv>,
  ctx: ServerContext,
  files: ObjectFiles,
  bucketId: string,
): Promise<Response> {
  const { caller, bucket } = await keyedTarget(c, ctx, bucketId);
  const body = await readJson(c);
  // Despite the field's name, entries are matched as whole object names: 'a' does not delete
  // 'a/b'. Names that are missing or that the caller may not delete are just absent from the
  // answer.
  const names = stringList(body.prefixes, 'prefixes');
  const removed = await removeObjects(ctx.db, caller, bucket.id, names);
  // Only after the rows are gone: a failed delete must not leave rows without bytes.
  for (const r of removed) await files.remove(bucket.id, r.version);
  return c.json(
    removed.map((r) => r.object),
    200,
  );
}

/**
 * Out-of-range values are refused, not clamped: a list limit of 0 or 1001 is an error, while a
 * missing or null one takes the fallback.
 */
function integer(value: unknown, field: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw failures.invalidInput(`${field} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

async function list(c: Context<AppEnv>, ctx: ServerContext, bucketId: string): Promise<Response> {
  const { caller, bucket } = await keyedTarget(c, ctx, bucketId);
  const body = await readJson(c);
  const prefixRaw = body.prefix ?? '';
  const search = body.search ?? '';
  if (typeof prefixRaw !== 'string' || typeof search !== 'string') {
    throw failures.invalidInput('prefix and search must be text.');
  }
  const sortBy = (body.sortBy ?? {}) as Record<string, unknown>;
  const column = sortBy.column ?? 'name';
  const order = typeof sortBy.order === 'string' ? sortBy.order.toLowerCase() : 'asc';
  // listObjects puts the column name straight into its SQL text, so this test against SORT_COLUMNS
  // must stay ahead of the cast and the call.
  if (typeof column !== 'string' || !(SORT_COLUMNS as readonly string[]).includes(column)) {
    throw failures.invalidInput(`sortBy.column must be one of ${SORT_COLUMNS.join(', ')}.`);
  }
  if (order !== 'asc' && order !== 'desc') throw failures.invalidInput('sortBy.order must be asc or desc.');
  // listObjects compares the prefix as leading characters, so a folder needs its closing slash:
  // '/photos' becomes 'photos/', which does not match 'photos-old/a.png'. The bucket root stays
  // empty.
  const trimmed = prefixRaw.replace(/^\/+/, '');
  const items = await listObjects(ctx.db, caller, bucket.id, {
    prefix: trimmed === '' || trimmed.endsWith('/') ? trimmed : `${trimmed}/`,
    search,
    limit: integer(body.limit, 'limit', 100, 1, MAX_LIST_LIMIT),
    offset: integer(body.offset, 'offset', 0, 0, Number.MAX_SAFE_INTEGER),
    sortColumn: column as SortColumn,
    ascending: order === 'asc',
  });
  return c.json(items, 200);
}

// ---- signed URLs ----

function expiresIn(body: Record<string, unknown>): number {
  const value = body.expiresIn;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1 || value > MAX_SIGNED_SECONDS) {
    throw failures.invalidInput(`expiresIn must be a number of seconds from 1 to ${MAX_SIGNED_SECONDS}.`);
  }
  // Rounding down follows the range check, so 1.9 becomes 1 and the result is never 0.
  return Math.floor(value);
}

function signedPath(bucketId: string, name: string, token: string): string {
  return `/object/sign/${bucketId}/${name}?token=${token}`;
}

async function signOne(
  c: Context<AppEnv>,
  ctx: ServerContext,
  bucketId: string,
  name: string,
): Promise<Response> {
  const { caller, bucket } = await keyedTarget(c, ctx, bucketId, name);
  const seconds = expiresIn(await readJson(c));
  // Only what the caller may read can be handed out.
  if (!(await findObject(ctx.db, caller, bucket.id, name))) throw failures.objectNotFound();
  // The url claim ties the token to one object. serveSigned compares it with the bucket and name
  // in the requested path, so both places must build it the same way.
  const token = await ctx.tokens.sign({ url: `${bucket.id}/${name}` }, seconds);
  return c.json({ signedURL: signedPath(bucket.id, name, token) }, 200);
}

async function signMany(c: Context<AppEnv>, ctx: ServerContext, bucketId: string): Promise<Response> {
  const { caller, bucket } = await keyedTarget(c, ctx, bucketId);
  const body = await readJson(c);
  const seconds = expiresIn(body);
  const names = stringList(body.paths, 'paths');
  // Invalid names are left out of the query but still get an entry in the answer, the same one as
  // a missing or hidden object.
  const valid = names.filter((n) => objectNameProblem(n) === null);
  const visible = valid.length ? await visibleNames(ctx.db, caller, bucket.id, valid) : new Set<string>();
  const out = [];
  // Walking the requested names, not the visible set, keeps one result per name in request order,
  // duplicates included.
  for (const name of names) {
    if (!visible.has(name)) {
      out.push({
        error: 'Either the object does not exist or you do not have access to it',
        path: name,
        signedURL: null,
      });
      continue;
    }
    const token = await ctx.tokens.sign({ url: `${bucket.id}/${name}` }, seconds);
    out.push({ error: null, path: name, signedURL: signedPath(bucket.id, name, token) });
  }
  return c.json(out, 200);
}

/** A signed URL is opened without any key: its token alone names the one object it reads. */
async function serveSigned(
  c: Context<AppEnv>,
  ctx: ServerContext,
  files: ObjectFiles,
  bucketId: string,
  name: string,
): Promise<Response> {
  checkName(name);
  const token = new URL(c.req.url).searchParams.get('token');
  if (!token) throw new StorageFailure(400, '400', 'InvalidJWT', 'The signed URL has no token.');
  const verified = await ctx.tokens.verify(token);
  if (!verified.ok) {
    throw new StorageFailure(
      400,
      '400',
      'InvalidJWT',
      verified.reason === 'expired' ? 'jwt expired' : 'invalid signature',
    );
  }
  // A valid token without a url claim, or with one for another object, is refused here.
  if (verified.claims.url !== `${bucketId}/${name}`) {
    throw new StorageFailure(400, '400', 'InvalidSignature', 'The url do not match the signature');
  }
  const bucket = await bucketOf(ctx, bucketId);
  // The right to read was checked when the URL was signed, and there is no caller now, so the row
  // is read as the server. An object deleted since then gives not found.
  return serveObject(c, files, bucket.id, name, () => findObject(ctx.db, 'server', bucket.id, name));
}
