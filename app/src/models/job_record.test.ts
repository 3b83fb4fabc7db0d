/*
 * Checks the job record and its neighbours: reading and writing JSON, the rules derived from
 * status, type and age, copying, grouping into a lifecycle, and the mapping to backend rows. Each
 * test starts on a fresh fake platform, whose clock the age rules and the time-based cases read.
 * Most records come from `makeRecord`, which takes just the fields a case cares about, so the
 * expectations also lean on that fixture's defaults.
 */
import { DateTime } from '../platform/clock/date_time.ts';
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { CustomerSmsAuthorization } from './customer_sms_authorization.ts';
import { JobLifecycle } from './job_lifecycle.ts';
import { JobLifecycleEvent } from './job_lifecycle_event.ts';
import { JobRecord } from './job_record.ts';
import { makeRecord } from './job_record_fixtures.ts';
import { jobRecordFromRow, jobRecordToRow } from './job_row.ts';
import { RetainedVehicleRecord } from './retained_vehicle_record.ts';

/**
 * One day in microseconds, the unit of the clock and of `microsecondsSinceEpoch`: 24 × 3,600 ×
 * 1,000,000.
 */
const day = 86_400_000_000;
let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('JobRecord.fromJson', () => {
  it('fills every missing key with its default', () => {
    // Taken before the read, so a creation time that defaults to the present cannot be earlier
    // than this.
    const now = fakes.clock.now();
    const record = JobRecord.fromJson({});
    expect(record).toMatchObject({
      id: '',
      documentNumber: '',
      billingType: 'Charge',
      amount: 0,
      revision: 0,
      verificationPhotoPaths: {},
      deletedAt: null,
      emailLastSentAt: null,
      emailLastSentRevision: null,
      emailLastSentTo: '',
      additionalWork: false,
      editedAfterClosed: false,
    });
    expect(record.createdAt.isUtc).toBe(false);
    expect(record.createdAt.microsecondsSinceEpoch).toBeGreaterThanOrEqual(now.microsecondsSinceEpoch);
  });

  // The key fallback uses `??`, so null moves on to the column spelling while an empty string
  // counts as a value. Fractions are cut toward zero: 2.9 gives 2 and -2.9 gives -2, where
  // rounding down would give -3.
  it.each([
    [
      'a null key falls back to the column',
      { jobGroupId: null, job_group_id: 'BVJ-9' },
      'jobGroupId',
      'BVJ-9',
    ],
    ['an empty key does not fall back', { jobGroupId: '', job_group_id: 'BVJ-9' }, 'jobGroupId', ''],
    ['the document type column', { document_type: 'Quote' }, 'documentType', 'Quote'],
    [
      'the converted-from column',
      { converted_from_document_number: 'BVQ-1' },
      'convertedFromDocumentNumber',
      'BVQ-1',
    ],
    ['a phone given as a number', { phone: 5125550134 }, 'phone', '5125550134'],
    ['a revision with a fraction', { revision: 2.9 }, 'revision', 2],
    ['a negative revision with a fraction', { revision: -2.9 }, 'revision', -2],
    ['the text "true" as a flag', { additionalWork: 'true', editedAfterClosed: 1 }, 'additionalWork', false],
    ['a photo list', { verificationPhotoPaths: ['u1/a.jpg'] }, 'verificationPhotoPaths', {}],
    ['a null billing type', { billingType: null }, 'billingType', 'Charge'],
    ['an e-mail revision', { emailLastSentRevision: 3.7 }, 'emailLastSentRevision', 3],
    ['an unreadable deletion time', { deletedAt: 'soon' }, 'deletedAt', null],
  ])('reads %s', (_case, json, field, expected) => {
    expect(JobRecord.fromJson(json)[field as keyof JobRecord]).toEqual(expected);
  });

  // Text fields accept a number, but numeric fields do not accept text or flags, and one bad path
  // rejects the entire photo map rather than being dropped.
  it.each([
    ['an amount given as text', { amount: '185' }],
    ['a revision given as text', { revision: '2' }],
    ['a photo map with a null value', { verificationPhotoPaths: { 'Customer ID': null } }],
    ['a photo map with a number', { verificationPhotoPaths: { 'Customer ID': 4 } }],
    ['an e-mail revision given as a flag', { emailLastSentRevision: true }],
  ])('fails on %s', (_case, json) => {
    expect(() => JobRecord.fromJson(json)).toThrow(Error);
  });

  it('keeps the creation time as it was held: local from the phone, UTC from the backend', () => {
    // Without a zone suffix the time is held as local; with an offset it is held as UTC. The
    // writer prints six fraction digits only when there are microseconds to show, otherwise three.
    const local = JobRecord.fromJson({ createdAt: '2025-03-07T09:30:00.000123' }).createdAt;
    const utc = JobRecord.fromJson({ createdAt: '2025-03-07T15:30:00.000+00:00' }).createdAt;
    expect([local.isUtc, local.toIso8601String()]).toEqual([false, '2025-03-07T09:30:00.000123']);
    expect([utc.isUtc, utc.toIso8601String()]).toEqual([true, '2025-03-07T15:30:00.000Z']);
  });
});

