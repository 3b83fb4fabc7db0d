/*
 * Checks the rules of the intake form without a screen. A small builder turns a partial setup into
 * a form, and tables of cases compare the items each page reports missing, in order. Other cases
 * open stored records and look at how unknown words, names, amounts and photos land in the form.
 * The last group covers decoded vehicles, the drop of a decoded vehicle when the VIN changes, and
 * the list of a customer's earlier vehicles.
 */
import { CustomerType, DocumentType, JobCategory } from '../../models/job_enums.ts';
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { VinDecodeResult } from '../../services/vin_decoder_service.ts';
import { customerVehicleKey, customerVehicles, IntakeForm } from './intake_form.ts';

/**
 * Each case names just what differs from a new form; properties left out fall back to the form's
 * starting values.
 */
interface Setup {
  readonly category?: JobCategory;
  readonly customerType?: CustomerType;
  readonly documentType?: DocumentType;
  readonly jobType?: string | null;
  readonly texts?: Readonly<Record<string, string>>;
  readonly photos?: readonly string[];
  readonly year?: string | null;
  readonly make?: string | null;
  readonly model?: string | null;
  readonly billingType?: string;
  readonly paymentType?: string;
  readonly purchasable?: boolean;
}

/**
 * Choices are assigned directly and texts go through their controllers, as typing would. Photos
 * are marked captured without a file, which is enough for the missing-item rules.
 */
function formOf(setup: Setup): IntakeForm {
  const form = new IntakeForm();
  form.category = setup.category ?? JobCategory.auto;
  form.customerType = setup.customerType ?? CustomerType.individual;
  form.documentType = setup.documentType ?? DocumentType.quote;
  form.jobType = setup.jobType ?? null;
  form.year = setup.year ?? null;
  form.make = setup.make ?? null;
  form.model = setup.model ?? null;
  // Set when given, so the form's own 'Charge' and 'Cash' stay in place otherwise.
  if (setup.billingType) form.billingType = setup.billingType;
  if (setup.paymentType) form.paymentType = setup.paymentType;
  for (const [key, text] of Object.entries(setup.texts ?? {})) form.f(key).setText(text);
  // These labels lack the ending ' photo', which the report adds: 'VIN Photo' is reported as 'VIN
  // Photo photo'.
  for (const label of setup.photos ?? []) form.capturedPhotos.set(label, true);
  if (setup.purchasable) {
    // Purchasable access with a record id puts the form in the purchase flow. It is assigned
    // directly, so the VIN, year, make and model of the form stay empty.
    form.decodedVehicle = new VinDecodeResult({
      vin: '1HGCM82633A004352',
      year: '2003',
      make: 'HONDA',
      model: 'ACCORD',
      accessState: 'purchasable',
      recordId: 'vr-1',
      purchaseEligible: true,
    });
  }
  return form;
}

/**
 * The least that satisfies the customer part for a private person: a last name is not required,
 * and the phone has ten digits.
 */
const person = { firstName: 'Dana', phone: '(512) 555-0134' };
/**
 * The identity photo set in its reported order, with the added ending. The order matters because
 * the arrays are compared element by element.
 */
const fourPhotos = [
  'Customer ID photo',
  'Person Holding ID photo',
  'VIN Photo photo',
  'Vehicle Registration photo',
];

