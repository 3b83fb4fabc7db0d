// @vitest-environment node
import { DateTime } from '../platform/clock/date_time.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  LicenseQrData,
  releasedObjectNames,
  UserDocumentItem,
  UserQrItem,
} from '../models/license_qr_data.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import { licenseQrBucket, LicenseQrService } from './license_qr_service.ts';

let backend: LocalBackend;
let user: { id: string; email: string; password: string };
/**
 * The service keeps no copy of the wallet, so one instance can serve all tests and a load shows
 * what the row holds at that moment.
 */
const service = LicenseQrService.instance;
const readingTime = DateTime.fromMicrosecondsSinceEpoch(1_767_225_600_000_000);

// The order matters: the client is connected to the started backend before anyone signs in, and
// the user has to exist first. The tests below share this one user and session.
beforeAll(async () => {
  backend = await startLocalBackend();
  await connectBackendClient(backend, new MemoryPreferences());
  user = await backend.createUser();
  await signInAs(user);
}, 60_000);
afterAll(async () => {
  await signInAs(null);
  // backend is still unset if starting it failed, hence the optional call.
  await backend?.close();
});
let testsRun = 0;
let startedAt = readingTime;
beforeEach(() => {
  // Each test on its own second, so the uploads' names never meet.
  startedAt = readingTime.addMicros(testsRun++ * 1_000_000);
  // An upload's name ends in the clock's microseconds and is stored with upsert off, so the same
  // prefix at the same time would collide. startedAt is kept so that a test can compare a loaded
  // time with the clock.
  installFakePlatform().clock.set(startedAt);
});

/** Writes the row as other means might have: any JSON in the two lists. */
async function writeRow(row: Record<string, unknown>): Promise<void> {
  // A missing list becomes SQL null, which the insert's coalesce turns into an empty array. Any
  // other value is stored as its own JSON: the text '[]' becomes a JSON string, not an array,
  // which one of the cases below relies on.
  const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
  // The old row goes first, so nothing from an earlier test's wallet remains and the insert cannot
  // meet an existing row of this user.
  await backend.query('delete from public.user_license_qr_profiles where owner_user_id = $1', [user.id]);
  await backend.query(
    `insert into public.user_license_qr_profiles (owner_user_id, license_photo_path, qr_items, documents)
     values ($1, $2, coalesce($3::jsonb, '[]'), coalesce($4::jsonb, '[]'))`,
    [user.id, row.license_photo_path ?? null, json(row.qr_items), json(row.documents)],
  );
}

async function storedRow(): Promise<Record<string, unknown> | undefined> {
  const rows = await backend.query<Record<string, unknown>>(
    'select license_photo_path, qr_items, documents from public.user_license_qr_profiles where owner_user_id = $1',
    [user.id],
  );
  return rows[0];
}

describe('reading the wallet row', () => {
  test('a user without a row has the empty wallet, and the first save creates it', async () => {
    await backend.query('delete from public.user_license_qr_profiles where owner_user_id = $1', [user.id]);
    // With no row the query answers null without an error, and load turns that into the empty
    // wallet rather than a failure.
    expect(await service.load()).toEqual(LicenseQrData.empty);
    await service.save(LicenseQrData.empty);
    expect(await storedRow()).toEqual({ license_photo_path: null, qr_items: [], documents: [] });
  });

  // Each case stores a raw row and checks what load makes of it, since the row may hold JSON that
  // save would not write.
  test.each<[string, Record<string, unknown>, (data: LicenseQrData) => void]>([
    [
      'entries that are not an array read as none',
      { qr_items: { platformId: 'yelp' }, documents: '[]' },
      (data) => {
        expect(data.qrItems).toEqual([]);
        expect(data.documents).toEqual([]);
      },
    ],
    [
      'only the objects of an array count; missing keys read empty and numbers as text',
      { qr_items: [5, { platformId: 5, platformName: 'Yelp' }, null] },
      (data) => expect(data.qrItems).toEqual([new UserQrItem('5', 'Yelp', '', '')]),
    ],
    [
      'a licence path of spaces is kept as it is',
      { license_photo_path: '  ' },
      (data) => expect(data.licensePhotoPath).toBe('  '),
    ],
    [
      'a document without a readable time was added at the time of reading',
      {
        documents: [
          { id: 'doc_1', fileName: 'a.PDF' },
          { id: 'doc_2', createdAt: 'yesterday' },
        ],
      },
      (data) => {
        // Neither document has a mimeType, so the first counts as a PDF by its file name alone,
        // whatever the case of the ending.
        expect(data.documents.map((d) => [d.id, d.isPdf])).toEqual([
          ['doc_1', true],
          ['doc_2', false],
        ]);
        for (const d of data.documents) {
          // The time is taken while the row is being read, so the check accepts anything from the
          // set clock up to, but not including, one millisecond later.
          expect(d.createdAt.differenceMicros(startedAt)).toBeGreaterThanOrEqual(0);
          expect(d.createdAt.differenceMicros(startedAt)).toBeLessThan(1000);
        }
      },
    ],
  ])('%s', async (_case, row, check) => {
    await writeRow(row);
    check(await service.load());
  });

  test('a document time in UTC loads as that instant in local time and is written back in UTC', async () => {
    await writeRow({
      documents: [{ id: 'doc_1', createdAt: '2025-03-14T12:30:00.000Z', mimeType: 'APPLICATION/PDF' }],
    });
    const [document] = (await service.load()).documents;
    expect(document?.createdAt.isUtc).toBe(false);
    // This document has no file name, so the upper-case MIME type alone has to mark it as a PDF.
    expect(document?.isPdf).toBe(true);
    expect(document?.toJson().createdAt).toBe('2025-03-14T12:30:00.000Z');
  });
});

