/*
 * Builds a small app folder in a temporary directory, starts a server on it and checks the status,
 * headers and exact bytes of its answers. Requests go through one raw helper that leaves the body
 * as it was sent, so content encodings and lengths can be compared before decoding. The folder and
 * the server are shared, and one test rewrites push_worker.js, so checks of that file's first text
 * must run before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { decoded, rawRequest } from './http.test_support.ts';

/**
 * Written out rather than imported from app_files.ts, so a changed value there fails these tests.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * About 5 kB of near-identical names, long and repetitive enough for compression to be worth
 * doing.
 */
const BUNDLE = `export const screens = [${Array.from({ length: 400 }, (_, i) => `"screen-${i}"`).join(',')}];\n`;
// Precompressed files whose text differs from the original's: an answer made of them shows the built
// file was sent rather than a compression made on the spot.
const BUNDLE_BR = 'console.log("built br");';
const BUNDLE_GZ = 'console.log("built gz");';
const MANIFEST = JSON.stringify({
  name: 'BRIVANTO',
  icons: Array.from({ length: 60 }, (_, i) => ({ src: `/icons/${i}.png` })),
});
/**
 * The 4000 equal bytes would shrink greatly, so an answer without an encoding shows that the type
 * decided it and not the size.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4000, 7)]);
const SHELL = '<!doctype html><title>BRIVANTO</title><div id="root"></div>';

let server: TestServer;
/**
 * The parent of the served folder, which gives the tests a place for a file outside the app.
 */
let top: string;

beforeAll(async () => {
  top = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-app-files-'));
  const dir = path.join(top, 'dist');
  // Creates the parent folders first, since names such as assets/… and icons/… lie in folders that
  // do not exist yet.
  const write = (name: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  };
  write('index.html', SHELL);
  // The part after the dash has eight characters, the fewest that count as a content hash under
  // /assets/.
  write('assets/index-DT1S_hbW.js', BUNDLE);
  write('assets/index-DT1S_hbW.js.br', zlib.brotliCompressSync(BUNDLE_BR));
  write('assets/index-DT1S_hbW.js.gz', zlib.gzipSync(BUNDLE_GZ));
  write('assets/logo-Xy12Ab34.png', PNG);
  write('sw.js', BUNDLE);
  // The name ends like a hashed one, but the file is not under /assets/, so it must be revalidated
  // instead of kept for a year.
  write('workbox-972e0084.js', BUNDLE);
  write('push_worker.js', 'self.addEventListener("push", () => {});');
  write('manifest.webmanifest', MANIFEST);
  write('icons/apple-touch-icon-180.png', PNG);
  // One level above dist: reachable only if a request path could climb out of the folder.
  fs.writeFileSync(path.join(top, 'secret.txt'), 'not part of the app');
  server = await startTestServer({ appDir: dir });
});
afterAll(async () => {
  // The server stops before its folder is removed, so no request is still reading from it.
  await server?.close();
  fs.rmSync(top, { recursive: true, force: true });
});

