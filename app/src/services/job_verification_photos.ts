/** The storage bucket of job verification photos; object names begin with the owner's user id. */
export const verificationPhotoBucket = 'job-verification';

/** Marks the path of a photo that waits on the phone for its upload. */
export const offlinePhotoScheme = 'offline://';

const offlinePhotoKeyPrefix = 'brivanto_offline_photo_v1_';

/** A picked image file (a browser `File` is one). */
export interface PickedImageFile {
  /** The file's name or path; only its last "/"-separated part counts. */
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** "Person Holding ID" → "person-holding-id". */
export function photoLabelSlug(label: string): string {
  return label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** "png" for a picked PNG file, else "jpg". */
export function photoExtension(fileName: string): 'png' | 'jpg' {
  const name = fileName.split('/').at(-1) ?? '';
  return name.toLowerCase().endsWith('.png') ? 'png' : 'jpg';
}

/** The content type of a stored photo, by the end of its object name. */
export function photoContentType(objectName: string): 'image/png' | 'image/jpeg' {
  return objectName.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** One object per owner, job group and label; a later photo of the same label replaces it. */
export function verificationPhotoObjectName(
  userId: string,
  jobGroupId: string,
  label: string,
  fileName: string,
): string {
  return `${userId}/${jobGroupId}/${photoLabelSlug(label)}.${photoExtension(fileName)}`;
}

export function isOfflinePhotoPath(path: string): boolean {
  return path.trim().startsWith(offlinePhotoScheme);
}

/** The object name an offline path stands for. */
export function objectNameOfOfflinePath(offlinePath: string): string {
  return offlinePath.trim().slice(offlinePhotoScheme.length);
}

/** The device key of a queued photo: the Base64url form (with padding) of its whole offline path. */
export function offlinePhotoKey(offlinePath: string): string {
  return offlinePhotoKeyPrefix + base64Url(new TextEncoder().encode(offlinePath));
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}
