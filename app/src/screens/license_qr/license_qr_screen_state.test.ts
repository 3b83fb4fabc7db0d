// @vitest-environment node
import { UserDocumentItem, UserQrItem } from '../../models/license_qr_data.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { pickedImageOf } from '../../platform/image_picker/fake_image_picker.ts';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { licenseQrBucket, LicenseQrService } from '../../services/license_qr_service.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../../test_support/local_backend.ts';
import {
  _LicenseQrScreenState,
  defaultLicenseQrServices,
  licensePhotoPickOptions,
  type LicenseQrPrompts,
} from './license_qr_screen_state.ts';

let backend: LocalBackend;
let user: { id: string; email: string; password: string };
let fakes: FakePlatform;
/**
 * The same instance defaultLicenseQrServices() gives the screen, so a spy set on it also
 * intercepts the screen's own calls.
 */
const wallet = LicenseQrService.instance;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4]);
/**
 * Raised before each use, so the first test runs one second after the base time and the second
 * test two.
 */
let second = 0;

// One backend serves all the tests; the limit of 60,000 ms leaves room for its start.
beforeAll(async () => {
  backend = await startLocalBackend();
  await connectBackendClient(backend, new MemoryPreferences());
}, 60_000);
afterAll(async () => {
  await signInAs(null);
  // The optional call covers a start that failed before the variable was assigned.
  await backend?.close();
});
// A new user for each test keeps the rows and files of earlier tests out of the queries below,
// which filter by user id.
beforeEach(async () => {
  fakes = installFakePlatform();
  // Each test on a second of its own, so object names never meet.
  fakes.clock.set(DateTime.fromMicrosecondsSinceEpoch(1_767_225_600_000_000 + ++second * 1_000_000));
  user = await backend.createUser();
  await signInAs(user);
});

/** The answers the screen's dialogs give, in order; none left is a cancel. */
class QueuedPrompts implements LicenseQrPrompts {
  readonly confirms: boolean[] = [];
  readonly entries: UserQrItem[] = [];
  readonly documents: UserDocumentItem[] = [];
  /**
   * What is asked is ignored: answers depend only on the order they were queued in, so a test must
   * queue them in the order the screen will ask.
   */
  confirm = async () => this.confirms.shift() ?? false;
  editQr = async () => this.entries.shift() ?? null;
  addDocument = async () => this.documents.shift() ?? null;
}

async function openScreen(): Promise<{
  state: _LicenseQrScreenState;
  prompts: QueuedPrompts;
  snack: RecordingSnackBar;
}> {
  const prompts = new QueuedPrompts();
  const snack = new RecordingSnackBar();
  const state = new _LicenseQrScreenState(snack, prompts, defaultLicenseQrServices());
  state.mount();
  // mount() does not return the load's promise, so the end of loading is awaited through the flag.
  // A failed load clears it too, which lets the loading test use this helper.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, prompts, snack };
}

async function storedRow(): Promise<{
  license_photo_path: string | null;
  qr_items: unknown[];
  documents: unknown[];
}> {
  const [row] = await backend.query<{
    license_photo_path: string | null;
    qr_items: unknown[];
    documents: unknown[];
  }>(
    'select license_photo_path, qr_items, documents from public.user_license_qr_profiles where owner_user_id = $1',
    [user.id],
  );
  // The callers read the row after at least one successful save. For a user without a row this
  // would be undefined, and reading a column from it would throw.
  return row!;
}

/**
 * Object names begin with the owner's id and a slash, so the prefix limits the list to this test's
 * user. The fixed order lets whole lists be compared.
 */
async function objectNames(): Promise<string[]> {
  const rows = await backend.query<{ name: string }>(
    `select name from storage.objects where bucket_id = $1 and name like $2 order by name`,
    [licenseQrBucket, `${user.id}/%`],
  );
  return rows.map((r) => r.name);
}

const doc = (id: string, type: string, filePath: string) =>
  new UserDocumentItem(
    id,
    type,
    filePath,
    `${type}.pdf`,
    'application/pdf',
    DateTime.utc(2025, 1, 1).toLocal(),
  );

