/*
 * Drives the account application state directly, without rendering a screen, through fake photos,
 * a recording snack bar and mocked service calls. The form helper builds and mounts a state, and
 * fill types into its controllers. Each case then chooses a state, captures photos and submits,
 * checking along the way when submission opens. The cases pin down the exact body sent, what
 * survives a refused request, and which field messages appear after a failed attempt.
 */
import { pickedImageOf } from '../../platform/image_picker/fake_image_picker.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import type { AccountApplication } from '../../services/account_auth_service.ts';
import {
  _initialsValid,
  _RequestAccountScreenState,
  type ApplicationFieldKey,
} from './request_account_state.ts';

describe('the initials', () => {
  // Punctuation is dropped before comparing, so 'J.D.' counts as JD. Letters after the second are
  // ignored, which lets 'JDX' pass, while order matters and 'DJ' fails.
  it.each<[string, boolean]>([
    ['jd', true],
    ['J.D.', true],
    ['JDX', true],
    ['J', false],
    ['DJ', false],
    ['', false],
  ])('%j for Jordan Diaz → %s', (initials, valid) => {
    expect(_initialsValid('Jordan', 'Diaz', initials)).toBe(valid);
  });

  it('can never match a name that begins outside A to Z', () => {
    // The name's first letter stays É when upper-cased, but the typed initials keep only A to Z,
    // so E is compared with É and fails.
    expect(_initialsValid('Élodie', 'Diaz', 'ED')).toBe(false);
  });
});

function form(submit = vi.fn(async (_application: AccountApplication) => {})) {
  // A queue: each pickImage call takes the next file, so the first capture in a test gets
  // IMG_1.jpg and the second face.jpg. A third would get null, the result for no photo.
  const photos = [
    pickedImageOf('IMG_1.jpg', new Uint8Array([1, 2, 3])),
    pickedImageOf('face.jpg', new Uint8Array([4])),
  ];
  const submitted = vi.fn(async () => {});
  const snackBar = new RecordingSnackBar();
  const state = new _RequestAccountScreenState(snackBar, submitted, {
    submit,
    pickImage: async () => photos.shift() ?? null,
    activity: { beginOperation: () => {}, endOperation: () => {} },
  });
  // Without mounting, a capture would discard its photo and snack bar messages would be dropped.
  state.mount();
  return { state, submit, submitted, snackBar };
}

/**
 * The email has outer spaces and different capitals from its confirmation, and the initials are
 * lower case with dots, so one set of values also exercises trimming and normalising.
 */
const complete: Partial<Record<ApplicationFieldKey, string>> = {
  firstName: 'Jordan',
  lastName: 'Diaz',
  companyName: 'Diaz Lock',
  address: '12 Elm St',
  city: 'Austin',
  zipCode: '78701-1234',
  phone: '(512) 555-0199',
  email: ' Jordan@Example.com ',
  confirmEmail: 'jordan@example.com',
  initials: 'j.d.',
};

function fill(state: _RequestAccountScreenState, values: Partial<Record<ApplicationFieldKey, string>>): void {
  // Only the keys given are overwritten, so a test can fill everything and then change a single
  // field.
  for (const [key, text] of Object.entries(values))
    state._controllers[key as ApplicationFieldKey].setText(text);
}

describe('the account application', () => {
  it('opens the button only when everything required is there, and sends the body as typed', async () => {
    const { state, submit, submitted } = form();
    fill(state, complete);
    state.chooseState('TX');
    expect(state.canSubmit).toBe(false);
    await state._capture('id');
    expect(state.canSubmit).toBe(false);
    await state._capture('face');
    expect(state.canSubmit).toBe(true);
    // Three digits after the hyphen match neither the five-digit nor the five-plus-four form, so
    // the button closes again.
    fill(state, { zipCode: '78701-123' });
    expect(state.canSubmit).toBe(false);
    fill(state, { zipCode: '78701-1234' });

    await state._submit();
    // The email is trimmed but keeps its capitals, 'j.d.' becomes 'JD', and the bytes 1, 2, 3
    // become 'AQID'. The licence photo was never taken and goes as null.
    expect(submit).toHaveBeenCalledWith({
      firstName: 'Jordan',
      lastName: 'Diaz',
      companyName: 'Diaz Lock',
      address: '12 Elm St',
      unit: '',
      city: 'Austin',
      state: 'TX',
      zipCode: '78701-1234',
      phone: '(512) 555-0199',
      email: 'Jordan@Example.com',
      confirmEmail: 'jordan@example.com',
      termsInitials: 'JD',
      termsVersion: '2026-09-27-v2',
      idPhoto: { name: 'IMG_1.jpg', base64: 'AQID' },
      licensePhoto: null,
      facePhoto: { name: 'face.jpg', base64: 'BA==' },
    });
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  it('keeps everything after a refused submission and says why', async () => {
    const { state, snackBar } = form(
      vi.fn(async () => {
        throw new Error('Too many account requests. Try again later.');
      }),
    );
    fill(state, complete);
    state.chooseState('TX');
    await state._capture('id');
    await state._capture('face');
    await state._submit();
    expect(snackBar.messages).toEqual([
      'Unable to submit the request. Too many account requests. Try again later.',
    ]);
    // Busy is cleared on failure too, and the fields and photos stay in place, so the same request
    // can be sent again at once.
    expect([state.busy, state.canSubmit, state._controllers.firstName.text]).toEqual([false, true, 'Jordan']);
  });

  it('shows each field’s check once a submission was tried', async () => {
    const { state, submit } = form();
    // No state is chosen here, hence its 'Required', while the empty unit has no error because it
    // is optional.
    fill(state, { ...complete, confirmEmail: 'other@example.com', initials: 'DJ', zipCode: '7870' });
    await state._submit();
    expect(submit).not.toHaveBeenCalled();
    expect(
      ['confirmEmail', 'initials', 'zipCode', 'unit', 'state'].map((k) =>
        state.fieldError(k as ApplicationFieldKey),
      ),
    ).toEqual([
      'Email addresses do not match',
      'Initials must match your first and last name',
      'Enter a valid ZIP',
      null,
      'Required',
    ]);
  });
});
