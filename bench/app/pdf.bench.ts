// Time to write the job documents: the customer invoice with a logo, and the full job report with
// six verification photos, against a one-line PDF written by the same writer (the floor every
// document pays). Prints medians, sizes and ratios; asserts nothing. Run: npx tsx bench/app/pdf.bench.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { loadAppModules } from '../lib/app_modules.ts';
import { machine, median } from '../lib/stats.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);

interface PdfImage {
  readonly format: 'png' | 'jpeg';
  readonly bytes: Uint8Array;
}
interface PdfRequest {
  readonly images: Readonly<Record<string, PdfImage | null>>;
  build(drawable: ReadonlySet<string>): unknown;
}
/**
 * The type argument to `loadAppModules` is taken on trust: nothing here checks these signatures
 * against the loaded modules. A name or parameter changed in the app has to be changed here by
 * hand.
 */
interface AppModules {
  writePdf(request: PdfRequest): Promise<Uint8Array>;
  pdfImage(bytes: Uint8Array): PdfImage | null;
  invoicePdfRequest(record: unknown, profile: unknown): PdfRequest;
  reportPdfRequest(lifecycle: unknown, record: unknown, profile: unknown, photos: unknown[]): PdfRequest;
  JobRecord: { fromJson(json: Record<string, unknown>): unknown };
  JobLifecycle: new (groupId: string, records: unknown[]) => unknown;
  installFakePlatform(): void;
}

/**
 * Each name in `AppModules` is read straight off `app`, so a module that exports one has to stay
 * in this list.
 */
function loadApp(): Promise<{ app: AppModules; close: () => Promise<void> }> {
  return loadAppModules<AppModules>([
    '/src/platform/fake_platform.ts',
    '/src/services/pdf/pdf_writer.ts',
    '/src/services/pdf/pdf_images.ts',
    '/src/services/invoice_pdf_service.ts',
    '/src/services/completed_job_report_pdf_service.ts',
    '/src/models/job_record.ts',
    '/src/models/job_lifecycle.ts',
  ]);
}

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit, lowest bit first, without a lookup
 * table. The final `>>> 0` matters: JavaScript's bitwise operators give signed numbers, and
 * `writeUInt32BE` throws on a negative one. For the bytes of `IEND` the result is 2923585666, not
 * -1371381630.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A logo as businesses upload them: 600 × 300, with transparency (which the writer must unpack). */
