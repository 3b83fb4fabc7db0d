// @vitest-environment node
import { CustomerSmsAuthorization } from '../models/customer_sms_authorization.ts';
import { makeRecord } from '../models/job_record_fixtures.ts';
import { jobRecordToRow } from '../models/job_row.ts';
import { DateTime } from '../platform/clock/date_time.ts';
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { JobStore, localOwnerId, signInRequiredToSaveMessage } from './job_store.ts';
import { offlineDataStore } from './offline_data_store.ts';
import { readStoredJobSnapshot } from './job_store.test_support.ts';
import { startLocalBackend, type LocalBackend, type TestAccount } from '../test_support/local_backend.ts';

/**
 * The backend is shared by all tests below, so each test's rows are told apart by the account that
 * signs in before it.
 */
let local: LocalBackend;
beforeAll(async () => {
  local = await startLocalBackend();
}, 60_000);
afterAll(async () => local?.close());

let fakes: FakePlatform;
let account: TestAccount;
let store: JobStore;
beforeEach(async () => {
  fakes = installFakePlatform();
  account = await local.signIn();
  // The store is built but not loaded. Tests that plant a snapshot or rows must do so first and
  // then call `load` themselves.
  store = new JobStore(await account.backend());
});

// Written as phones kept the snapshot before it was stored in parts (one value); a load moves it over.
const snapshotKey = (userId: string) => `brivanto_offline_snapshot_v1_${userId}`;

/**
 * This only fills the phone's storage; a store sees it at its next `load`, not before.
 */
async function writeSnapshot(userId: string, snapshot: Record<string, unknown>): Promise<void> {
  await offlineDataStore.putString(snapshotKey(userId), JSON.stringify(snapshot));
}

/**
 * The snapshot is read back through the helper and not through `snapshotKey`, since the store
 * keeps it in parts and the single value is only the older form.
 */
async function readSnapshot(userId: string): Promise<Record<string, unknown>> {
  return (await readStoredJobSnapshot(userId)) as Record<string, unknown>;
}

/**
 * The order by document number makes the lists in the expectations stable, whatever order the rows
 * were written in.
 */
