// @vitest-environment node
import { JobLifecycle } from '../models/job_lifecycle.ts';
import type { JobRecord } from '../models/job_record.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import {
  CompletedJobReportPdfService,
  reportDateTime,
  reportPdfFileName,
  reportPdfRequest,
  type ReportPhoto,
} from './completed_job_report_pdf_service.ts';
import {
  acmeProfile,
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
import { ProfileStore } from './profile_store.ts';

/**
 * The beginning of the service's notice, which goes on with "Customer Receipt PDF for customer
 * delivery." A change to the wording, or to the size, padding or frame width that alters what fits
 * on its lines, can call for a change here.
 */
const notice =
  'INTERNAL USER RECORD — Contains protected locksmith data and verification photographs. Do not provide this report to the customer. Use the';

/**
 * Shares its job group with the invoice below. The spaces around the notes show that row values
 * are trimmed, and the amount 1234.5 must come out as $1234.50: two decimals, no thousands
 * separator.
 */
const quote = record({
  documentType: 'Quote',
  documentNumber: 'BVQ-250301-00002',
  status: 'Converted',
  createdAt: '2025-03-01T09:30:00.000',
  jobGroupId: 'BVJ-1740821400000000',
  amount: 1234.5,
  notes: '  Quoted over the phone  ',
});
/**
 * The blank PIN must lose its row while the key code and bitting keep theirs, and ' 32415 ' must
 * lose its spaces. No additional lock brand is set here, so that row must be missing although the
 * additional work is shown.
 */
const invoice = record({
  documentNumber: 'BVI-250307-00007',
  status: 'Completed',
  revision: 2,
  jobGroupId: 'BVJ-1740821400000000',
  editedAfterClosed: true,
  keyCode: 'X123',
  pinCode: '',
  bitting: ' 32415 ',
  lockType: 'Ignition',
  additionalWork: true,
  additionalLockType: 'Trunk',
  additionalBitting: '5521',
  paymentStatus: 'Paid',
});
/**
 * The records are given newest first, yet the history is expected to show the quote before the
 * invoice. The report prints the lifecycle's records as they come, so that order has to come from
 * the lifecycle.
 */
const completedGroup = new JobLifecycle('BVJ-1740821400000000', [invoice, quote]);

/**
 * Alternates landscape (640 x 360) and portrait (480 x 640) pictures, each of the first six in its
 * own colour, so that both shapes have to be fitted to a card. Promise.all keeps the index order,
 * so the labels come out in the order listed here.
 */
async function photos(count: number): Promise<ReportPhoto[]> {
  const colours: [number, number, number][] = [
    [200, 40, 40],
    [40, 140, 60],
    [40, 70, 200],
    [220, 160, 30],
    [120, 40, 160],
    [30, 160, 170],
  ];
  const labels = [
    'Customer ID',
    'Person Holding ID',
    'VIN Photo',
    'Vehicle Registration',
    'Vehicle Photo',
    'Contact Person',
  ];
  return Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      label: labels[i] ?? `Photo ${i}`,
      image: imageOf(await solidPng(i % 2 ? 480 : 640, i % 2 ? 640 : 360, colours[i] ?? [0, 0, 0])),
    })),
  );
}

/**
 * Goes straight from the request to the bytes, without the completed-job check, the profile
 * loading or the share sheet of the service; those are covered by the second group of cases below.
 */
async function report(
  lifecycle: JobLifecycle,
  selected: JobRecord,
  shots: ReportPhoto[] = [],
  profile = acmeProfile,
): Promise<Uint8Array> {
  return writePdf(reportPdfRequest(lifecycle, selected, profile, shots));
}

