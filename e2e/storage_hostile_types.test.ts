// Signed storage URLs are served from the app's own origin, where the signed-in session is stored. A
// stored file of any type must never run script there: opened in the browser, each hostile type
// either shows as passive content or goes out sandboxed as a download.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer, type TestUser } from '../server/test/harness.ts';
import { launchBrowser } from './browser.ts';

// Every payload tries to copy the stored session into a key the test reads back.
const steal = "localStorage.setItem('stolen', localStorage.getItem('sb-127-auth-token') || 'none')";
const HOSTILE: [type: string, body: string][] = [
  ['text/html', `<html><body><script>${steal}</script></body></html>`],
  ['image/svg+xml', `<svg xmlns="http://www.w3.org/2000/svg"><script>${steal}</script></svg>`],
  [
    'text/xsl',
    `<?xml version="1.0"?><xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform">` +
      `<xsl:template match="/"><html xmlns="http://www.w3.org/1999/xhtml"><script>${steal}</script></html>` +
      `</xsl:template></xsl:stylesheet>`,
  ],
  [
    'application/xslt+xml',
    `<?xml version="1.0"?><xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform">` +
      `<xsl:template match="/"><html xmlns="http://www.w3.org/1999/xhtml"><script>${steal}</script></html>` +
      `</xsl:template></xsl:stylesheet>`,
  ],
  [
    'application/mathml+xml',
    `<math xmlns="http://www.w3.org/1998/Math/MathML"><script xmlns="http://www.w3.org/1999/xhtml">${steal}</script></math>`,
  ],
  [
    'application/atom+xml',
    `<feed xmlns="http://www.w3.org/2005/Atom"><script xmlns="http://www.w3.org/1999/xhtml">${steal}</script></feed>`,
  ],
  ['text/xml', `<x><script xmlns="http://www.w3.org/1999/xhtml">${steal}</script></x>`],
  ['text/plain', `<script>${steal}</script>`],
];

let server: TestServer;
let user: TestUser;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  // A bucket without a type list, as a product bucket could have held before its list was set.
  await server.db.admin((sql) =>
    sql.exec(`
      insert into storage.buckets (id, name) values ('e2e-any', 'e2e-any');
      create policy e2e_any_owner on storage.objects for all to authenticated
        using (bucket_id = 'e2e-any' and (storage.foldername(name))[1] = auth.uid()::text)
        with check (bucket_id = 'e2e-any' and (storage.foldername(name))[1] = auth.uid()::text);
    `),
  );
  user = await server.createUser();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A page on the server's origin holding a session, as the app's page does. */
async function pageWithSession(): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.url}/health`);
  await page.evaluate(() => localStorage.setItem('sb-127-auth-token', '{"access_token":"secret"}'));
  return page;
}

describe('a signed URL of a hostile type runs no script on the origin', () => {
  test.each(HOSTILE)('%s', async (type, body) => {
    const name = `${user.id}/${type.replace(/[^a-z]/g, '-')}`;
    const bucket = user.client.storage.from('e2e-any');
    const up = await bucket.upload(name, new TextEncoder().encode(body), { contentType: type, upsert: true });
    expect(up.error).toBeNull();
    const signed = await bucket.createSignedUrl(name, 60);
    const url = signed.data?.signedUrl ?? '';

    const page = await pageWithSession();
    try {
      // Opened in a frame of the origin and on its own, as a link or a shared URL would open it.
      const served = page.waitForResponse((r) => r.url() === url);
      await page.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      }, url);
      expect((await served).status()).toBe(200);
      const tab = await page.context().newPage();
      await tab.goto(url).catch(() => undefined); // a download aborts the navigation
      await tab.waitForTimeout(300);
      await tab.close();
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => localStorage.getItem('stolen'))).toBeNull();
    } finally {
      await page.context().close();
    }
  });
});
