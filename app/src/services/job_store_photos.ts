/*
 * Uploads, downloads and looks up photos in one storage bucket. Upload and download throw the
 * storage error, while the lookup answers false when its listing fails.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { photoContentType, verificationPhotoBucket } from './job_verification_photos.ts';

/** The job store's calls to the verification photo bucket. */

export async function uploadPhoto(
  client: SupabaseClient,
  objectName: string,
  bytes: Uint8Array,
): Promise<void> {
  // With `upsert`, repeating an upload replaces the object instead of failing.
  const { error } = await client.storage.from(verificationPhotoBucket).upload(objectName, bytes, {
    contentType: photoContentType(objectName),
    cacheControl: '3600',
    upsert: true,
  });
  if (error) throw error;
}

export async function downloadPhoto(client: SupabaseClient, objectName: string): Promise<Uint8Array> {
  const { data, error } = await client.storage.from(verificationPhotoBucket).download(objectName);
  if (error) throw error;
  return new Uint8Array(await data.arrayBuffer());
}

/** Whether storage already holds the object (a photo uploaded before its queue entry was lost). */
export async function photoIsStored(client: SupabaseClient, objectName: string): Promise<boolean> {
  // For `a/b/c.jpg` the folder is `a/b` and the file `c.jpg`.
  const slash = objectName.lastIndexOf('/');
  const folder = objectName.slice(0, slash);
  const file = objectName.slice(slash + 1);
  const { data, error } = await client.storage
    .from(verificationPhotoBucket)
    .list(folder, { search: file, limit: 100 });
  if (error) return false;
  // The search can also return names that merely contain the text, so the name is compared
  // exactly; folder entries have a null id.
  return data.some((o) => o.name === file && o.id !== null);
}