describe('the full job report PDF', () => {
  test('a completed invoice with key data, extra work and photos', async () => {
    const bytes = await report(completedGroup, invoice, await photos(2));
    expectInOrder(pdfLines(bytes), [
      'Acme Lock & Key',
      '400 Congress Ave',
      'Technician: Sam Ortiz',
      'FULL JOB REPORT',
      'BVI-250307-00007',
      'READ-ONLY / COMPLETED',
      notice,
      'RECORD IDENTIFICATION',
      'Current Job Status Completed',
      'Selected Document BVI-250307-00007',
      'Document Type INVOICE',
      'Revision 2',
      'Job Group ID BVJ-1740821400000000',
      'Created 03/07/2025 14:05',
      'Audit Status EDITED AFTER CLOSED',
      'CUSTOMER / CONTACT',
      'Customer / Company Jane Doe',
      'Phone (555) 010-0100',
      'Email jane@example.test',
      'Service Address 12 Main St, Austin, TX 78701',
      'VEHICLE INFORMATION',
      'Vehicle 2019 Toyota Camry',
      'VIN 4T1B11HK5KU123456',
      'JOB DETAILS',
      'Category Auto Individual',
      'Job Type LOCKOUT',
      'Schedule 03/07/2025 2:00 PM',
      'Lock Type Ignition',
      'Additional Work YES',
      'Additional Lock Type Trunk',
      'Additional Bitting 5521',
      'BILLING / PAYMENT',
      'Billing Type Charge',
      'Amount $185.00',
      'Payment Type Card',
      'Payment Status Paid',
      'Terms Due on receipt',
      'PROTECTED LOCKSMITH DATA — USER ONLY',
      'Key Code X123',
      'Bitting 32415',
      'DOCUMENT HISTORY',
      'Document Type Revision Status Created',
      'BVQ-250301-00002 QUOTE Original Converted 03/01/2025 09:30',
      'BVI-250307-00007 INVOICE Rev 2 Completed 03/07/2025 14:05',
      'IMMUTABLE VERIFICATION PHOTOS',
      'Customer ID',
      'Person Holding ID',
    ]);
    const lines = pdfLines(bytes);
    // The page count is read from the finished PDF, so this footer check holds for however many
    // pages the layout gives, and also proves that the total in the footer matches the document.
    const pages = Number(pdfInfo(bytes).Pages);
    for (let page = 1; page <= pages; page += 1)
      expect(lines).toContain(`BRIVANTO • USER-ONLY FULL JOB REPORT Page ${page} of ${pages}`);
    const text = lines.join('\n');
    // Searches the text of the whole document: a label left behind by a blank value would show up
    // wherever its section landed.
    expect(text).not.toContain('PIN');
    expect(text).not.toContain('Additional Lock Brand');
    expect(pdfImageCount(bytes)).toBe(2);
    expect(pdfInfo(bytes)).toMatchObject({
      Title: 'BVI-250307-00007 Full Job Report',
      Author: 'Acme Lock & Key',
      Subject: 'Completed locksmith job archival report',
      'Page size': '612 x 792 pts (letter)',
    });
    expect(reportPdfFileName(invoice)).toBe('BRIVANTO_Full_Report_BVI-250307-00007.pdf');
    savePreview(bytes, 'report-completed-invoice');
    savePreview(bytes, 'report-completed-invoice-page-2', 2);
  });

  test('a selected quote shows its own data beside the status of the group', async () => {
    // With an empty company name, both the header and the PDF's author must fall back to the same
    // name; the author is checked at the end of this case.
    const bytes = await report(completedGroup, quote, [], { ...acmeProfile, companyName: '' });
    const lines = pdfLines(bytes);
    // The job status comes from the group's current record, the invoice, while the other values
    // come from the selected quote, whose own status is Converted.
    expectInOrder(lines, [
      'BRIVANTO',
      'BVQ-250301-00002',
      'Current Job Status Completed',
      'Selected Document BVQ-250301-00002',
      'Document Type QUOTE',
      'Created 03/01/2025 09:30',
      'Job Notes Quoted over the phone',
      'Amount $1234.50',
    ]);
    const text = lines.join('\n');
    // The history table still lists the invoice as "Rev 2" and has a Revision heading, so the
    // check looks for the text of the identification row rather than for the word alone. The
    // remaining entries belong to the invoice's data, which must not leak into a report on the
    // quote.
    for (const absent of [
      'Revision 2\n',
      'Audit Status',
      'PROTECTED',
      'IMMUTABLE VERIFICATION PHOTOS',
      'Additional',
    ])
      expect(text).not.toContain(absent);
    expect(pdfInfo(bytes).Author).toBe('BRIVANTO');
    expect(pdfImageCount(bytes)).toBe(0);
  });

  test('a warranty job has no amount row but keeps its payment rows', async () => {
    const warranty = record({
      status: 'Completed',
      billingType: 'Warranty',
      paymentType: 'None',
      paymentStatus: '',
    });
    const lines = pdfLines(await report(new JobLifecycle('G', [warranty]), warranty));
    expectInOrder(lines, [
      'BILLING / PAYMENT',
      'Billing Type Warranty',
      'Payment Type None',
      'Terms Due on receipt',
    ]);
    // The m flag lets ^ match at the start of each line, so this looks for a row labelled Amount
    // and not for the word inside another text.
    expect(lines.join('\n')).not.toMatch(/^Amount /m);
  });

  test('six photos, one card each, over the following pages', async () => {
    const bytes = await report(completedGroup, invoice, await photos(6));
    expect(pdfImageCount(bytes)).toBe(6);
    expectInOrder(pdfLines(bytes), [
      'IMMUTABLE VERIFICATION PHOTOS',
      'Customer ID',
      'Person Holding ID',
      'VIN Photo',
      'Vehicle Registration',
      'Vehicle Photo',
      'Contact Person',
    ]);
    savePreview(bytes, 'report-photos-page-3', 3);
  });

  test('the creation time is local, 24-hour, zero-padded', () => {
    // The ISO text has no offset and the expected text repeats its clock time, so the case does
    // not depend on the machine's time zone. 14:05 shows the 24-hour clock; 08:09 below shows the
    // padding of hour and minute.
    expect(reportDateTime(record({ createdAt: '2025-03-07T14:05:00.000' }).createdAt)).toBe(
      '03/07/2025 14:05',
    );
    expect(reportDateTime(record({ createdAt: '2025-12-01T08:09:00.000' }).createdAt)).toBe(
      '12/01/2025 08:09',
    );
  });
});