describe('JobRecord.toJson', () => {
  it('writes the 47 keys in field order and reads back the same record', () => {
    // Sets the optional times, the flag, the numbers and both kinds of photo path, so a field lost
    // on the way out or back shows up instead of matching a default.
    const record = makeRecord({
      amount: 99.5,
      revision: 3,
      additionalWork: true,
      verificationPhotoPaths: {
        'Customer ID': 'u1/BVJ-1/customer-id.jpg',
        'VIN Photo': 'offline://u1/BVJ-1/vin-photo.png',
      },
      deletedAt: DateTime.fromMicrosecondsSinceEpoch(1_767_225_600_000_001, { isUtc: true }),
      emailLastSentTo: 'dana@example.test',
      emailLastSentAt: DateTime.fromMicrosecondsSinceEpoch(1_767_225_600_500_000, { isUtc: true }),
      emailLastSentRevision: 3,
    });
    const json = record.toJson();
    // A new record field changes this count and has to be added to `toJson` and `fromJson`
    // together.
    expect(Object.keys(json)).toHaveLength(47);
    expect(Object.keys(json).slice(0, 5)).toEqual([
      'id',
      'documentNumber',
      'jobGroupId',
      'convertedFromDocumentNumber',
      'documentType',
    ]);
    expect(Object.keys(json).at(-1)).toBe('emailLastSentRevision');
    // The local creation time carries no "Z", the UTC times do; the single extra microsecond in
    // `deletedAt` must survive as .000001.
    expect(json).toMatchObject({
      createdAt: '2026-01-01T00:00:00.000',
      deletedAt: '2026-01-01T00:00:00.000001Z',
      emailLastSentAt: '2026-01-01T00:00:00.500Z',
    });
    // Going through real JSON text leaves only what storage could hold, with no object shared
    // between the two records.
    const back = JobRecord.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.createdAt.isUtc).toBe(false);
  });

  // `toJson` writes `effectiveJobGroupId`, not the raw field: three blanks trim to nothing, so the
  // document number takes their place.
  it('writes the document number as the group of a record whose group id is blank', () => {
    expect(makeRecord({ jobGroupId: '   ', documentNumber: 'BVQ-250307-00004' }).toJson().jobGroupId).toBe(
      'BVQ-250307-00004',
    );
  });
});

