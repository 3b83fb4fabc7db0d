/*
 * Checks the photo service and the screen state built on it, without a server or a camera. The
 * first group covers how a reply is parsed, how a file name maps to a MIME type and where the size
 * limit lies. The second drives the state through scripted status replies and compares the log of
 * calls and messages, so the order of camera and upload is tested as well.
 */
import { pickedImageOf } from '../../platform/image_picker/fake_image_picker.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import {
  VerificationPhotoService,
  VerificationPhotoStatus,
  verificationPhotoMimeType,
} from '../../services/verification_photo_service.ts';
import {
  _VerificationPhotosScreenState,
  type VerificationPhotosServices,
} from './verification_photos_state.ts';

/**
 * Replies pass through the real `fromJson`, so the screen tests below depend on the same parsing
 * as the first group.
 */
const status = (reply: Record<string, unknown>) => VerificationPhotoStatus.fromJson(reply);

describe('the status as the server reports it', () => {
  it('counts only the JSON value true, and a missing credentials object as empty', () => {
    expect(status({})).toMatchObject({
      idPresent: false,
      licensePresent: false,
      licenseVerified: false,
      activeRequest: null,
    });
    // The string 'true' does not count as present, whereas the boolean beside it does.
    expect(
      status({ credentials: { license_present: 'true', face_present: true, face_photo_url: 'u' } }),
    ).toMatchObject({
      licensePresent: false,
      facePresent: true,
      facePhotoUrl: 'u',
    });
  });

  // The last row has no dot: 'png' is a bare name and not an extension, so it falls back to JPEG
  // like other names.
  it.each<[string, string]>([
    ['PHOTO.PNG', 'image/png'],
    ['dir/shot.png', 'image/png'],
    ['photo-1.jpg', 'image/jpeg'],
    ['png', 'image/jpeg'],
  ])('sends %s as %s', (name, type) => {
    expect(verificationPhotoMimeType({ name })).toBe(type);
  });

  it('refuses a photo over 5 MB before sending anything, and sends one of exactly 5 MB', async () => {
    const sent: unknown[] = [];
    // The fake offers just the one function the upload calls; the cast to `never` lets it stand in
    // for the full client type.
    const service = new VerificationPhotoService({
      client: {
        functions: {
          // A comma expression: it records the body, then answers with a success.
          invoke: async (_name: string, options: { body: unknown }) => (
            sent.push(options.body),
            { data: {}, error: null }
          ),
        },
      },
    } as never);
    // 5 MB is 5 × 1,048,576 = 5,242,880 bytes, so this photo is one byte over and the next one
    // lies exactly on the limit.
    await expect(
      service.uploadMissing(pickedImageOf('a.jpg', new Uint8Array(5_242_881)), 'id'),
    ).rejects.toThrow('Verification photo must be 5 MB or smaller.');
    expect(sent).toEqual([]);
    await service.uploadMissing(pickedImageOf('a.jpg', new Uint8Array(5_242_880)), 'id');
    expect(sent).toHaveLength(1);
  });
});

/**
 * Builds a mounted state over fakes that write to one shared `calls` list. `replies` are used up
 * in order, one per status request, and a null `reason` plays a cancelled dialog.
 */
function screen(replies: Record<string, unknown>[], reason: string | null = 'Renewed licence') {
  const calls: string[] = [];
  const snackBar = new RecordingSnackBar();
  const services: VerificationPhotosServices = {
    service: {
      // Once the script runs out, an empty reply stands for a user without photos or requests.
      status: async () => status(replies.shift() ?? {}),
      // `void` discards the new length that `push` returns, as the service methods promise no
      // value.
      requestChange: async (kind, why) => void calls.push(`change:${kind}:${why}`),
      uploadMissing: async (file, kind) => void calls.push(`add:${kind}:${file.name}`),
      uploadApproved: async (file, id) => void calls.push(`approved:${id}:${file.name}`),
    },
    pickImage: async (options) => {
      calls.push(`camera:${options.preferredCameraDevice}`);
      return pickedImageOf('photo.jpg', new Uint8Array([1]));
    },
    activity: { beginOperation: () => {}, endOperation: () => {} },
    askReason: async () => reason,
  };
  const state = new _VerificationPhotosScreenState(snackBar, services);
  // Mounting already takes the first reply, so a test that uploads or requests a change needs a
  // second one for the reload that follows.
  state.mount();
  return { state, calls, snackBar };
}

describe('the verification photos screen', () => {
  it('adds a missing face photo with the front camera and says so', async () => {
    const { state, calls, snackBar } = screen([{}, { credentials: { face_present: true } }]);
    // The first load must finish before the test acts, or its late reply could replace the one
    // under test.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state._addMissingPhoto('face');
    expect(calls).toEqual(['camera:front', 'add:face:photo.jpg']);
    expect(snackBar.messages).toEqual(['Verification photo added.']);
    expect(state.status?.facePresent).toBe(true);
  });

  it('knows the request state of each card, and uploads only for the approved request', async () => {
    const active = {
      credentials: { face_present: true },
      activeRequest: { id: 'r1', photo_type: 'face', status: 'approved', reason: 'x y' },
    };
    const { state, calls, snackBar } = screen([active, active]);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // The open request is for the face photo, so the ID card reports no state although a request
    // exists.
    expect([state.requestState('face'), state.requestState('id')]).toEqual(['approved', '']);
    await state._uploadApproved();
    expect(calls).toEqual(['camera:front', 'approved:r1:photo.jpg']);
    expect(snackBar.messages).toEqual([
      'Photo uploaded. The field is locked while BRIVANTO management reviews it.',
    ]);
  });

  it('sends a change with its reason, and nothing when the reason is cancelled', async () => {
    const onFile = { credentials: { license_present: true } };
    const sent = screen([onFile, onFile]);
    await vi.waitFor(() => expect(sent.state.loading).toBe(false));
    await sent.state._requestChange('license');
    expect(sent.calls).toEqual(['change:license:Renewed licence']);

    const cancelled = screen([onFile], null);
    await vi.waitFor(() => expect(cancelled.state.loading).toBe(false));
    // A null reason returns before anything is sent or reloaded, which is why one reply is enough
    // here.
    await cancelled.state._requestChange('license');
    expect([cancelled.calls, cancelled.snackBar.messages]).toEqual([[], []]);
  });
});
