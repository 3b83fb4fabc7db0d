// @vitest-environment node
import { UserQrItem } from '../../models/license_qr_data.ts';
import { renderedSide } from '../../platform/canvas_render/types.ts';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { pickedFileOf } from '../../platform/file_picker/fake_file_picker.ts';
import { pickedImageOf } from '../../platform/image_picker/fake_image_picker.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import {
  defaultLicenseQrServices,
  type LicenseQrServices,
  type WalletService,
} from './license_qr_screen_state.ts';
import { _DocumentEditorState } from './document_editor_state.ts';
import { _QrEditorState, isWebLink } from './qr_editor_state.ts';
import { _QrImageEditorState, exportPixelRatio, limitPlacement } from './qr_image_editor_state.ts';

// The editors only upload; the upload itself is the wallet service's, tested against the backend.
class UploadRecorder implements Pick<WalletService, 'uploadFileBytes' | 'uploadImageBytes'> {
  /**
   * One entry per successful upload, in call order. Its length also numbers the returned paths, so
   * a test can tell from a path which upload it came from.
   */
  readonly uploads: { prefix: string; type: string; extension: string; size: number }[] = [];
  /**
   * While this is set, both upload methods reject before anything is recorded, so a failed upload
   * leaves `uploads` unchanged.
   */
  failure: Error | null = null;
  async uploadFileBytes(bytes: Uint8Array, prefix: string, type: string, extension: string): Promise<string> {
    if (this.failure) throw this.failure;
    this.uploads.push({ prefix, type, extension, size: bytes.length });
    // The number is read after the push, so counting starts at 1: the first QR picture becomes
    // 'u/qr-1.png' and a second document photo 'u/document-2.jpg'.
    return `u/${prefix}-${this.uploads.length}.${extension}`;
  }
  uploadImageBytes(bytes: Uint8Array, prefix: string, extension: string): Promise<string> {
    // Passing through `uploadFileBytes` gives pictures and files one counter and one failure
    // switch. Any extension other than 'png' is recorded as JPEG.
    return this.uploadFileBytes(bytes, prefix, extension === 'png' ? 'image/png' : 'image/jpeg', extension);
  }
}