describe('CompletedJobReportPdfService', () => {
  let backend: LocalBackend;
  let user: { id: string; email: string; password: string };

  // The user must be signed in before the profile is updated, and the profile is what the
  // downloads below reload. Its logo path is empty, so the photographs are the sole pictures in
  // those reports and can be counted exactly.
  beforeAll(async () => {
    backend = await startLocalBackend();
    await connectBackendClient(backend, new MemoryPreferences());
    user = await backend.createUser();
    await signInAs(user);
    installFakePlatform();
    await ProfileStore.instance.update({
      companyName: 'Acme Lock & Key',
      addressLine1: '',
      city: '',
      state: '',
      zipCode: '',
      businessPhone: '',
      businessPhoneExtension: '',
      businessEmail: 'office@acmelock.test',
      technicianName: '',
      licenseNumber: '',
      logoPath: '',
    });
  }, 60_000);
  afterAll(async () => {
    await signInAs(null);
    // The backend is still undefined when starting it failed, hence the optional call.
    await backend?.close();
  });

  test('an open job is refused, even for a closed record of it', async () => {
    const fakes = installFakePlatform();
    const load = vi.spyOn(ProfileStore.instance, 'load');
    // The group's current record is expected to be the open invoice. The selected quote is itself
    // completed, so a check of the selected record alone would let this download through.
    const open = new JobLifecycle('G', [quote, record({ status: 'Open' })]);
    const closedQuote = record({ documentType: 'Quote', status: 'Completed' });
    await expect(CompletedJobReportPdfService.instance.download(open, closedQuote)).rejects.toThrow(
      'Full archival reports are available only for completed jobs.',
    );
    // The refusal must come before any loading, so neither the profile store nor the share sheet
    // may have been touched.
    expect(load).not.toHaveBeenCalled();
    expect(fakes.shareSheet.shared).toEqual([]);
  });

  test('photos that cannot be loaded or drawn are left out; the rest are shown in order', async () => {
    const fakes = installFakePlatform();
    const { BackendClient } = await import('./backend_client.ts');
    const storage = BackendClient.instance.client.storage.from('job-verification');
    // Returns the storage path, which starts with the user's id, for use in the record. With
    // upsert, uploading the same name again replaces the file instead of failing.
    const upload = async (name: string, bytes: Uint8Array): Promise<string> => {
      const path = `${user.id}/BVJ-1/${name}`;
      const { error } = await storage.upload(path, bytes, { contentType: 'image/png', upsert: true });
      if (error) throw error;
      return path;
    };
    const vinPhoto = await upload('vin-photo.png', await solidPng(400, 300, [40, 70, 200]));
    const idPhoto = await upload('customer-id.png', await solidPng(300, 400, [200, 40, 40]));
    // Uploaded as image/png but holding plain text: it loads without an error, so it is left out
    // by the check of its bytes and not by a failed request.
    const notAPicture = await upload('vehicle-photo.png', new TextEncoder().encode('GIF89a not really'));
    // Each entry takes its own way through the loader: a path with spaces around it that must
    // still load, a file that does not exist, a good picture, a blank path, a file that is no
    // picture, and an offline path. Two pictures remain.
    const job = record({
      status: 'Completed',
      verificationPhotoPaths: {
        'VIN Photo': ` ${vinPhoto} `,
        'Vehicle Registration': `${user.id}/BVJ-1/missing.png`,
        'Customer ID': idPhoto,
        'Contact Person': '   ',
        'Vehicle Photo': notAPicture,
        'Person Holding ID': `offline://${user.id}/BVJ-1/person-holding-id.jpg`,
      },
    });
    await CompletedJobReportPdfService.instance.download(new JobLifecycle('BVJ-1', [job]), job);
    expect(fakes.shareSheet.shared.map((s) => s.fileName)).toEqual([
      'BRIVANTO_Full_Report_BVI-250307-00007.pdf',
    ]);
    const bytes = fakes.shareSheet.shared[0]?.bytes ?? new Uint8Array();
    expect(pdfImageCount(bytes)).toBe(2);
    const lines = pdfLines(bytes);
    expectInOrder(lines, ['Acme Lock & Key', 'IMMUTABLE VERIFICATION PHOTOS', 'VIN Photo', 'Customer ID']);
    // These are compared with whole lines, so a row that merely starts with "Contact Person" would
    // not count as a photo label.
    for (const left of ['Vehicle Registration', 'Vehicle Photo', 'Person Holding ID', 'Contact Person'])
      expect(lines).not.toContain(left);
  });

  test('when no photo can be loaded there is no photo heading', async () => {
    const fakes = installFakePlatform();
    // Closed, like Completed, must count as a finished job. Its single photo path points to
    // nothing, so the list of pictures ends up empty and the heading must go with it.
    const job = record({
      status: 'Closed',
      verificationPhotoPaths: { 'VIN Photo': `${user.id}/nothing.png` },
    });
    await CompletedJobReportPdfService.instance.download(new JobLifecycle('G', [job]), job);
    const lines = pdfLines(fakes.shareSheet.shared[0]?.bytes ?? new Uint8Array());
    expect(lines).toContain('DOCUMENT HISTORY');
    expect(lines).not.toContain('IMMUTABLE VERIFICATION PHOTOS');
  });
});
