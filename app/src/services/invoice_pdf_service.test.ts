// @vitest-environment node
import type { JsonObject } from '../models/json_reading.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import {
  invoicePdfFileName,
  invoicePdfRequest,
  InvoicePdfService,
  invoiceWatermark,
  isPaid,
  type InvoiceWatermark,
} from './invoice_pdf_service.ts';
import {
  acmeProfile,
  expectInOrder,
  imageOf,
  pdfImageCount,
  pdfInfo,
  pdfLines,
  pdfText,
  record,
  rightmostWord,
  savePreview,
  solidPng,
} from './pdf/pdf_test_support.ts';
import { writePdf } from './pdf/pdf_writer.ts';
import { ProfileStore } from './profile_store.ts';

/**
 * One invoice to render: `fields` override the sample record, `lines` must appear in the given
 * order, and `absent` texts must not appear anywhere in the document.
 */
interface Case {
  readonly name: string;
  readonly fields: JsonObject;
  readonly word: InvoiceWatermark;
  readonly lines: readonly string[];
  readonly absent?: readonly string[];
}

/**
 * The closing sentence of an OPEN invoice, shared by the open and the voided case; it has to match
 * closingLine() word for word.
 */
const remit = 'This invoice is open. Please remit the amount owed according to the listed terms.';

/**
 * Each case pins one branch of the status and billing rules. A closed but unpaid record reads
 * COMPLETED and owes $0.00, while a voided one is neither completed nor paid and so falls through
 * to OPEN with the full amount. The warranty case is marked Paid, yet its closing line speaks of
 * no charge, because billing type is tested before the status word. Cases that set no amount show
 * the sample record's $185.00.
 */
const cases: Case[] = [
  {
    name: 'open',
    fields: {
      status: 'Open',
      paymentStatus: 'Unpaid',
      amount: 1234.5,
      poNumber: 'PO-9',
      contactPerson: 'Bob Doe',
    },
    word: 'OPEN',
    lines: [
      'Acme Lock & Key',
      'Technician: Sam Ortiz',
      'INVOICE',
      'BVI-250307-00007',
      'BILL TO',
      'Jane Doe',
      'Contact: Bob Doe',
      '(555) 010-0100',
      'jane@example.test',
      'INVOICE DETAILS',
      'Invoice Number BVI-250307-00007',
      'Date of Service 03/07/2025',
      'Invoice Status OPEN',
      'Billing Type Charge',
      'Payment Status Unpaid',
      'Payment Type Card',
      'Terms Due on receipt',
      'Purchase Order PO-9',
      'VEHICLE INFORMATION',
      'Vehicle 2019 Toyota Camry',
      'VIN 4T1B11HK5KU123456',
      'JOB DETAILS',
      'Category Auto Individual',
      'Service Performed LOCKOUT',
      'Service Address 12 Main St, Austin, TX 78701',
      'Scheduled Service 03/07/2025 2:00 PM',
      'Invoice Total $1,234.50',
      'Amount Owed $1,234.50',
      remit,
      'Page 1 of 1',
    ],
    absent: ['Revision', 'Audit Status', 'Job Notes'],
  },
  {
    name: 'closed',
    fields: { status: 'Closed', paymentStatus: 'Unpaid', revision: 2, editedAfterClosed: true },
    word: 'COMPLETED',
    lines: [
      'INVOICE',
      'Revision 2',
      'Invoice Number BVI-250307-00007',
      'Revision 2',
      'Audit Status EDITED AFTER CLOSED',
      'Invoice Status COMPLETED',
      'Invoice Total $185.00',
      'Amount Owed $0.00',
      'This invoice is complete.',
    ],
  },
  {
    name: 'paid through the payment status',
    fields: { status: 'Open', paymentStatus: ' Paid ' },
    word: 'PAID',
    lines: ['Invoice Status PAID', 'Amount Owed $0.00', 'Thank you. This invoice has been paid in full.'],
  },
  {
    name: 'completed and paid',
    fields: { status: 'Completed', paymentStatus: 'Paid' },
    word: 'COMPLETED',
    lines: ['Invoice Status COMPLETED', 'This invoice is complete.'],
  },
  {
    name: 'voided',
    fields: { status: 'Voided', paymentStatus: '' },
    word: 'OPEN',
    lines: ['Invoice Status OPEN', 'Amount Owed $185.00', remit],
    absent: ['Payment Status'],
  },
  {
    name: 'warranty',
    fields: {
      billingType: 'Warranty',
      status: 'Open',
      paymentStatus: 'Paid',
      scheduleDate: '',
      vin: '',
      year: '',
    },
    word: 'PAID',
    lines: [
      'Date of Service 03/07/2025',
      'Billing Type Warranty',
      'VEHICLE INFORMATION',
      'Vehicle Toyota Camry',
      'Scheduled Service 2:00 PM',
      'Billing Type WARRANTY',
      'Warranty service - no customer charge.',
    ],
    absent: ['Payment Status', 'Payment Type', 'Invoice Total', 'Amount Owed', 'VIN'],
  },
];

