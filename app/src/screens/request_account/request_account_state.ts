/*
 * Holds the account application form's data and rules, apart from any rendering. Text lives in one
 * controller per field, while the chosen state, the photos and the flags are private fields;
 * changes notify listeners so a screen can redraw. One set of field checks serves both the visible
 * messages and the decision whether submission is open. Captures and submission are asynchronous
 * and look at the mounted flag after waiting, so mount must run before them and unmount silences
 * whatever is still pending. Photos are held as bytes and turned into base64 only when the request
 * is built.
 */
import type { ImagePickOptions, PickedImage } from '../../platform/image_picker/types.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { AccountAuthService, type AccountApplication } from '../../services/account_auth_service.ts';
import { bvText } from '../../services/app_language_service.ts';
import { SessionActivityService } from '../../services/session_activity_service.ts';
import { phoneDigits } from '../../widgets/phone_number.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import { termsVersion } from '../terms/terms_content.ts';

const log = createLogger('RequestAccount');

/**
 * The key type is derived from this list and the constructor makes a controller for each entry. A
 * new key also needs a case in _fieldError and a place in the submitted body.
 */
export const applicationFieldKeys = [
  'firstName',
  'lastName',
  'companyName',
  'address',
  'unit',
  'city',
  'zipCode',
  'phone',
  'email',
  'confirmEmail',
  'initials',
] as const;
export type ApplicationFieldKey = (typeof applicationFieldKeys)[number];

export type PhotoKind = 'id' | 'license' | 'face';

export const applicationStates = [
  'AL',
  'AK',
  'AZ',
  'AR',
  'CA',
  'CO',
  'CT',
  'DE',
  'FL',
  'GA',
  'HI',
  'ID',
  'IL',
  'IN',
  'IA',
  'KS',
  'KY',
  'LA',
  'ME',
  'MD',
  'MA',
  'MI',
  'MN',
  'MS',
  'MO',
  'MT',
  'NE',
  'NV',
  'NH',
  'NJ',
  'NM',
  'NY',
  'NC',
  'ND',
  'OH',
  'OK',
  'OR',
  'PA',
  'RI',
  'SC',
  'SD',
  'TN',
  'TX',
  'UT',
  'VT',
  'VA',
  'WA',
  'WV',
  'WI',
  'WY',
  'DC',
] as const;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Accepts 78701 or 78701-1234; the anchors reject partial forms such as 78701-123.
 */
const zipPattern = /^\d{5}(?:-\d{4})?$/;

/** The letters A to Z of the initials, upper-cased. */
export function _lettersOnly(text: string): string {
  // Accented letters are removed, not converted: 'É.d.' gives 'D', while 'j.d.' gives 'JD'.
  return text.replace(/[^A-Za-z]/g, '').toUpperCase();
}

/** At least two letters, the first two those of the first and last name. */
export function _initialsValid(firstName: string, lastName: string, initials: string): boolean {
  // Names are trimmed so a leading space is not taken for the first letter. An empty name fails
  // outright, whatever the initials say.
  const first = firstName.trim();
  const last = lastName.trim();
  const letters = _lettersOnly(initials);
  return (
    first !== '' &&
    last !== '' &&
    letters.length >= 2 &&
    letters[0] === first.charAt(0).toUpperCase() &&
    letters[1] === last.charAt(0).toUpperCase()
  );
}

/** How each photo is taken: always live, the face with the front camera; small enough to send. */
export function capturePickOptions(kind: PhotoKind): ImagePickOptions {
  return {
    source: 'camera',
    imageQuality: 65,
    maxWidth: 1200,
    maxHeight: 1200,
    preferredCameraDevice: kind === 'face' ? 'front' : 'rear',
  };
}

export interface RequestAccountServices {
  /**
   * The calls that leave this state pass through here, so a test can hand in its own. Activity is
   * narrowed to the begin and end pair that a capture uses.
   */
  readonly submit: (application: AccountApplication) => Promise<void>;
  readonly pickImage: (options: ImagePickOptions) => Promise<PickedImage | null>;
  readonly activity: Pick<SessionActivityService, 'beginOperation' | 'endOperation'>;
}

export function defaultRequestAccountServices(): RequestAccountServices {
  return {
    // The arrow functions look up the service at the moment of the call and keep it as the
    // receiver of its method.
    submit: (application) => AccountAuthService.instance.requestAccount(application),
    pickImage: (options) => platform.imagePicker.pickImage(options),
    activity: SessionActivityService.instance,
  };
}

