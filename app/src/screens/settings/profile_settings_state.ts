import { AuthError, isAuthError, type User } from '@supabase/supabase-js';
import { loadStoresForDashboard } from '../../dashboard_preload.ts';
import { isJsonObject } from '../../models/json_reading.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import type { ImagePickOptions, PickedImage } from '../../platform/image_picker/types.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { Navigator } from '../../platform/navigator/types.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { withTimeout } from '../../platform/timeout/with_timeout.ts';
import { AccountAuthService } from '../../services/account_auth_service.ts';
import { bvText } from '../../services/app_language_service.ts';
import { signOutOfBackend } from '../../services/backend_sign_out.ts';
import { BrivantoAssistService } from '../../services/brivanto_assist_service.ts';
import { formatDate } from '../../services/formatters.ts';
import { ProfileStore, type ProfileUpdate } from '../../services/profile_store.ts';
import { SessionActivityService } from '../../services/session_activity_service.ts';
import { SettingsSecurityService } from '../../services/settings_security_service.ts';
import { formatUsPhoneNumber, isValidUsPhone, phoneEntryError } from '../../widgets/phone_entry.tsx';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import { _requestCommitPassword } from './request_commit_password.tsx';

const log = createLogger('ProfileSettings');

/** The form's fields, in the order of the page. */
export const profileFieldKeys = [
  'company',
  'address',
  'city',
  'state',
  'zip',
  'phone',
  'extension',
  'email',
  'technician',
  'license',
] as const;
export type ProfileFieldKey = (typeof profileFieldKeys)[number];

/** Which profile text each field edits. */
const storeFields: Record<ProfileFieldKey, keyof ProfileUpdate> = {
  company: 'companyName',
  address: 'addressLine1',
  city: 'city',
  state: 'state',
  zip: 'zipCode',
  phone: 'businessPhone',
  extension: 'businessPhoneExtension',
  email: 'businessEmail',
  technician: 'technicianName',
  license: 'licenseNumber',
};

/** The time limits of the save's steps. */
export interface ProfileSaveLimits {
  readonly passwordCheckMs: number;
  readonly logoUploadMs: number;
  readonly profileWriteMs: number;
  readonly storesMs: number;
}

export const profileSaveLimits: ProfileSaveLimits = {
  passwordCheckMs: 20_000,
  logoUploadMs: 45_000,
  profileWriteMs: 30_000,
  storesMs: 25_000,
};

/** How the logo is picked: a photo from the library, no larger than the documents need. */
export const logoPickOptions: ImagePickOptions = {
  source: 'gallery',
  imageQuality: 92,
  maxWidth: 1600,
  maxHeight: 1600,
};

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** "Required" for a value that is missing or blank. */
export function _required(value: string | null | undefined): string | null {
  return (value ?? '').trim() === '' ? bvText('Required', 'Requerido') : null;
}

/** What is wrong with one field's text, or null. */
export function profileFieldError(key: ProfileFieldKey, text: string): string | null {
  switch (key) {
    case 'company':
    case 'address':
    case 'city':
    case 'state':
    case 'technician':
      return _required(text);
    case 'zip':
      return text.length === 5 ? null : bvText('Enter 5 digits', 'Ingresa 5 dígitos');
    case 'phone':
      return phoneEntryError(text, _required);
    case 'email':
      return emailPattern.test(text.trim())
        ? null
        : bvText('Enter a valid email address', 'Ingresa un correo electrónico válido');
    case 'extension':
    case 'license':
      return null;
  }
}

/**
 * The account's creation date as MM/DD/YYYY on the phone's calendar, or "Unavailable" when the
 * account or its creation time is missing or unreadable.
 */
export function _memberSince(user: Pick<User, 'created_at'> | null): string {
  const created = user?.created_at;
  const time = typeof created === 'string' ? DateTime.tryParse(created) : null;
  return time === null ? bvText('Unavailable', 'No disponible') : formatDate(time.toLocal());
}