describe('the licence photo', () => {
  test('is taken with the camera, stored, and deleted: the row first, the file after', async () => {
    const { state, prompts, snack } = await openScreen();
    fakes.imagePicker.queue.push(pickedImageOf('capture.jpg', jpeg, 'image/jpeg'));
    await state._takeLicensePhoto();
    // Comparing the whole list proves that the picker was opened once and with the licence
    // options.
    expect(fakes.imagePicker.requests).toEqual([licensePhotoPickOptions]);
    const path = state.data.licensePhotoPath;
    expect(path).toMatch(new RegExp(`^${user.id}/license-\\d+\\.jpg$`));
    expect((await storedRow()).license_photo_path).toBe(path);
    expect(snack.messages).toEqual(['Locksmith license saved securely.']);

    const order: string[] = [];
    // The spies note each call and then run the real method, taken from the prototype because
    // wallet.save is now the spy and would call itself. The empty photo path of the deletion is
    // noted as "none".
    vi.spyOn(wallet, 'save').mockImplementation(async (data) => {
      order.push(`save ${data.licensePhotoPath || 'none'}`);
      await LicenseQrService.prototype.save.call(wallet, data);
    });
    vi.spyOn(wallet, 'deleteImage').mockImplementation(async (name) => {
      order.push(`remove ${name}`);
      await LicenseQrService.prototype.deleteImage.call(wallet, name);
    });
    prompts.confirms.push(true);
    await state._deleteLicense();
    // Had the file gone first, a failing write would leave a row that names a missing file.
    expect(order).toEqual(['save none', `remove ${path}`]);
    expect((await storedRow()).license_photo_path).toBeNull();
    expect(await objectNames()).toEqual([]);
    expect(snack.messages.at(-1)).toBe('Locksmith license removed.');
  });

  test('a cancelled camera or a refused deletion changes nothing', async () => {
    const { state, prompts, snack } = await openScreen();
    await state._takeLicensePhoto();
    // The first attempt has no picture queued, the second has a picker that throws. _pick() turns
    // the error into null, so both stop before anything is uploaded or announced.
    fakes.imagePicker.failure = new Error('Camera refused');
    await state._takeLicensePhoto();
    prompts.confirms.push(false);
    await state._deleteLicense();
    expect(state.data.licensePhotoPath).toBe('');
    expect(snack.messages).toEqual([]);
    expect(await objectNames()).toEqual([]);
  });

  test('a failed write puts the photo back on screen and keeps its file', async () => {
    const { state, prompts, snack } = await openScreen();
    fakes.imagePicker.queue.push(pickedImageOf('capture.png', png, 'image/png'));
    await state._takeLicensePhoto();
    const path = state.data.licensePhotoPath;
    expect(path).toMatch(/\.png$/);
    // Rejects one call only. The photo above was stored by the real save, so the deletion is the
    // write that fails.
    vi.spyOn(wallet, 'save').mockRejectedValueOnce(new Error('The wallet could not be saved.'));
    prompts.confirms.push(true);
    await state._deleteLicense();
    // _runSave() restores the earlier value and rethrows, which skips the removal of released
    // files; hence the path is back and the object still exists.
    expect(state.data.licensePhotoPath).toBe(path);
    expect(snack.messages.at(-1)).toBe('Unable to save: The wallet could not be saved.');
    expect((await storedRow()).license_photo_path).toBe(path);
    expect(await objectNames()).toEqual([path]);
    // Cleared in a finally block; if it stayed true, every later change would return at its first
    // check.
    expect(state.saving).toBe(false);
  });
});