async function jobRows(): Promise<Record<string, unknown>[]> {
  const { data, error } = await account.client.from('jobs').select('*').order('document_number');
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

describe('save and its revision rules', () => {
  it('stores a new record under the signed-in owner, and writes the phone and then the backend', async () => {
    let notified = 0;
    store.addListener(() => (notified += 1));
    const stored = await store.save(makeRecord());
    expect(stored.ownerId).toBe(account.id);
    expect(store.records.map((r) => r.id)).toEqual([stored.id]);
    // One save notifies twice: listeners hear of the record once it is on the phone, and again
    // after the backend step.
    expect(notified).toBe(2);
    expect(store.hasPendingSync).toBe(false);
    expect((await readSnapshot(account.id)).pendingSync).toBe(false);
    expect((await jobRows()).map((r) => [r.document_number, r.owner_user_id])).toEqual([
      ['BVI-260101-00001', account.id],
    ]);
  });

  it('keeps an owner of blanks, which no signed-in user sees', async () => {
    // A blank is not an empty owner: the store does not fill in the account's id, so the record
    // stays out of both the list and the lookup by id.
    await store.save(makeRecord({ ownerId: ' ' }));
    expect(store.records).toEqual([]);
    expect(store.recordById('1767225600000000')).toBeNull();
  });

  // A closed invoice at revision 2. Editing its content keeps it Completed and flags it, even when
  // the edit arrives as Saved. The rule needs the exact word 'Invoice': for 'invoice' and for a
  // quote the incoming status stands, and for 'invoice' a flag passed in as true even comes back
  // false.
  const completedInvoice = { documentType: 'Invoice', status: 'Completed', revision: 2 };
  // Each row holds a name, the record saved first, the one saved over it and the fields expected
  // back. With unchanged content the incoming revision is taken as it is, even 0. With changed
  // content the result is the higher of the incoming revision and the held one plus one: held 1
  // and incoming 1 give 2, held 1 and incoming 4 give 4.
  it.each([
    [
      'same content, lower revision, new status',
      {},
      { status: 'Saved', revision: 0 },
      { status: 'Saved', revision: 0 },
    ],
    [
      'same content, new payment status',
      {},
      { paymentStatus: 'Paid', revision: 5 },
      { paymentStatus: 'Paid', revision: 5 },
    ],
    [
      'changed notes, same revision',
      { revision: 1 },
      { notes: 'Rekey', revision: 1 },
      { revision: 2, editedAfterClosed: false },
    ],
    ['changed notes, higher revision', { revision: 1 }, { notes: 'Rekey', revision: 4 }, { revision: 4 }],
    [
      'a completed invoice edited',
      completedInvoice,
      { notes: 'Rekey', status: 'Saved', revision: 2 },
      { status: 'Completed', editedAfterClosed: true, revision: 3 },
    ],
    [
      'a completed invoice re-saved unchanged as Saved',
      completedInvoice,
      { status: 'Saved', revision: 2 },
      { status: 'Saved', editedAfterClosed: false, revision: 2 },
    ],
    [
      'a completed "invoice" in lower case edited',
      { ...completedInvoice, documentType: 'invoice' },
      { documentType: 'invoice', notes: 'Rekey', status: 'Saved', revision: 2, editedAfterClosed: true },
      { status: 'Saved', editedAfterClosed: false, revision: 3 },
    ],
    [
      'a completed quote edited',
      { ...completedInvoice, documentType: 'Quote', documentNumber: 'BVQ-260101-00001' },
      {
        documentType: 'Quote',
        documentNumber: 'BVQ-260101-00001',
        notes: 'Rekey',
        status: 'Saved',
        revision: 2,
      },
      { status: 'Saved', revision: 3 },
    ],
    [
      'an edit of a record already edited after closing',
      { status: 'Sent', editedAfterClosed: true, revision: 3 },
      { notes: 'Rekey', revision: 3 },
      { editedAfterClosed: true, revision: 4 },
    ],
  ])('%s', async (_case, first, second, expected) => {
    await store.save(makeRecord(first));
    const stored = await store.save(makeRecord(second));
    expect(stored).toMatchObject(expected);
    expect(store.records).toHaveLength(1);
    // Compared by identity: the record `save` returns is the very object the store holds, not an
    // equal copy.
    expect(store.recordById(stored.id)).toBe(stored);
    // The backend row has to carry the revision and status the store settled on, which can differ
    // from those passed in.
    expect((await jobRows())[0]).toMatchObject({ revision: stored.revision, status: stored.status });
  });

  it('replaces a record of the same id held for another owner', async () => {
    // This record is held although the signed-in user cannot see it. The second one has the same
    // id, and the id alone decides that it takes the place of the first.
    await store.save(makeRecord({ ownerId: 'someone-else', notes: 'old' }));
    await store.save(makeRecord({ notes: 'new' }));
    expect(store.records.map((r) => [r.ownerId, r.notes])).toEqual([[account.id, 'new']]);
  });

  it('refuses to save with nobody signed in, instead of keeping the record nowhere', async () => {
    const signedOut = new JobStore(await local.signedOut());
    expect(signedOut.currentOwnerId).toBe(localOwnerId);
    await expect(signedOut.save(makeRecord())).rejects.toThrow(signInRequiredToSaveMessage);
    expect(signedOut.records).toEqual([]);
    // Numbers can be asked for without a session, and the refused save has used none up: had the
    // record been kept, the answer would no longer be 00001.
    expect(signedOut.nextDocumentNumber('Invoice', DateTime.local(2026, 1, 1))).toBe('BVI-260101-00001');
  });
});

describe('retained vehicles and lookups', () => {
  it('keeps key data under the trimmed upper-case VIN, and a blank field never erases it', async () => {
    // The first save brings key code, bitting and year, the second a PIN code and an empty year.
    // Both VINs come to the same text after trimming and upper-casing, so the two must merge into
    // one vehicle that still has 2019.
    await store.save(
      makeRecord({ vin: ' 4t1b11hk5ku123456 ', keyCode: 'K-88', bitting: '31425', year: '2019' }),
    );
    await store.save(
      makeRecord({
        id: '2',
        documentNumber: 'BVI-260101-00002',
        vin: '4T1B11HK5KU123456',
        pinCode: '4411',
        year: '',
      }),
    );
    // A vehicle without any key data is not retained, so the count stays at one.
    await store.save(makeRecord({ id: '3', documentNumber: 'BVI-260101-00003', vin: 'NOKEYS00000000000' }));
    expect(store.retainedVehicles).toHaveLength(1);
    expect(store.vehicleByVin('  4t1b11hk5ku123456')).toMatchObject({
      vin: '4T1B11HK5KU123456',
      keyCode: 'K-88',
      pinCode: '4411',
      bitting: '31425',
      year: '2019',
      ownerId: account.id,
    });
    const { data } = await account.client.from('vehicle_records').select('vin,key_code,pin_code,bitting');
    expect(data).toEqual([
      { vin: '4T1B11HK5KU123456', key_code: 'K-88', pin_code: '4411', bitting: '31425' },
    ]);
  });

  it('answers the lookups by their exact rules', async () => {
    // The pending flag is set because a load without it drops records that are only on the phone,
    // and the backend has no rows for this account.
    await writeSnapshot(account.id, {
      pendingSync: true,
      records: [
        makeRecord({ id: 'old', createdAt: DateTime.local(2025, 3, 1) }).toJson(),
        makeRecord({
          id: 'new',
          documentNumber: 'BVI-250307-00002',
          jobGroupId: 'G2',
          createdAt: DateTime.local(2025, 3, 7),
        }).toJson(),
        makeRecord({
          id: 'gone',
          documentNumber: 'BVI-250307-00003',
          deletedAt: DateTime.local(2025, 3, 8),
        }).toJson(),
      ],
      vehicles: [{ vin: 'lower00000000000v', keyCode: 'K' }],
      smsAuthorizations: [{ phone: '(512) 555-0134', authorized: true, recordedAt: '2026-01-01T00:00:00Z' }],
    });
    await store.load();
    // The list runs from newest to oldest by creation time and leaves out the deleted record,
    // which the lookup by id still finds.
    expect(store.records.map((r) => r.id)).toEqual(['new', 'old']);
    expect(store.recordById('gone')?.deletedAt).not.toBeNull();
    expect(store.lifecycles.map((l) => l.groupId)).toEqual(['G2', 'BVJ-1767225600000000']);
    expect(store.lifecycleForGroup('G2')?.currentRecord.id).toBe('new');
    // Group ids are matched exactly: unlike a VIN, the leading blank is not trimmed away.
    expect(store.lifecycleForGroup(' G2')).toBeNull();
    // The lookup upper-cases what it is asked for, but a vehicle from the snapshot keeps its VIN
    // as stored, so a lower-case one is not found even by its own text.
    expect(store.vehicleByVin('lower00000000000v')).toBeNull();
    expect(store.normalizePhone('(512) 555-0134')).toBe('5125550134');
    // The consent was stored as '(512) 555-0134'. Both forms shrink to the same ten digits, which
    // is what the match goes by.
    expect(store.smsAuthorizationForPhone('512.555.0134')?.authorized).toBe(true);
  });
});

describe('document numbers', () => {
  // One minute before midnight in local time. A number built from the UTC date would read 250308
  // in a time zone west of Greenwich, so this also holds the number to the local day.
  const march7 = DateTime.local(2025, 3, 7, 23, 59);

  it('starts each day and each kind at 00001', () => {
    expect(store.nextDocumentNumber('Invoice', march7)).toBe('BVI-250307-00001');
    // Only the exact word 'Invoice' gives the BVI prefix; in lower case the kind falls to BVQ.
    expect(store.nextDocumentNumber('invoice', march7)).toBe('BVQ-250307-00001');
    expect(store.nextDocumentNumber('Quote', DateTime.local(2025, 12, 31))).toBe('BVQ-251231-00001');
  });

  // Each step below raises the highest number from another source, so one that was left out of the
  // count would show as a number too low.
  it('counts past the highest of the issued, held, deleted and foreign numbers', async () => {
    // Issued numbers the backend remembers (one of a deleted job), and this phone's snapshot.
    await account.client.from('issued_document_numbers').insert([
      { owner_user_id: account.id, document_number: 'BVI-250307-00007' },
      { owner_user_id: account.id, document_number: 'BVI-250307-00015x' },
    ]);
    await writeSnapshot(account.id, {
      pendingSync: true,
      records: [
        makeRecord({ id: 'a', documentNumber: 'BVI-250307-00012' }).toJson(),
        makeRecord({ id: 'b', documentNumber: 'BVQ-250307-00020', documentType: 'Quote' }).toJson(),
      ],
    });
    await store.load();
    // The invoice numbers known now are 7 from the backend and 12 from the phone, which gives 13.
    // The entry ending in '15x' is not a whole number and is passed over; read as 15 it would have
    // given 16. Quotes count apart, from 20 to 21.
    expect(store.nextDocumentNumber('Invoice', march7)).toBe('BVI-250307-00013');
    expect(store.nextDocumentNumber('Quote', march7)).toBe('BVQ-250307-00021');

    // Saved as already deleted: its number has been given out and must not be used again, so the
    // count moves to 31.
    await store.save(
      makeRecord({ id: 'c', documentNumber: 'BVI-250307-00030', deletedAt: DateTime.local(2025, 3, 7) }),
    );
    expect(store.nextDocumentNumber('Invoice', march7)).toBe('BVI-250307-00031');
    // Another owner's record stays hidden but its number still counts. The part after the last
    // dash is read leniently, with blanks and a plus sign, as 41, so 42 comes next.
    await store.save(makeRecord({ id: 'd', documentNumber: 'BVI-250307- +00041 ', ownerId: 'another-user' }));
    expect(store.records.map((r) => r.id)).not.toContain('d');
    expect(store.nextDocumentNumber('Invoice', march7)).toBe('BVI-250307-00042');
    // Five digits are a least width, not a limit: after 99999 the number grows to six digits and
    // does not wrap round to one already used.
    await store.save(makeRecord({ id: 'e', documentNumber: 'BVI-250307-99999' }));
    expect(store.nextDocumentNumber('Invoice', march7)).toBe('BVI-250307-100000');
  });

  it('does not reserve a number until a record carrying it is saved', async () => {
    const first = store.nextDocumentNumber('Invoice', march7);
    // Asking again gives the same answer, so two unsaved documents can be shown the same number.
    // It counts as taken only after the save, which also records it in the backend.
    expect(store.nextDocumentNumber('Invoice', march7)).toBe(first);
    await store.save(makeRecord({ documentNumber: first }));
    expect(store.nextDocumentNumber('Invoice', march7)).toBe('BVI-250307-00002');
    const { data } = await account.client.from('issued_document_numbers').select('document_number');
    expect(data).toEqual([{ document_number: first }]);
  });
});

describe('markEmailSent', () => {
  it('marks the record sent to the trimmed lower-case address at its current revision', async () => {
    const saved = await store.save(makeRecord({ status: 'Completed', revision: 3 }));
    await store.markEmailSent(saved.id, '  Dana.Reyes@Example.TEST ');
    // Read again by id, because the check is about what the store now holds and not about the
    // record returned by the earlier save.
    const sent = store.recordById(saved.id)!;
    expect(sent).toMatchObject({
      status: 'Sent',
      emailLastSentTo: 'dana.reyes@example.test',
      emailLastSentRevision: 3,
      revision: 3,
    });
    expect(sent.emailLastSentAt?.isUtc).toBe(true);
    // The row is already updated when the call resolves, so the sent mark does not wait for a
    // later sync.
    expect((await jobRows())[0]).toMatchObject({
      status: 'Sent',
      email_last_sent_to: 'dana.reyes@example.test',
    });
  });

  it('fails for an unknown id and changes nothing', async () => {
    await store.save(makeRecord());
    await expect(store.markEmailSent('nope', 'a@b.test')).rejects.toThrow('Saved document not found.');
    // The rejected call must leave the one existing record alone, so its status is still the one
    // it was saved with.
    expect(store.records[0]?.status).toBe('Saved');
  });
});

describe('load: the phone snapshot merged with the backend', () => {
  it('with nobody signed in leaves the store empty, stops the retry and notifies', async () => {
    // The signed-in account has a record on this phone and in the backend, so the signed-out store
    // below has something it must not show.
    await store.save(makeRecord());
    const signedOut = new JobStore(await local.signedOut());
    let notified = 0;
    signedOut.addListener(() => (notified += 1));
    await signedOut.load();
    expect([signedOut.records.length, notified, signedOut.hasPendingSync]).toEqual([0, 1, false]);
  });

  it('skips one unreadable snapshot element and keeps the rest and the pending flag', async () => {
    // Record 'b' holds its amount as text and cannot be read; the plain string among the vehicles
    // and the blank issued number are bad in the same way. Each is dropped alone, without failing
    // the list around it.
    await writeSnapshot(account.id, {
      pendingSync: true,
      records: [
        makeRecord({ id: 'a', documentNumber: 'N-1' }).toJson(),
        { ...makeRecord({ id: 'b', documentNumber: 'N-2' }).toJson(), amount: '12.00' },
        makeRecord({ id: 'c', documentNumber: 'N-3' }).toJson(),
      ],
      vehicles: [{ vin: 'V1', keyCode: 'K' }, 'not a vehicle'],
      issuedDocumentNumbers: ['N-0', '   '],
    });
    await store.load();
    expect(store.records.map((r) => r.id).sort()).toEqual(['a', 'c']);
    // The flag said a change was outstanding: the kept records went to the backend.
    expect((await jobRows()).map((r) => r.document_number)).toEqual(['N-1', 'N-3']);
    expect(store.hasPendingSync).toBe(false);
    const snapshot = await readSnapshot(account.id);
    // N-0 comes from the issued list, N-1 and N-3 from the records that were read. N-2 is absent
    // because its number was known only through the record that was dropped.
    expect(snapshot.issuedDocumentNumbers).toEqual(['N-0', 'N-1', 'N-3']);
    const { data } = await account.client.from('issued_document_numbers').select('document_number');
    expect((data ?? []).map((r) => r.document_number).sort()).toEqual(['N-0', 'N-1', 'N-3']);
  });

  // The pending flag decides whose jobs win. Without it the backend is the truth, so BVI-2
  // disappears from the phone; with it the phone's BVI-1 overwrites the row and BVI-2 is added.
  it.each([
    [false, 'the row wins and a record only on the phone is dropped', ['from backend'], ['BVI-1']],
    [true, 'changes made offline win and are written', ['from phone', 'phone only'], ['BVI-1', 'BVI-2']],
  ])('with pendingSync %s: %s', async (pendingSync, _case, notes, numbers) => {
    // The row goes in directly, past the store. It is paired with the phone's record by document
    // number, since that record has the id 'p1', which the row does not know.
    await account.client
      .from('jobs')
      .insert(
        jobRecordToRow(
          makeRecord({ documentNumber: 'BVI-1', notes: 'from backend' }),
          account.id,
          fakes.clock.now(),
        ),
      );
    await writeSnapshot(account.id, {
      pendingSync,
      records: [
        makeRecord({ id: 'p1', documentNumber: 'BVI-1', notes: 'from phone' }).toJson(),
        makeRecord({ id: 'p2', documentNumber: 'BVI-2', notes: 'phone only' }).toJson(),
      ],
    });
    await store.load();
    expect(store.records.map((r) => r.notes).sort()).toEqual([...notes].sort());
    expect((await jobRows()).map((r) => r.document_number)).toEqual(numbers);
    // In both cases the first expected note is the one that belongs to BVI-1.
    expect((await jobRows()).find((r) => r.document_number === 'BVI-1')?.notes).toBe(notes[0]);
  });

  it('reads a restored record with the row id, a UTC creation time and no deletion time', async () => {
    // The creation time is local and has a part below the millisecond, so both a shift of time
    // zone and a loss of precision on the way through the row would show.
    await account.client
      .from('jobs')
      .insert(
        jobRecordToRow(
          makeRecord({ createdAt: DateTime.local(2026, 1, 2, 8, 30, 0, 123456) }),
          account.id,
          fakes.clock.now(),
        ),
      );
    await store.load();
    const [record] = store.records;
    expect(record?.id).toMatch(/^\d+$/);
    expect(record?.id).not.toBe('1767225600000000');
    expect(record?.createdAt.isUtc).toBe(true);
    // Compared as microseconds, because the two values name the same instant but one is in UTC and
    // the other in local time.
    expect(record?.createdAt.microsecondsSinceEpoch).toBe(
      DateTime.local(2026, 1, 2, 8, 30, 0, 123456).microsecondsSinceEpoch,
    );
    expect(record?.ownerId).toBe(account.id);
  });

  it('reads every row, past the backend cap of one answer', async () => {
    const now = fakes.clock.now();
    const rows = Array.from({ length: 1100 }, (_, i) =>
      jobRecordToRow(
        makeRecord({ documentNumber: `BVI-260101-${String(i + 1).padStart(5, '0')}` }),
        account.id,
        now,
      ),
    );
    const { error } = await account.client.from('jobs').insert(rows);
    // Checked so that a failed insert shows up here and not as a load that returned too few
    // records.
    expect(error).toBeNull();
    await store.load();
    expect(store.records).toHaveLength(1100);
    // The rows run from 00001 to 01100. A load that stopped after the first answer would offer a
    // number that is already taken.
    expect(store.nextDocumentNumber('Invoice', DateTime.local(2026, 1, 1))).toBe('BVI-260101-01101');
  });

  it('keeps the strictly later vehicle and consent, the backend one at equal times', async () => {
    // The two times are one microsecond apart, the smallest step the comparison must still notice.
    const t = '2026-01-01T10:00:00.000000Z';
    const later = '2026-01-01T10:00:00.000001Z';
    await account.client.rpc('sync_owned_vehicle_record', {
      p_vin: 'SAMETIME000000001',
      p_year: '',
      p_make: '',
      p_model: '',
      p_key_code: 'CLOUD',
      p_pin_code: '',
      p_bitting: '',
    });
    await account.client.rpc('sync_owned_vehicle_record', {
      p_vin: 'LATERONPHONE00001',
      p_year: '',
      p_make: '',
      p_model: '',
      p_key_code: 'CLOUD',
      p_pin_code: '',
      p_bitting: '',
    });
    // Fix the backend's times to the moment under test.
    const service = local.serviceClient();
    // Sets the time of the two vehicles made so far. The third is added afterwards, as its time
    // does not matter: the phone has no copy to set against it.
    await service.from('vehicle_records').update({ updated_at: t }).eq('owner_user_id', account.id);
    await account.client
      .from('vehicle_records')
      .insert({ owner_user_id: account.id, vin: ' lowercase0000001 ', key_code: 'K' });
    // Consents are recorded by the service, never by the phone.
    await service.from('user_app_data').upsert({
      owner_user_id: account.id,
      sms_authorizations: [
        { phone: '5125550100', authorized: false, recordedAt: t },
        { phone: '5125550101', authorized: false, recordedAt: t },
      ],
    });
    // The pending flag is off, yet the phone's later entries must win: for vehicles and consents
    // the time of each entry decides, not the flag as with jobs. The phone numbers are punctuated
    // differently from the backend's, so they can only pair up by their digits.
    await writeSnapshot(account.id, {
      pendingSync: false,
      vehicles: [
        { vin: 'SAMETIME000000001', keyCode: 'PHONE', updatedAt: t },
        { vin: 'LATERONPHONE00001', keyCode: 'PHONE', updatedAt: later },
      ],
      smsAuthorizations: [
        { phone: '(512) 555-0100', authorized: true, recordedAt: t },
        { phone: '512-555-0101', authorized: true, recordedAt: later },
      ],
    });
    await store.load();
    expect(store.vehicleByVin('SAMETIME000000001')?.keyCode).toBe('CLOUD');
    expect(store.vehicleByVin('LATERONPHONE00001')?.keyCode).toBe('PHONE');
    // The row was inserted with blanks and in lower case, and is found under the trimmed
    // upper-case VIN.
    expect(store.vehicleByVin('LOWERCASE0000001')?.keyCode).toBe('K');
    expect(store.smsAuthorizationForPhone('5125550100')?.authorized).toBe(false);
    expect(store.smsAuthorizationForPhone('5125550101')?.authorized).toBe(true);
  });

  it('seeds the tables from the older app data when the user has no jobs rows', async () => {
    // The older app kept everything as lists in one row. Of the jobs only 'x' can be carried over:
    // 'y' has a blank document number and 'junk' is not a record.
    await account.client.from('user_app_data').upsert({
      owner_user_id: account.id,
      jobs: [
        makeRecord({ id: 'x', documentNumber: 'BVI-OLD-1', convertedFromDocumentNumber: '' }).toJson(),
        makeRecord({ id: 'y', documentNumber: '   ' }).toJson(),
        'junk',
      ],
      vehicles: [
        olderVehicleJson('OLDVIN00000000001', 'K1', ''),
        olderVehicleJson('OLDVIN00000000002', '', ''),
        olderVehicleJson('OLDVIN00000000003', '', 'B3'),
      ],
      issued_document_numbers: ['BVI-OLD-0', ' '],
    });
    await store.load();
    expect(store.records.map((r) => r.documentNumber)).toEqual(['BVI-OLD-1']);
    const [row] = await jobRows();
    // The empty source number must reach the table as null and not as empty text.
    expect(row).toMatchObject({
      document_number: 'BVI-OLD-1',
      converted_from_document_number: null,
      email_last_sent_at: null,
    });
    const { data: numbers } = await account.client.from('issued_document_numbers').select('document_number');
    // The number of the carried-over job joins the issued ones, and the blank entry is skipped.
    expect((numbers ?? []).map((r) => r.document_number).sort()).toEqual(['BVI-OLD-0', 'BVI-OLD-1']);
    const { data: vehicles } = await account.client.from('vehicle_records').select('vin').order('vin');
    // Only vehicles with key data go through the backend's procedure.
    expect(vehicles).toEqual([{ vin: 'OLDVIN00000000001' }, { vin: 'OLDVIN00000000003' }]);
  });
});

/** A retained vehicle as an older app version kept it in its backend row. */
function olderVehicleJson(vin: string, keyCode: string, bitting: string) {
  return { vin, keyCode, bitting, ownerId: '', updatedAt: '2025-01-01T00:00:00Z' };
}

describe('SMS consents', () => {
  it('offers the backend a consent it lacks once, and the backend keeps only the consents it recorded', async () => {
    const consent = (phone: string) =>
      new CustomerSmsAuthorization(phone, true, DateTime.utc(2026, 1, 1), 'Sam', 'Verbal', '1.0').toJson();
    // The backend's consent is for a number ending in 0100 and the phone's for one ending in 0199,
    // so the two lists share nothing and a wrong merge would show.
    await local
      .serviceClient()
      .from('user_app_data')
      .upsert({ owner_user_id: account.id, sms_authorizations: [consent('5125550100')] });
    await writeSnapshot(account.id, { pendingSync: false, smsAuthorizations: [consent('5125550199')] });
    await store.load();
    await store.save(makeRecord());
    await store.save(makeRecord({ notes: 'again' }));
    const { data } = await account.client.from('user_app_data').select('sms_authorizations').single();
    // A consent only the phone holds never becomes one the backend would text on.
    expect((data?.sms_authorizations as { phone: string }[]).map((a) => a.phone)).toEqual(['5125550100']);
    // An upsert is sent as a POST, so one load and two saves together make a single offer. Without
    // that limit each save would repeat an offer the backend does not take up.
    expect(account.gate.requestsTo('/rest/v1/user_app_data', 'POST')).toHaveLength(1);
  });
});

describe('recycle bin and drafts through the store', () => {
  it('moves a job group to the bin and back, with its rows and its number kept', async () => {
    const stored = await store.save(makeRecord());
    await store.deleteJob(stored.id);
    expect(store.records).toEqual([]);
    expect(await jobRows()).toEqual([]);
    // Deleted jobs are fetched with a call of their own, since they are neither in `records` nor
    // in the jobs table any more.
    const [deleted] = await store.deletedRecords();
    expect(deleted?.documentNumber).toBe(stored.documentNumber);

    await store.restoreDeletedJob(deleted!);
    expect(store.records.map((r) => r.documentNumber)).toEqual([stored.documentNumber]);
    expect((await jobRows()).map((r) => r.document_number)).toEqual([stored.documentNumber]);
    // Restoring takes the job out of the bin as well, so it is not listed in both places.
    expect(await store.deletedRecords()).toEqual([]);
    // A new record still counts past the restored number.
    expect(store.nextDocumentNumber('Invoice', stored.createdAt)).not.toBe(stored.documentNumber);
  });

  it('keeps and clears the pending draft', async () => {
    // The draft has a `savedAt` but no `updatedAt`, and only the latter is read as a draft's time,
    // so the draft gets one when it is stored.
    await store.saveCloudDraft({ customerName: 'Ana Peña', savedAt: '2026-01-01T10:00:00.000Z' });
    expect((await store.loadCloudDraft())?.customerName).toBe('Ana Peña');
    await store.clearCloudDraft();
    // Both copies have to be gone: one left on either side would be offered again here.
    expect(await store.loadCloudDraft()).toBeNull();
  });
});