/** The profile store's part the page uses. */
export type ProfileSource = Pick<
  ProfileStore,
  'load' | 'update' | 'uploadCompanyLogo' | 'loadCompanyLogoBytes' | 'logoPath'
> &
  Readonly<Record<keyof ProfileUpdate, string>>;

export interface ProfileSettingsServices {
  readonly store: ProfileSource;
  readonly currentUser: () => User | null;
  readonly verifyPassword: (password: string) => Promise<void>;
  readonly recordAndNotify: (section: string, summary: string) => Promise<void>;
  readonly updateUserMetadata: (metadata: Record<string, unknown>) => Promise<void>;
  /** The business profile and the jobs, together, as before every first showing of the dashboard. */
  readonly loadStores: () => Promise<void>;
  readonly signOut: () => Promise<void>;
  readonly assistStatus: () => Promise<Record<string, unknown>>;
  readonly pickImage: (options: ImagePickOptions) => Promise<PickedImage | null>;
  readonly activity: Pick<SessionActivityService, 'markActivity' | 'beginOperation' | 'endOperation'>;
  readonly requestPassword: (navigator: Navigator, action: string) => Promise<string | null>;
}

export function defaultProfileSettingsServices(): ProfileSettingsServices {
  return {
    store: ProfileStore.instance,
    currentUser: () => AccountAuthService.instance.currentUser,
    verifyPassword: (password) => SettingsSecurityService.instance.verifyPassword(password),
    recordAndNotify: (section, summary) => SettingsSecurityService.instance.recordAndNotify(section, summary),
    updateUserMetadata: (metadata) => AccountAuthService.instance.updateMetadata(metadata),
    loadStores: loadStoresForDashboard,
    signOut: () => signOutOfBackend(),
    assistStatus: () => BrivantoAssistService.instance.status(),
    pickImage: (options) => platform.imagePicker.pickImage(options),
    activity: SessionActivityService.instance,
    requestPassword: _requestCommitPassword,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The business profile form: in the settings a protected change (the password first, a notice
 * after), in the onboarding the step that completes the account and opens the dashboard.
 */
export class _ProfileSettingsState extends ChangeNotifier {
  readonly _fields: Readonly<Record<ProfileFieldKey, TextEditingController>>;

  private _pickedLogo: PickedImage | null = null;
  private _pickedLogoBytes: Uint8Array<ArrayBuffer> | null = null;
  private _saving = false;
  private _loading = false;
  private _showErrors = false;
  private _assistProfile: Readonly<Record<string, unknown>> = {};
  private _mounted = false;
  private readonly _onEdit = (): void => this._services.activity.markActivity();

  constructor(
    readonly profileSetup: boolean,
    private readonly _navigator: Navigator,
    private readonly _snackBar: SnackBarMessenger,
    private readonly _services: ProfileSettingsServices = defaultProfileSettingsServices(),
    private readonly _limits: ProfileSaveLimits = profileSaveLimits,
  ) {
    super();
    const fields = {} as Record<ProfileFieldKey, TextEditingController>;
    for (const key of profileFieldKeys) fields[key] = new TextEditingController(this._storeText(key));
    this._fields = fields;
  }

  get saving(): boolean {
    return this._saving;
  }
  get loading(): boolean {
    return this._loading;
  }
  /** Whether the fields show their errors: from the first attempt to save on. */
  get showErrors(): boolean {
    return this._showErrors;
  }
  get pickedLogoBytes(): Uint8Array<ArrayBuffer> | null {
    return this._pickedLogoBytes;
  }
  /** The logo button offers a replacement once there is a logo, stored or picked. */
  get hasLogo(): boolean {
    return this._pickedLogo !== null || this._services.store.logoPath !== '';
  }
  get storedLogoPath(): string {
    return this._services.store.logoPath;
  }
  get assistProfile(): Readonly<Record<string, unknown>> {
    return this._assistProfile;
  }
  get memberSince(): string {
    return _memberSince(this._services.currentUser());
  }

  fieldError(key: ProfileFieldKey): string | null {
    return this._showErrors ? profileFieldError(key, this._fields[key].text) : null;
  }

  loadStoredLogo(): Promise<Uint8Array | null> {
    return this._services.store.loadCompanyLogoBytes();
  }

  mount(): void {
    this._mounted = true;
    for (const controller of Object.values(this._fields)) {
      controller.addListener(this._onEdit);
      // Errors shown after a save attempt follow the text as it is corrected.
      controller.addListener(this._onFieldChange);
    }
    this._loading = true;
    this.notifyListeners();
    void this._loadApprovedProfile();
    void this._loadAssistStatus();
  }

  /**
   * The page is gone, or only hidden for a moment (a development double mount): listeners go, the
   * controllers stay usable, since the same state may be shown again.
   */
  unmount(): void {
    this._mounted = false;
    for (const controller of Object.values(this._fields)) {
      controller.removeListener(this._onEdit);
      controller.removeListener(this._onFieldChange);
    }
  }

  private readonly _onFieldChange = (): void => {
    if (this._showErrors) this.notifyListeners();
  };

  /** The field's starting text: the store's, the e-mail falling back to the login address. */
  private _storeText(key: ProfileFieldKey): string {
    const value = this._services.store[storeFields[key]];
    if (key === 'email' && value === '') return this._services.currentUser()?.email ?? '';
    // A number kept as bare digits (from the account application) shows as the field formats it.
    if (key === 'phone' && isValidUsPhone(value)) return formatUsPhoneNumber(value);
    return value;
  }

  async _loadApprovedProfile(): Promise<void> {
    try {
      await this._services.store.load();
      if (!this._mounted) return;
      for (const key of profileFieldKeys) this._fields[key].setText(this._storeText(key));
    } catch (error) {
      // The form keeps what the store held; the person may still type and save.
      log.warn('The profile could not be loaded for editing.', { error });
    } finally {
      if (this._mounted) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  private async _loadAssistStatus(): Promise<void> {
    try {
      const reply = await this._services.assistStatus();
      const profile = reply['profile'];
      if (this._mounted && isJsonObject(profile)) {
        this._assistProfile = { ...profile };
        this.notifyListeners();
      }
    } catch (error) {
      log.info('The Assist standing could not be loaded.', { error });
    }
  }

  async _selectCompanyLogo(): Promise<void> {
    const { activity } = this._services;
    activity.beginOperation();
    try {
      const file = await this._services.pickImage(logoPickOptions);
      if (file === null || !this._mounted) return;
      let bytes: Uint8Array<ArrayBuffer> | null = null;
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        log.info('The picked logo could not be read for its preview.', { error });
      }
      if (!this._mounted) return;
      this._pickedLogo = file;
      this._pickedLogoBytes = bytes;
      this.notifyListeners();
    } catch (error) {
      log.info('The logo pick failed.', { error });
    } finally {
      activity.endOperation();
    }
  }

  /** Checks every field; the errors then stand under the fields. */
  validate(): boolean {
    this._showErrors = true;
    this.notifyListeners();
    return profileFieldKeys.every((key) => profileFieldError(key, this._fields[key].text) === null);
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    if (!this.validate()) return;
    const { activity } = this._services;
    this._saving = true;
    this.notifyListeners();
    activity.beginOperation();
    let leaving = false;
    try {
      leaving = await this._saveSteps();
    } finally {
      activity.endOperation();
      if (this._mounted && !leaving) {
        this._saving = false;
        this.notifyListeners();
      }
    }
  }

  /** The save itself; answers true when the page is about to be replaced by the dashboard. */
  private async _saveSteps(): Promise<boolean> {
    const services = this._services;
    const limits = this._limits;
    try {
      if (!this.profileSetup) {
        const password = await services.requestPassword(
          this._navigator,
          bvText('save Profile changes', 'guardar los cambios del perfil'),
        );
        if (password === null || !this._mounted) return false;
        await withTimeout(services.verifyPassword(password), limits.passwordCheckMs);
      }
      const logoPath =
        this._pickedLogo !== null
          ? await withTimeout(services.store.uploadCompanyLogo(this._pickedLogo), limits.logoUploadMs)
          : services.store.logoPath;
      await withTimeout(services.store.update(this._profileValues(logoPath)), limits.profileWriteMs);
      if (this.profileSetup) {
        const user = services.currentUser();
        if (user === null) {
          throw new AuthError(bvText('Your login session has expired.', 'Tu sesión de inicio ha vencido.'));
        }
        const metadata = isJsonObject(user.user_metadata) ? user.user_metadata : {};
        await services.updateUserMetadata({ ...metadata, profile_complete: true });
      }
    } catch (error) {
      log.warn('The profile was not saved.', { error });
      this._show(this._saveFailureText(error));
      return false;
    }
    return this.profileSetup ? this._finishOnboarding() : this._announceSettingsChange();
  }

  private _saveFailureText(error: unknown): string {
    if (isAuthError(error)) {
      return this.profileSetup
        ? error.message
        : bvText('Incorrect login password.', 'Contraseña incorrecta.');
    }
    return bvText('Profile was not saved: ', 'El perfil no se guardó: ') + messageOf(error);
  }

  /**
   * The profile and the account's flag are stored: the first notice goes out (its failure changes
   * nothing), the stores load and the dashboard replaces the whole stack. A load that fails or takes
   * too long does not hold the person back on a step that is already done; the dashboard opens with
   * what could be loaded, and says so.
   */
  private async _finishOnboarding(): Promise<boolean> {
    const services = this._services;
    try {
      await services.recordAndNotify('Profile', 'The initial business and technician profile was created.');
    } catch (error) {
      log.info('The first profile notice was not sent.', { error });
    }
    let loadFailure: unknown = null;
    try {
      await withTimeout(services.loadStores(), this._limits.storesMs);
    } catch (error) {
      log.warn('The stores did not load after the profile step.', { error });
      loadFailure = error;
    }
    if (!this._mounted) return true;
    void this._navigator.pushNamedAndRemoveUntil('/dashboard', () => false);
    if (loadFailure !== null) {
      this._snackBar.showSnackBar({
        message:
          bvText(
            'Profile saved, but your business data could not be loaded: ',
            'Perfil guardado, pero no se pudieron cargar tus datos: ',
          ) + messageOf(loadFailure),
      });
    }
    return true;
  }

  /** The profile is stored; the notice follows, and the page says which of the two happened. */
  private async _announceSettingsChange(): Promise<boolean> {
    try {
      await this._services.recordAndNotify(
        'Profile',
        'Business or technician profile information was updated.',
      );
      this._show(
        bvText('Profile saved. Email notice sent.', 'Perfil guardado. Se envió el aviso por correo.'),
      );
    } catch (error) {
      log.warn('The profile was saved; its notice was not sent.', { error });
      this._show(
        bvText(
          'Profile saved, but the email notice could not be sent: ',
          'Perfil guardado, pero no se pudo enviar el aviso por correo: ',
        ) + messageOf(error),
      );
    }
    return false;
  }

  private _profileValues(logoPath: string): ProfileUpdate {
    const text = (key: ProfileFieldKey): string => this._fields[key].text;
    return {
      companyName: text('company'),
      addressLine1: text('address'),
      city: text('city'),
      state: text('state'),
      zipCode: text('zip'),
      businessPhone: text('phone'),
      businessPhoneExtension: text('extension'),
      businessEmail: text('email').trim(),
      technicianName: text('technician'),
      licenseNumber: text('license'),
      logoPath,
    };
  }

  /** Signs out and shows the start again; nothing is saved or released. */
  async _logOut(): Promise<void> {
    try {
      await this._services.signOut();
    } catch (error) {
      log.warn('The sign-out from the profile page failed.', { error });
    }
    if (this._mounted) void this._navigator.pushNamedAndRemoveUntil('/', () => false);
  }

  private _show(message: string): void {
    if (this._mounted) this._snackBar.showSnackBar({ message });
  }
}