describe('writing the wallet row', () => {
  test('writes the whole value, an empty licence path as null', async () => {
    // Loaded times are local, so the expected value is made local too; otherwise the comparison
    // after loading would set a UTC time against a local one.
    const created = DateTime.utc(2025, 3, 14, 12).toLocal();
    const data = new LicenseQrData(
      '',
      [new UserQrItem('yelp', 'Yelp', 'https://yelp.test/acme', '')],
      [
        new UserDocumentItem(
          'doc_1',
          'Insurance',
          `${user.id}/document-1.pdf`,
          'ins.pdf',
          'application/pdf',
          created,
        ),
      ],
    );
    await service.save(data);
    expect(await storedRow()).toEqual({
      license_photo_path: null,
      qr_items: [
        { platformId: 'yelp', platformName: 'Yelp', accountLink: 'https://yelp.test/acme', qrImagePath: '' },
      ],
      documents: [
        {
          id: 'doc_1',
          documentType: 'Insurance',
          filePath: `${user.id}/document-1.pdf`,
          fileName: 'ins.pdf',
          mimeType: 'application/pdf',
          createdAt: '2025-03-14T12:00:00.000Z',
        },
      ],
    });
    // The empty licence path was stored as null and has to come back as an empty string for the
    // two values to be equal.
    expect(await service.load()).toEqual(data);
  });

  test('without a session nothing is read or written', async () => {
    await signInAs(null);
    try {
      // Both methods read the user id before they build a request, so they reject here without
      // reaching the backend.
      await expect(service.load()).rejects.toThrow('Sign in is required.');
      await expect(service.save(LicenseQrData.empty)).rejects.toThrow('Sign in is required.');
    } finally {
      // The session is shared, so it is restored even when an expectation fails; the tests after
      // this one need it.
      await signInAs(user);
    }
  });
});

