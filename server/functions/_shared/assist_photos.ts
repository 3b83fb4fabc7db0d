// The photos of Assist requests and messages. A member uploads a photo under their own folder of
// the "brivanto-assist" bucket and names it in the request or message; the server checks that it is
// one of the caller's own stored pictures, copies it to a name of its own choosing under
// "attachments/" (so no address the other side sees says who uploaded it), removes the upload and
// hands the copy out only through short-lived signed links.
import type { FunctionContext } from '../../src/functions/types.ts';
import { refuse } from './json_body.ts';

export const ASSIST_BUCKET = 'brivanto-assist';
export const MAX_ASSIST_PHOTO_BYTES = 8 * 1024 * 1024;
export const MAX_ASSIST_PHOTOS = 3;
/** How long a handed-out photo link may be opened, in seconds. */
export const PHOTO_LINK_SECONDS = 15 * 60;
const ATTACHMENT_FOLDER = 'attachments';
/** The name part of an upload: what the app makes ("1767000000000000-12345.jpg"), nothing more. */
const UPLOAD_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}(?:\.[A-Za-z0-9]{1,10})?$/;

export const PHOTO_NOT_FOUND_MESSAGE = 'Photo not found. Add the photo again.';

interface PhotoKind {
  type: string;
  extension: string;
}

/** The picture's kind by its first bytes, whatever its name says; null for anything else. */
export function photoKind(bytes: Uint8Array): PhotoKind | null {
  const starts = (signature: number[], at = 0) =>
    bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return { type: 'image/jpeg', extension: 'jpg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { type: 'image/png', extension: 'png' };
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return { type: 'image/webp', extension: 'webp' };
  return null;
}

/**
 * The storage paths a body names, checked to be the caller's own uploads in this bucket: a list of
 * at most three texts "<caller id>/<file name>", nothing climbing out of the folder and no other
 * bucket. Repeated paths count once. Answers the refusal otherwise.
 */
export function readPhotoPaths(value: unknown, userId: string, tooMany: string): string[] | Response {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return refuse(400, 'Photos must be sent as a list of storage paths.');
  const paths = [...new Set(value)];
  if (paths.length > MAX_ASSIST_PHOTOS) return refuse(400, tooMany);
  for (const path of paths) {
    if (typeof path !== 'string') return refuse(400, 'Photos must be sent as a list of storage paths.');
    const [folder, name, ...rest] = path.split('/');
    if (
      folder !== userId ||
      name === undefined ||
      rest.length > 0 ||
      !UPLOAD_NAME.test(name) ||
      path.includes('..')
    ) {
      return refuse(403, PHOTO_NOT_FOUND_MESSAGE);
    }
  }
  return paths as string[];
}

export type StoredCopies = { ok: true; copies: string[] } | { ok: false; response: Response };

/**
 * Copies each upload to a server-made name. The uploads stay until `releaseUploads` (after the
 * record that names the copies is written); on any failure the copies made so far are removed.
 */
export async function copyUploads(ctx: FunctionContext, paths: readonly string[]): Promise<StoredCopies> {
  const bucket = ctx.supabase.storage.from(ASSIST_BUCKET);
  const copies: string[] = [];
  const fail = async (response: Response): Promise<StoredCopies> => {
    if (copies.length > 0) await bucket.remove(copies);
    return { ok: false, response };
  };
  for (const path of paths) {
    const download = await bucket.download(path);
    if (download.error || !download.data) return fail(refuse(403, PHOTO_NOT_FOUND_MESSAGE));
    const bytes = new Uint8Array(await download.data.arrayBuffer());
    if (bytes.length === 0 || bytes.length > MAX_ASSIST_PHOTO_BYTES)
      return fail(refuse(400, 'Assist photos must be 8 MB or smaller.'));
    const kind = photoKind(bytes);
    if (!kind) return fail(refuse(400, 'The selected file is not a supported photo.'));
    const copy = `${ATTACHMENT_FOLDER}/${crypto.randomUUID()}.${kind.extension}`;
    const stored = await bucket.upload(copy, bytes, {
      contentType: kind.type,
      cacheControl: '3600',
      upsert: false,
    });
    if (stored.error) {
      console.error('brivanto-assist: a photo could not be copied:', stored.error.message);
      return fail(refuse(500, 'The photo could not be stored. Try again.'));
    }
    copies.push(copy);
  }
  return { ok: true, copies };
}

/** Removes objects of the bucket, logging (not failing) when storage refuses. */
export async function removeObjects(ctx: FunctionContext, paths: readonly string[]): Promise<boolean> {
  if (paths.length === 0) return true;
  const { error } = await ctx.supabase.storage.from(ASSIST_BUCKET).remove([...paths]);
  if (error) console.error('brivanto-assist: photos could not be removed:', error.message);
  return !error;
}

/** Short-lived links to stored copies, in the order given; a copy that cannot be signed is left out. */
export async function photoLinks(ctx: FunctionContext, paths: readonly string[]): Promise<string[]> {
  if (paths.length === 0) return [];
  const { data, error } = await ctx.supabase.storage
    .from(ASSIST_BUCKET)
    .createSignedUrls([...paths], PHOTO_LINK_SECONDS);
  if (error || !data) {
    console.error('brivanto-assist: photo links could not be made:', error?.message);
    return [];
  }
  return data.flatMap((entry) => (entry.error === null && entry.signedUrl ? [entry.signedUrl] : []));
}

/** Replaces every stored name in `photos` lists of the records with a link, in one signing call. */
export async function linkPhotos(
  ctx: FunctionContext,
  records: readonly Record<string, unknown>[],
): Promise<void> {
  const names = records.flatMap((r) =>
    Array.isArray(r.photos) ? r.photos.filter((p): p is string => typeof p === 'string') : [],
  );
  if (names.length === 0) return;
  const { data, error } = await ctx.supabase.storage
    .from(ASSIST_BUCKET)
    .createSignedUrls([...new Set(names)], PHOTO_LINK_SECONDS);
  if (error || !data) console.error('brivanto-assist: photo links could not be made:', error?.message);
  const links = new Map<string, string>();
  for (const entry of data ?? []) {
    if (entry.error === null && entry.path && entry.signedUrl) links.set(entry.path, entry.signedUrl);
  }
  for (const record of records) {
    if (!Array.isArray(record.photos)) continue;
    record.photos = record.photos.flatMap((p: unknown) => {
      const link = typeof p === 'string' ? links.get(p) : undefined;
      return link ? [link] : [];
    });
  }
}

/** Empties the trash of photos whose records are gone (purged chats, deleted accounts). */
export async function emptyPhotoTrash(ctx: FunctionContext): Promise<void> {
  const trash = await ctx.supabase.from('tech_assist_storage_trash').select('storage_path').limit(500);
  if (trash.error) {
    console.error('brivanto-assist: the photo trash could not be read:', trash.error.message);
    return;
  }
  const paths = (trash.data as { storage_path: string }[]).map((r) => r.storage_path);
  if (paths.length === 0) return;
  if (!(await removeObjects(ctx, paths))) return;
  const { error } = await ctx.supabase.from('tech_assist_storage_trash').delete().in('storage_path', paths);
  if (error) console.error('brivanto-assist: the photo trash could not be emptied:', error.message);
}