describe('what page 1 reports missing', () => {
  // A nine-digit phone is not blank, so it yields the "complete" message and not 'Phone Number'. A
  // dealer who buys key data needs the same two photos for the job and for the purchase, and they
  // appear once. A home lockout that buys has its own contact photo plus the four identity photos,
  // five in all.
  it.each<[string, Setup, string[]]>([
    ['an empty auto job', {}, ['Job Type', 'First Name', 'Phone Number']],
    [
      'an empty ALL KEYS LOST job',
      { jobType: 'ALL KEYS LOST' },
      ['First Name', 'Phone Number', ...fourPhotos],
    ],
    ['a COPY job, filled', { jobType: 'COPY', texts: person }, []],
    [
      'a LOCKOUT job with two photos',
      { jobType: 'LOCKOUT', texts: person, photos: ['Customer ID', 'VIN Photo'] },
      ['Person Holding ID photo', 'Vehicle Registration photo'],
    ],
    ['OTHER without its text', { jobType: 'OTHER', texts: person }, ['Other Job Type']],
    [
      'a nine-digit phone',
      { jobType: 'COPY', texts: { firstName: 'D', phone: '(512) 555-013' } },
      ['Complete 10-digit Phone Number'],
    ],
    [
      'a dealer COPY job',
      { customerType: CustomerType.dealer, jobType: 'COPY' },
      ['Dealer Name', 'Contact Person', 'Phone Number', 'VIN Photo photo', 'Vehicle Photo photo'],
    ],
    [
      'a commercial LOCKOUT job',
      { category: JobCategory.commercial, jobType: 'LOCKOUT' },
      ['Company Name', 'Contact Person', 'Phone Number', 'Contact Person photo'],
    ],
    ['a home REKEY job', { category: JobCategory.home, jobType: 'REKEY', texts: person }, []],
    [
      'a home LOCKOUT job',
      { category: JobCategory.home, jobType: 'LOCKOUT', texts: person },
      ['Contact Person photo'],
    ],
    ['a COPY job buying key data', { jobType: 'COPY', texts: person, purchasable: true }, fourPhotos],
    [
      'a dealer buying key data',
      {
        customerType: CustomerType.dealer,
        jobType: 'COPY',
        texts: { dealerName: 'Lot', contactPerson: 'Al', phone: '(512) 555-0134' },
        purchasable: true,
      },
      ['VIN Photo photo', 'Vehicle Photo photo'],
    ],
    [
      'a home LOCKOUT buying key data',
      { category: JobCategory.home, jobType: 'LOCKOUT', texts: person, purchasable: true },
      ['Contact Person photo', ...fourPhotos],
    ],
  ])('%s', (_, setup, expected) => {
    // Index 0 is the page the titles call page 1.
    expect(formOf(setup).missing(0)).toEqual(expected);
  });
});

describe('what pages 2 and 3 report missing', () => {
  // The number in each row is the page index, one below the page in the title. A 16-character VIN
  // fails just when key data is present; without it even '123' passes. An amount of '0' counts as
  // missing, but Warranty needs none, and the text for an Other payment is asked of an invoice and
  // not of a quote.
  it.each<[string, Setup, number, string[]]>([
    ['an empty vehicle', {}, 1, ['Vehicle Year', 'Vehicle Make', 'Vehicle Model']],
    [
      'a key code with a 16-character VIN',
      { texts: { keyCode: 'X1', vin: '1HGCM82633A00435' }, year: '2003', make: 'HONDA', model: 'ACCORD' },
      1,
      ['Valid 17-character VIN for key information verification'],
    ],
    [
      'any VIN length without key data',
      { texts: { vin: '123' }, year: '2003', make: 'HONDA', model: 'ACCORD' },
      1,
      [],
    ],
    [
      'OTHER make and model without texts',
      { year: '2003', make: 'OTHER', model: 'OTHER' },
      1,
      ['Other Vehicle Make', 'Other Vehicle Model'],
    ],
    ['a home job', { category: JobCategory.home }, 1, []],
    ['an amount of 0', { texts: { amount: '0' } }, 2, ['Amount']],
    ['no amount under Warranty', { billingType: 'Warranty' }, 2, []],
    [
      'an invoice paid by Other without its text',
      { documentType: DocumentType.invoice, paymentType: 'Other', texts: { amount: '85.50' } },
      2,
      ['Other Payment Type'],
    ],
    ['a quote paid by Other', { paymentType: 'Other', texts: { amount: '85.50' } }, 2, []],
  ])('%s', (_, setup, page, expected) => {
    expect(formOf(setup).missing(page)).toEqual(expected);
  });

  it('joins the three pages and drops repeats', () => {
    // Index 0 gives the first four items, index 1 gives none because the job is not an auto job,
    // and index 2 adds the amount.
    const form = formOf({ category: JobCategory.commercial, jobType: 'LOCKOUT' });
    expect(form.allMissing).toEqual([
      'Company Name',
      'Contact Person',
      'Phone Number',
      'Contact Person photo',
      'Amount',
    ]);
  });
});

