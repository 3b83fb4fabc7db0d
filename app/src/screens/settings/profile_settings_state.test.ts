// @vitest-environment node
import { pickedImageOf } from '../../platform/image_picker/fake_image_picker.ts';
import { NavigatorState } from '../../platform/navigator/navigator_state.ts';
import { platform } from '../../platform/platform.ts';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { BackendClient } from '../../services/backend_client.ts';
import { companyLogoBucket, ProfileStore } from '../../services/profile_store.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../../test_support/local_backend.ts';
import {
  _memberSince,
  _ProfileSettingsState,
  defaultProfileSettingsServices,
  profileFieldError,
  profileSaveLimits,
  type ProfileFieldKey,
  type ProfileSettingsServices,
} from './profile_settings_state.ts';

/**
 * Shared by all the tests here. Those that touch stored data each create their own account, so
 * their rows do not mix.
 */
let backend: LocalBackend;
beforeAll(async () => {
  // Names the function that some tests swap for a failing reply.
  backend = await startLocalBackend({ replaceable: ['settings-change'] });
  // Has to follow the start, since it needs the running backend. The page's default services work
  // through shared instances, so the connection is made before any page opens.
  await connectBackendClient(backend, new MemoryPreferences());
});
afterAll(async () => {
  await signInAs(null);
  // The optional call matters when the start itself failed: the variable is then still undefined,
  // and a second error here would cloud the first.
  await backend?.close();
});
// Runs after failed tests as well, so a swapped reply cannot leak into the next one.
afterEach(() => backend.restoreFunction('settings-change'));

/**
 * The same array is picked as the logo and later compared with the stored object, which proves
 * that the bytes arrive unchanged.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('the profile form’s checks', () => {
  // The table pins where blanks count. The e-mail is trimmed before matching, so outer spaces pass
  // and an inner one fails, and "office@shop" fails because a dot must follow the @. The zip is
  // judged by its length alone.
  it.each<[ProfileFieldKey, string, string | null]>([
    ['company', '', 'Required'],
    ['company', '   ', 'Required'],
    ['address', ' 1 Main St ', null],
    ['state', 't', null],
    ['zip', '1234', 'Enter 5 digits'],
    ['zip', '', 'Enter 5 digits'],
    ['zip', '78701', null],
    ['phone', '', 'Required'],
    ['phone', '(512) 555-010', 'Enter a complete 10-digit phone number'],
    ['phone', '(512) 555-0100', null],
    ['extension', '', null],
    ['email', '', 'Enter a valid email address'],
    ['email', 'office@shop', 'Enter a valid email address'],
    ['email', 'office @shop.com', 'Enter a valid email address'],
    ['email', '  office@shop.com  ', null],
    ['technician', '', 'Required'],
    ['license', '', null],
  ])('%s %j → %s', (key, text, error) => {
    expect(profileFieldError(key, text)).toBe(error);
  });

  it('shows the account’s creation day on the phone’s calendar', () => {
    // Kept so that the zone can be put back, since it applies to the whole process.
    const zone = process.env.TZ;
    process.env.TZ = 'America/Bogota';
    try {
      // Bogota is five hours behind UTC, so 02:00 on January 6 is 21:00 on January 5 there.
      // Formatting the UTC date would give 01/06/2024.
      expect(_memberSince({ created_at: '2024-01-06T02:00:00Z' })).toBe('01/05/2024');
      expect(_memberSince({ created_at: 'yesterday' })).toBe('Unavailable');
      expect(_memberSince(null)).toBe('Unavailable');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

interface Opened {
  readonly state: _ProfileSettingsState;
  readonly snackBar: RecordingSnackBar;
  /**
   * A function, so that each call reads the routes as they stand after the navigation under test.
   */
  readonly stack: () => (string | null)[];
  readonly loadStores: ReturnType<typeof vi.fn>;
  /**
   * Holds the actions a password was asked for, not the passwords.
   */
  readonly passwords: string[];
}

