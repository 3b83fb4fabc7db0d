import type { User } from '@supabase/supabase-js';
import { isJsonObject, readText } from '../models/json_reading.ts';
import { ChangeNotifier } from '../platform/listenable/change_notifier.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';
import { withTimeout } from '../platform/timeout/with_timeout.ts';
import { BackendClient } from './backend_client.ts';

const log = createLogger('ProfileStore');

export const companyLogoBucket = 'company-logos';
/** The settings page waits this long for the profile write, and for the logo upload. */
export const profileWriteTimeoutMs = 30_000;
export const logoUploadTimeoutMs = 45_000;

/** The twelve texts of the business profile, as they are kept in `user_app_data.profile`. */
export interface BusinessProfile {
  readonly companyName: string;
  readonly addressLine1: string;
  readonly city: string;
  readonly state: string;
  readonly zipCode: string;
  readonly businessPhone: string;
  readonly businessPhoneExtension: string;
  readonly businessEmail: string;
  readonly technicianName: string;
  readonly licenseNumber: string;
  readonly logoLabel: string;
  readonly logoPath: string;
}

const profileKeys = [
  'companyName',
  'addressLine1',
  'city',
  'state',
  'zipCode',
  'businessPhone',
  'businessPhoneExtension',
  'businessEmail',
  'technicianName',
  'licenseNumber',
  'logoLabel',
  'logoPath',
] as const satisfies readonly (keyof BusinessProfile)[];

/** What the profile page saves; the logo caption is not among them (it is always saved empty). */
export type ProfileUpdate = Omit<BusinessProfile, 'logoLabel'>;

/** A picked image: its name or path, and a way to read its bytes (a browser `File` is one). */
export interface PickedLogoFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

const emptyProfile: BusinessProfile = Object.fromEntries(profileKeys.map((key) => [key, ''])) as Record<
  keyof BusinessProfile,
  string
>;

/** The device keys earlier versions kept a copy of the profile under; the store only removes them. */
export function legacyProfileKeys(userId: string): string[] {
  return [
    `brivanto_profile_v2_${userId}`,
    'profile.legacyOwnerUserId',
    ...profileKeys.filter((key) => key !== 'logoPath').map((key) => `profile.${key}`),
  ];
}

const joinFilled = (parts: string[], separator: string): string =>
  parts.filter((part) => part !== '').join(separator);

/**
 * The street line, then "City, ST 12345". A part left blank takes its separator with it, so a
 * document never shows a stray comma, and an empty line is left out.
 */
export function formatBusinessAddress(
  profile: Pick<BusinessProfile, 'addressLine1' | 'city' | 'state' | 'zipCode'>,
): string {
  const stateAndZip = joinFilled([profile.state.trim(), profile.zipCode.trim()], ' ');
  const line2 = joinFilled([profile.city.trim(), stateAndZip], ', ');
  return joinFilled([profile.addressLine1.trim(), line2], '\n');
}

/** The logo's object name: the owner's folder, and ".png" only for a PNG file name. */
export function companyLogoObjectName(userId: string, fileName: string): string {
  const baseName = (fileName.split('/').pop() ?? '').toLowerCase();
  return `${userId}/company-logo.${baseName.endsWith('.png') ? 'png' : 'jpg'}`;
}

/**
 * Fills the blanks of a stored profile from the account: the company name and phone given in the
 * account application, the applicant's name and the login e-mail. Answers whether it filled any.
 */
export function seedProfileFromAccount(
  profile: Record<string, unknown>,
  user: Pick<User, 'email' | 'user_metadata'>,
): boolean {
  const metadata: Record<string, unknown> = isJsonObject(user.user_metadata) ? user.user_metadata : {};
  const seed = (key: string): string => readText(metadata[key]).trim();
  const technician = [seed('first_name'), seed('last_name')].filter((part) => part !== '').join(' ');
  const seeds: [keyof BusinessProfile, string][] = [
    ['companyName', seed('company_name')],
    ['businessPhone', seed('phone')],
    ['technicianName', technician],
    ['businessEmail', (user.email ?? '').trim()],
  ];
  let filled = false;
  for (const [key, value] of seeds) {
    if (readText(profile[key]).trim() === '' && value !== '') {
      profile[key] = value;
      filled = true;
    }
  }
  return filled;
}

/**
 * The signed-in user's business profile: the company block of every document and report, the
 * reply-to address of the e-mails, the company name of the text messages, and the logo. It lives in
 * the backend only; nothing of it is kept on the phone.
 */
export class ProfileStore extends ChangeNotifier {
  static readonly instance = new ProfileStore();

  private _profile: BusinessProfile = emptyProfile;
  /** Whose profile the fields hold; another user's is never shown, not even when a load fails. */
  private _ownerUserId: string | null = null;