describe('JobRecord tests', () => {
  // `isInvoiceClosed` trims the status and `isClosed` does not, so " Completed " closes the
  // invoice for the first alone. The document type is compared without trimming, so " Invoice" is
  // neither kind, and the label falls through to its last choice.
  it.each([
    // documentType, status, isInvoice, isQuote, isClosed, isInvoiceClosed, kind
    ['INVOICE', ' Completed ', true, false, false, true, 'CLOSED INVOICE'],
    ['Invoice', 'closed', true, false, true, true, 'CLOSED INVOICE'],
    ['Invoice', 'Sent', true, false, false, false, 'OPEN INVOICE'],
    [' Invoice', 'Saved', false, false, false, false, 'OPEN INVOICE'],
    ['quote', 'COMPLETED', false, true, true, false, 'QUOTE'],
  ])('%s / %j', (documentType, status, isInvoice, isQuote, isClosed, isInvoiceClosed, kind) => {
    const r = makeRecord({ documentType, status });
    expect([r.isInvoice, r.isQuote, r.isClosed, r.isInvoiceClosed, r.recordKindLabel]).toEqual([
      isInvoice,
      isQuote,
      isClosed,
      isInvoiceClosed,
      kind,
    ]);
  });

  // The job type is trimmed and upper-cased first. "LOCKOUT" may stand anywhere in it, but "ALL
  // KEYS LOST" must be the whole text, so the smart-key variant is not retained.
  it.each([
    ['Residential Lockout', true],
    ['  all keys lost ', true],
    ['ALL KEYS LOST - SMART KEY', false],
    ['KEY DUPLICATION', false],
  ])('job type %j requires permanent retention: %s', (jobType, retained) => {
    const r = makeRecord({ jobType });
    expect([r.requiresPermanentRetention, r.canDelete]).toEqual([retained, !retained]);
  });

  it('lets a quote be edited for less than 30 whole days', () => {
    // The same clock that `isQuoteEditable` reads, so the ages below are measured from the fake
    // time.
    const now = fakes.clock.nowMicros();
    const quote = (ageMicros: number, status = 'Saved') =>
      makeRecord({
        documentType: 'Quote',
        status,
        // Held as UTC or local, only the instant counts.
        createdAt: DateTime.fromMicrosecondsSinceEpoch(now - ageMicros, { isUtc: ageMicros % 2 === 0 }),
      });
    // 29 days and 23 hours are cut to 29 whole days, still under 30; the next case, exactly 30
    // days, is already too old.
    expect(quote(29 * day + 23 * 3_600_000_000).canModify).toBe(true);
    expect(quote(30 * day).canModify).toBe(false);
    // A creation time ahead of the clock gives a negative age, which also counts as under 30 days.
    expect(quote(-5 * day).canModify).toBe(true);
    expect(quote(day, 'Completed').canModify).toBe(false);
    // The age limit binds quotes only, so this 400-day-old record of the fixture's default type
    // stays editable.
    expect(makeRecord({ createdAt: DateTime.fromMicrosecondsSinceEpoch(now - 400 * day) }).canModify).toBe(
      true,
    );
    // A deletion time is tested before anything else and blocks changes to either kind.
    expect(makeRecord({ deletedAt: fakes.clock.now() }).canModify).toBe(false);
  });

  it('has key information when any key field holds more than blanks', () => {
    expect(makeRecord({ keyCode: '  ', pinCode: '', bitting: ' ' }).hasKeyInformation).toBe(false);
    expect(makeRecord({ bitting: ' 12345 ' }).hasKeyInformation).toBe(true);
  });

  it('labels revisions from 1 on', () => {
    expect([makeRecord({ revision: 0 }).revisionLabel, makeRecord({ revision: 1 }).revisionLabel]).toEqual([
      '',
      'Revision 1',
    ]);
  });

  it('fingerprints only what the customer sees', () => {
    const base = makeRecord();
    // Status, payment, key data, photos, the revision number, and the document's own number and id
    // are left out of the fingerprint, so changing them must not look like a new revision.
    const same = [
      makeRecord({ status: 'Completed' }),
      makeRecord({ paymentStatus: 'Paid', paymentType: 'Card' }),
      makeRecord({ keyCode: 'K123', lockBitting: '5' }),
      makeRecord({ verificationPhotoPaths: { 'Customer ID': 'u1/x.jpg' }, revision: 7 }),
      makeRecord({ documentNumber: 'BVI-260101-00009', id: 'other' }),
    ];
    for (const r of same) expect(r.revisionFingerprint).toBe(base.revisionFingerprint);
    expect(makeRecord({ notes: 'Rekey rear door' }).revisionFingerprint).not.toBe(base.revisionFingerprint);
    expect(makeRecord({ amount: 185.01 }).revisionFingerprint).not.toBe(base.revisionFingerprint);
    // Neighbouring fields cannot trade text and keep the fingerprint.
    expect(makeRecord({ make: 'Toyota C', model: 'amry' }).revisionFingerprint).not.toBe(
      base.revisionFingerprint,
    );
  });
});

describe('JobRecord.copyWith', () => {
  it('replaces only the given fields and clears the deletion time on request', () => {
    const record = makeRecord({ deletedAt: fakes.clock.now() });
    // `clearDeletedAt` wins even though a deletion time is given in the same call.
    const copy = record.copyWith({ status: 'Sent', deletedAt: fakes.clock.now(), clearDeletedAt: true });
    expect(copy.status).toBe('Sent');
    expect(copy.deletedAt).toBeNull();
    expect(copy.customerName).toBe(record.customerName);
    // The record already holds false and 0, so passing them again must leave its JSON unchanged.
    expect(record.copyWith({ editedAfterClosed: false, revision: 0 }).toJson()).toEqual(record.toJson());
    // No photo map was passed, so the copy takes over the record's own map, which is frozen
    // already.
    expect(Object.isFrozen(copy.verificationPhotoPaths)).toBe(true);
  });
});