/**
 * Opens the page on the real default services, apart from the Assist status, the password prompt
 * and the dashboard's stores. Overrides are spread last and win over both.
 */
async function openPage(
  profileSetup: boolean,
  overrides: Partial<ProfileSettingsServices> & { password?: string | null } = {},
): Promise<Opened> {
  const navigator = new NavigatorState({
    routes: Object.fromEntries(['/settings', '/dashboard', '/'].map((name) => [name, () => null])),
    initialRoute: '/settings',
  });
  const snackBar = new RecordingSnackBar();
  const passwords: string[] = [];
  const loadStores = vi.fn(async () => {});
  // The password is no service, so it is split off and feeds the prompt below.
  const { password, ...services } = overrides;
  const state = new _ProfileSettingsState(profileSetup, navigator, snackBar, {
    ...defaultProfileSettingsServices(),
    // An answer without a profile leaves the Assist standing empty.
    assistStatus: async () => ({}),
    pickImage: (options) => platform.imagePicker.pickImage(options),
    requestPassword: async (_navigator, action) => {
      passwords.push(action);
      // A test that gives no password gets a cancelled prompt, the same as an explicit null.
      return password === undefined ? null : password;
    },
    loadStores,
    ...services,
  });
  state.mount();
  // Mount sets the flag before it returns, so this cannot pass too early. The wait is needed
  // because the load rewrites every field: text filled in before it ends would be lost.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, snackBar, stack: () => navigator.routes.map((r) => r.name), loadStores, passwords };
}

function fill(state: _ProfileSettingsState, values: Partial<Record<ProfileFieldKey, string>>): void {
  // Fields that are not named keep their loaded text.
  for (const [key, text] of Object.entries(values)) state._fields[key as ProfileFieldKey].setText(text);
}

/**
 * The company is left out because it comes from the account. The spaces and the lower-case state
 * are deliberate: the form trims only the e-mail, yet the address is expected trimmed and the
 * state as "TX" once stored.
 */
const complete = {
  address: ' 100 Congress Ave ',
  city: 'Austin',
  state: 'tx',
  zip: '78701',
  phone: '(512) 555-0100',
  extension: '12',
  email: '  office@keys.example  ',
  technician: 'Dana Reyes',
  license: 'TX-123',
};

async function storedProfile(userId: string): Promise<Record<string, unknown>> {
  // Asks the database directly, so a value that merely sits in the store's memory does not count
  // as saved.
  const rows = await backend.query<{ profile: Record<string, unknown> }>(
    'select profile from public.user_app_data where owner_user_id = $1',
    [userId],
  );
  // An account without a row yields an empty object, so checks for an absent property hold there
  // too.
  return rows[0]?.profile ?? {};
}

async function storedMetadata(userId: string): Promise<Record<string, unknown>> {
  const rows = await backend.query<{ m: Record<string, unknown> }>(
    'select raw_user_meta_data as m from auth.users where id = $1',
    [userId],
  );
  return rows[0]?.m ?? {};
}

async function sentNotices(userId: string): Promise<string[]> {
  const rows = await backend.query<{ text_body: string }>(
    'select text_body from public.email_outbox where owner_user_id = $1 order by created_at',
    [userId],
  );
  // Reduces each notice to its first line containing a colon and a space, such as "Profile: …". A
  // body without one gives an empty text, so the notice still counts in the list.
  return rows.map((r) => r.text_body.split('\n').find((line) => line.includes(': ')) ?? '');
}