describe('the QR entries', () => {
  test('an entry of the same platform replaces it in place, and its old picture goes once unnamed', async () => {
    const { state, prompts, snack } = await openScreen();
    const first = await wallet.uploadImageBytes(png, 'qr', 'png');
    // Hides the module's counter of the same name inside this test; here it is an object name.
    const second = await wallet.uploadImageBytes(png, 'qr', 'png');
    prompts.entries.push(
      new UserQrItem('yelp', 'Yelp', '', first),
      new UserQrItem('venmo', 'Venmo', 'https://venmo.test/acme', ''),
      new UserQrItem('yelp', 'Yelp', 'https://yelp.test/acme', second),
    );
    await state._addOrEdit();
    await state._addOrEdit();
    // The argument only reaches the editor prompt, which ignores it here. The replacement is found
    // by platform id: the third queued entry matches index 0 and takes that place, so the order
    // stays as it was.
    await state._addOrEdit(state.data.qrItems[0]);
    expect(state.data.qrItems.map((item) => [item.platformId, item.qrImagePath])).toEqual([
      ['yelp', second],
      ['venmo', ''],
    ]);
    expect(snack.messages).toEqual(['Yelp saved.', 'Venmo saved.', 'Yelp saved.']);
    // The first picture was named before the third save and not after it, so it was released and
    // deleted; the second is still in use.
    expect(await objectNames()).toEqual([second]);

    prompts.confirms.push(true);
    // Entries are filtered by platform id, which leaves the one without a picture. The second
    // picture is then named by no entry, so its file goes as well.
    await state._delete(state.data.qrItems[0]!);
    expect((await storedRow()).qr_items).toEqual([
      { platformId: 'venmo', platformName: 'Venmo', accountLink: 'https://venmo.test/acme', qrImagePath: '' },
    ]);
    expect(await objectNames()).toEqual([]);
    expect(snack.messages.at(-1)).toBe('Yelp removed.');
  });

  test('a failed write shows the entries as they were stored', async () => {
    const { state, prompts, snack } = await openScreen();
    prompts.entries.push(new UserQrItem('x', 'X', 'https://x.test/acme', ''));
    vi.spyOn(wallet, 'save').mockRejectedValueOnce(new Error('offline'));
    await state._addOrEdit();
    // The value before the change was the empty wallet, and that is what returns to the screen
    // when the write fails.
    expect(state.data.qrItems).toEqual([]);
    expect(snack.messages).toEqual(['Unable to save: offline']);
  });

  test('while a change is saved the pages still switch and no second change starts', async () => {
    const { state, prompts } = await openScreen();
    let release: () => void = () => {};
    // Holds the save open until release() is called, which gives the test time to act while the
    // change is in progress.
    vi.spyOn(wallet, 'save').mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    prompts.entries.push(
      new UserQrItem('x', 'X', 'https://x.test/acme', ''),
      new UserQrItem('bbb', 'B', '', 'p'),
    );
    // Not awaited, because it cannot finish before release(). The saving flag rises only after the
    // prompt has answered, so the next line waits for it.
    const running = state._addOrEdit();
    await vi.waitFor(() => expect(state.saving).toBe(true));
    state.selectPage(1);
    expect(state.pageIndex).toBe(1);
    // Returns at the saving check, before the prompt is asked. That is why the second entry is
    // still in the queue at the end and only the first is in the wallet.
    await state._addOrEdit();
    release();
    await running;
    expect(state.data.qrItems.map((item) => item.platformId)).toEqual(['x']);
    expect(prompts.entries).toHaveLength(1);
  });
});

describe('the business documents', () => {
  test('an addition sorts by type in lower case; a removal takes only that document and its file', async () => {
    const { state, prompts, snack } = await openScreen();
    // Each document gets a file of its own, so the test can tell which one a removal deleted.
    const files: string[] = [];
    for (let i = 0; i < 4; i += 1)
      files.push(await wallet.uploadFileBytes(png, 'document', 'application/pdf', 'pdf'));
    prompts.documents.push(
      doc('doc_1', 'Insurance', files[0]!),
      doc('doc_2', 'Business Lic', files[1]!),
      doc('doc_3', 'Resale Lic', files[2]!),
      doc('doc_4', 'alarm permit', files[3]!),
    );
    for (let i = 0; i < 4; i += 1) await state._addDocument();
    // The compared keys are "alarm permit", "business lic", "insurance" and "resale lic". Without
    // lower-casing, "alarm permit" would come last, since capital letters have smaller character
    // codes than small ones.
    expect(state.data.documents.map((d) => d.documentType)).toEqual([
      'alarm permit',
      'Business Lic',
      'Insurance',
      'Resale Lic',
    ]);
    prompts.confirms.push(true);
    // Index 2 of the sorted list is the insurance document, added first as doc_1 with files[0].
    // The rest keep their sorted order: doc_4, doc_2, doc_3.
    await state._deleteDocument(state.data.documents[2]!);
    expect(((await storedRow()).documents as { id: string }[]).map((d) => d.id)).toEqual([
      'doc_4',
      'doc_2',
      'doc_3',
    ]);
    // Sorted because the query orders by name, which need not be the order of the uploads.
    expect(await objectNames()).toEqual([...files.filter((f) => f !== files[0])].sort());
    expect(snack.messages.at(-1)).toBe('Document removed.');
  });
});

describe('loading', () => {
  test('a failed load shows its message and no pages', async () => {
    vi.spyOn(wallet, 'load').mockRejectedValueOnce(new Error('Sign in is required.'));
    const { state } = await openScreen();
    // The load error is kept as the bare message, without the "Unable to save" prefix that failed
    // changes get in the snack bar.
    expect(state.loadError).toBe('Sign in is required.');
  });
});
