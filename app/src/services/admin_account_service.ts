import { temporaryPasswordPrefix } from '../config.ts';
import {
  isJsonObject,
  readFlag,
  readInteger,
  readOptionalTime,
  readText,
  type JsonObject,
} from '../models/json_reading.ts';
import type { DateTime } from '../platform/clock/date_time.ts';
import { secureRandomBytes } from '../platform/secure_random/secure_random.ts';
import { invokeAction } from './action_function.ts';
import { BackendClient } from './backend_client.ts';

export const adminAccountsFunction = 'admin-accounts';
export const adminApproveFunction = 'admin-approve-account';
export const adminRequestFailedMessage = 'Administrator request failed.';
export const approvalFailedMessage = 'Account approval failed.';
export const approvalEchoMessage =
  'BRIVANTO account approval returned a different temporary password. The account was not presented as successfully created.';

/** The tasks of the account administration screen, in the order it offers them. */
export type AccountAdminSection = 'accountRequests' | 'forgotPassword' | 'userSearch';
export const accountAdminSections: readonly AccountAdminSection[] = [
  'accountRequests',
  'forgotPassword',
  'userSearch',
];
export type AccountAdminCounts = Readonly<Record<'accountRequests' | 'forgotPassword', number>>;

/** A row as the server sent it, read field by field when asked. */
abstract class AdminRow {
  protected readonly _json: JsonObject;
  constructor(json: JsonObject) {
    this._json = { ...json };
  }
  protected _text(key: string): string {
    return readText(this._json[key]);
  }
  protected _optionalText(key: string): string | null {
    const value = this._json[key];
    return value === undefined || value === null ? null : readText(value);
  }
}

/** One pending account application. */
export class AdminAccountRequest extends AdminRow {
  get id(): string {
    return this._text('id');
  }
  get firstName(): string {
    return this._text('first_name');
  }
  get lastName(): string {
    return this._text('last_name');
  }
  get company(): string {
    return this._text('company_name');
  }
  get email(): string {
    return this._text('email');
  }
  get phone(): string {
    return this._text('phone');
  }
  /** The address parts that are not blank, as sent, joined by ", ". */
  get address(): string {
    return ['address', 'unit', 'city', 'state', 'zip_code']
      .map((key) => this._text(key))
      .filter((part) => part.trim() !== '')
      .join(', ');
  }
  get idPhotoUrl(): string | null {
    return this._optionalText('id_photo_url');
  }
  get facePhotoUrl(): string | null {
    return this._optionalText('face_photo_url');
  }
  get licensePhotoUrl(): string | null {
    return this._optionalText('license_photo_url');
  }
}

/** One pending password-reset request. */
export class AdminPasswordResetRequest extends AdminRow {
  get id(): string {
    return this._text('id');
  }
  get email(): string {
    return this._text('email');
  }
  get phone(): string {
    return this._text('phone');
  }
  /** Null when the request carries no readable time: it is shown as unknown, not as now. */
  get requestedAt(): DateTime | null {
    return readOptionalTime(this._json['requested_at']);
  }
}

/** One user found by the search. */
export class AdminUserAccount extends AdminRow {
  get id(): string {
    return this._text('user_id');
  }
  get name(): string {
    return `${this._text('first_name')} ${this._text('last_name')}`.trim();
  }
  get company(): string {
    return this._text('company_name');
  }
  get phone(): string {
    return this._text('phone');
  }
  get email(): string {
    return this._text('email');
  }
  get frozen(): boolean {
    const subscription = this._json['subscription'];
    return isJsonObject(subscription) && readFlag(subscription['admin_frozen']);
  }
}

function rowsOf<T>(reply: JsonObject, key: string, make: (json: JsonObject) => T): T[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`The server's ${key} list could not be read.`);
  return value.map((item: unknown) => {
    if (!isJsonObject(item)) throw new Error(`The server's ${key} list could not be read.`);
    return make(item);
  });
}

/** 24 upper-case letters without I and O, 25 lower-case without l, 2 to 9, and four signs. */
const temporaryAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789!@#%';

/** A fresh temporary password: the build's prefix and 8 characters drawn uniformly at random. */
export function makeTemporaryPassword(
  prefix: string = temporaryPasswordPrefix,
  randomBytes: (length: number) => Uint8Array = secureRandomBytes,
): string {
  let out = prefix;
  while (out.length < prefix.length + 8) {
    // Bytes of 244 and over are dropped so that every character is equally likely (244 = 4 × 61).
    for (const byte of randomBytes(16)) {
      if (byte < 244 && out.length < prefix.length + 8) out += temporaryAlphabet[byte % 61];
    }
  }
  return out;
}

/**
 * The administrators' account work: applications, password resets, the user search and the account
 * freeze. The server decides who may use it; every call carries the session.
 */
export class AdminAccountService {
  static readonly instance = new AdminAccountService();

  constructor(private readonly _backend: Pick<BackendClient, 'client'> = BackendClient.instance) {}

  private _invoke(body: JsonObject): Promise<JsonObject> {
    return invokeAction(this._backend.client, {
      functionName: adminAccountsFunction,
      body,
      fallbackMessage: adminRequestFailedMessage,
    });
  }

  async overviewCounts(): Promise<AccountAdminCounts> {
    const reply = await this._invoke({ action: 'overviewCounts' });
    const counts = reply['counts'];
    if (!isJsonObject(counts)) return { accountRequests: 0, forgotPassword: 0 };
    return {
      accountRequests: readInteger(counts['accountRequests'], 'accountRequests'),
      forgotPassword: readInteger(counts['forgotPassword'], 'forgotPassword'),
    };
  }

  async requests(): Promise<AdminAccountRequest[]> {
    return rowsOf(
      await this._invoke({ action: 'listRequests' }),
      'requests',
      (j) => new AdminAccountRequest(j),
    );
  }

  async passwordResetRequests(): Promise<AdminPasswordResetRequest[]> {
    return rowsOf(
      await this._invoke({ action: 'listPasswordResetRequests' }),
      'requests',
      (j) => new AdminPasswordResetRequest(j),
    );
  }

  /** Fails unless the server echoes the password it set, so a mismatch is never shown as done. */
  async approveRequest(requestId: string, temporaryPassword: string): Promise<void> {
    const reply = await invokeAction(this._backend.client, {
      functionName: adminApproveFunction,
      body: { requestId, temporaryPassword },
      fallbackMessage: approvalFailedMessage,
    });
    if (readText(reply['temporaryPassword']) !== temporaryPassword) throw new Error(approvalEchoMessage);
  }

  async denyRequest(requestId: string): Promise<void> {
    await this._invoke({ action: 'denyRequest', requestId });
  }

  async approvePasswordReset(requestId: string, temporaryPassword: string): Promise<void> {
    await this._invoke({ action: 'approvePasswordReset', requestId, temporaryPassword });
  }

  async denyPasswordReset(requestId: string): Promise<void> {
    await this._invoke({ action: 'denyPasswordReset', requestId });
  }

  async searchUsers(query: string): Promise<AdminUserAccount[]> {
    return rowsOf(
      await this._invoke({ action: 'searchUsers', query }),
      'users',
      (j) => new AdminUserAccount(j),
    );
  }

  async setAccountFreeze(userId: string, frozen: boolean, note: string): Promise<void> {
    await this._invoke({ action: 'setAccountFreeze', userId, frozen, note });
  }
}