describe('the customer invoice PDF', () => {
  test.each(cases)('$name', async (c) => {
    const job = record(c.fields);
    expect(invoiceWatermark(job)).toBe(c.word);
    const request = invoicePdfRequest(job, acmeProfile);
    const bytes = await writePdf(request);
    const lines = pdfLines(bytes);
    // The status word is drawn first, behind the content.
    expect(lines[0]).toBe(c.word);
    expectInOrder(lines, c.lines);
    // Joining the lines first lets a forbidden label be found wherever it stands, even in the
    // middle of a line.
    for (const missing of c.absent ?? []) expect(lines.join('\n')).not.toContain(missing);
    expect(pdfInfo(bytes)).toMatchObject({
      Title: 'BVI-250307-00007',
      Author: 'Acme Lock & Key',
      Subject: `${c.word} locksmith invoice`,
      'Page size': '612 x 792 pts (letter)',
    });
    // Runs of other characters become one hyphen, so "completed and paid" is saved under
    // "invoice-completed-and-paid".
    savePreview(bytes, `invoice-${c.name.replace(/[^a-z0-9]+/gi, '-')}`);
  });

  test.each([
    ['OPEN', { status: 'Open' }, '92', '#F57C00'],
    ['PAID', { status: 'paid' }, '92', '#388E3C'],
    ['COMPLETED', { status: 'Completed' }, '62', '#388E3C'],
  ])('the %s word is drawn large, faint and turned', (_word, fields, size, colour) => {
    // The document definition is inspected without writing a PDF, since text extraction would not
    // show size, colour or angle. The empty set means that no image can be drawn, so the header
    // has no logo.
    const doc = invoicePdfRequest(record(fields), acmeProfile).build(new Set());
    // The background may be typed as something other than a function. In that case the SVG text
    // ends up empty and the expectations below fail.
    const background =
      typeof doc.background === 'function'
        ? doc.background(1, { width: 612, height: 792, orientation: 'portrait' })
        : null;
    const svg = (background as { svg?: string } | null)?.svg ?? '';
    expect(svg).toContain(`font-size="${size}"`);
    expect(svg).toContain(`fill="${colour}" fill-opacity="0.09"`);
    // The angle is 0.55 radians in degrees, 0.55 × 180 / π = 31.513, and the pivot is the middle
    // of a 612 by 792 page.
    expect(svg).toContain('rotate(31.513 306 396)');
  });

  test('a two-page invoice numbers its pages and puts the word behind both', async () => {
    // Seven hundred separate words make the Job Notes row long enough to run on to a second page.
    const notes = Array.from({ length: 700 }, (_, i) => `note${i}`).join(' ');
    const bytes = await writePdf(invoicePdfRequest(record({ notes }), acmeProfile));
    expect(pdfInfo(bytes).Pages).toBe('2');
    for (const page of ['1', '2']) {
      const text = pdfTextOfPage(bytes, page);
      expect(text.split('\n')[0]).toBe('OPEN');
      expect(text).toContain(`Page ${page} of 2`);
    }
    savePreview(bytes, 'invoice-two-pages-page-2', 2);
  });

  test('long unbroken texts wrap inside the page frame', async () => {
    // None of these values has a space to break at, so they would run past the margin if wrapping
    // worked between words only.
    const job = record({
      customerName: 'N'.repeat(180),
      email: `${'a'.repeat(150)}@example.test`,
      documentNumber: `BVI-${'9'.repeat(80)}`,
      notes: `see https://example.test/${'p'.repeat(300)}`,
    });
    const bytes = await writePdf(
      invoicePdfRequest(job, { ...acmeProfile, businessEmail: `${'o'.repeat(120)}@acme.test` }),
    );
    // The frame ends at the right margin, 612 - 38 = 574 points from the left edge.
    expect(rightmostWord(bytes)).toBeLessThanOrEqual(612 - 38);
    // Joining without a separator puts a wrapped value back together, which shows that no
    // characters were lost or added at the breaks.
    const text = pdfLines(bytes).join('');
    expect(text).toContain('N'.repeat(180));
    expect(text).toContain(`https://example.test/${'p'.repeat(300)}`);
    savePreview(bytes, 'invoice-long-unbroken-texts');
  });

  test('an empty company name leaves no name line and makes the author "Invoice"', async () => {
    const logo = imageOf(await solidPng(300, 90, [40, 40, 40]));
    const bytes = await writePdf(invoicePdfRequest(record(), { ...acmeProfile, companyName: '', logo }));
    expect(pdfInfo(bytes).Author).toBe('Invoice');
    expect(pdfLines(bytes).slice(1, 3)).toEqual(['400 Congress Ave', 'Austin, TX 78701']);
    expect(pdfImageCount(bytes)).toBe(1);
    savePreview(bytes, 'invoice-with-logo');
  });

  test('paid is told by the payment status or the status, in any case and with blanks', () => {
    expect(isPaid(record({ status: 'Open', paymentStatus: ' PAID' }))).toBe(true);
    expect(isPaid(record({ status: 'paid ', paymentStatus: 'Unpaid' }))).toBe(true);
    // The whole text has to equal "paid"; containing the word, as "Partially paid" does, is not
    // enough.
    expect(isPaid(record({ status: 'Completed', paymentStatus: 'Partially paid' }))).toBe(false);
  });
});