const get = (p: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(`${server.url}${p}`, { method, headers });

describe('serving the built app', () => {
  // In the third row br;q=0 rules out Brotli although a built .br file exists, which leaves gzip
  // even at q=0.5.
  test.each([
    // path, Accept-Encoding, encoding sent, text the body decodes to, Cache-Control
    ['/assets/index-DT1S_hbW.js', 'gzip, deflate, br, zstd', 'br', BUNDLE_BR, IMMUTABLE],
    ['/assets/index-DT1S_hbW.js', 'gzip', 'gzip', BUNDLE_GZ, IMMUTABLE],
    ['/assets/index-DT1S_hbW.js', 'br;q=0, gzip;q=0.5', 'gzip', BUNDLE_GZ, IMMUTABLE],
    ['/assets/index-DT1S_hbW.js', '', undefined, BUNDLE, IMMUTABLE],
    ['/assets/index-DT1S_hbW.js', 'identity', undefined, BUNDLE, IMMUTABLE],
    // No precompressed file beside it: compressed here, once.
    ['/sw.js', 'br', 'br', BUNDLE, 'no-cache'],
    ['/workbox-972e0084.js', 'gzip', 'gzip', BUNDLE, 'no-cache'],
    ['/manifest.webmanifest', 'gzip, br', 'br', MANIFEST, 'no-cache'],
    // Too small to gain anything.
    ['/push_worker.js', 'gzip, br', undefined, 'self.addEventListener("push", () => {});', 'no-cache'],
    // The app's own routes get its shell.
    ['/jobs/history', 'gzip', undefined, SHELL, 'no-cache'],
    ['/', 'gzip', undefined, SHELL, 'no-cache'],
  ])('%s with Accept-Encoding "%s": %s', async (p, accept, encoding, text, cacheControl) => {
    // An empty string in the table means that no Accept-Encoding header is passed at all.
    const res = await get(p, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(res).toString()).toBe(text);
    // The length must be that of the bytes sent, after compression; the original file's size would
    // leave the client waiting for more.
    expect(res.headers['content-length']).toBe(String(res.body.byteLength));
    expect(res.headers['cache-control']).toBe(cacheControl);
    if (cacheControl === 'no-cache') {
      // The pattern starts at the quote, so a weak tag beginning with W/ would not match.
      expect(res.headers.etag).toMatch(/^"[^"]+"$/);
      expect(res.headers['last-modified']).toBeTruthy();
    }
    // Without Vary, a shared cache could hand a compressed copy to a client that cannot decode it.
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  test('types: scripts, the manifest, the shell and images', async () => {
    const cases = [
      ['/assets/index-DT1S_hbW.js', /^text\/javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
      ['/jobs', /^text\/html/],
      ['/assets/logo-Xy12Ab34.png', /^image\/png$/],
    ] as const;
    // '/jobs' names no file and so gets the shell's type. The text and manifest patterns leave the
    // end open for a charset; the image type must match in full.
    for (const [p, type] of cases) expect((await get(p)).headers['content-type']).toMatch(type);
  });

  test('images go out as they are, hashed ones immutable and unhashed ones revalidated', async () => {
    const hashed = await get('/assets/logo-Xy12Ab34.png', { 'Accept-Encoding': 'gzip, br' });
    expect(hashed.headers['content-encoding']).toBeUndefined();
    // With no .br or .gz beside it and a type that is not compressed, the image has a single form,
    // so the answer does not depend on Accept-Encoding.
    expect(hashed.headers.vary ?? '').not.toMatch(/accept-encoding/i);
    expect(hashed.body.equals(PNG)).toBe(true);
    expect(hashed.headers['cache-control']).toBe(IMMUTABLE);
    // Same bytes as the logo but outside /assets/, so only the path makes the caching differ.
    const icon = await get('/icons/apple-touch-icon-180.png', { 'Accept-Encoding': 'gzip, br' });
    expect(icon.headers['cache-control']).toBe('no-cache');
    expect(icon.body.equals(PNG)).toBe(true);
  });

  test('a conditional request for an unchanged file is answered 304, per encoding', async () => {
    // Each encoding has its own tag, the file's hash with the encoding's name added, so the round
    // trip is repeated for the plain, gzip and Brotli forms.
    for (const accept of ['', 'gzip', 'br']) {
      const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
      const first = await get('/sw.js', headers);
      const etag = first.headers.etag!;
      const again = await get('/sw.js', { ...headers, 'If-None-Match': etag });
      expect(again.status).toBe(304);
      expect(again.body.byteLength).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe('no-cache');
      // HTTP dates have whole seconds while file times are finer, so the server rounds down before
      // comparing: a file changed at 12345 ms is announced as 12 s, counts as 12000 and still
      // matches.
      const since = await get('/sw.js', { ...headers, 'If-Modified-Since': first.headers['last-modified']! });
      expect(since.status).toBe(304);
    }
    const plain = (await get('/sw.js')).headers.etag;
    const br = (await get('/sw.js', { 'Accept-Encoding': 'br' })).headers.etag;
    expect(br).not.toBe(plain);
    // Another encoding's tag, a stale tag, or an older date: the file itself.
    expect((await get('/sw.js', { 'If-None-Match': br! })).status).toBe(200);
    // If-None-Match may list several tags; each is compared without its W/ prefix, and neither of
    // these equals the file's.
    expect((await get('/sw.js', { 'If-None-Match': '"stale", W/"older"' })).status).toBe(200);
    // The epoch is earlier than the file's modification time, so the client's copy counts as
    // outdated.
    expect((await get('/sw.js', { 'If-Modified-Since': new Date(0).toUTCString() })).status).toBe(200);
    const shell = await get('/settings');
    // Both paths answer with index.html, so a tag obtained from one route is valid for the other.
    expect((await get('/settings', { 'If-None-Match': shell.headers.etag! })).status).toBe(304);
    expect((await get('/', { 'If-None-Match': shell.headers.etag! })).status).toBe(304);
  });

  test('a changed file is sent again with a new tag', async () => {
    const file = path.join(top, 'dist', 'push_worker.js');
    const before = await get('/push_worker.js');
    fs.writeFileSync(file, 'self.addEventListener("push", (e) => e.waitUntil(Promise.resolve()));');
    // The server reuses a known tag while modification time and size both match. The new text is
    // longer and the time is moved five seconds ahead, so the change does not hinge on how finely
    // the file system records time.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // Sends the old tag: a 304 here would leave a browser on the outdated script.
    const after = await get('/push_worker.js', { 'If-None-Match': before.headers.etag! });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toContain('waitUntil');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  test('HEAD sends the headers without the body', async () => {
    // The headers must be those a GET would get, including the chosen encoding; only the body is
    // left out.
    const res = await get('/assets/index-DT1S_hbW.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.body.byteLength).toBe(0);
  });

  test('paths that leave the folder or name hidden files get the shell, never the file', async () => {
    // The path is decoded before it is normalised: '/..%2fsecret.txt' becomes '/../secret.txt' and
    // then '/secret.txt', which is looked up inside dist and not found there. '/.env' is turned
    // away because a part starts with a dot. Both then fall through to the shell.
    for (const p of ['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/.env']) {
      const res = await get(p);
      expect(res.status).toBe(200);
      // The status is 200 either way, so only the body tells the shell from the file.
      expect(res.body.toString()).toBe(SHELL);
    }
  });

  test('the APIs keep their own answers beside the app', async () => {
    // The app answers unknown paths with its shell, so a JSON 404 here shows that the API's routes
    // are not swallowed by that fallback.
    const res = await get('/rest/v1/nothing_here', { apikey: server.publishableKey });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
    expect((await get('/health')).body.toString()).toBe('{"ok":true}');
  });
});