describe('JobRecord photo maps', () => {
  it('reads labels that are names of object members as plain labels, and writes them back the same', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key. A plain assignment of a string to that
    // name on a new object would be silently ignored and the photo lost, which is why the reader
    // defines the property instead.
    const text = '{"__proto__":"u1/a.jpg","constructor":"u1/b.jpg","":"u1/c.jpg","2":"u1/d.jpg"}';
    const record = JobRecord.fromJson({ verificationPhotoPaths: JSON.parse(text) });
    const paths = record.verificationPhotoPaths;
    expect(Object.getPrototypeOf(paths)).toBe(Object.prototype);
    expect(Object.isFrozen(paths)).toBe(true);
    // JavaScript lists integer-like keys first, so "2" moves to the front; the others keep the
    // order in which they were added.
    expect(JSON.stringify(paths)).toBe(
      '{"2":"u1/d.jpg","__proto__":"u1/a.jpg","constructor":"u1/b.jpg","":"u1/c.jpg"}',
    );
    expect(
      JSON.stringify(JobRecord.fromJson(JSON.parse(JSON.stringify(record.toJson()))).verificationPhotoPaths),
    ).toBe(JSON.stringify(paths));
    // The same labels must also survive `copyWith`, which hands the map to a new record without
    // going through JSON.
    expect(JSON.stringify(record.copyWith({ status: 'Sent' }).verificationPhotoPaths)).toBe(
      JSON.stringify(paths),
    );
  });

  it('keeps its own copy of a map the caller goes on changing', () => {
    const given: Record<string, string> = { 'Customer ID': 'u1/x.jpg' };
    const made = makeRecord({ verificationPhotoPaths: given });
    const copy = made.copyWith({ verificationPhotoPaths: given });
    // Changing the map after both records exist shows whether either still shares it. The
    // constructor copies any map except one that the record code has just frozen itself.
    given['Customer ID'] = 'changed';
    expect([made.verificationPhotoPaths['Customer ID'], copy.verificationPhotoPaths['Customer ID']]).toEqual([
      'u1/x.jpg',
      'u1/x.jpg',
    ]);
  });
});

