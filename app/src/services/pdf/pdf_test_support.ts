// Helpers for the PDF tests (Node only): records from short JSON, and poppler to read and render
// what the writer made.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JobRecord } from '../../models/job_record.ts';
import type { JsonObject } from '../../models/json_reading.ts';
import type { DocumentProfile } from './document_profile.ts';
import { pdfImage, type PdfImage } from './pdf_images.ts';

const repoRoot = path.resolve(decodeURIComponent(new URL('.', import.meta.url).pathname), '../../../..');
/** Where a person can look at the first page of each test document. */
export const previewFolder = path.join(repoRoot, 'test-results', 'pdf');

/** A record from the fields a test cares about; the rest as a fresh invoice would have them. */
export function record(fields: JsonObject = {}): JobRecord {
  return JobRecord.fromJson({
    id: '1741356300000000',
    documentNumber: 'BVI-250307-00007',
    documentType: 'Invoice',
    status: 'Open',
    category: 'Auto Individual',
    customerName: 'Jane Doe',
    phone: '(555) 010-0100',
    email: 'jane@example.test',
    jobType: 'LOCKOUT',
    amount: 185,
    billingType: 'Charge',
    createdAt: '2025-03-07T14:05:00.000',
    revision: 0,
    year: '2019',
    make: 'Toyota',
    model: 'Camry',
    vin: '4T1B11HK5KU123456',
    serviceAddress: '12 Main St, Austin, TX 78701',
    scheduleDate: '03/07/2025',
    scheduleTime: '2:00 PM',
    paymentType: 'Card',
    paymentStatus: 'Unpaid',
    terms: 'Due on receipt',
    ...fields,
  });
}

export const acmeProfile: DocumentProfile = {
  companyName: 'Acme Lock & Key',
  formattedAddress: '400 Congress Ave\nAustin, TX 78701',
  businessPhone: '(512) 555-0199',
  businessPhoneExtension: '',
  businessEmail: 'office@acmelock.test',
  technicianName: 'Sam Ortiz',
  licenseNumber: 'TX-B-12345',
  logo: null,
};

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A solid-colour PNG of the given size, made here so the tests need no image files. `alpha` adds a
 * transparency channel (which the writer must unpack); `damaged` breaks the compressed data while
 * the header still looks right.
 */
export async function solidPng(
  width: number,
  height: number,
  rgb: readonly [number, number, number],
  options: { alpha?: boolean; damaged?: boolean } = {},
): Promise<Uint8Array> {
  const { deflateSync } = await import('node:zlib');
  const pixel = options.alpha ? [...rgb, 255] : [...rgb];
  const row = Buffer.alloc(1 + width * pixel.length);
  for (let x = 0; x < width; x += 1) row.set(pixel, 1 + x * pixel.length);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, options.alpha ? 6 : 2, 0, 0, 0], 8);
  let idat: Uint8Array = deflateSync(raw);
  if (options.damaged) idat = Buffer.from(idat.map((b, i) => (i > 2 ? b ^ 0x5a : b)));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', new Uint8Array())]),
  );
}

export function imageOf(bytes: Uint8Array): PdfImage {
  const image = pdfImage(bytes);
  if (!image) throw new Error('The test picture is not one the writer can draw.');
  return image;
}

function withFile<T>(bytes: Uint8Array, read: (file: string) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    fs.writeFileSync(file, bytes);
    return read(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The text the PDF holds, as poppler reads it. `layout` keeps each printed line on one line (label
 * and value side by side); `raw` follows the drawing order and also finds the rotated status word.
 */
export function pdfText(bytes: Uint8Array, mode: 'layout' | 'raw' = 'layout'): string {
  return withFile(bytes, (file) =>
    execFileSync('pdftotext', [`-${mode}`, '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }),
  );
}

/**
 * The printed lines in drawing order (the order the layout wrote them), blanks squeezed: a row's
 * label and value read as one line, "Name Jane Doe".
 */
export function pdfLines(bytes: Uint8Array): string[] {
  return pdfText(bytes, 'raw')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

/** How far right any word of the PDF reaches, in points from the left edge of its page. */
export function rightmostWord(bytes: Uint8Array): number {
  const html = withFile(bytes, (file) =>
    execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' }),
  );
  return Math.max(...[...html.matchAll(/xMax="([0-9.]+)"/g)].map((m) => Number(m[1])));
}

/** The document information poppler reports (Title, Author, Subject, Pages, Page size, ...). */
export function pdfInfo(bytes: Uint8Array): Record<string, string> {
  const out = withFile(bytes, (file) =>
    execFileSync('pdfinfo', ['-enc', 'UTF-8', file], { encoding: 'utf8' }),
  );
  const info: Record<string, string> = {};
  for (const line of out.split('\n')) {
    const at = line.indexOf(':');
    if (at > 0) info[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return info;
}

/** Fails unless the lines appear in this order (each a whole printed line, blanks squeezed). */
export function expectInOrder(lines: readonly string[], expected: readonly string[]): void {
  let from = 0;
  for (const want of expected) {
    const at = lines.indexOf(want, from);
    if (at < 0) {
      throw new Error(`"${want}" is not among the printed lines after line ${from}:\n${lines.join('\n')}`);
    }
    from = at + 1;
  }
}

/** How many pictures the PDF draws (a picture's transparency mask is not counted apart). */
export function pdfImageCount(bytes: Uint8Array): number {
  const out = withFile(bytes, (file) => execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }));
  // Two heading lines, then one line per image object: "page num type ...".
  return out
    .trim()
    .split('\n')
    .slice(2)
    .filter((line) => line.trim().split(/\s+/)[2] === 'image').length;
}

/** Renders page `page` to test-results/pdf/<name>.png for a person to look at. */
export function savePreview(bytes: Uint8Array, name: string, page = 1): string {
  fs.mkdirSync(previewFolder, { recursive: true });
  const prefix = path.join(previewFolder, name);
  withFile(bytes, (file) =>
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '80',
      '-f',
      String(page),
      '-l',
      String(page),
      '-singlefile',
      file,
      prefix,
    ]),
  );
  return `${prefix}.png`;
}

/** What the tests need of the local backend to set up a bucket. */
interface BucketBackend {
  query<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
}

/**
 * The "company-logos" bucket with its owner rule, made here when the schema does not have it yet
 * (the migration that creates it is its owner's; with it in place this does nothing).
 */
export async function ensureLogoBucket(backend: BucketBackend): Promise<void> {
  await backend.query(
    `insert into storage.buckets (id, name, public) values ('company-logos', 'company-logos', false)
     on conflict (id) do nothing`,
  );
  await backend.query(`do $$ begin
    if not exists (select 1 from pg_policies where schemaname = 'storage' and tablename = 'objects'
                   and coalesce(qual, '') || coalesce(with_check, '') like '%company-logos%') then
      create policy test_company_logos_owner on storage.objects for all to authenticated
        using (bucket_id = 'company-logos' and (storage.foldername(name))[1] = (select auth.uid())::text)
        with check (bucket_id = 'company-logos' and (storage.foldername(name))[1] = (select auth.uid())::text);
    end if;
  end $$`);
}