interface CapturedPhoto {
  /**
   * The bytes are read once at capture, so the preview and the submitted photo come from the same
   * data.
   */
  readonly file: PickedImage;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large photo into one call could exceed the engine's argument limit, so it goes in
  // slices of 32,768 bytes; 100,000 bytes take four. Encoding waits for the joined string, because
  // encoding slices separately could put padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Keeps the part after the last slash: 'a/b/face.jpg' becomes 'face.jpg', and a name without a
 * slash stays whole.
 */
const photoName = (file: PickedImage): string => file.name.split('/').pop() ?? file.name;

/**
 * The account application: the fields with their checks, the live photos, the initials against the
 * current terms, and the one submission. Nothing of it is kept on the phone.
 */
export class _RequestAccountScreenState extends ChangeNotifier {
  readonly _controllers: Readonly<Record<ApplicationFieldKey, TextEditingController>>;
  /**
   * Null means not taken yet. A new capture of the same kind replaces the earlier one.
   */
  private readonly _photos: Record<PhotoKind, CapturedPhoto | null> = { id: null, license: null, face: null };
  private _state: string | null = null;
  private _busy = false;
  /**
   * Set by the first submission attempt and not reset, so messages then follow the typing.
   */
  private _showErrors = false;
  private _mounted = false;
  /**
   * Kept as one function value because removeListener must be given the same reference that
   * addListener received.
   */
  private readonly _refreshEligibility = (): void => this.notifyListeners();

  constructor(
    private readonly _snackBar: SnackBarMessenger,
    private readonly _onSubmitted: () => Promise<void>,
    private readonly _services: RequestAccountServices = defaultRequestAccountServices(),
  ) {
    super();
    const controllers = {} as Record<ApplicationFieldKey, TextEditingController>;
    for (const key of applicationFieldKeys) controllers[key] = new TextEditingController();
    this._controllers = controllers;
  }

  get busy(): boolean {
    return this._busy;
  }
  get state(): string | null {
    return this._state;
  }
  get showErrors(): boolean {
    return this._showErrors;
  }

  photoBytes(kind: PhotoKind): Uint8Array<ArrayBuffer> | null {
    return this._photos[kind]?.bytes ?? null;
  }

  mount(): void {
    // Pairs with unmount. The controllers and photos are left alone by both, so mounting again
    // after an unmount continues with the same data.
    this._mounted = true;
    for (const controller of Object.values(this._controllers))
      controller.addListener(this._refreshEligibility);
  }

  unmount(): void {
    // Captures and submissions still waiting see this flag when they resume and then neither
    // notify nor show a message.
    this._mounted = false;
    for (const controller of Object.values(this._controllers)) {
      controller.removeListener(this._refreshEligibility);
    }
  }

  chooseState(code: string): void {
    // A code outside the list, the empty string included, clears the choice, which brings back the
    // 'Required' error.
    this._state = (applicationStates as readonly string[]).includes(code) ? code : null;
    this.notifyListeners();
  }

  private _text(key: ApplicationFieldKey): string {
    return this._controllers[key].text.trim();
  }

  /** The check of one field as the form shows it under the field, once a submission was tried. */
  fieldError(key: ApplicationFieldKey | 'state'): string | null {
    // Only the display is held back; canSubmit uses the unfiltered check underneath and is right
    // from the first keystroke.
    if (!this._showErrors) return null;
    return this._fieldError(key);
  }

  private _fieldError(key: ApplicationFieldKey | 'state'): string | null {
    switch (key) {
      case 'firstName':
      case 'lastName':
      case 'companyName':
      case 'address':
      case 'city':
        return this._text(key) === '' ? bvText('Required', 'Requerido') : null;
      case 'unit':
        return null;
      case 'state':
        return this._state === null ? 'Required' : null;
      case 'zipCode':
        return zipPattern.test(this._text('zipCode'))
          ? null
          : bvText('Enter a valid ZIP', 'Ingresa un código postal válido');
      case 'phone':
        // Counts digits, not characters, so '(512) 555-0199' passes with ten. The text itself is
        // submitted with its punctuation.
        return phoneDigits(this._controllers.phone.text).length === 10
          ? null
          : bvText(
              'Enter a complete 10-digit phone number',
              'Ingresa un número telefónico completo de 10 dígitos',
            );
      case 'email':
        return emailPattern.test(this._text('email'))
          ? null
          : bvText('Enter a valid email address', 'Ingresa un correo electrónico válido');
      case 'confirmEmail': {
        // Capitals are ignored on both sides. The pattern is tested first, so an empty
        // confirmation is reported as invalid rather than as a mismatch.
        const confirm = this._text('confirmEmail').toLowerCase();
        if (!emailPattern.test(confirm)) {
          return bvText('Enter a valid email address', 'Ingresa un correo electrónico válido');
        }
        return confirm === this._text('email').toLowerCase()
          ? null
          : bvText('Email addresses do not match', 'Los correos electrónicos no coinciden');
      }
      case 'initials':
        // Depends on the name fields as well: editing the first or last name can make initials
        // that were accepted fail.
        return _initialsValid(
          this._controllers.firstName.text,
          this._controllers.lastName.text,
          this._controllers.initials.text,
        )
          ? null
          : bvText(
              'Initials must match your first and last name',
              'Las iniciales deben coincidir con tu nombre y apellido',
            );
    }
  }