function logoPng(): Uint8Array {
  const width = 600;
  const height = 300;
  // PNG puts one filter byte before each row of pixels: (1 + 2400) × 300 = 720,300 bytes.
  // `Buffer.alloc` zeroes them and the loop never writes the filter bytes, so every row has filter
  // 0, plain unfiltered pixels.
  const raw = Buffer.alloc((1 + width * 4) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (1 + width * 4);
    for (let x = 0; x < width; x += 1) {
      // An ellipse around (300, 150), opaque inside and fully transparent outside. The edge itself
      // is outside: at x = 300, y = 20 gives exactly 1 and is transparent, y = 21 is opaque.
      const inside = (x - 300) ** 2 / 280 ** 2 + (y - 150) ** 2 / 130 ** 2 < 1;
      // The `+ 1` steps over the row's filter byte: pixel x = 2 of row 1 starts at 2401 + 1 + 8 =
      // 2410.
      raw.set([13, 71 + (x % 60), 161, inside ? 255 : 0], row + 1 + x * 4);
    }
  }
  // A chunk is length, type, data, checksum. The length counts the data alone, while the checksum
  // covers type and data but not the length, hence `subarray(4)`.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 6, red, green, blue and alpha, which is why a pixel
  // takes four bytes above.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Six camera-sized JPEGs (1600 × 1200, busy pictures), made with ffmpeg. */
function photoJpegs(): Uint8Array[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-pdf-bench-'));
  try {
    return Array.from({ length: 6 }, (_, i) => {
      const file = path.join(dir, `photo${i}.jpg`);
      // The noise strength rises from 20 to 45 over the six pictures, so no two are the same. If
      // ffmpeg is absent or fails, this throws and the bench ends without figures.
      execFileSync('ffmpeg', [
        ...['-loglevel', 'error', '-y', '-f', 'lavfi'],
        ...['-i', `testsrc2=size=1600x1200:rate=1,noise=alls=${20 + i * 5}:allf=t`],
        ...['-frames:v', '1', '-q:v', '3', file],
      ]);
      return new Uint8Array(fs.readFileSync(file));
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs go one after another, never overlapping. There is no warm-up, so one-time costs must be
 * paid before the call; `bytes` is the size from the last run.
 */
async function time(runs: number, make: () => Promise<Uint8Array>): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    bytes = (await make()).length;
    times.push(performance.now() - start);
  }
  return { ms: median(times), bytes };
}

const { app, close } = await loadApp();
try {
  app.installFakePlatform();
  const image = (bytes: Uint8Array): PdfImage => {
    // A null here would leave a document without its picture and make its time look too good, so
    // the bench stops instead.
    const made = app.pdfImage(bytes);
    if (!made) throw new Error('The bench picture is not one the writer can draw.');
    return made;
  };
  const profile = {
    companyName: 'Acme Lock & Key',
    formattedAddress: '400 Congress Ave\nAustin, TX 78701',
    businessPhone: '(512) 555-0199',
    businessPhoneExtension: '',
    businessEmail: 'office@acmelock.test',
    technicianName: 'Sam Ortiz',
    licenseNumber: 'TX-B-12345',
    logo: image(logoPng()),
  };
  const json = {
    documentNumber: 'BVI-250307-00007',
    documentType: 'Invoice',
    status: 'Completed',
    customerName: 'José Núñez',
    email: 'jose@example.test',
    jobType: 'ALL KEYS LOST',
    amount: 385,
    createdAt: '2025-03-07T14:05:00.000',
    year: '2019',
    make: 'Toyota',
    model: 'Camry',
    vin: '4T1B11HK5KU123456',
    notes: 'Customer locked out — spare key cut on site, transponder programmed.',
    keyCode: 'X123',
    bitting: '32415',
  };
  const record = app.JobRecord.fromJson(json);
  const lifecycle = new app.JobLifecycle('BVJ-1', [record]);
  const photos = photoJpegs().map((bytes, i) => ({ label: `Photo ${i + 1}`, image: image(bytes) }));
  const photoBytes = photos.reduce((sum, p) => sum + p.image.bytes.length, 0);

  const floor = { images: {}, build: () => ({ content: 'One line.' }) };
  // This must stay the first `writePdf` call: it takes the one-time loading cost, which would
  // otherwise land in the first timed run below.
  const firstStart = performance.now();
  await app.writePdf(floor);
  const first = performance.now() - firstStart;

  const oneLine = await time(RUNS, () => app.writePdf(floor));
  // The request is built anew inside the timed call, so its cost counts; `pdfImage` ran once
  // beforehand and does not.
  const invoice = await time(RUNS, () => app.writePdf(app.invoicePdfRequest(record, profile)));
  const report = await time(RUNS, () =>
    app.writePdf(app.reportPdfRequest(lifecycle, record, profile, photos)),
  );

  console.log(`PDF writing, median of ${RUNS} (${machine()}, ${os.cpus().length} cpus)`);
  console.log(`  first document (loads the library and fonts): ${first.toFixed(1)} ms`);
  console.log(`  one-line PDF:                     ${oneLine.ms.toFixed(1)} ms, ${oneLine.bytes} bytes`);
  console.log(`  invoice with a logo:              ${invoice.ms.toFixed(1)} ms, ${invoice.bytes} bytes`);
  console.log(
    `  full report with six photos:      ${report.ms.toFixed(1)} ms, ${report.bytes} bytes ` +
      `(photos ${photoBytes} bytes)`,
  );
  // A ratio of two medians: 30 ms against 10 ms prints 3.00.
  console.log(`  ratio invoice/one-line: ${(invoice.ms / oneLine.ms).toFixed(2)}`);
  console.log(`  ratio report/invoice:   ${(report.ms / invoice.ms).toFixed(2)}`);
} finally {
  await close();
}
