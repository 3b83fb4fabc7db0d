/*
 * Checks how a filled intake form becomes a job record: which fields survive for auto, home,
 * dealer and company jobs, how billing is reduced, and where the creation time and e-mail fields
 * come from. One helper builds a form with nearly every field filled, whatever the category, and a
 * second runs the assembly with a fixed status, clock and photo map. Because the form carries
 * vehicle, lock, company and order data all at once, an empty value in the result shows that the
 * assembly dropped it, not that the input lacked it.
 */
import { CustomerType, DocumentType, JobCategory } from '../../models/job_enums.ts';
import type { JobRecord } from '../../models/job_record.ts';
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { IntakeForm } from './intake_form.ts';
import { assembleRecord } from './record_assembly.ts';

/**
 * One shared instance, so the creation-time test can compare by identity with `toBe`.
 */
const now = DateTime.local(2026, 3, 4, 10, 30);

function filled(category: JobCategory, customerType: CustomerType = CustomerType.individual): IntakeForm {
  const form = new IntakeForm();
  form.category = category;
  form.customerType = customerType;
  form.recordId = '1772620200000000';
  form.documentNumber = 'BVQ-260304-00001';
  form.jobGroupId = 'BVJ-1772620200000000';
  form.jobType = 'LOCKOUT';
  form.year = '2019';
  form.make = 'OTHER';
  form.model = 'OTHER';
  // The padding around most values is deliberate: the expectations hold the trimmed text, so a
  // field copied without trimming would fail.
  const texts: Record<string, string> = {
    firstName: ' Dana ',
    lastName: '',
    dealerName: ' Lot 9 ',
    companyName: ' Acme ',
    contactPerson: ' Al ',
    phone: ' (512) 555-0134 ',
    email: ' Dana@Example.test ',
    vin: ' 1hgcm82633a004352 ',
    otherMake: ' Rivian ',
    otherModel: ' R1T ',
    keyCode: ' K1 ',
    serviceLocation: ' 12 Main St ',
    jobNotes: ' note ',
    amount: '1,234.50',
    poNumber: ' PO-7 ',
    mainBitting: ' 12345 ',
    additionalBitting: ' 999 ',
  };
  for (const [key, text] of Object.entries(texts)) form.f(key).setText(text);
  // "Other" is chosen here and below without typing its companion text, which exercises the
  // fallback for an unnamed lock.
  form.lockType = 'Other';
  form.lockBrand = 'Schlage';
  form.additionalWork = true;
  form.additionalLockType = 'Other';
  form.additionalLockBrand = 'Yale';
  return form;
}

function assemble(form: IntakeForm, openedRecord: JobRecord | null = null, stored: JobRecord | null = null) {
  return assembleRecord(form, {
    status: 'Saved',
    now,
    openedRecord,
    stored,
    photoPaths: { 'VIN Photo': 'p' },
  });
}