describe('opening a stored record', () => {
  // One stored category word sets two choices. Only 'Auto Dealer' gives a dealer, and words the
  // form does not know, such as 'Boat', end as an auto individual.
  it.each<[string, string, JobCategory, CustomerType]>([
    ['Auto Individual', 'Auto Individual', JobCategory.auto, CustomerType.individual],
    ['empty', '', JobCategory.auto, CustomerType.individual],
    ['unknown', 'Boat', JobCategory.auto, CustomerType.individual],
    ['Auto Dealer', 'Auto Dealer', JobCategory.auto, CustomerType.dealer],
    ['Home', 'Home', JobCategory.home, CustomerType.individual],
  ])('category %s', (_, category, expectedCategory, expectedType) => {
    const form = new IntakeForm();
    form.openRecord(makeRecord({ category }));
    expect([form.category, form.customerType]).toEqual([expectedCategory, expectedType]);
  });

  // The first word is the first name and the rest, joined by single spaces, the last name. Runs of
  // spaces and outer spaces vanish.
  it.each<[string, string, string, string]>([
    ['one word', 'Dana', 'Dana', ''],
    ['three words', '  Ana  Maria   Lopez ', 'Ana', 'Maria Lopez'],
  ])('splits a name of %s', (_, name, first, last) => {
    const form = new IntakeForm();
    form.openRecord(makeRecord({ customerName: name }));
    expect([form.text('firstName'), form.text('lastName')]).toEqual([first, last]);
  });

  // An amount shows when the billing is Charge and the number is above 0, with two decimals: 85.5
  // becomes '85.50'.
  it.each<[string, Partial<Parameters<typeof makeRecord>[0]>, string]>([
    ['Warranty', { billingType: 'Warranty', amount: 85.5 }, ''],
    ['Charge of 0', { billingType: 'Charge', amount: 0 }, ''],
    ['Charge of 85.5', { billingType: 'Charge', amount: 85.5 }, '85.50'],
  ])('shows the amount of %s', (_, fields, amount) => {
    const form = new IntakeForm();
    form.openRecord(makeRecord(fields));
    expect(form.text('amount')).toBe(amount);
  });

  it('takes unknown words as OTHER with their texts', () => {
    const form = new IntakeForm();
    form.openRecord(
      makeRecord({
        jobType: '',
        make: 'Toyota',
        model: 'Corolla Cross',
        paymentType: 'Check',
        category: 'Home',
        lockType: 'Mortise',
        lockBrand: '',
        terms: 'Net 60',
        paymentStatus: 'Layaway',
      }),
    );
    // An empty job type also becomes OTHER, with an empty text, while the empty lock brand below
    // stays null.
    expect(form.jobType).toBe('OTHER');
    expect(form.text('otherJobType')).toBe('');
    // The make is found in the table after upper-casing. The model is not, so its text is kept in
    // the case it was stored in.
    expect([form.make, form.model, form.text('otherModel')]).toEqual(['TOYOTA', 'OTHER', 'Corolla Cross']);
    expect([form.paymentType, form.text('otherPayment')]).toEqual(['Other', 'Check']);
    expect([form.lockType, form.text('otherLockType'), form.lockBrand]).toEqual(['Other', 'Mortise', null]);
    // Unknown terms leave the form's default, whereas a payment status is taken as it stands when
    // it is not empty.
    expect([form.terms, form.paymentStatus]).toEqual(['Due Now', 'Layaway']);
  });

  it('marks the stored photos as captured', () => {
    const form = new IntakeForm();
    form.openRecord(
      makeRecord({ verificationPhotoPaths: { 'VIN Photo': 'u/g/vin-photo.jpg', 'Customer ID': ' ' } }),
    );
    // A path counts when something is left after trimming, so the single space stored for
    // 'Customer ID' does not.
    expect(form.isCaptured('VIN Photo')).toBe(true);
    expect(form.isCaptured('Customer ID')).toBe(false);
  });
});

