// @vitest-environment node
import type { JsonObject } from '../models/json_reading.ts';
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  dropConnection,
  signInAs,
  skippingRetryPauses,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import { DocumentPdfService, recordPdfFileName, recordPdfRequest } from './document_pdf_service.ts';
import type { DocumentProfile } from './pdf/document_profile.ts';
import {
  acmeProfile,
  ensureLogoBucket,
  expectInOrder,
  imageOf,
  pdfImageCount,
  pdfInfo,
  pdfLines,
  record,
  savePreview,
  solidPng,
} from './pdf/pdf_test_support.ts';
import { writePdf } from './pdf/pdf_writer.ts';
import { ProfileStore, type ProfileUpdate } from './profile_store.ts';

/**
 * One row of the table test below. The fields and the profile state only what differs from the
 * shared sample record and profile, so a printed line that no field explains comes from those
 * samples.
 */
interface Case {
  readonly name: string;
  readonly fields: JsonObject;
  /**
   * Spread over acmeProfile, so an empty string here blanks that one field while the others keep
   * their sample value.
   */
  readonly profile?: Partial<DocumentProfile>;
  readonly fileName: string;
  /** Printed lines, in this order. */
  readonly lines: readonly string[];
  /** Texts that must appear nowhere. */
  readonly absent?: readonly string[];
  /**
   * Compared only when given; a case without it says nothing about the author.
   */
  readonly author?: string;
}

/**
 * The vehicle cases belong together. With both VIN and vehicle text blank, the section is dropped
 * although year, make and model are set. With the vehicle text "Fleet van 12", the section
 * appears, but the line prints "2019 Toyota Camry" from year, make and model. Likewise a blank
 * phone drops its extension: "9" alone prints nothing. Billing is compared with exact case, so
 * "charge" takes the no-charge wording, while the document type is not: "INVOICE" prints and is
 * named like "Invoice".
 */