describe('JobLifecycle', () => {
  // Offsets are in microseconds from a common base, so the three records below are ordered quote,
  // invoice, quote.
  const at = (micros: number) => DateTime.fromMicrosecondsSinceEpoch(1_767_225_600_000_000 + micros);
  const quoteA = makeRecord({ id: 'a', documentType: 'Quote', documentNumber: 'BVQ-1', createdAt: at(0) });
  const invoice = makeRecord({
    id: 'b',
    documentType: 'Invoice',
    documentNumber: 'BVI-1',
    createdAt: at(10),
  });
  const quoteB = makeRecord({ id: 'c', documentType: 'Quote', documentNumber: 'BVQ-2', createdAt: at(20) });

  it('makes a lone quote the current record', () => {
    const one = new JobLifecycle('g', [quoteA]);
    expect([one.currentRecord.id, one.invoiceNumber, one.quoteNumber]).toEqual(['a', '', 'BVQ-1']);
  });

  it('prefers the newest invoice over a newer quote and keeps the records oldest first', () => {
    // Given out of order on purpose. Sorted, the times are 0, 10 and 20: the invoice at 10 is
    // current although the quote at 20 is newer, while the update time still follows that quote.
    const group = new JobLifecycle('g', [quoteB, invoice, quoteA]);
    expect(group.records.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect([group.currentRecord.id, group.invoiceNumber, group.quoteNumber]).toEqual(['b', 'BVI-1', 'BVQ-2']);
    expect(group.updatedAt.microsecondsSinceEpoch).toBe(quoteB.createdAt.microsecondsSinceEpoch);
    expect(group.requiresPermanentRetention).toBe(false);
    // A single lockout record among others marks the whole group.
    expect(
      new JobLifecycle('g', [quoteA, makeRecord({ jobType: 'LOCKOUT' })]).requiresPermanentRetention,
    ).toBe(true);
  });
});

describe('jobs rows', () => {
  it('writes the 46 columns with the backend forms of empty and absent values', () => {
    // The user id argument decides the row's owner, not the record's own `ownerId`. The blank
    // source number becomes null and the group id is trimmed, but an empty e-mail recipient stays
    // an empty string. The third argument becomes `updated_at`: 100 seconds past midnight is
    // 00:01:40.
    const row = jobRecordToRow(
      makeRecord({ convertedFromDocumentNumber: '  ', jobGroupId: ' BVJ-7 ', ownerId: 'someone-else' }),
      'u1',
      DateTime.fromMicrosecondsSinceEpoch(1_767_225_700_000_000),
    );
    expect(Object.keys(row)).toHaveLength(46);
    expect(row).toMatchObject({
      owner_user_id: 'u1',
      job_group_id: 'BVJ-7',
      converted_from_document_number: null,
      email_last_sent_to: '',
      email_last_sent_at: null,
      email_last_sent_revision: null,
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:01:40.000Z',
    });
    // The row carries no id when written; the next test adds a numeric one, as a row that is read
    // back has.
    expect(row).not.toHaveProperty('id');
  });

  it('reads a row as a record of the signed-in user, with the row id and a UTC creation time', () => {
    // Later keys replace those from the spread, so the written row gains an id and times with an
    // explicit offset.
    const row = {
      ...jobRecordToRow(makeRecord({ amount: 120.25, revision: 2 }), 'u1', fakes.clock.now()),
      id: 41,
      owner_user_id: 'u1',
      created_at: '2026-01-01T00:00:00.123456+00:00',
      email_last_sent_at: '2026-01-02T10:00:00+00:00',
    };
    const record = jobRecordFromRow(row, 'u1');
    // The numeric row id 41 becomes the text "41", since record ids are strings.
    expect(record).toMatchObject({ id: '41', ownerId: 'u1', amount: 120.25, revision: 2, deletedAt: null });
    expect(record.createdAt.toIso8601String()).toBe('2026-01-01T00:00:00.123456Z');
    expect(record.emailLastSentAt?.toIso8601String()).toBe('2026-01-02T10:00:00.000Z');
  });
});

describe('the other record types', () => {
  it('reads history entries and refuses an id that is not a number', () => {
    // The id is only checked, not kept on the event, and the revision 1.5 is cut to 1.
    const event = JobLifecycleEvent.fromJson({
      id: 7,
      job_group_id: 'BVJ-1',
      document_number: 'BVI-1',
      event_type: 'status_changed',
      revision: 1.5,
      details: { from: 'Saved', to: 'Sent' },
      created_at: '2026-01-01T10:00:00.000001+00:00',
    });
    expect(event).toMatchObject({
      eventType: 'status_changed',
      revision: 1,
      details: { from: 'Saved', to: 'Sent' },
    });
    // Details that are not a JSON object, such as this list, become an empty object, and a missing
    // id is accepted; an id given as text is refused.
    expect(JobLifecycleEvent.fromJson({ details: [1] }).details).toEqual({});
    expect(() => JobLifecycleEvent.fromJson({ id: '7' })).toThrow(Error);
  });

  it('round-trips retained vehicles and SMS consents with their defaults', () => {
    const vehicle = RetainedVehicleRecord.fromJson({
      vin: 'V1',
      keyCode: 'K1',
      updatedAt: '2026-01-01T00:00:00.000001Z',
    });
    // Defaults filled in by the first read must come back unchanged from the second.
    expect(RetainedVehicleRecord.fromJson(vehicle.toJson()).toJson()).toEqual(vehicle.toJson());
    expect(Object.keys(vehicle.toJson())).toEqual([
      'vin',
      'year',
      'make',
      'model',
      'keyCode',
      'pinCode',
      'bitting',
      'updatedAt',
      'ownerId',
    ]);
    // Only a real boolean grants consent: the text "true" reads as false. The two absent texts
    // take their own defaults instead of an empty string.
    const consent = CustomerSmsAuthorization.fromJson({ phone: '5125550134', authorized: 'true' });
    expect(consent).toMatchObject({ authorized: false, method: 'Verbal', scriptVersion: '1.0' });
    // Comparing the key arrays checks their order as well as their names.
    expect(Object.keys(consent.toJson())).toEqual([
      'phone',
      'authorized',
      'recordedAt',
      'technician',
      'method',
      'scriptVersion',
    ]);
  });
});