  get profile(): BusinessProfile {
    return this._profile;
  }
  get companyName(): string {
    return this._profile.companyName;
  }
  get addressLine1(): string {
    return this._profile.addressLine1;
  }
  get city(): string {
    return this._profile.city;
  }
  get state(): string {
    return this._profile.state;
  }
  get zipCode(): string {
    return this._profile.zipCode;
  }
  get businessPhone(): string {
    return this._profile.businessPhone;
  }
  get businessPhoneExtension(): string {
    return this._profile.businessPhoneExtension;
  }
  get businessEmail(): string {
    return this._profile.businessEmail;
  }
  get technicianName(): string {
    return this._profile.technicianName;
  }
  get licenseNumber(): string {
    return this._profile.licenseNumber;
  }
  get logoLabel(): string {
    return this._profile.logoLabel;
  }
  get logoPath(): string {
    return this._profile.logoPath;
  }

  /** The address block of the documents. */
  get formattedAddress(): string {
    return formatBusinessAddress(this._profile);
  }

  private get _user(): User | null {
    return BackendClient.instance.currentSession?.user ?? null;
  }

  /**
   * Reads the signed-in user's profile, seeding its blanks from the account and writing the seeded
   * profile back. A failed read keeps what the store holds for that user, so a dropped connection
   * never empties the documents' company block.
   */
  async load(): Promise<void> {
    const user = this._user;
    if (!user) {
      this.notifyListeners();
      return;
    }
    if (this._ownerUserId !== user.id) {
      this._profile = emptyProfile;
      this._ownerUserId = user.id;
    }
    const { data, error } = await BackendClient.instance.client
      .from('user_app_data')
      .select('profile')
      .eq('owner_user_id', user.id)
      .limit(1);
    if (error) {
      log.warn('The profile could not be read.', { code: error.code, message: error.message });
      throw new Error('The business profile could not be loaded.', { cause: error });
    }
    const rows: unknown = data;
    const stored: unknown = Array.isArray(rows) && isJsonObject(rows[0]) ? rows[0].profile : undefined;
    const profile: Record<string, unknown> = isJsonObject(stored) ? { ...stored } : {};
    const seeded = seedProfileFromAccount(profile, user);
    if (Object.keys(profile).length === 0) {
      this._profile = emptyProfile;
      this.notifyListeners();
      return;
    }
    this._profile = Object.fromEntries(profileKeys.map((key) => [key, readText(profile[key])])) as Record<
      keyof BusinessProfile,
      string
    >;
    try {
      if (seeded) await this._write(user.id, profile);
      await this._removeLegacyKeys(user.id);
    } finally {
      // The fields hold the read profile either way; views must show it.
      this.notifyListeners();
    }
  }

  /** Saves the whole profile as typed: each text trimmed, the state in capitals, no logo caption. */
  async update(values: ProfileUpdate): Promise<void> {
    const next = Object.fromEntries(
      profileKeys.map((key) => [key, key === 'logoLabel' ? '' : values[key].trim()]),
    ) as Record<keyof BusinessProfile, string>;
    this._profile = { ...next, state: next.state.toUpperCase() };
    const profile = this._profile;
    const user = this._user;
    if (!user) throw new Error('Sign in is required before saving profile data.');
    this._ownerUserId = user.id;
    await withTimeout(this._write(user.id, { ...profile }), profileWriteTimeoutMs);
    await this._removeLegacyKeys(user.id);
    this.notifyListeners();
  }

  /** Uploads the picked logo into the owner's folder and answers its object name for `update`. */
  async uploadCompanyLogo(file: PickedLogoFile): Promise<string> {
    const user = this._user;
    if (!user) throw new Error('Sign in is required before uploading a company logo.');
    const objectName = companyLogoObjectName(user.id, file.name);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw new Error('The selected company logo could not be read.', { cause: error });
    }
    if (bytes.length === 0) throw new Error('The selected company logo could not be read.');
    // Raw bytes, not a Blob: the client sends a Blob with the Blob's own type and drops contentType.
    const { error } = await withTimeout(
      BackendClient.instance.client.storage.from(companyLogoBucket).upload(objectName, bytes, {
        contentType: objectName.endsWith('.png') ? 'image/png' : 'image/jpeg',
        cacheControl: '3600',
        upsert: true,
      }),
      logoUploadTimeoutMs,
    );
    if (error) {
      log.warn('The company logo upload failed.', { message: error.message });
      throw new Error('The company logo could not be uploaded.', { cause: error });
    }
    return objectName;
  }

  /** The logo's bytes, or null when the profile has none. */
  async loadCompanyLogoBytes(): Promise<Uint8Array | null> {
    const path = this._profile.logoPath;
    if (path === '') return null;
    const { data, error } = await BackendClient.instance.client.storage
      .from(companyLogoBucket)
      .download(path);
    if (error) throw new Error('The company logo could not be loaded.', { cause: error });
    return new Uint8Array(await data.arrayBuffer());
  }

  private async _write(userId: string, profile: Record<string, unknown>): Promise<void> {
    const { error } = await BackendClient.instance.client
      .from('user_app_data')
      .upsert({ owner_user_id: userId, profile }, { onConflict: 'owner_user_id' });
    if (error) {
      log.warn('The profile could not be written.', { code: error.code, message: error.message });
      throw new Error('The business profile could not be saved.', { cause: error });
    }
  }

  private async _removeLegacyKeys(userId: string): Promise<void> {
    for (const key of legacyProfileKeys(userId)) await platform.preferences.remove(key);
  }
}