const cases: Case[] = [
  {
    name: 'quote',
    fields: {
      documentType: 'Quote',
      documentNumber: 'A/B 7',
      amount: 1234.5,
      contactPerson: 'Bob Doe',
      phoneExtension: '12',
      poNumber: 'PO-88',
    },
    fileName: 'Quote_A_B_7.pdf',
    lines: [
      'Acme Lock & Key',
      '400 Congress Ave',
      'Austin, TX 78701',
      '(512) 555-0199',
      'office@acmelock.test',
      'Technician: Sam Ortiz',
      'License: TX-B-12345',
      'QUOTE',
      'A/B 7',
      'Valid for 5 days',
      'CUSTOMER',
      'Name Jane Doe',
      'Contact Bob Doe',
      'Phone (555) 010-0100 ext. 12',
      'Email jane@example.test',
      'VEHICLE',
      'Vehicle 2019 Toyota Camry',
      'VIN 4T1B11HK5KU123456',
      'JOB DETAILS',
      'Job Type LOCKOUT',
      'Service Address 12 Main St, Austin, TX 78701',
      'Scheduled 03/07/2025 2:00 PM',
      'PO Number PO-88',
      'Terms Due on receipt',
      'QUOTE',
      'Billing Type Charge',
      'Quoted Amount $1,234.50',
    ],
    absent: ['Revision', 'Audit', 'BILLING', 'Invoice Total', 'Payment', 'Notes'],
    author: 'Acme Lock & Key',
  },
  {
    name: 'open invoice, revised after closing',
    fields: {
      revision: 2,
      editedAfterClosed: true,
      paymentStatus: 'Unpaid',
      notes: 'Spare key\ncut on site',
    },
    fileName: 'Invoice_BVI-250307-00007.pdf',
    lines: [
      'INVOICE',
      'BVI-250307-00007',
      'Revision: 2',
      'Audit: EDITED AFTER CLOSED',
      'CUSTOMER',
      'Notes Spare key',
      'cut on site',
      'BILLING',
      'Billing Type Charge',
      'Invoice Total $185.00',
      'Payment Type Card',
      'Payment Status Unpaid',
    ],
    absent: ['Valid for 5 days', 'Quoted Amount', 'Customer Charge'],
  },
  {
    name: 'paid invoice in upper case, no vehicle but year, make and model',
    fields: {
      documentType: 'INVOICE',
      paymentStatus: 'Paid',
      vin: '',
      vehicle: '',
      phone: '  ',
      phoneExtension: '9',
    },
    fileName: 'Invoice_BVI-250307-00007.pdf',
    lines: [
      'INVOICE',
      'CUSTOMER',
      'Name Jane Doe',
      'Email jane@example.test',
      'JOB DETAILS',
      'BILLING',
      'Payment Status Paid',
    ],
    absent: ['VEHICLE', 'Toyota', 'Phone', 'ext.'],
  },
  {
    name: 'warranty invoice',
    fields: { billingType: 'Warranty', status: 'Completed', vin: '', vehicle: 'Fleet van 12' },
    fileName: 'Invoice_BVI-250307-00007.pdf',
    lines: [
      'VEHICLE',
      'Vehicle 2019 Toyota Camry',
      'BILLING',
      'Billing Type Warranty',
      'Customer Charge No charge - Warranty service',
    ],
    absent: ['Invoice Total', 'Payment Type', 'Payment Status', 'VIN'],
  },
  {
    name: 'a lower-case "charge" is no charge',
    fields: { documentType: 'Quote', billingType: 'charge', status: 'Voided' },
    fileName: 'Quote_BVI-250307-00007.pdf',
    lines: ['QUOTE', 'Billing Type charge', 'Customer Charge No charge - charge service'],
    absent: ['Quoted Amount'],
  },
  {
    name: 'accents, symbols and characters the font lacks',
    fields: {
      customerName: 'José Núñez-Peña',
      contactPerson: 'Zoë Øster • Ğül',
      notes: 'Lockout — keys\tinside ✓ → trunk 😀👍🏽 漢字 ＡＢＣ ①\u200b\u0007end',
      documentNumber: 'BVI-Ñ-1',
    },
    profile: { companyName: 'Cerrajería Núñez', technicianName: 'Andrés Ñáñez' },
    fileName: 'Invoice_BVI-_-1.pdf',
    lines: [
      'Cerrajería Núñez',
      'Technician: Andrés Ñáñez',
      'Name José Núñez-Peña',
      'Contact Zoë Øster • Ğül',
      'Notes Lockout — keys inside √ -> trunk ?? ABC 1end',
    ],
    author: 'Cerrajería Núñez',
  },
  {
    name: 'empty business profile',
    fields: {},
    profile: {
      companyName: '',
      formattedAddress: '',
      businessPhone: '',
      businessEmail: '',
      technicianName: '',
      licenseNumber: '',
    },
    fileName: 'Invoice_BVI-250307-00007.pdf',
    lines: ['INVOICE', 'BVI-250307-00007', 'CUSTOMER'],
    absent: ['Acme', 'Technician', 'License'],
    author: 'BRIVANTO',
  },
];