describe('the wallet files', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  // The uploads are wrapped in functions because the table is built before beforeAll has signed
  // in. "J.P.G" is lower-cased and stripped to "jpg", while "heic" is not PNG and so gets both the
  // JPEG name and the JPEG type.
  test.each<[string, () => Promise<string>, RegExp, string]>([
    [
      'an extension cleaned to letters and digits',
      () => service.uploadFileBytes(bytes, 'document', 'image/jpeg', 'J.P.G'),
      /\/document-\d+\.jpg$/,
      'image/jpeg',
    ],
    ['a PNG picture', () => service.uploadImageBytes(bytes, 'qr', 'PNG'), /\/qr-\d+\.png$/, 'image/png'],
    [
      'any other picture as a JPEG',
      () => service.uploadImageBytes(bytes, 'license', 'heic'),
      /\/license-\d+\.jpg$/,
      'image/jpeg',
    ],
  ])('stores %s in the user’s folder', async (_case, upload, name, type) => {
    const path = await upload();
    expect(path.startsWith(`${user.id}/`)).toBe(true);
    expect(path).toMatch(name);
    // Type and cache time are read from the storage table itself, which shows what was really
    // stored. The service passes '3600', and it is held as 'max-age=3600'.
    const rows = await backend.query<{ type: string; cache: string }>(
      `select metadata->>'mimetype' as type, metadata->>'cacheControl' as cache from storage.objects
        where bucket_id = $1 and name = $2`,
      [licenseQrBucket, path],
    );
    expect(rows).toEqual([{ type, cache: 'max-age=3600' }]);
    // The same three bytes come back in each case, also for the "heic" picture: only its name and
    // type say JPEG.
    expect(await service.imageBytes(path)).toEqual(bytes);
  });

  // The first case is wrong in two ways, no bytes and an extension of dots, so its message proves
  // that the bytes are checked first. Pictures have their own empty check before they are handed
  // to uploadFileBytes, hence the different wording.
  test.each<[string, () => Promise<string>, string]>([
    [
      'no bytes, before the extension is looked at',
      () => service.uploadFileBytes(new Uint8Array(), 'document', 'x', '...'),
      'Selected file is unavailable.',
    ],
    [
      'an extension of dots',
      () => service.uploadFileBytes(bytes, 'document', 'application/pdf', '...'),
      'Selected file type is unavailable.',
    ],
    [
      'a picture without bytes',
      () => service.uploadImageBytes(new Uint8Array(), 'qr', 'png'),
      'Selected image is unavailable.',
    ],
  ])('refuses %s', async (_case, upload, message) => {
    await expect(upload()).rejects.toThrow(message);
  });

  test('removes a file; a blank name asks nothing, a file already gone counts as removed', async () => {
    const path = await service.uploadImageBytes(bytes, 'qr', 'png');
    await service.deleteImage(path);
    await expect(service.imageBytes(path)).rejects.toThrow('The file could not be downloaded.');
    // The second removal of the same path must resolve, so a caller can repeat a delete without
    // handling a missing file.
    await expect(service.deleteImage(path)).resolves.toBeUndefined();
    const remove = vi.fn();
    // The spy comes after the real removals because it replaces the bucket access they need. From
    // here on a removal request would land on the mock, so the blank name can be shown to send
    // none.
    vi.spyOn(
      (await import('./backend_client.ts')).BackendClient.instance.client.storage,
      'from',
    ).mockReturnValue({ remove } as never);
    await service.deleteImage('   ');
    expect(remove).not.toHaveBeenCalled();
  });
});

describe('the objects a change lets go', () => {
  const at = DateTime.utc(2025, 1, 1);
  const doc = (id: string, path: string) =>
    new UserDocumentItem(id, 'Insurance', path, 'a.pdf', 'application/pdf', at);
  // Each case below derives its new wallet from this one with copyWith, so only the part named in
  // the case differs.
  const before = new LicenseQrData(
    'u/license-1.jpg',
    [new UserQrItem('yelp', 'Yelp', '', 'u/qr-1.png'), new UserQrItem('x', 'X', '', 'u/qr-2.png')],
    [doc('doc_1', 'u/document-1.pdf'), doc('doc_2', 'u/document-2.pdf')],
  );

  // A name is released when the old wallet held it and the new one no longer does. In the last
  // case the yelp entry goes, but the new bbb entry names u/qr-1.png as well, so the list is empty
  // and the picture stays in use.
  test.each<[string, LicenseQrData, string[]]>([
    ['the licence photo deleted', before.copyWith({ licensePhotoPath: '' }), ['u/license-1.jpg']],
    [
      'a QR picture replaced',
      before.copyWith({ qrItems: [new UserQrItem('yelp', 'Yelp', '', 'u/qr-3.png'), before.qrItems[1]!] }),
      ['u/qr-1.png'],
    ],
    ['an entry removed', before.copyWith({ qrItems: [before.qrItems[1]!] }), ['u/qr-1.png']],
    ['a document removed', before.copyWith({ documents: [before.documents[1]!] }), ['u/document-1.pdf']],
    [
      'a picture another entry still names',
      before.copyWith({ qrItems: [before.qrItems[1]!, new UserQrItem('bbb', 'BBB', '', 'u/qr-1.png')] }),
      [],
    ],
  ])('%s', (_case, after, released) => {
    expect(releasedObjectNames(before, after)).toEqual(released);
  });
});