describe('the onboarding step', () => {
  it('stores the profile with its logo, marks the account complete and opens the dashboard', async () => {
    const account = await backend.createUser({
      userMetadata: { company_name: 'Keys & Co', first_name: 'dana', phone: '5125550100' },
    });
    await signInAs(account);
    const { state, stack, loadStores, snackBar, passwords } = await openPage(true);
    // Seeded from the application: the company name and the login address.
    expect(state._fields.company.text).toBe('Keys & Co');
    expect(state._fields.email.text).toBe(account.email);
    // The account holds the bare digits 5125550100; the field shows them formatted.
    expect(state._fields.phone.text).toBe('(512) 555-0100');
    expect(state.hasLogo).toBe(false);

    // The fake picker has to hold its answer before the pick is asked for. The cast reaches the
    // queue, which belongs to the fake.
    (
      platform.imagePicker as import('../../platform/image_picker/fake_image_picker.ts').FakeImagePicker
    ).queue.push(pickedImageOf('shop.PNG', png, 'image/png'));
    await state._selectCompanyLogo();
    expect(state.hasLogo).toBe(true);
    fill(state, complete);
    await state._save();

    // Onboarding must not ask for a password.
    expect(passwords).toEqual([]);
    expect(snackBar.messages).toEqual([]);
    // The dashboard replaces the whole stack, so there is no settings page to go back to.
    expect(stack()).toEqual(['/dashboard']);
    expect(loadStores).toHaveBeenCalledTimes(1);
    // Stays true on purpose: the page is being replaced, and releasing the button would allow a
    // second save.
    expect(state.saving).toBe(true);
    expect(await storedProfile(account.id)).toMatchObject({
      companyName: 'Keys & Co',
      addressLine1: '100 Congress Ave',
      state: 'TX',
      businessEmail: 'office@keys.example',
      businessPhoneExtension: '12',
      logoPath: `${account.id}/company-logo.png`,
      logoLabel: '',
    });
    const logo = await backend
      .serviceClient()
      .storage.from(companyLogoBucket)
      .download(`${account.id}/company-logo.png`);
    expect(new Uint8Array(await logo.data!.arrayBuffer())).toEqual(png);
    expect(await storedMetadata(account.id)).toMatchObject({
      company_name: 'Keys & Co',
      profile_complete: true,
    });
    // The flag must be in the running session as well, not just in the database.
    expect(BackendClient.instance.currentSession?.user.user_metadata['profile_complete']).toBe(true);
    expect(await sentNotices(account.id)).toEqual([
      'Profile: The initial business and technician profile was created.',
    ]);
  });

  it('keeps everything typed when a field fails its check, and sends nothing', async () => {
    const account = await backend.createUser({ userMetadata: { company_name: 'Keys & Co' } });
    await signInAs(account);
    const { state, stack } = await openPage(true);
    // Three characters instead of five, with every other field valid.
    fill(state, { ...complete, zip: '787' });
    await state._save();
    expect(state.fieldError('zip')).toBe('Enter 5 digits');
    // Errors are now switched on for the whole form, yet a valid field still shows none.
    expect(state.fieldError('city')).toBeNull();
    expect(state._fields.city.text).toBe('Austin');
    expect(stack()).toEqual(['/settings']);
    expect(await storedMetadata(account.id)).not.toHaveProperty('profile_complete');
  });

  it('goes on to the dashboard when only the notice fails, and says so when the stores do not load', async () => {
    const account = await backend.createUser({ userMetadata: { company_name: 'Keys & Co' } });
    await signInAs(account);
    // Breaks the notice, while the override below breaks the loading of the stores.
    backend.replaceFunction('settings-change', async () => Response.json({ error: 'down' }, { status: 500 }));
    const { state, stack, snackBar } = await openPage(true, {
      loadStores: async () => {
        throw new Error('The business profile could not be loaded.');
      },
    });
    fill(state, complete);
    await state._save();
    expect(stack()).toEqual(['/dashboard']);
    // A single message: the failed notice is logged and not shown, because the profile step itself
    // is done.
    expect(snackBar.messages).toEqual([
      'Profile saved, but your business data could not be loaded: The business profile could not be loaded.',
    ]);
    expect(await storedMetadata(account.id)).toMatchObject({ profile_complete: true });
  });
});