let fakes: FakePlatform;
let uploads: UploadRecorder;
let services: LicenseQrServices;
let snack: RecordingSnackBar;
/**
 * Starts with the first four bytes of the PNG signature but is no decodable picture, so nothing
 * tested with it may depend on decoding.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]);

beforeEach(() => {
  fakes = installFakePlatform();
  uploads = new UploadRecorder();
  snack = new RecordingSnackBar();
  // The recorder has just the two upload methods, hence the cast; an editor calling any other
  // wallet method would fail here.
  services = { ...defaultLicenseQrServices(), wallet: uploads as unknown as WalletService };
});

describe('the QR editor', () => {
  const editor = (entry: UserQrItem | null = null, adjusted: Uint8Array | null = png) => {
    // The last argument takes the place of the adjuster dialog. It resolves to the adjusted bytes,
    // or to null as if the user had cancelled; null has to be passed explicitly, since leaving it
    // out gives `png`.
    const state = new _QrEditorState(entry, snack, services, async () => adjusted);
    state.mount();
    return state;
  };

  test.each<[string, string | null, string, boolean, string | null]>([
    ['no platform, even with no link', null, '', false, 'Select a platform.'],
    ['neither link nor picture', 'yelp', '   ', false, 'Add the account link or a QR code image.'],
    [
      'a link without a scheme',
      'yelp',
      'yelp.com/biz/acme',
      false,
      'Enter a complete http:// or https:// account link.',
    ],
    [
      'another scheme, even with a picture',
      'yelp',
      'ftp://yelp.test',
      true,
      'Enter a complete http:// or https:// account link.',
    ],
    ['a scheme in capitals', 'yelp', '  HTTPS://yelp.test/acme ', false, null],
    ['a picture alone', 'venmo', '', true, null],
  ])('%s', async (_case, platform, link, picture, message) => {
    const state = editor();
    if (platform) state.selectPlatform(platform);
    state._linkController.setText(link);
    if (picture) {
      // The picture has to be queued before `_pick` runs, because the fake picker answers from
      // this queue.
      fakes.imagePicker.queue.push(pickedImageOf('code.jpg', png));
      await state._pick('gallery');
    }
    const item = state._save();
    // Comparing the whole list also proves that a refused save shows one message: with platform,
    // link and picture all missing, just the platform is named.
    expect(snack.messages).toEqual(message === null ? [] : [message]);
    if (message === null) {
      expect(item?.accountLink).toBe(link.trim());
      // The picked file is 'code.jpg', yet the stored path ends in png, because what gets uploaded
      // is the adjuster's output and not the picked file.
      expect(item?.qrImagePath).toBe(picture ? 'u/qr-1.png' : '');
    } else {
      expect(item).toBeNull();
    }
  });

  test('a picture is adjusted and stored at once; a cancelled adjuster stores nothing', async () => {
    const state = editor(new UserQrItem('yelp', 'Yelp', 'https://yelp.test', 'u/old.png'));
    fakes.imagePicker.queue.push(pickedImageOf('code.jpg', png));
    await state._pick('camera');
    expect(fakes.imagePicker.requests).toEqual([{ source: 'camera', imageQuality: 95 }]);
    // No `_save` has run yet: the upload alone replaces 'u/old.png' in the editor.
    expect(state.qrImagePath).toBe('u/qr-1.png');
    const cancelled = editor(null, null);
    fakes.imagePicker.queue.push(pickedImageOf('code.jpg', png));
    await cancelled._pick('gallery');
    expect(cancelled.qrImagePath).toBe('');
    // Still the one upload from the first editor, so the cancelled pick stopped before reaching
    // the recorder.
    expect(uploads.uploads).toHaveLength(1);
  });

  test('a failed upload keeps the earlier picture and says why', async () => {
    const state = editor(new UserQrItem('yelp', 'Yelp', '', 'u/old.png'));
    uploads.failure = new Error('The file could not be uploaded.');
    fakes.imagePicker.queue.push(pickedImageOf('code.jpg', png));
    await state._pick('gallery');
    expect(state.qrImagePath).toBe('u/old.png');
    // The flag has to fall back after a failure too, or the editor would stay locked.
    expect(state.saving).toBe(false);
    expect(snack.messages).toEqual(['QR image upload failed: The file could not be uploaded.']);
  });

  test('web links', () => {
    // The last address has no slashes and still passes; standard URL parsing reads 'http:a.test'
    // as the host a.test.
    expect(['http://a.test', 'HTTPS://a.test/x?y=1', 'http:a.test'].map(isWebLink)).toEqual([
      true,
      true,
      true,
    ]);
    // Refused in turn for a missing scheme, a scheme that is not a web one, a missing host and a
    // blank inside the host.
    expect(['a.test', 'mailto:a@b.c', 'https://', 'https://exa mple.test'].map(isWebLink)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('the picture adjuster', () => {
  test('turns a quarter at a time, each turn and reset returning to the first placement', () => {
    const state = new _QrImageEditorState(new Uint8Array(png), snack);
    state.setSide(300);
    // These are the expected values after each turn; the fourth turn wraps from 3 back to 0. The
    // placement is moved away from its start before every turn, so a turn that failed to reset it
    // would show.
    for (const turns of [1, 2, 3, 0]) {
      state.setPlacement({ scale: 2, offsetX: -40, offsetY: 10 });
      state._rotate();
      expect([state.quarterTurns, state.placement]).toEqual([turns, { scale: 1, offsetX: 0, offsetY: 0 }]);
    }
    state.setPlacement({ scale: 3, offsetX: 5, offsetY: 5 });
    state._reset();
    expect(state.placement).toEqual({ scale: 1, offsetX: 0, offsetY: 0 });
  });

  test.each([
    [
      { scale: 10, offsetX: 0, offsetY: 0 },
      { scale: 6, offsetX: 0, offsetY: 0 },
    ],
    [
      { scale: 0.1, offsetX: 0, offsetY: 0 },
      { scale: 0.6, offsetX: 0, offsetY: 0 },
    ],
    [
      { scale: 1, offsetX: 500, offsetY: -500 },
      { scale: 1, offsetX: 100, offsetY: -100 },
    ],
  ])('keeps %o within its limits', (asked, kept) => {
    // Scale is held between 0.6 and 6. At scale 1 with a side of 100, offsets of 500 and -500 come
    // back as 100 and -100.
    expect(limitPlacement(asked, 100)).toEqual(kept);
  });

  test('exports the square as placed at 2.5 pixels a point, and says why when it cannot', async () => {
    const state = new _QrImageEditorState(new Uint8Array(png), snack);
    state.mount();
    state.setSide(352);
    state._rotate();
    // Placed after the turn, because `_rotate` puts the placement back to its start; in the other
    // order the request would carry scale 1 and no offsets.
    state.setPlacement({ scale: 1.5, offsetX: -20, offsetY: -30 });
    expect(await state._save()).toEqual(fakes.canvasRender.result);
    const [request] = fakes.canvasRender.requests;
    expect(request).toMatchObject({ side: 352, quarterTurns: 1, scale: 1.5, offsetX: -20, offsetY: -30 });
    expect(request?.pixelRatio).toBe(exportPixelRatio);
    // 352 points × 2.5 pixels a point = 880 pixels.
    expect(renderedSide(request!)).toBe(880);

    fakes.canvasRender.failure = new Error('Unable to export edited QR image.');
    expect(await state._save()).toBeNull();
    expect(snack.messages).toEqual(['Unable to edit QR image: Unable to export edited QR image.']);
    // The turn survives the failure, so the user can try again without redoing the edit.
    expect([state.saving, state.quarterTurns]).toEqual([false, 1]);
  });
});

describe('the document editor', () => {
  const editor = () => {
    const state = new _DocumentEditorState(snack, services);
    state.mount();
    return state;
  };

  test('names what is missing, the type first; a blank typed type counts as none', async () => {
    const state = editor();
    expect(state._save()).toBeNull();
    state.selectType('Other');
    // With 'Other' chosen, the type comes from the typed text, and blanks alone bring the same
    // message as no type at all.
    state._typeController.setText('   ');
    expect(state._save()).toBeNull();
    state._typeController.setText('Alarm Permit');
    expect(state._save()).toBeNull();
    expect(snack.messages).toEqual([
      'Select a document type.',
      'Select a document type.',
      'Upload a PDF or select a photo.',
    ]);
  });

  test('a photo keeps its kind by name; the last pick is the document, of the type chosen last', async () => {
    const state = editor();
    state.selectType('Other');
    state._typeController.setText('Alarm Permit');
    fakes.imagePicker.queue.push(pickedImageOf('/DCIM/Scan.PNG', png), pickedImageOf('card.heic', png));
    await state._selectPhoto();
    await state._selectPhoto();
    expect(fakes.imagePicker.requests[0]).toEqual({ source: 'gallery', imageQuality: 92, maxWidth: 2200 });
    // Both pictures hold the same bytes, so the name decides: '.PNG' counts as png whatever its
    // case, and '.heic' falls to JPEG with the extension jpg.
    expect(uploads.uploads.map((u) => [u.type, u.extension])).toEqual([
      ['image/png', 'png'],
      ['image/jpeg', 'jpg'],
    ]);
    // Changing the type after the upload is allowed. The save uses the type chosen at that moment
    // and ignores the 'Alarm Permit' typed earlier.
    state.selectType('Insurance');
    const document = state._save();
    expect(document).toMatchObject({
      documentType: 'Insurance',
      filePath: 'u/document-2.jpg',
      fileName: 'card.heic',
      mimeType: 'image/jpeg',
    });
    // The digits are not fixed, so just the shape of the id is checked.
    expect(document?.id).toMatch(/^doc_\d+$/);
  });

  test('a PDF that cannot be read or is empty is refused before any upload', async () => {
    const state = editor();
    // Three picks in order: one that cannot be read, one with zero bytes and one good file of 8
    // bytes ('%PDF-1.4'). The first two must end in the same message.
    fakes.filePicker.queue.push(
      pickedFileOf('a.pdf', new Uint8Array([1]), 'application/pdf', true),
      pickedFileOf('b.pdf', new Uint8Array(), 'application/pdf'),
      pickedFileOf('Insurance 2025.pdf', new TextEncoder().encode('%PDF-1.4'), 'application/pdf'),
    );
    await state._selectPdf();
    await state._selectPdf();
    await state._selectPdf();
    expect(fakes.filePicker.requests[0]).toEqual({ allowedExtensions: ['pdf'] });
    expect(snack.messages).toEqual([
      'The selected PDF could not be opened.',
      'The selected PDF could not be opened.',
    ]);
    // One entry for three picks shows that neither refused file was sent.
    expect(uploads.uploads).toEqual([
      { prefix: 'document', type: 'application/pdf', extension: 'pdf', size: 8 },
    ]);
    expect(state.fileName).toBe('Insurance 2025.pdf');
  });
});
