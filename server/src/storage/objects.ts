import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Caller } from '../context.ts';
import { isPgError, type Database, type Sql } from '../db/index.ts';

/** A storage error as the hosted service answers it: the HTTP status and the body's text code differ. */
export class StorageFailure extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const failures = {
  bucketNotFound: () => new StorageFailure(400, '404', 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => new StorageFailure(400, '404', 'not_found', 'Object not found'),
  duplicate: () => new StorageFailure(400, '409', 'Duplicate', 'The resource already exists'),
  refused: () => new StorageFailure(403, '403', 'Unauthorized', 'new row violates row-level security policy'),
  invalidKey: (reason: string) => new StorageFailure(400, '400', 'InvalidKey', `Invalid key: ${reason}`),
  invalidInput: (message: string) => new StorageFailure(400, '400', 'Invalid Input', message),
  tooLarge: () =>
    new StorageFailure(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size'),
  mimeType: (type: string) =>
    new StorageFailure(415, '415', 'invalid_mime_type', `mime type ${type} is not supported`),
};

export interface Bucket {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[];
}

/** Buckets are looked up with the server's own rights: their rules live on storage.objects. */
export async function findBucket(db: Database, id: string): Promise<Bucket | null> {
  const r = await db.admin((sql) =>
    sql.query<{ id: string; public: boolean; file_size_limit: string | null; allowed_mime_types: unknown }>(
      `select id, public, file_size_limit::text as file_size_limit, to_json(allowed_mime_types) as allowed_mime_types
         from storage.buckets where id = $1`,
      [id],
    ),
  );
  const row = r.rows[0];
  if (!row) return null;
  const types = Array.isArray(row.allowed_mime_types)
    ? row.allowed_mime_types.filter((t): t is string => typeof t === 'string')
    : [];
  return {
    id: row.id,
    public: row.public === true,
    fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowedMimeTypes: types,
  };
}

/** Whether a bucket's allowed types (exact or 'type/*') admit `contentType`; none listed admits all. */
export function mimeAllowed(bucket: Bucket, contentType: string): boolean {
  if (bucket.allowedMimeTypes.length === 0) return true;
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return bucket.allowedMimeTypes.some((allowed) => {
    const a = allowed.trim().toLowerCase();
    return a.endsWith('/*') ? type.startsWith(a.slice(0, -1)) : a === type;
  });
}

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface StoredObject {
  id: string;
  version: string | null;
  metadata: Partial<ObjectMetadata> | null;
  updatedAtMs: number;
}

const OBJECT_COLUMNS = `id, version, metadata, (extract(epoch from updated_at) * 1000)::bigint::text as updated_ms`;
type ObjectRow = {
  id: string;
  version: string | null;
  metadata: Partial<ObjectMetadata> | null;
  updated_ms: string;
};
const toStored = (r: ObjectRow): StoredObject => ({
  id: r.id,
  version: r.version,
  metadata: r.metadata,
  updatedAtMs: Number(r.updated_ms),
});

/** Runs `fn` as the caller, so the bucket policies on storage.objects decide. */
function asCaller<T>(db: Database, caller: Caller, fn: (sql: Sql) => Promise<T>): Promise<T> {
  return db.withRole(caller.role, caller.claims, fn);
}

/** Reads an object as the caller sees it; null when it does not exist or their policies hide it. */
export async function findObject(
  db: Database,
  caller: Caller | 'server',
  bucketId: string,
  name: string,
): Promise<StoredObject | null> {
  const query = `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`;
  const r =
    caller === 'server'
      ? await db.admin((sql) => sql.query<ObjectRow>(query, [bucketId, name]))
      : await asCaller(db, caller, (sql) => sql.query<ObjectRow>(query, [bucketId, name]));
  const row = r.rows[0];
  return row ? toStored(row) : null;
}

/** The `info` of an object as the caller sees it, in the hosted API's shape; null when hidden or absent. */
export async function objectInfo(
  db: Database,
  caller: Caller,
  bucketId: string,
  name: string,
): Promise<Record<string, unknown> | null> {
  const r = await asCaller(db, caller, (sql) =>
    sql.query<{ info: Record<string, unknown> }>(
      `select json_build_object(
                'id', id, 'version', version, 'name', name, 'bucket_id', bucket_id,
                'created_at', created_at, 'last_modified', updated_at,
                'size', (metadata ->> 'size')::bigint, 'cache_control', metadata ->> 'cacheControl',
                'content_type', metadata ->> 'mimetype', 'etag', metadata ->> 'eTag',
                'metadata', '{}'::json) as info
         from storage.objects where bucket_id = $1 and name = $2`,
      [bucketId, name],
    ),
  );
  return r.rows[0]?.info ?? null;
}

export interface SavedObject {
  id: string;
  /** The version the upload replaced, whose bytes can go once the row is committed. */
  replaced: string | null;
}

/**
 * Records an upload as the caller; with `upsert` an existing object of that name is replaced. The
 * bytes are written by `writeBytes` only once the caller's policies have let the row in, and the row
 * is committed only once they are on disk.
 */
export async function saveObject(
  db: Database,
  caller: Caller,
  input: { bucketId: string; name: string; version: string; metadata: ObjectMetadata; upsert: boolean },
  writeBytes: () => Promise<void>,
): Promise<SavedObject> {
  try {
    return await asCaller(db, caller, async (sql): Promise<SavedObject> => {
      let replaced: string | null = null;
      if (input.upsert) {
        // Locks the row, so two uploads of one name each see the version the other left behind.
        const old = await sql.query<{ version: string | null }>(
          'select version from storage.objects where bucket_id = $1 and name = $2 for update',
          [input.bucketId, input.name],
        );
        replaced = old.rows[0]?.version ?? null;
      }
      const conflict = input.upsert
        ? `on conflict (bucket_id, name) do update set owner = excluded.owner, metadata = excluded.metadata,
             version = excluded.version, updated_at = now(), last_accessed_at = now()`
        : '';
      const r = await sql.query<{ id: string }>(
        `insert into storage.objects as o (bucket_id, name, owner, metadata, version)
         values ($1, $2, $3, $4::jsonb, $5) ${conflict}
         returning o.id`,
        [input.bucketId, input.name, caller.userId, JSON.stringify(input.metadata), input.version],
      );
      const id = r.rows[0]?.id;
      if (!id) throw failures.refused();
      await writeBytes();
      return { id, replaced };
    });
  } catch (e) {
    if (isPgError(e)) {
      if (e.code === '42501') throw failures.refused();
      if (e.code === '23505') throw failures.duplicate();
      if (e.code === '23503') throw failures.bucketNotFound();
    }
    throw e;
  }
}

export interface RemovedObject {
  object: Record<string, unknown>;
  version: string | null;
}

/** Deletes the named objects the caller's policies let them delete. */
export async function removeObjects(
  db: Database,
  caller: Caller,
  bucketId: string,
  names: string[],
): Promise<RemovedObject[]> {
  const r = await asCaller(db, caller, (sql) =>
    sql.query<RemovedObject>(
      `delete from storage.objects
          where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))
          returning json_build_object('bucket_id', bucket_id, 'name', name, 'owner', owner, 'id', id,
            'updated_at', updated_at, 'created_at', created_at, 'last_accessed_at', last_accessed_at,
            'metadata', metadata) as object, version`,
      [bucketId, JSON.stringify(names)],
    ),
  );
  return r.rows;
}

/** Which of `names` exist and are visible to the caller. */
export async function visibleNames(
  db: Database,
  caller: Caller,
  bucketId: string,
  names: string[],
): Promise<Set<string>> {
  const r = await asCaller(db, caller, (sql) =>
    sql.query<{ name: string }>(
      'select name from storage.objects where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))',
      [bucketId, JSON.stringify(names)],
    ),
  );
  return new Set(r.rows.map((row) => row.name));
}

export const SORT_COLUMNS = ['name', 'created_at', 'updated_at', 'last_accessed_at'] as const;
export type SortColumn = (typeof SORT_COLUMNS)[number];

export interface ListOptions {
  prefix: string;
  search: string;
  limit: number;
  offset: number;
  sortColumn: SortColumn;
  ascending: boolean;
}

/**
 * One level of a bucket under `prefix`, as the caller sees it: the objects directly in it and the
 * folders (id and dates null) that hold deeper objects.
 */
export async function listObjects(
  db: Database,
  caller: Caller,
  bucketId: string,
  options: ListOptions,
): Promise<unknown[]> {
  const direction = options.ascending ? 'asc' : 'desc';
  // The column comes from SORT_COLUMNS, never from the request text.
  const order =
    options.sortColumn === 'name'
      ? `name collate "C" ${direction}`
      : `${options.sortColumn} ${direction} nulls last, name collate "C" asc`;
  const r = await asCaller(db, caller, (sql) =>
    sql.query<{ items: unknown[] }>(
      `with under as (
         select id, created_at, updated_at, last_accessed_at, metadata, substr(name, length($2::text) + 1) as rest
           from storage.objects
          where bucket_id = $1 and left(name, length($2::text)) = $2::text
       ), entries as (
         select distinct on (name, is_folder) name, is_folder, id, created_at, updated_at, last_accessed_at, metadata
           from (select split_part(rest, '/', 1) as name, position('/' in rest) > 0 as is_folder,
                        id, created_at, updated_at, last_accessed_at, metadata
                   from under) e
          where name <> '' and lower(left(name, length($3::text))) = lower($3::text)
          order by name, is_folder
       ), listed as (
         select name,
                case when is_folder then null else id end as id,
                case when is_folder then null else updated_at end as updated_at,
                case when is_folder then null else created_at end as created_at,
                case when is_folder then null else last_accessed_at end as last_accessed_at,
                case when is_folder then null else metadata end as metadata
           from entries
          order by ${order}
          limit $4 offset $5
       )
       select coalesce(json_agg(json_build_object('name', name, 'id', id, 'updated_at', updated_at,
                'created_at', created_at, 'last_accessed_at', last_accessed_at, 'metadata', metadata)
                order by ${order}), '[]'::json) as items
         from listed`,
      [bucketId, options.prefix, options.search, options.limit, options.offset],
    ),
  );
  return r.rows[0]?.items ?? [];
}