describe('the profile page in the settings', () => {
  it('asks the password, takes it as typed, stores the changes and sends the notice', async () => {
    // The blanks at both ends are part of the password, so trimming it anywhere on the way would
    // fail the check.
    const account = await backend.createUser({
      password: ' Padded pass 1! ',
      userMetadata: { company_name: 'Keys & Co', profile_complete: true },
    });
    await signInAs(account);
    const { state, stack, snackBar, passwords } = await openPage(false, { password: ' Padded pass 1! ' });
    fill(state, complete);
    await state._save();
    expect(passwords).toEqual(['save Profile changes']);
    expect(snackBar.messages).toEqual(['Profile saved. Email notice sent.']);
    expect(stack()).toEqual(['/settings']);
    // Unlike in onboarding the page stays open, so the button has to be released.
    expect(state.saving).toBe(false);
    expect(await storedProfile(account.id)).toMatchObject({ city: 'Austin', zipCode: '78701' });
    expect(await sentNotices(account.id)).toEqual([
      'Profile: Business or technician profile information was updated.',
    ]);
  });

  // Cancelling is silent, whereas a rejected password is reported; both end before anything is
  // written.
  it.each<[string, string | null, string[]]>([
    ['a cancelled prompt', null, []],
    ['a wrong password', 'not the password', ['Incorrect login password.']],
  ])('saves nothing after %s', async (_name, password, messages) => {
    const account = await backend.createUser({
      userMetadata: { company_name: 'Keys & Co', profile_complete: true },
    });
    await signInAs(account);
    const { state, snackBar } = await openPage(false, { password });
    fill(state, complete);
    await state._save();
    expect(snackBar.messages).toEqual(messages);
    expect(state.saving).toBe(false);
    expect(await storedProfile(account.id)).not.toHaveProperty('city', 'Austin');
    // The typed text survives, so the person can try again without filling in the form anew.
    expect(state._fields.city.text).toBe('Austin');
  });

  it('says the profile was saved when only the notice failed', async () => {
    const account = await backend.createUser({
      userMetadata: { company_name: 'Keys & Co', profile_complete: true },
    });
    await signInAs(account);
    // Fails after the profile is written, which is why the expected message reports two outcomes.
    backend.replaceFunction('settings-change', async () =>
      Response.json({ error: 'The notice could not be queued.' }, { status: 500 }),
    );
    const { state, snackBar } = await openPage(false, { password: account.password });
    fill(state, complete);
    await state._save();
    expect(snackBar.messages).toEqual([
      'Profile saved, but the email notice could not be sent: The notice could not be queued.',
    ]);
    expect(await storedProfile(account.id)).toMatchObject({ city: 'Austin' });
    // The shared store has to carry the new value too, not only the database row.
    expect(ProfileStore.instance.city).toBe('Austin');
  });

  it('reports a write that does not answer in time as not saved', async () => {
    const account = await backend.createUser({
      userMetadata: { company_name: 'Keys & Co', profile_complete: true },
    });
    await signInAs(account);
    const navigator = new NavigatorState({ routes: { '/settings': () => null }, initialRoute: '/settings' });
    const snackBar = new RecordingSnackBar();
    // Built by hand because openPage has no way to pass time limits.
    const state = new _ProfileSettingsState(
      false,
      navigator,
      snackBar,
      {
        ...defaultProfileSettingsServices(),
        assistStatus: async () => ({}),
        requestPassword: async () => account.password,
        store: Object.assign(Object.create(ProfileStore.instance) as ProfileStore, {
          // Never settles, so the time limit alone can end the save. The other members are
          // inherited from the real store, which lets the load finish normally.
          update: () => new Promise<void>(() => {}),
        }),
      },
      { ...profileSaveLimits, profileWriteMs: 50 },
    );
    state.mount();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    fill(state, complete);
    await state._save();
    expect(snackBar.messages).toEqual(['Profile was not saved: The operation timed out.']);
    expect(state.saving).toBe(false);
  });
});