  /** Whether everything required is there: the submit button follows it as the person types. */
  get _allRequiredDataPresent(): boolean {
    // The unit is left out because it is optional. Initials are also absent here, since their own
    // check at the end already rejects an empty value.
    const required: ApplicationFieldKey[] = [
      'firstName',
      'lastName',
      'companyName',
      'address',
      'city',
      'zipCode',
      'phone',
      'email',
      'confirmEmail',
    ];
    if (required.some((key) => this._text(key) === '')) return false;
    if (this._state === null) return false;
    if (this._fieldError('phone') !== null || this._fieldError('email') !== null) return false;
    if (this._text('email').toLowerCase() !== this._text('confirmEmail').toLowerCase()) return false;
    if (this._fieldError('zipCode') !== null) return false;
    // The licence photo is optional and therefore not tested.
    if (this._photos.id === null || this._photos.face === null) return false;
    return this._fieldError('initials') === null;
  }

  get canSubmit(): boolean {
    return this._allRequiredDataPresent && !this._busy;
  }

  async _capture(kind: PhotoKind): Promise<void> {
    const { activity } = this._services;
    // Matched by endOperation in the finally block, so each begin is closed on success, on an
    // early return and on an error alike.
    activity.beginOperation();
    try {
      const file = await this._services.pickImage(capturePickOptions(kind));
      // Null leaves an earlier photo of this kind in place.
      if (file === null || !this._mounted) return;
      const bytes = new Uint8Array(await file.arrayBuffer());
      // Reading the bytes is a second wait during which the screen may have gone, so the flag is
      // tested again before storing.
      if (!this._mounted) return;
      this._photos[kind] = { file, bytes };
      this.notifyListeners();
    } catch (error) {
      log.info('The photo was not taken.', { kind, error });
      if (error instanceof Error) this._message(error.message);
    } finally {
      activity.endOperation();
    }
  }

  async _submit(): Promise<void> {
    // Stops a second tap from sending the request twice. It works because _busy is set below
    // before the first await.
    if (this._busy) return;
    // Turned on before the checks, so an attempt that fails them reveals the messages.
    this._showErrors = true;
    this.notifyListeners();
    const fieldsPass = [...applicationFieldKeys, 'state' as const].every(
      (key) => this._fieldError(key) === null,
    );
    // The field checks say nothing about photos; the first condition brings in the required ones.
    if (!this._allRequiredDataPresent || !fieldsPass) return;
    this._busy = true;
    this.notifyListeners();
    try {
      const photo = (kind: PhotoKind) => {
        const captured = this._photos[kind];
        return captured === null
          ? null
          : { name: photoName(captured.file), base64: base64Of(captured.bytes) };
      };
      // Text goes out trimmed, and the initials as bare capitals. The state is already known to be
      // chosen here, so its empty fallback serves the type only.
      await this._services.submit({
        firstName: this._text('firstName'),
        lastName: this._text('lastName'),
        companyName: this._text('companyName'),
        address: this._text('address'),
        unit: this._text('unit'),
        city: this._text('city'),
        state: this._state ?? '',
        zipCode: this._text('zipCode'),
        phone: this._text('phone'),
        email: this._text('email'),
        confirmEmail: this._text('confirmEmail'),
        termsInitials: _lettersOnly(this._controllers.initials.text),
        termsVersion,
        idPhoto: photo('id'),
        licensePhoto: photo('license'),
        facePhoto: photo('face'),
      });
      // Awaited inside the try, so the form stays busy until the callback has finished, not just
      // until the request was accepted.
      if (this._mounted) await this._onSubmitted();
    } catch (error) {
      log.warn('The account request was not taken.', { error });
      // The reason follows the fixed opening, as in 'Unable to submit the request. Too many
      // account requests. Try again later.'
      this._message(
        bvText('Unable to submit the request. ', 'No se pudo enviar la solicitud. ') +
          (error instanceof Error ? error.message : String(error)),
      );
    } finally {
      // Cleared even after unmounting, so a state that is mounted again is not stuck as busy; only
      // the notification depends on the flag.
      this._busy = false;
      if (this._mounted) this.notifyListeners();
    }
  }

  private _message(text: string): void {
    if (this._mounted) this._snackBar.showSnackBar({ message: text });
  }
}