// These tests go straight from record and profile to bytes, with no backend or stored profile, so
// the output depends only on the values given here.
describe('the record PDF', () => {
  test.each(cases)('$name', async (c) => {
    const job = record(c.fields);
    const bytes = await writePdf(recordPdfRequest(job, { ...acmeProfile, ...c.profile }));
    // The lines are read back from the finished PDF, so they show the text after the writer's
    // replacements: the full-width letters come out as "ABC", the circled digit as "1", and the
    // tab as a space.
    const lines = pdfLines(bytes);
    // The expected lines need not be next to each other: the paid invoice lists "INVOICE" and then
    // "CUSTOMER", though the document number is printed between them.
    expectInOrder(lines, c.lines);
    const text = lines.join('\n');
    // This is a case-sensitive substring test over the whole text. The quote can therefore forbid
    // "BILLING", the invoice heading, and still print "Billing Type".
    for (const missing of c.absent ?? []) expect(text).not.toContain(missing);
    // Characters that do not suit a file name become underscores, so "A/B 7" gives
    // "Quote_A_B_7.pdf" and the "Ñ" in "BVI-Ñ-1" gives "_". The title checked below keeps the
    // number unchanged.
    expect(recordPdfFileName(job)).toBe(c.fileName);
    const info = pdfInfo(bytes);
    // A point is 1/72 inch, so 612 x 792 is 8.5 x 11 inches.
    expect(info).toMatchObject({ Title: job.documentNumber, 'Page size': '612 x 792 pts (letter)' });
    expect(info.Subject).toBeUndefined();
    if (c.author) expect(info.Author).toBe(c.author);
    // Each run of other characters in the case name becomes one hyphen, so "warranty invoice" is
    // saved as "record-warranty-invoice".
    savePreview(bytes, `record-${c.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
  });

  test('long texts run on over further pages, every word kept and nothing past the margin', async () => {
    // The words are numbered from 0, so "word899" is the last; finding it and the closing marker
    // shows that the text was not cut at a page end.
    const words = Array.from({ length: 900 }, (_, i) => `word${i}`);
    // With no space in its 400 letters, this text has no natural break and must be split inside
    // the word to stay within the column.
    const unbroken = `https://example.test/${'x'.repeat(400)}`;
    const bytes = await writePdf(
      recordPdfRequest(record({ notes: `${words.join(' ')} ${unbroken} THE-END` }), acmeProfile),
    );
    expect(Number(pdfInfo(bytes).Pages)).toBeGreaterThan(1);
    // Joining with a space lets two words match even when the line wrapped between them.
    const text = pdfLines(bytes).join(' ');
    expect(text).toContain('word0 word1');
    expect(text).toContain('word899');
    expect(text).toContain('THE-END');
    // The unbroken address is wrapped inside the value column: every "x" is printed.
    expect(text.replace(/[^x]/g, '').length).toBeGreaterThanOrEqual(400);
    savePreview(bytes, 'record-long-notes-page-2', 2);
  });

  test('the logo is drawn when there is one, and a damaged one is left out', async () => {
    const logo = imageOf(await solidPng(240, 120, [13, 71, 161]));
    const withLogo = await writePdf(recordPdfRequest(record(), { ...acmeProfile, logo }));
    expect(pdfImageCount(withLogo)).toBe(1);
    savePreview(withLogo, 'record-with-logo');

    // The damaged image has the same size and colour as the good one. It must cost the document
    // only its logo: the PDF is still written and its text is complete.
    const damaged = imageOf(await solidPng(240, 120, [13, 71, 161], { alpha: true, damaged: true }));
    const without = await writePdf(recordPdfRequest(record(), { ...acmeProfile, logo: damaged }));
    expect(pdfImageCount(without)).toBe(0);
    expectInOrder(pdfLines(without), ['Acme Lock & Key', 'INVOICE', 'CUSTOMER']);
  });
});

// From here the service itself runs: it loads the profile and logo from the local backend, writes
// the PDF and, for a download, hands it to the share sheet.
describe('DocumentPdfService', () => {
  let backend: LocalBackend;
  let fakes: FakePlatform;
  const profile: ProfileUpdate = {
    companyName: 'Acme Lock & Key',
    addressLine1: '400 Congress Ave',
    city: 'Austin',
    state: 'TX',
    zipCode: '78701',
    businessPhone: '(512) 555-0199',
    businessPhoneExtension: '4',
    businessEmail: 'office@acmelock.test',
    technicianName: 'Sam Ortiz',
    licenseNumber: 'TX-B-12345',
    logoPath: '',
  };

  beforeAll(async () => {
    backend = await startLocalBackend();
    // The logo tests below upload files, so the bucket has to be there before any of them runs.
    await ensureLogoBucket(backend);
    await connectBackendClient(backend, new MemoryPreferences());
    await signInAs(await backend.createUser());
  }, 60_000);
  afterAll(async () => {
    await signInAs(null);
    await backend?.close();
  });
  beforeEach(() => {
    // New fakes for each test give an empty list of shared files and no failure left over from an
    // earlier test.
    fakes = installFakePlatform();
  });

  test('shares the PDF under its file name, with the profile as the backend now holds it', async () => {
    // This puts the first company name in both the store and the backend. Only the backend copy is
    // changed next, so printing "Acme Locksmiths" proves that the build did not use the store's
    // older value.
    await ProfileStore.instance.update(profile);
    // Changed behind the app's back: the build reloads before it writes.
    await backend.query(
      `update public.user_app_data set profile = jsonb_set(profile, '{companyName}', '"Acme Locksmiths"')`,
    );
    await DocumentPdfService.instance.download(record({ documentType: 'Quote', documentNumber: 'BVQ-1' }));
    // Comparing the whole list checks the count along with the name: a second share would fail
    // here.
    expect(fakes.shareSheet.shared.map((s) => s.fileName)).toEqual(['Quote_BVQ-1.pdf']);
    const [shared] = fakes.shareSheet.shared;
    const lines = pdfLines(shared?.bytes ?? new Uint8Array());
    expectInOrder(lines, ['Acme Locksmiths', '(512) 555-0199 ext. 4', 'QUOTE', 'BVQ-1', 'Valid for 5 days']);
  });

  test.each([
    ['a logo that cannot be downloaded', null],
    ['a logo that is no PNG or JPEG', new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ')],
  ])('%s is left out and the PDF is still made', async (_name, upload) => {
    // With nothing to upload, this path stays in the profile and names a file that this test never
    // stores, which gives the failed download.
    let logoPath = 'nobody/company-logo.png';
    if (upload) {
      logoPath = await ProfileStore.instance.uploadCompanyLogo({
        name: 'logo.png',
        // The slice copies the bytes into a buffer of exactly their length; the buffer behind a
        // view can be larger than the view.
        arrayBuffer: async () => upload.slice().buffer,
      });
    }
    // The upload only returns a path. The build finds the logo through the saved profile, so this
    // update has to come after the upload and before the build.
    await ProfileStore.instance.update({ ...profile, logoPath });
    const bytes = await DocumentPdfService.instance.build(record());
    // The second case is uploaded as "logo.png" although its bytes are no PNG, so the name alone
    // must not get it drawn.
    expect(pdfImageCount(bytes)).toBe(0);
    expectInOrder(pdfLines(bytes), ['Acme Lock & Key', 'INVOICE', 'CUSTOMER', 'BILLING']);
  });

  test('an uploaded logo is drawn', async () => {
    const png = await solidPng(160, 160, [200, 30, 30]);
    const logoPath = await ProfileStore.instance.uploadCompanyLogo({
      name: 'logo.png',
      arrayBuffer: async () => png.slice().buffer,
    });
    await ProfileStore.instance.update({ ...profile, logoPath });
    // This is the counterpart of the test above: it shows that a stored logo does reach the PDF,
    // so the zero there comes from the bad logo and not from logos never being loaded.
    expect(pdfImageCount(await DocumentPdfService.instance.build(record()))).toBe(1);
  });

  test('a failed profile load or share passes on, and nothing is shared', async () => {
    // The share failure comes first because it needs a working connection: download loads the
    // profile and builds the PDF before it shares.
    fakes.shareSheet.failure = new Error('Sharing is not available.');
    await expect(DocumentPdfService.instance.download(record())).rejects.toThrow('Sharing is not available.');
    // Cleared so that the second rejection can come only from the dropped connection.
    fakes.shareSheet.failure = null;

    dropConnection();
    // The profile load is retried when the connection is gone; the wrapper skips the waits between
    // attempts, which would otherwise slow the test.
    await expect(skippingRetryPauses(() => DocumentPdfService.instance.download(record()))).rejects.toThrow(
      'The business profile could not be loaded.',
    );
    // Checked once at the end, this covers both failures: neither the refused share nor the failed
    // load left a file in the list.
    expect(fakes.shareSheet.shared).toEqual([]);
  });
});