describe('assembling the record', () => {
  it('keeps an auto job’s vehicle and leaves out the lock work', () => {
    // Make and model are both "OTHER", so the typed " Rivian " and " R1T " must replace them and
    // reach the joined vehicle text trimmed. The blank last name must leave no trailing space
    // after "Dana".
    const r = assemble(filled(JobCategory.auto));
    expect(r.category).toBe('Auto Individual');
    expect(r.customerName).toBe('Dana');
    expect([r.vehicle, r.year, r.make, r.model, r.vin, r.keyCode]).toEqual([
      '2019 Rivian R1T',
      '2019',
      'Rivian',
      'R1T',
      '1HGCM82633A004352',
      'K1',
    ]);
    expect(r.serviceAddress).toBe('12 Main St');
    // The form had a lock brand, a bitting and additional work switched on; the auto category
    // alone clears them.
    expect([r.lockType, r.lockBrand, r.lockBitting, r.additionalWork, r.additionalLockType]).toEqual([
      '',
      '',
      '',
      false,
      '',
    ]);
    expect([r.poNumber, r.terms]).toEqual(['', '']);
    // The e-mail is trimmed but keeps its capitals, whereas the VIN above is upper-cased.
    expect(r.email).toBe('Dana@Example.test');
    expect(r.verificationPhotoPaths).toEqual({ 'VIN Photo': 'p' });
  });

  it('keeps a home job’s lock work and leaves out the vehicle', () => {
    const r = assemble(filled(JobCategory.home));
    expect(r.category).toBe('Home');
    expect([r.vehicle, r.year, r.make, r.vin, r.keyCode]).toEqual(['', '', '', '', '']);
    // "Other" with no text: the main lock keeps the word, the additional one stays empty.
    expect([r.lockType, r.lockBrand, r.lockBitting]).toEqual(['Other', 'Schlage', '12345']);
    expect([r.additionalWork, r.additionalLockType, r.additionalLockBrand, r.additionalBitting]).toEqual([
      true,
      '',
      'Yale',
      '999',
    ]);
  });

  it.each<[string, JobCategory, CustomerType, string, string]>([
    ['a dealer', JobCategory.auto, CustomerType.dealer, 'Auto Dealer', 'Lot 9'],
    ['a company', JobCategory.commercial, CustomerType.individual, 'Commercial', 'Acme'],
  ])('names %s and keeps its order details', (_, category, type, word, name) => {
    // The second row leaves the customer type at individual: the commercial category is enough to
    // select the company name and keep the order details. The terms are not set by the helper, so
    // "Due Now" is the form's own default.
    const r = assemble(filled(category, type));
    expect([r.category, r.customerName, r.contactPerson, r.poNumber, r.terms]).toEqual([
      word,
      name,
      'Al',
      'PO-7',
      'Due Now',
    ]);
  });

  it.each<[string, DocumentType, string, string, number, string, string]>([
    ['a charged quote', DocumentType.quote, 'Charge', 'Zelle', 1234.5, '', ''],
    ['a charged invoice', DocumentType.invoice, 'Charge', 'Zelle', 1234.5, 'Zelle', 'Partially Paid'],
    ['a warranty invoice', DocumentType.invoice, 'Warranty', 'Zelle', 0, '', 'Warranty'],
    [
      'an invoice paid by Other, untyped',
      DocumentType.invoice,
      'Charge',
      'Other',
      1234.5,
      '',
      'Partially Paid',
    ],
  ])('bills %s', (_, type, billing, payment, amount, paymentType, paymentStatus) => {
    const form = filled(JobCategory.auto);
    form.documentType = type;
    form.billingType = billing;
    form.paymentType = payment;
    // The same status is set for each row, so an empty status or "Warranty" in the result can only
    // come from the assembly.
    form.paymentStatus = 'Partially Paid';
    const r = assemble(form);
    expect([r.documentType, r.amount, r.paymentType, r.paymentStatus]).toEqual([
      type === DocumentType.invoice ? 'Invoice' : 'Quote',
      amount,
      paymentType,
      paymentStatus,
    ]);
  });

  it('keeps an opened record’s creation time while its document type stays', () => {
    const opened = makeRecord({ documentType: 'Quote', createdAt: DateTime.local(2026, 1, 1) });
    const form = filled(JobCategory.auto);
    // `toBe` asks for the very same date object, so a rebuilt date with an equal time would fail.
    expect(assemble(form, opened).createdAt).toBe(opened.createdAt);
    form.documentType = DocumentType.invoice;
    // Turning the opened quote into an invoice starts a new document, which takes the moment of
    // saving.
    expect(assemble(form, opened).createdAt).toBe(now);
  });

  it('carries the stored record’s e-mail fields and an unnamed OTHER job type', () => {
    const form = filled(JobCategory.auto);
    form.jobType = 'OTHER';
    form.f('otherJobType').setText('  gate fob ');
    form.f('lastName').setText('');
    const sentAt = DateTime.utc(2026, 3, 1);
    const stored = makeRecord({
      emailLastSentTo: 'dana@example.test',
      emailLastSentAt: sentAt,
      emailLastSentRevision: 2,
    });
    // No opened record is passed, which proves that the e-mail fields come from the stored one.
    const r = assemble(form, null, stored);
    expect([r.jobType, r.customerName]).toEqual(['gate fob', 'Dana']);
    expect([r.emailLastSentTo, r.emailLastSentAt, r.emailLastSentRevision]).toEqual([
      'dana@example.test',
      sentAt,
      2,
    ]);
  });
});
