// @vitest-environment node
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import { platform } from '../platform/platform.ts';
import {
  connectBackendClient,
  dropConnection,
  signInAs,
  skippingRetryPauses,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import {
  formatBusinessAddress,
  legacyProfileKeys,
  ProfileStore,
  seedProfileFromAccount,
  type ProfileUpdate,
} from './profile_store.ts';

/**
 * Runs ProfileStore and its helper functions against a real local backend that is started once and
 * shared by all the tests. The signed-in session and the device preferences are shared too, so a
 * test that needs a user creates its own and signs in before it touches a store. Expected results
 * are checked on two sides: the fields the store holds and the row the backend keeps.
 */
let backend: LocalBackend;

// The client can only connect to a backend that is already running, so the order matters. The
// second argument gives the start 60 seconds instead of the default hook timeout.
beforeAll(async () => {
  backend = await startLocalBackend();
  await connectBackendClient(backend, new MemoryPreferences());
}, 60_000);
// Signing out comes first, while the backend can still answer. The `?.` covers a failed start,
// which leaves `backend` undefined.
afterAll(async () => {
  await signInAs(null);
  await backend?.close();
});

/**
 * Reads the column without going through the store, so numbers, nulls and foreign keys show up as
 * stored instead of as the texts `load` makes of them. Answers undefined when the user has no row.
 */
async function storedProfile(userId: string): Promise<unknown> {
  const rows = await backend.query<{ profile: unknown }>(
    'select profile from public.user_app_data where owner_user_id = $1',
    [userId],
  );
  return rows[0]?.profile;
}

/**
 * The stray blanks and the lower-case state are deliberate: `update` has to turn ' Austin' into
 * 'Austin' and 'tx ' into 'TX'.
 */
const typed: ProfileUpdate = {
  companyName: ' Acme Lock & Key ',
  addressLine1: '12 Main St ',
  city: ' Austin',
  state: 'tx ',
  zipCode: '78701',
  businessPhone: '(512) 555-0100',
  businessPhoneExtension: ' 12',
  businessEmail: ' office@acme.test ',
  technicianName: 'Jo Tech',
  licenseNumber: 'B-12345',
  logoPath: '',
};

describe('seeding from the account', () => {
  // The phone is a number here because metadata is not bound to texts; seeding must still give
  // '5125550100'.
  const account = {
    email: ' jo@acme.test ',
    user_metadata: { company_name: ' Acme Lock ', phone: 5125550100, first_name: 'Jo ', last_name: ' Tech' },
  };

  test.each([
    [
      'fills every blank',
      {},
      {
        companyName: 'Acme Lock',
        businessPhone: '5125550100',
        technicianName: 'Jo Tech',
        businessEmail: 'jo@acme.test',
      },
    ],
    [
      'fills a company name of blanks, keeps one that is set',
      { companyName: '  ', businessPhone: '(737) 555-0199', technicianName: 'Sam' },
      {
        companyName: 'Acme Lock',
        businessPhone: '(737) 555-0199',
        technicianName: 'Sam',
        businessEmail: 'jo@acme.test',
      },
    ],
  ])('%s', (_case, stored, expected) => {
    // Seeding writes into the object it is given, so each case works on a copy of its table entry.
    const profile: Record<string, unknown> = { ...stored };
    expect(seedProfileFromAccount(profile, account)).toBe(true);
    expect(profile).toEqual(expected);
  });

  // A missing first name must not leave a leading blank before 'Tech'. An empty seed adds no key
  // at all, and the answer false is what lets `load` skip writing back.
  test('joins only the names given, and fills nothing without metadata or e-mail', () => {
    const profile: Record<string, unknown> = {};
    seedProfileFromAccount(profile, { email: '', user_metadata: { last_name: 'Tech' } });
    expect(profile).toEqual({ technicianName: 'Tech' });
    const empty: Record<string, unknown> = {};
    expect(seedProfileFromAccount(empty, { email: undefined, user_metadata: {} })).toBe(false);
    expect(empty).toEqual({});
  });
});

describe('loading and saving', () => {
  test('a new account loads the seeded profile, writes it back and clears the old device copies', async () => {
    const user = await backend.createUser({
      userMetadata: {
        company_name: 'Acme Lock',
        phone: '(512) 555-0100',
        first_name: 'Jo',
        last_name: 'Tech',
      },
    });
    await signInAs(user);
    const keys = legacyProfileKeys(user.id);
    // Eleven profile keys (the twelve without `logoPath`) plus the per-user copy and the legacy
    // owner key make 13.
    expect(keys).toHaveLength(13);
    for (const key of keys) await platform.preferences.setString(key, 'old');
    // A preference outside the profile, to show that the cleanup removes only the listed keys.
    await platform.preferences.setString('app.language', 'es');

    const store = new ProfileStore();
    const notified = vi.fn();
    store.addListener(notified);
    await store.load();

    expect(store.profile).toMatchObject({
      companyName: 'Acme Lock',
      businessPhone: '(512) 555-0100',
      technicianName: 'Jo Tech',
      businessEmail: user.email,
      city: '',
      logoPath: '',
    });
    // The seeding, the write and the cleanup end in a single notification, sent once they are
    // done.
    expect(notified).toHaveBeenCalledTimes(1);
    // Only the four seeded keys are written. The empty texts the store shows for the others, such
    // as `city`, are filled in memory and don't reach the row.
    expect(await storedProfile(user.id)).toEqual({
      companyName: 'Acme Lock',
      businessPhone: '(512) 555-0100',
      technicianName: 'Jo Tech',
      businessEmail: user.email,
    });
    for (const key of keys) expect(await platform.preferences.getString(key)).toBeNull();
    expect(await platform.preferences.getString('app.language')).toBe('es');
  });

  test('a saved profile comes back as saved, and a stored profile keeps its other keys', async () => {
    const user = await backend.createUser();
    await signInAs(user);
    const store = new ProfileStore();
    await store.update(typed);
    // `logoLabel` is not part of the update, yet it is saved as an empty text, so the row holds
    // all twelve keys.
    const saved = {
      companyName: 'Acme Lock & Key',
      addressLine1: '12 Main St',
      city: 'Austin',
      state: 'TX',
      zipCode: '78701',
      businessPhone: '(512) 555-0100',
      businessPhoneExtension: '12',
      businessEmail: 'office@acme.test',
      technicianName: 'Jo Tech',
      licenseNumber: 'B-12345',
      logoLabel: '',
      logoPath: '',
    };
    expect(store.profile).toEqual(saved);
    expect(await storedProfile(user.id)).toEqual(saved);

    // A second store starts empty, so what it shows after `load` can only come from the backend.
    const fresh = new ProfileStore();
    await fresh.load();
    expect(fresh.profile).toEqual(saved);
    expect(fresh.formattedAddress).toBe('12 Main St\nAustin, TX 78701');

    // Written by an earlier version: a number, a null, a key of its own, and a blank name to seed.
    await backend.query(`update public.user_app_data set profile = $2::jsonb where owner_user_id = $1`, [
      user.id,
      JSON.stringify({ companyName: 'Acme', zipCode: 78701, city: null, businessEmail: ' ', note: 'keep' }),
    ]);
    // The loaded row replaces the fields as a whole: `state` was 'TX' and becomes empty because
    // the new row has no such key.
    await fresh.load();
    expect(fresh.profile).toMatchObject({ companyName: 'Acme', zipCode: '78701', city: '', state: '' });
    expect(fresh.businessEmail).toBe(user.email);
    // The blank e-mail is seeded, which triggers a write of the raw stored object, not of the
    // texts in memory. That is why `zipCode` stays a number, `city` stays null and `note`
    // survives.
    expect(await storedProfile(user.id)).toEqual({
      companyName: 'Acme',
      zipCode: 78701,
      city: null,
      businessEmail: user.email,
      note: 'keep',
    });
  });

  test('a failed save or reload keeps what the store holds', async () => {
    const user = await backend.createUser({ userMetadata: { company_name: 'Acme Lock' } });
    await signInAs(user);
    const store = new ProfileStore();
    await store.load();
    const notified = vi.fn();
    store.addListener(notified);

    dropConnection();
    await expect(store.update({ ...typed, companyName: 'Acme Lock West' })).rejects.toThrow(
      'The business profile could not be saved.',
    );
    // What was typed stays, for the page to save again.
    expect(store.companyName).toBe('Acme Lock West');
    // `update` takes over the trimmed and capitalised values before it writes, so they are held
    // even though the write failed.
    expect(store.state).toBe('TX');
    await expect(skippingRetryPauses(() => store.load())).rejects.toThrow(
      'The business profile could not be loaded.',
    );
    // The owner is unchanged, so `load` leaves the fields alone until a read succeeds.
    expect(store.companyName).toBe('Acme Lock West');
    expect(store.formattedAddress).toBe('12 Main St\nAustin, TX 78701');
    // Both calls throw before they reach their notification.
    expect(notified).not.toHaveBeenCalled();

    vi.unstubAllGlobals();
    // With the connection back, a successful load replaces the unsaved text with the stored row,
    // which has the seeded name and no city.
    await store.load();
    expect(store.companyName).toBe('Acme Lock');
    expect(store.city).toBe('');
  });

  test("another user's profile is never shown, not even when their load fails", async () => {
    const first = await backend.createUser({ userMetadata: { company_name: 'First Lock' } });
    const second = await backend.createUser();
    const store = new ProfileStore();
    await signInAs(first);
    await store.load();
    expect(store.companyName).toBe('First Lock');

    await signInAs(second);
    dropConnection();
    // The owner changes here, so `load` empties the fields before it sends the request, and the
    // failure leaves them empty.
    await expect(skippingRetryPauses(() => store.load())).rejects.toThrow(
      'The business profile could not be loaded.',
    );
    expect(store.companyName).toBe('');
    // The second user's own e-mail is missing too, since seeding happens only after a successful
    // read.
    expect(store.businessEmail).toBe('');
  });

  test('without a session nothing is read or written', async () => {
    const user = await backend.createUser({ userMetadata: { company_name: 'Acme Lock' } });
    await signInAs(user);
    const store = new ProfileStore();
    await store.load();
    await signInAs(null);

    const notified = vi.fn();
    store.addListener(notified);
    // Without a user, `load` only notifies: the fields stay as they were.
    await store.load();
    expect(store.companyName).toBe('Acme Lock');
    expect(notified).toHaveBeenCalledTimes(1);
    await expect(store.update(typed)).rejects.toThrow('Sign in is required before saving profile data.');
    // The session is checked before the file is read, so the bytes given here don't matter.
    await expect(
      store.uploadCompanyLogo({ name: 'logo.png', arrayBuffer: async () => new ArrayBuffer(4) }),
    ).rejects.toThrow('Sign in is required before uploading a company logo.');
  });
});

describe('the company logo', () => {
  // Carries a name and bytes but no type, so the stored content type has to come from the file
  // name.
  const file = (name: string, bytes: number[]) => ({
    name,
    arrayBuffer: async () => new Uint8Array(bytes).buffer,
  });

  // Asks the storage table which content type was recorded for the upload.
  async function storedType(objectName: string): Promise<unknown> {
    const rows = await backend.query<{ type: unknown }>(
      `select metadata ->> 'mimetype' as type from storage.objects where bucket_id = 'company-logos' and name = $1`,
      [objectName],
    );
    return rows[0]?.type;
  }

  test('is stored in the owner folder by type, and read back through the profile', async () => {
    const user = await backend.createUser();
    await signInAs(user);
    const store = new ProfileStore();
    // An empty `logoPath` answers null without a download.
    expect(await store.loadCompanyLogoBytes()).toBeNull();

    // Only the last path segment counts, in lower case: 'shop logo.png' ends in '.png', so the
    // object becomes 'company-logo.png' and the picked name is dropped.
    const png = await store.uploadCompanyLogo(file('DCIM/Shop Logo.PNG', [0x89, 0x50, 0x4e, 0x47]));
    expect(png).toBe(`${user.id}/company-logo.png`);
    expect(await storedType(png)).toBe('image/png');
    // Any name that doesn't end in '.png' takes the jpg branch, 'logo.webp' included.
    const jpg = await store.uploadCompanyLogo(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'logo.webp'));
    expect(jpg).toBe(`${user.id}/company-logo.jpg`);
    expect(await storedType(jpg)).toBe('image/jpeg');

    // Uploading only answers the object name; the profile points to the logo once `update` has
    // saved that name.
    await store.update({ ...typed, logoPath: png });
    await store.load();
    expect(store.logoLabel).toBe('');
    expect(await store.loadCompanyLogoBytes()).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));

    // An empty file reads without an error and is refused for its length, while a rejected read is
    // caught and wrapped. Both give the same message.
    await expect(store.uploadCompanyLogo(file('empty.png', []))).rejects.toThrow(
      'The selected company logo could not be read.',
    );
    await expect(
      store.uploadCompanyLogo({
        name: 'gone.jpg',
        arrayBuffer: () => Promise.reject(new Error('NotReadableError')),
      }),
    ).rejects.toThrow('The selected company logo could not be read.');
  });
});

// Each separator goes with its blank part. Without a city the second line is 'TX 78701' with no
// comma, and with only a street there is no trailing line break.
test.each([
  [
    { addressLine1: ' 12 Main St ', city: 'Austin ', state: ' TX', zipCode: '78701 ' },
    '12 Main St\nAustin, TX 78701',
  ],
  [{ addressLine1: '12 Main St', city: '', state: 'TX', zipCode: '78701' }, '12 Main St\nTX 78701'],
  [{ addressLine1: '', city: 'Austin', state: '', zipCode: '' }, 'Austin'],
  [{ addressLine1: '12 Main St', city: ' ', state: '', zipCode: '' }, '12 Main St'],
])('the address block of %o', (address, expected) => {
  expect(formatBusinessAddress(address)).toBe(expected);
});
