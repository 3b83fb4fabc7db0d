/** Longest object name accepted, in UTF-8 bytes (as the hosted service). */
export const MAX_NAME_BYTES = 1024;

// The characters the hosted service accepts in object keys: anything else fails there too, so the
// app finds out here rather than after it moves to a hosted project.
const KEY_CHARS = /^[\w/!.*'() &$@=;:+,?-]+$/;
const BUCKET_ID = /^[\w!.*'() &$@=;:+,?-]{1,100}$/;

/** Why `name` cannot be an object name, or null when it can. */
export function objectNameProblem(name: string): string | null {
  if (name === '') return 'the object name is empty';
  if (new TextEncoder().encode(name).byteLength > MAX_NAME_BYTES) {
    return `the object name is longer than ${MAX_NAME_BYTES} bytes`;
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'the object name contains control characters';
  if (name.includes('\\')) return 'the object name contains a backslash';
  if (name.startsWith('/')) return "the object name starts with '/'";
  const segments = name.split('/');
  if (segments.some((s) => s === '')) return 'the object name has an empty path segment';
  if (segments.some((s) => s === '.' || s === '..')) return "the object name has a '.' or '..' path segment";
  if (!KEY_CHARS.test(name)) return 'the object name contains characters that are not allowed';
  return null;
}

/** The words of the object routes: a bucket of that name could never be reached. */
export const ROUTE_WORDS: ReadonlySet<string> = new Set([
  'authenticated',
  'copy',
  'info',
  'list',
  'list-v2',
  'move',
  'public',
  'sign',
  'upload',
]);

/** Whether `id` can name a bucket at all; anything else is simply not found. */
export function isBucketId(id: string): boolean {
  return BUCKET_ID.test(id) && id !== '.' && id !== '..' && !ROUTE_WORDS.has(id);
}
