import { LicenseQrData, readObjectList, UserDocumentItem, UserQrItem } from '../models/license_qr_data.ts';
import { isJsonObject, readText } from '../models/json_reading.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';
import { BackendClient } from './backend_client.ts';

const log = createLogger('LicenseQrService');

export const licenseQrTable = 'user_license_qr_profiles';
export const licenseQrBucket = 'locksmith-license-qr';

/** Where an upload belongs: the licence photo, a QR picture or a business document. */
export type WalletObjectPrefix = 'license' | 'qr' | 'document';

function backendFailure(message: string, error: { message: string }): Error {
  log.warn(message, { message: error.message });
  return new Error(message, { cause: error });
}

/**
 * The document wallet in the backend: the user's one row and the files in the private bucket under
 * the user's folder. It keeps no copy; the wallet screen holds the value shown.
 */
export class LicenseQrService {
  static readonly instance = new LicenseQrService();

  private get _userId(): string {
    const id = BackendClient.instance.currentSession?.user?.id;
    if (!id) throw new Error('Sign in is required.');
    return id;
  }

  /** The signed-in user's wallet; the empty wallet when they have no row yet. */
  async load(): Promise<LicenseQrData> {
    const userId = this._userId;
    const { data, error } = await BackendClient.instance.client
      .from(licenseQrTable)
      .select('license_photo_path,qr_items,documents')
      .eq('owner_user_id', userId)
      .maybeSingle();
    if (error) throw backendFailure('The wallet could not be loaded.', error);
    const row: unknown = data;
    if (!isJsonObject(row)) return LicenseQrData.empty;
    return new LicenseQrData(
      readText(row.license_photo_path),
      readObjectList(row.qr_items, (json) => UserQrItem.fromJson(json)),
      readObjectList(row.documents, (json) => UserDocumentItem.fromJson(json)),
    );
  }

  /** Writes the whole wallet; the row then holds exactly this value. */
  async save(data: LicenseQrData): Promise<void> {
    const userId = this._userId;
    const { error } = await BackendClient.instance.client.from(licenseQrTable).upsert(
      {
        owner_user_id: userId,
        license_photo_path: data.licensePhotoPath === '' ? null : data.licensePhotoPath,
        qr_items: data.qrItems.map((item) => item.toJson()),
        documents: data.documents.map((document) => document.toJson()),
        updated_at: platform.clock.now().toUtc().toIso8601String(),
      },
      { onConflict: 'owner_user_id' },
    );
    if (error) throw backendFailure('The wallet could not be saved.', error);
  }

  /** Stores the bytes under a new name in the user's folder and answers that name. */
  async uploadFileBytes(
    bytes: Uint8Array,
    prefix: WalletObjectPrefix,
    contentType: string,
    extension: string,
  ): Promise<string> {
    if (bytes.length === 0) throw new Error('Selected file is unavailable.');
    const cleaned = extension.toLowerCase().replace(/[^a-z0-9]/g, '');
    if (cleaned === '') throw new Error('Selected file type is unavailable.');
    const name = `${this._userId}/${prefix}-${platform.clock.nowMicros()}.${cleaned}`;
    // Raw bytes, not a Blob: the client sends a Blob with the Blob's own type and drops contentType.
    const { error } = await BackendClient.instance.client.storage
      .from(licenseQrBucket)
      .upload(name, bytes, { contentType, cacheControl: '3600', upsert: false });
    if (error) throw backendFailure('The file could not be uploaded.', error);
    return name;
  }

  /** A picture: a PNG stays a PNG, anything else is stored as a JPEG (the bytes are not converted). */
  async uploadImageBytes(bytes: Uint8Array, prefix: WalletObjectPrefix, extension: string): Promise<string> {
    if (bytes.length === 0) throw new Error('Selected image is unavailable.');
    const png = extension.toLowerCase() === 'png';
    return this.uploadFileBytes(bytes, prefix, png ? 'image/png' : 'image/jpeg', png ? 'png' : 'jpg');
  }

  /** Any wallet file's bytes, read with the user's session. */
  async imageBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const { data, error } = await BackendClient.instance.client.storage.from(licenseQrBucket).download(path);
    if (error) throw backendFailure('The file could not be downloaded.', error);
    return new Uint8Array(await data.arrayBuffer());
  }

  /** Removes one wallet file; one that is already gone counts as removed. */
  async deleteImage(path: string): Promise<void> {
    if (path.trim() === '') return;
    const { error } = await BackendClient.instance.client.storage.from(licenseQrBucket).remove([path]);
    if (error) throw backendFailure('The file could not be removed.', error);
  }
}
