/*
 * Reads the state of a user's credential photos and sends new photos or change requests to the
 * "verification-photos" server function. Every public call goes through _invoke, which adds the
 * action name, turns failures into readable errors and hands back a JSON object. The two uploads
 * first read, measure and encode the file, so an oversized one fails before any request. Only the
 * status reply is parsed, by a tolerant reader that treats missing fields as absent photos; the
 * other calls just complete or throw.
 */
import { FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { isJsonObject, readText, type JsonObject } from '../models/json_reading.ts';
import type { PickedImage } from '../platform/image_picker/types.ts';
import { BackendClient } from './backend_client.ts';

export const verificationPhotoKinds = ['id', 'face', 'license'] as const;
/**
 * 5 × 1024 × 1024, counted on the raw file and inclusive. Base64 makes the request larger: a file
 * of exactly this size becomes 6,990,508 characters.
 */
export const maxVerificationPhotoBytes = 5_242_880;
const requestFailedMessage = 'Verification photo request failed.';
const invalidResponseMessage = 'Verification photo service returned an invalid response.';

/** The three credential photos as the server reports them, and the open change request if any. */
export class VerificationPhotoStatus {
  constructor(
    readonly idPresent: boolean,
    readonly facePresent: boolean,
    readonly licensePresent: boolean,
    readonly licenseVerified: boolean,
    readonly idPhotoUrl: string | null,
    readonly facePhotoUrl: string | null,
    readonly licensePhotoUrl: string | null,
    readonly activeRequest: JsonObject | null,
  ) {}

  static fromJson(reply: JsonObject): VerificationPhotoStatus {
    // A reply without a credentials object reads as no photos at all: the flags are false and the
    // addresses null.
    const c: JsonObject = isJsonObject(reply['credentials']) ? reply['credentials'] : {};
    // Absent and null are caught before readText, so a missing address stays null and callers can
    // test for it.
    const url = (key: string): string | null =>
      c[key] === undefined || c[key] === null ? null : readText(c[key]);
    const active = reply['activeRequest'];
    return new VerificationPhotoStatus(
      c['id_present'] === true,
      c['face_present'] === true,
      c['license_present'] === true,
      c['license_verified'] === true,
      url('id_photo_url'),
      url('face_photo_url'),
      url('license_photo_url'),
      isJsonObject(active) ? { ...active } : null,
    );
  }

  /**
   * An unknown kind answers false, because the last comparison fails before any flag is read.
   */
  present(kind: string): boolean {
    return kind === 'id'
      ? this.idPresent
      : kind === 'face'
        ? this.facePresent
        : kind === 'license' && this.licensePresent;
  }

  photoUrl(kind: string): string | null {
    return kind === 'id'
      ? this.idPhotoUrl
      : kind === 'face'
        ? this.facePhotoUrl
        : kind === 'license'
          ? this.licensePhotoUrl
          : null;
  }
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes every byte as a separate argument, and engines limit how many a call may
  // take, so the bytes go in blocks of 32,768. For example, 70,000 bytes take three rounds:
  // 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** "image/png" for a file whose name ends in ".png" (any case), else "image/jpeg". */
export function verificationPhotoMimeType(file: Pick<PickedImage, 'name'>): string {
  const name = (file.name.split('/').pop() ?? '').toLowerCase();
  return name.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** The client of "verification-photos": the user's own credential photos and their change requests. */
export class VerificationPhotoService {
  static readonly instance = new VerificationPhotoService();

  constructor(private readonly _backend: Pick<BackendClient, 'client'> = BackendClient.instance) {}

  async status(): Promise<VerificationPhotoStatus> {
    return VerificationPhotoStatus.fromJson(await this._invoke('status', {}));
  }

  async requestChange(photoType: string, reason: string): Promise<void> {
    await this._invoke('requestChange', { photoType, reason: reason.trim() });
  }

  async uploadMissing(file: PickedImage, photoType: string): Promise<void> {
    await this._invoke('uploadMissing', { photoType, ...(await this._photo(file)) });
  }

  async uploadApproved(file: PickedImage, requestId: string): Promise<void> {
    await this._invoke('uploadApproved', { requestId, ...(await this._photo(file)) });
  }

  private async _photo(file: PickedImage): Promise<{ mimeType: string; base64: string }> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length > maxVerificationPhotoBytes)
      throw new Error('Verification photo must be 5 MB or smaller.');
    return { mimeType: verificationPhotoMimeType(file), base64: base64Of(bytes) };
  }

  /**
   * The body is spread after the action, so a key named "action" in it would win; callers must not
   * pass one.
   */
  async _invoke(action: string, body: JsonObject): Promise<JsonObject> {
    const { data, error } = await this._backend.client.functions.invoke<unknown>('verification-photos', {
      body: { action, ...body },
    });
    // These two errors carry the server's response as their context, so its own "error" text can
    // be shown. Other failures have no such reply and are handled below.
    if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
      let reason = '';
      try {
        const reply: unknown = await (error.context as Response).json();
        if (isJsonObject(reply)) reason = readText(reply['error']);
      } catch {
        // No JSON: the general sentence.
      }
      // Trimming only decides whether there is any text; the reason itself is thrown as received.
      throw new Error(reason.trim() !== '' ? reason : requestFailedMessage);
    }
    // The client reports a successful reply whose JSON does not parse as a SyntaxError, which
    // would mean nothing to a user.
    if (error instanceof SyntaxError) throw new Error(invalidResponseMessage);
    if (error) throw error;
    if (!isJsonObject(data)) throw new Error(invalidResponseMessage);
    return data;
  }
}
