/*
 * Drives the document wallet in a real browser and checks the outcome in the backend as well as on
 * screen. The helpers build a PNG and a PDF in memory, which the tests feed to the page's file
 * choosers. openWallet gives each test a new account, signed in and standing on the wallet page.
 * After a save, walletRow reads the account's row and stored downloads the file the row names, so
 * a success message alone does not pass a test. The tests share one browser, and each closes its
 * own context at the end.
 */
import zlib from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, service, type Account, type RealtimeTransport } from './backend.ts';
import { baseUrl, launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen, snackBar, type Phone } from './phone.ts';

/**
 * Used both to download what the app saved and to plant another user's file, so it has to be the
 * bucket the app itself uploads to.
 */
const bucket = 'locksmith-license-qr';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch in beforeAll fails, browser is still unset here; the optional call keeps that
// first error from being followed by a second one.
afterAll(async () => browser?.close());

/** A small real PNG picture: a white square with a black block in its middle, like a code. */
function pngPicture(size: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data together; mixing these up makes decoders reject the file. IEND, with
  // no data, comes to 12 bytes.
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // After width and height come bit depth 8, colour type 0 (greyscale), and zeros for compression,
  // filter and interlace. One byte per pixel follows from this, which the rows below rely on.
  header.set([8, 0, 0, 0, 0], 8);
  // Each row begins with a filter byte of 0 (none) and then has one byte per pixel, so size 240
  // gives 241 bytes a row. A pixel is black when both distances from the middle are under a
  // quarter of the size: for 240, x and y from 61 to 179.
  const rows = Array.from({ length: size }, (_, y) =>
    Buffer.concat([
      Buffer.from([0]),
      Buffer.from(
        Array.from({ length: size }, (_, x) =>
          Math.abs(x - size / 2) < size / 4 && Math.abs(y - size / 2) < size / 4 ? 0 : 255,
        ),
      ),
    ]),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The width and height a PNG file declares. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  // IHDR has to be the first chunk, so its fields sit at fixed places: 8 signature bytes, 4 of
  // length and 4 of type put the width at 16 and the height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A one-page PDF with a line of text, its cross-reference table at the right offsets. */
function onePagePdf(line: string): Buffer {
  // An object's number is its position plus one, and references such as "4 0 R" are written out by
  // hand, so inserting or reordering entries means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    (() => {
      // The text goes into a PDF literal string unescaped, so the line should be plain ASCII
      // without brackets or backslashes. Length is then also the stream's size in bytes.
      const stream = `BT /F1 24 Tf 72 700 Td (${line}) Tj ET`;
      return `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
    })(),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it marks where "1 0 obj" starts. The first offset is
    // 9, the length of the version line with its newline.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // The table counts one entry more than the objects, because entry 0 is the required head of the
  // free list: five objects give "0 6".
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // PDF readers seek into this table by fixed 20-byte entries: ten digits, a space, five digits, a
  // space, the letter, then a space and newline. Dropping the trailing space would shift the
  // entries after it.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which is what makes the string lengths used above valid
  // as byte offsets.
  return Buffer.from(body, 'latin1');
}

/**
 * Reads the saved row past the screen. single() reports an error unless exactly one row matches,
 * so an account whose wallet was never saved fails here with the database's message.
 */
async function walletRow(account: Account): Promise<{
  license_photo_path: string | null;
  qr_items: { platformId: string; accountLink: string; qrImagePath: string }[];
  documents: { id: string; documentType: string; filePath: string; fileName: string; mimeType: string }[];
}> {
  const { data, error } = await service()
    .from('user_license_qr_profiles')
    .select('license_photo_path, qr_items, documents')
    .eq('owner_user_id', account.id)
    .single();
  if (error) throw new Error(error.message);
  return data;
}

async function stored(path: string): Promise<Buffer> {
  const { data, error } = await service().storage.from(bucket).download(path);
  if (error) throw new Error(error.message);
  return Buffer.from(await data.arrayBuffer());
}

/**
 * Each call creates its own account, so the tests start from an empty wallet and do not see each
 * other's rows. The company name set here later appears in the e-mail subject.
 */
async function openWallet(browser: Browser): Promise<Phone & { account: Account }> {
  const account = await createAccount({
    profile_complete: true,
    company_name: 'Lone Star Keys',
    first_name: 'Dana',
  });
  const phone = await phoneOnSignIn(browser);
  await signInOnScreen(phone.page, account.email, account.password);
  // The screenshot records what the phone showed when the dashboard did not appear; the error is
  // thrown again so that the test still fails.
  try {
    await onRoute(phone.page, '/dashboard');
  } catch (error) {
    await screenshot(phone.page, 'wallet-sign-in-failed');
    throw error;
  }
  await phone.page.getByRole('button', { name: 'QR CODES / DOCUMENTS' }).click();
  await onRoute(phone.page, '/license-qr');
  return { ...phone, account };
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

describe('the document wallet', () => {
  test('takes the licence photo with the camera and makes a QR entry from a picked picture, shown full screen', async () => {
    const { context, page, errors, offMachineRequests, account } = await openWallet(browser);
    await page.getByText('NO QR CODES ADDED').waitFor();
    await settled(page);
    await screenshot(page, 'wallet-empty');
    await expectNoSeriousViolations(page);

    // The licence: a live photo from the camera.
    await tab(page, 'DOCUMENTS').click();
    await page.getByText('NO DOCUMENTS ADDED').waitFor();
    await page.getByRole('button', { name: 'TAKE LIVE LICENSE PHOTO' }).click();
    await page.getByRole('button', { name: 'Take photo' }).click();
    await snackBar(page, 'Locksmith license saved securely.').waitFor();
    await page.getByRole('img', { name: 'Locksmith license' }).waitFor();
    const licence = (await walletRow(account)).license_photo_path ?? '';
    // The path has to start with the account's own id as its folder, followed by a numbered file
    // name.
    expect(licence).toMatch(new RegExp(`^${account.id}/license-\\d+\\.jpg$`));
    // FF D8 FF opens a JPEG file, so this checks the stored content and not just the .jpg ending.
    expect((await stored(licence)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await settled(page);
    await screenshot(page, 'wallet-licence');
    await expectNoSeriousViolations(page);

    await page.getByRole('button', { name: 'Show the license full size' }).click();
    await page.getByRole('img', { name: 'LOCKSMITH LICENSE' }).waitFor();
    await settled(page);
    await screenshot(page, 'wallet-licence-full');
    await page.getByRole('button', { name: 'Back' }).click();
    await onRoute(page, '/license-qr');

    // A QR entry with a link and a picture of the platform's own code.
    await tab(page, 'QR CODES').click();
    await page.getByRole('button', { name: 'Add QR code' }).click();
    await page.getByRole('combobox', { name: 'Platform' }).click();
    await page.getByRole('option', { name: 'Google Reviews - Reviews' }).click();
    await page.getByLabel('Specific Account Link').fill('https://g.page/r/lone-star-keys');
    // Listening starts before the click and is awaited after it; awaiting first would hang, and
    // listening after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'UPLOAD QR' }).click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: pngPicture(240) });
    await page.getByText('ADJUST QR IMAGE').waitFor();
    // Measured while the adjust screen is still open, as the saved picture's size is compared with
    // it further down.
    const square = await page.getByTestId('qr-image-square').boundingBox();
    await settled(page);
    await screenshot(page, 'wallet-qr-adjust');
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'USE IMAGE' }).click();
    await page.getByText('QR IMAGE SAVED').waitFor();
    await settled(page);
    await screenshot(page, 'wallet-qr-editor');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await snackBar(page, 'Google Reviews saved.').waitFor();

    const [entry] = (await walletRow(account)).qr_items;
    expect(entry).toMatchObject({
      platformId: 'google_reviews',
      accountLink: 'https://g.page/r/lone-star-keys',
    });
    expect(entry?.qrImagePath).toMatch(new RegExp(`^${account.id}/qr-\\d+\\.png$`));
    // The square exactly as drawn, at 2.5 pixels a point.
    const side = Math.round((square?.width ?? 0) * 2.5);
    // Guards the comparison below: a missing square would give a side of 0. More than 500 pixels
    // means the square was drawn wider than 200 points; one of 240 gives 600.
    expect(side).toBeGreaterThan(500);
    expect(pngSize(await stored(entry?.qrImagePath ?? ''))).toEqual({ width: side, height: side });
    await settled(page);
    await screenshot(page, 'wallet-qr-tile');
    await expectNoSeriousViolations(page);

    // The tile shows the picture; full screen shows the code made from the link.
    await page.getByRole('button', { name: 'Google Reviews: show full size' }).click();
    await page.getByText('Customer can scan this code').waitFor();
    await page.getByRole('img', { name: 'Google Reviews QR code' }).waitFor();
    await settled(page);
    await screenshot(page, 'wallet-qr-full');
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await onRoute(page, '/license-qr');

    // Checked last because both lists gather over the whole visit, so a problem on any earlier
    // screen shows up here.
    expect(errors).toEqual([]);
    expect(offMachineRequests).toEqual([]);
    await context.close();
  });

  test('adds a PDF document, previews it and e-mails it; the same request for another user’s file is refused', async () => {
    const { context, page, errors, account } = await openWallet(browser);
    await tab(page, 'DOCUMENTS').click();
    await page.getByRole('button', { name: 'Add document' }).click();
    await page.getByRole('combobox', { name: 'Document Type' }).click();
    await page.getByRole('option', { name: 'Insurance' }).click();
    // Kept in a variable because the same bytes are compared twice more, with the stored file and
    // with the e-mail's attachment.
    const pdf = onePagePdf('Certificate of insurance');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'UPLOAD PDF' }).click();
    await (await chooser).setFiles({ name: 'Insurance 2025.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.getByText('Insurance 2025.pdf').waitFor();
    await settled(page);
    await screenshot(page, 'wallet-document-editor');
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await snackBar(page, 'Document saved.').waitFor();
    const [document] = (await walletRow(account)).documents;
    expect(document).toMatchObject({
      documentType: 'Insurance',
      fileName: 'Insurance 2025.pdf',
      mimeType: 'application/pdf',
    });
    // The PDF must be stored byte for byte, unlike the QR picture, which is redrawn at another
    // size.
    expect(await stored(document?.filePath ?? '')).toEqual(pdf);
    await settled(page);
    await screenshot(page, 'wallet-documents');

    await page.getByRole('button', { name: 'Insurance: open' }).click();
    await page.getByTitle('Insurance 2025.pdf').waitFor();
    // The wait for the title finds the viewer's element but does not tell whether its page has
    // been painted, so the screenshot gets a further second.
    await page.waitForTimeout(1000);
    await screenshot(page, 'wallet-document-view');
    await expectNoSeriousViolations(page);

    await page.getByRole('button', { name: 'SEND BY EMAIL' }).click();
    await page.getByLabel('Recipient Email Address').fill('Inspector@City.TEST');
    await page.getByRole('button', { name: 'SEND', exact: true }).click();
    await snackBar(page, 'Document sent successfully.').waitFor();
    const { data: sent } = await service()
      .from('email_outbox')
      .select('id, to_address, subject')
      .eq('owner_user_id', account.id);
    // The address was typed in mixed case and must be stored in lower case; the subject joins the
    // document type and the company name. A second row would also fail the comparison.
    expect(sent).toEqual([
      expect.objectContaining({
        to_address: 'inspector@city.test',
        subject: 'Insurance from Lone Star Keys',
      }),
    ]);
    const { data: attachments } = await service()
      .from('email_outbox_attachments')
      .select('file_name, content_type, content_base64')
      .eq('email_id', sent?.[0]?.id);
    expect(attachments).toEqual([
      {
        file_name: 'Insurance 2025.pdf',
        content_type: 'application/pdf',
        content_base64: pdf.toString('base64'),
      },
    ]);

    // The same request, naming another user's file, is refused and sends nothing.
    const other = await createAccount({ profile_complete: true });
    const otherFile = `${other.id}/document-1.pdf`;
    // The other user's file really exists, so the refusal cannot be put down to a missing file.
    await service()
      .storage.from(bucket)
      .upload(otherFile, onePagePdf('Private'), { contentType: 'application/pdf' });
    // A separate client signed in as the first account, so the request carries that user's rights
    // and not those of the service client. Its session stays in memory.
    const client = createClient(baseUrl(), process.env.E2E_PUBLISHABLE_KEY ?? '', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as RealtimeTransport },
    });
    await client.auth.signInWithPassword({ email: account.email, password: account.password });
    // The document id is the user's own and just the file path points into the other user's
    // folder, so this tests whether the path itself is checked.
    const refused = await client.functions.invoke('send-user-document', {
      body: {
        recipient: 'inspector@city.test',
        documentId: document?.id,
        documentType: 'Insurance',
        filePath: otherFile,
        fileName: 'Insurance 2025.pdf',
        mimeType: 'application/pdf',
        replyTo: '',
      },
    });
    // For an answer outside the 2xx range, invoke returns an error whose context is the HTTP
    // response, from which the status is read.
    const answer = (refused.error as { context?: Response } | null)?.context;
    expect(answer?.status).toBe(403);
    const { data: after } = await service().from('email_outbox').select('id').eq('owner_user_id', account.id);
    // The one row is the e-mail sent earlier in this test; a refused request that still queued
    // something would make it two.
    expect(after).toHaveLength(1);

    await page.getByRole('button', { name: 'CLOSE' }).click();
    await onRoute(page, '/license-qr');
    expect(errors).toEqual([]);
    await context.close();
  });
});
