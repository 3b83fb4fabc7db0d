/**
 * Stands in for the browser's object addresses: each picture or file handed to `createObjectURL`
 * is kept and answered with `<prefix><count>`, and every address released is recorded, so a test can
 * check that nothing the app made stays held.
 */
export function trackObjectUrls(prefix: string): { made: Blob[]; revoked: string[] } {
  const made: Blob[] = [];
  const revoked: string[] = [];
  Object.defineProperty(URL, 'createObjectURL', {
    configurable: true,
    value: (blob: Blob) => {
      made.push(blob);
      return `${prefix}${made.length}`;
    },
  });
  Object.defineProperty(URL, 'revokeObjectURL', {
    configurable: true,
    value: (url: string) => revoked.push(url),
  });
  return { made, revoked };
}