function pdfTextOfPage(bytes: Uint8Array, page: string): string {
  // Page by page: pdftotext separates pages with a form feed.
  const pages = pdfText(bytes, 'raw').split('\f');
  // Page numbers count from 1 and the array from 0. A page that does not exist gives an empty
  // string, and trimming lets the first line be compared exactly.
  return (pages[Number(page) - 1] ?? '').trim();
}

describe('InvoicePdfService', () => {
  let backend: LocalBackend;

  // Starting the backend and signing in gets a limit of 60 seconds.
  beforeAll(async () => {
    backend = await startLocalBackend();
    await connectBackendClient(backend, new MemoryPreferences());
    await signInAs(await backend.createUser());
  }, 60_000);
  afterAll(async () => {
    await signInAs(null);
    await backend?.close();
  });

  test('shares the invoice under its file name', async () => {
    // The fakes go in before the download, which looks up the share sheet on the platform only
    // when the bytes are ready.
    const fakes = installFakePlatform();
    // Everything but the company name is blanked, so the shared PDF does not depend on profile
    // details or on a logo file.
    await ProfileStore.instance.update({
      companyName: 'Acme Lock & Key',
      addressLine1: '',
      city: '',
      state: '',
      zipCode: '',
      businessPhone: '',
      businessPhoneExtension: '',
      businessEmail: '',
      technicianName: '',
      licenseNumber: '',
      logoPath: '',
    });
    // The blanks around the document type must not cause a refusal. The number holds a space and a
    // slash: both become underscores in the file name, while the printed invoice keeps the number
    // as typed.
    const job = record({ documentType: ' invoice ', documentNumber: 'BVI 12/3' });
    await InvoicePdfService.instance.download(job);
    expect(fakes.shareSheet.shared.map((s) => s.fileName)).toEqual(['Invoice_BVI_12_3.pdf']);
    expect(invoicePdfFileName(job)).toBe('Invoice_BVI_12_3.pdf');
    expectInOrder(pdfLines(fakes.shareSheet.shared[0]?.bytes ?? new Uint8Array()), [
      'OPEN',
      'Acme Lock & Key',
      'BILL TO',
      'Invoice Number BVI 12/3',
    ]);
  });

  test('a quote is refused before the profile is loaded', async () => {
    const fakes = installFakePlatform();
    // Watching load() shows that the type check comes first: a refused record costs no profile
    // read and shares nothing.
    const load = vi.spyOn(ProfileStore.instance, 'load');
    await expect(InvoicePdfService.instance.download(record({ documentType: 'Quote' }))).rejects.toThrow(
      'Only invoices can be downloaded as invoice PDFs.',
    );
    expect(load).not.toHaveBeenCalled();
    expect(fakes.shareSheet.shared).toEqual([]);
  });
});