describe('vehicles', () => {
  // The VIN starts with lower-case letters so that the cases below can show it being upper-cased.
  const decoded = (make: string, model: string, year = '2020') =>
    new VinDecodeResult({ vin: '1hgcm82633a004352', year, make, model, accessState: 'newVehicle' });

  // The expected values are year, make, model, other make and other model, in that order. An
  // unknown make sends the model to OTHER too, and 1950 is off the menu for 2026, which leaves the
  // year null.
  it.each<[string, ReturnType<typeof decoded>, (string | null)[]]>([
    ['a known make in mixed case', decoded('Toyota', 'Corolla'), ['2020', 'TOYOTA', 'COROLLA', '', '']],
    [
      'a model the table lacks',
      decoded('TOYOTA', 'Corolla Cross'),
      ['2020', 'TOYOTA', 'OTHER', '', 'Corolla Cross'],
    ],
    ['an unknown make', decoded('Rivian', 'R1T'), ['2020', 'OTHER', 'OTHER', 'Rivian', 'R1T']],
    ['an empty make', decoded('', 'X'), ['2020', 'OTHER', 'OTHER', '', 'X']],
    ['a year off the menu', decoded('HONDA', 'CIVIC', '1950'), [null, 'HONDA', 'CIVIC', '', '']],
  ])('a decode of %s', (_, result, expected) => {
    const form = new IntakeForm();
    // The decode brings no key code, so this text must be gone afterwards and not survive from the
    // earlier vehicle.
    form.f('keyCode').setText('typed');
    form.applyVehicle(result, 2026);
    expect([form.year, form.make, form.model, form.text('otherMake'), form.text('otherModel')]).toEqual(
      expected,
    );
    expect(form.text('vin')).toBe('1HGCM82633A004352');
    expect(form.text('keyCode')).toBe('');
  });

  it('drops the decoded vehicle once another VIN is typed', () => {
    // The callback uses the form it is passed to. That works because it runs on a text change,
    // after the constructor has returned.
    const form = new IntakeForm((key) => {
      if (key === 'vin') form.dropDecodedVehicleUnlessVinMatches();
    });
    // Filling the VIN here already fires the callback, but no vehicle is stored yet at that
    // moment, so nothing is dropped.
    form.takeDecodedVehicle(
      new VinDecodeResult({ ...decoded('HONDA', 'CIVIC'), accessState: 'purchased', recordId: 'r' }),
      2026,
    );
    expect(form.vinAccessPurchased).toBe(true);
    // The vehicle holds this VIN with lower-case letters; the comparison ignores case, so it
    // stays.
    form.f('vin').setText('1HGCM82633A004352');
    expect(form.decodedVehicle).not.toBeNull();
    // One character less is another VIN, and the vehicle and its purchase mark go together.
    form.f('vin').setText('1HGCM82633A00435');
    expect([form.decodedVehicle, form.vinAccessPurchased]).toEqual([null, false]);
  });

  it('lists a customer’s distinct vehicles, newest first', () => {
    // Turns seconds into the microseconds the clock type expects, so the cases can use small
    // numbers.
    const at = (s: number) => DateTime.fromMicrosecondsSinceEpoch(s * 1_000_000);
    // Records 'a' and 'b' both have the key VIN:ABC, and the one listed first is kept although 'b'
    // is later. Record 'd' has no vehicle data and is skipped. That leaves 'c' at second 2 before
    // 'a' at second 1.
    const records = [
      makeRecord({ id: 'a', vin: 'abc', createdAt: at(1) }),
      makeRecord({ id: 'b', vin: ' ABC ', createdAt: at(3) }),
      makeRecord({ id: 'c', vin: '', year: '2019', make: '', model: '', createdAt: at(2) }),
      makeRecord({ id: 'd', vin: '', year: '', make: '', model: '' }),
    ];
    expect(customerVehicles(records).map((r) => r.id)).toEqual(['c', 'a']);
    // Empty parts keep their separators, so the positions of year, make and model stay fixed.
    expect(customerVehicleKey(records[2]!)).toBe('YMM:2019||');
  });
});
