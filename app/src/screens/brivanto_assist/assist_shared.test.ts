/*
 * Checks the helpers the Assist screens share: how a participant's label and a server time are
 * shown, when a snack-bar message appears, and how a draft's photo list changes. The photo tests
 * build a draft with `appendDraftPhotos` and pass the result on to removal or upload, as a screen
 * would. Labels depend on the language held by the shared `AppLanguageService.instance`, so that
 * state is put back after each test.
 */
import { pickedImageOf } from '../../platform/image_picker/fake_image_picker.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { AppLanguage, AppLanguageService } from '../../services/app_language_service.ts';
import {
  _alias,
  appendDraftPhotos,
  assistDateTime,
  removeDraftPhoto,
  showAssistMessage,
  uploadDraftPhotos,
  type DraftPhoto,
} from './assist_shared.ts';

beforeEach(() => {
  installFakePlatform();
});
// A row of the alias table ends in Spanish. Without this reset the next row's first check, which
// expects English, would read the wrong language.
afterEach(async () => {
  await AppLanguageService.instance.setLanguage(AppLanguage.english);
});

describe('the participant alias rule', () => {
  // "  Helper 2 " is trimmed and becomes 2 + 1 = User 3. The twenty-digit number is no safe
  // integer, so it falls back to User 2 instead of showing a rounded number. "User" alone stays as
  // it is in Spanish because the replacement needs whitespace after the word.
  it.each<[string, string, string]>([
    // label, English, Spanish
    ['Requestor', 'User 1', 'Usuario 1'],
    ['Helper', 'User 2', 'Usuario 2'],
    ['  Helper 2 ', 'User 3', 'Usuario 3'],
    ['Helper 1', 'User 2', 'Usuario 2'],
    ['Helper\t\t3', 'User 4', 'Usuario 4'],
    ['Helper 99999999999999999999', 'User 2', 'Usuario 2'],
    ['Helper two', 'Helper two', 'Helper two'],
    ['Helper 2b', 'Helper 2b', 'Helper 2b'],
    ['Helper2', 'Helper2', 'Helper2'],
    ['requestor', 'requestor', 'requestor'],
    ['helper 2', 'helper 2', 'helper 2'],
    ['User 7', 'User 7', 'Usuario 7'],
    ['User', 'User', 'User'],
    ['Username 5', 'Username 5', 'Username 5'],
    ['', '', ''],
  ])('%j reads %j, in Spanish %j', async (label, english, spanish) => {
    expect(_alias(label)).toBe(english);
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    expect(_alias(label)).toBe(spanish);
  });
});

describe('the server times as shown', () => {
  // Seconds are dropped, not rounded: 23:59:59.999 still shows 23:59 on the same day.
  it.each<[unknown, string]>([
    ['2026-03-07T09:05:00', '03/07/2026 09:05'],
    ['2026-12-31T23:59:59.999', '12/31/2026 23:59'],
    [null, '—'],
    [undefined, '—'],
    ['yesterday', '—'],
    [42, '—'],
  ])('%j shows %j', (value, shown) => {
    expect(assistDateTime(value)).toBe(shown);
  });
});

describe('the Assist snack-bar message', () => {
  it('hides the one showing before it shows, and says nothing once the screen is gone', () => {
    const snackBar = new RecordingSnackBar();
    // The first call hides once even with nothing on screen. The count staying at 1 shows that the
    // second call returns before hiding, not just before showing.
    showAssistMessage(snackBar, true, 'One');
    showAssistMessage(snackBar, false, 'Two');
    expect([snackBar.messages, snackBar.hideCount]).toEqual([['One'], 1]);
  });
});

describe('the photos of a draft', () => {
  const photo = (name: string) => pickedImageOf(name, new Uint8Array([0xff, 0xd8, 0xff]));

  it('keeps the earlier picks first and cuts at the limit', () => {
    const one = appendDraftPhotos([], [photo('/a/1.jpg')], 3).photos;
    // One earlier photo plus four picks makes five; the first three stay, and 5 > 3 sets
    // `overLimit`. With a single pick the total is 2, so the flag stays false.
    const { photos, overLimit } = appendDraftPhotos(
      one,
      ['/a/2.jpg', '/a/3.jpg', '/a/4.jpg', '/a/5.jpg'].map(photo),
      3,
    );
    expect([photos.map((p) => p.file.name), overLimit]).toEqual([['/a/1.jpg', '/a/2.jpg', '/a/3.jpg'], true]);
    expect(appendDraftPhotos(one, [photo('/a/2.jpg')], 3).overLimit).toBe(false);
  });

  it('removes every photo of a path', () => {
    // Appending does not drop duplicates, so this draft has three entries, two of them with the
    // same path.
    const draft = appendDraftPhotos([], ['/a/1.jpg', '/a/2.jpg', '/a/1.jpg'].map(photo), 3).photos;
    expect(removeDraftPhoto(draft, '/a/1.jpg').map((p) => p.file.name)).toEqual(['/a/2.jpg']);
  });

  it('stores only the photos not stored yet, and keeps each path as soon as it is stored', async () => {
    let draft: DraftPhoto[] = appendDraftPhotos([], ['/a/1.jpg', '/a/2.jpg'].map(photo), 3).photos;
    const uploads: string[] = [];
    let failSecond = true;
    // The upload is handed one file per call, so `files[0]` is the whole batch. The flag is
    // cleared before the throw, which lets the second run succeed.
    const upload = async (files: readonly { name: string }[]) => {
      const name = files[0]!.name;
      if (name === '/a/2.jpg' && failSecond) {
        failSecond = false;
        throw new Error('Network down.');
      }
      uploads.push(name);
      return [`stored${name}`];
    };
    const onStored = (stored: DraftPhoto, storagePath: string) => {
      // The match is by object identity: the callback receives the same entry the draft array
      // holds. `draft` is replaced by a new array while the running upload still walks the one it
      // was given.
      draft = draft.map((p) => (p === stored ? { ...p, storagePath } : p));
    };
    await expect(uploadDraftPhotos(draft, upload, onStored)).rejects.toThrow('Network down.');
    expect(draft.map((p) => p.storagePath)).toEqual(['stored/a/1.jpg', null]);
    // The second run gets the updated draft, takes the first path from `storagePath` and uploads
    // just the second photo. That is why `uploads` ends with two names, not three.
    expect(await uploadDraftPhotos(draft, upload, onStored)).toEqual(['stored/a/1.jpg', 'stored/a/2.jpg']);
    expect(uploads).toEqual(['/a/1.jpg', '/a/2.jpg']);
  });
});
