import {
  LicenseQrData,
  releasedObjectNames,
  type UserDocumentItem,
  type UserQrItem,
} from '../../models/license_qr_data.ts';
import type { FilePickOptions, PickedFile } from '../../platform/file_picker/types.ts';
import type { ImagePickOptions, PickedImage } from '../../platform/image_picker/types.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { LicenseQrService } from '../../services/license_qr_service.ts';
import { SessionActivityService } from '../../services/session_activity_service.ts';
import { UserDocumentEmailService } from '../../services/user_document_email_service.ts';

const log = createLogger('LicenseQrScreen');

/** The wallet service's part the screen and its dialogs use. */
export type WalletService = Pick<
  LicenseQrService,
  'load' | 'save' | 'uploadFileBytes' | 'uploadImageBytes' | 'imageBytes' | 'deleteImage'
>;

/** What the wallet screen, its dialogs and pages reach the backend and the device through. */
export interface LicenseQrServices {
  readonly wallet: WalletService;
  readonly activity: Pick<SessionActivityService, 'beginOperation' | 'endOperation'>;
  readonly pickImage: (options: ImagePickOptions) => Promise<PickedImage | null>;
  readonly pickFile: (options: FilePickOptions) => Promise<PickedFile | null>;
  readonly sendDocument: (item: UserDocumentItem, recipient: string) => Promise<void>;
}

export function defaultLicenseQrServices(): LicenseQrServices {
  return {
    wallet: LicenseQrService.instance,
    activity: SessionActivityService.instance,
    pickImage: (options) => platform.imagePicker.pickImage(options),
    pickFile: (options) => platform.filePicker.pickFile(options),
    sendDocument: (item, recipient) => UserDocumentEmailService.instance.send(item, recipient),
  };
}

/** The licence photo: a live camera capture, no larger than a customer needs to read it. */
export const licensePhotoPickOptions: ImagePickOptions = {
  source: 'camera',
  imageQuality: 88,
  maxWidth: 1800,
};

/** The questions and editors the screen asks its view to show; each answers when it closes. */
export interface LicenseQrPrompts {
  confirm(title: string, text: string, yesLabel: string): Promise<boolean>;
  editQr(entry: UserQrItem | null): Promise<UserQrItem | null>;
  addDocument(): Promise<UserDocumentItem | null>;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The picture's extension as stored: "png" for a PNG by its name, else "jpg". */
export function pictureExtension(name: string): 'png' | 'jpg' {
  return name.toLowerCase().endsWith('.png') ? 'png' : 'jpg';
}

/** `entry` in place of the entry of its platform, or added at the end when there is none. */
export function withQrEntry(items: readonly UserQrItem[], entry: UserQrItem): UserQrItem[] {
  const next = [...items];
  const index = next.findIndex((item) => item.platformId === entry.platformId);
  if (index >= 0) next[index] = entry;
  else next.push(entry);
  return next;
}

/** The documents with `added`, ordered by type, lower-cased, in character-code order. */
export function withDocument(
  documents: readonly UserDocumentItem[],
  added: UserDocumentItem,
): UserDocumentItem[] {
  const key = (document: UserDocumentItem): string => document.documentType.toLowerCase();
  // A stable sort: documents of the same type keep the order they were added in.
  return [...documents, added].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * The wallet screen: the value shown, its one load, and the single path every change is saved by,
 * one change at a time.
 */
export class _LicenseQrScreenState extends ChangeNotifier {
  private _data: LicenseQrData = LicenseQrData.empty;
  private _loading = true;
  private _saving = false;
  private _pageIndex = 0;
  private _loadError: string | null = null;
  private _mounted = false;
  private _loadStarted = false;

  constructor(
    private readonly _snackBar: SnackBarMessenger,
    private readonly _prompts: LicenseQrPrompts,
    readonly services: LicenseQrServices = defaultLicenseQrServices(),
  ) {
    super();
  }

  get data(): LicenseQrData {
    return this._data;
  }
  get loading(): boolean {
    return this._loading;
  }
  get saving(): boolean {
    return this._saving;
  }
  get pageIndex(): number {
    return this._pageIndex;
  }
  get loadError(): string | null {
    return this._loadError;
  }

  mount(): void {
    this._mounted = true;
    // A remount (the development double mount) keeps the load already under way.
    if (!this._loadStarted) {
      this._loadStarted = true;
      void this._load();
    }
  }

  unmount(): void {
    this._mounted = false;
  }

  selectPage(index: number): void {
    this._pageIndex = index;
    this.notifyListeners();
  }

  async _load(): Promise<void> {
    try {
      const data = await this.services.wallet.load();
      if (this._mounted) this._data = data;
    } catch (error) {
      log.warn('The wallet could not be loaded.', { error });
      if (this._mounted) this._loadError = messageOf(error);
    } finally {
      if (this._mounted) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Saves one change: `change` builds the new value from the one shown (uploading first where it
   * must), the row is written, and only then are the files the wallet no longer names removed, so
   * a failure leaves at worst a file no row names. A failed write puts the value before the change
   * back on screen, so the screen never shows what is not stored.
   */
  async _runSave(change: (current: LicenseQrData) => Promise<LicenseQrData>, message: string): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this.notifyListeners();
    const before = this._data;
    try {
      const next = await change(before);
      this._data = next;
      try {
        await this.services.wallet.save(next);
      } catch (error) {
        this._data = before;
        throw error;
      }
      await this._removeReleased(before, next);
      if (this._mounted) this._snackBar.showSnackBar({ message });
    } catch (error) {
      log.warn('A wallet change was not saved.', { error });
      if (this._mounted) {
        this._snackBar.showSnackBar({
          message: bvText('Unable to save: ', 'No se pudo guardar: ') + messageOf(error),
        });
      }
    } finally {
      this._saving = false;
      if (this._mounted) this.notifyListeners();
    }
  }

  /** The row is stored without them: a removal that fails only leaves a file nobody sees. */
  private async _removeReleased(before: LicenseQrData, after: LicenseQrData): Promise<void> {
    for (const name of releasedObjectNames(before, after)) {
      try {
        await this.services.wallet.deleteImage(name);
      } catch (error) {
        log.warn('A file the wallet no longer names was not removed.', { error });
      }
    }
  }

  async _takeLicensePhoto(): Promise<void> {
    if (this._saving) return;
    const picture = await this._pick(() => this.services.pickImage(licensePhotoPickOptions));
    if (picture === null || !this._mounted) return;
    await this._runSave(
      async (current) => {
        const bytes = new Uint8Array(await picture.arrayBuffer());
        const path = await this.services.wallet.uploadImageBytes(
          bytes,
          'license',
          pictureExtension(picture.name),
        );
        return current.copyWith({ licensePhotoPath: path });
      },
      bvText('Locksmith license saved securely.', 'Licencia de cerrajero guardada de forma segura.'),
    );
  }

  async _deleteLicense(): Promise<void> {
    if (this._saving) return;
    const yes = await this._prompts.confirm(
      bvText('DELETE LICENSE PHOTO?', '¿ELIMINAR FOTO DE LICENCIA?'),
      bvText(
        'This removes the saved locksmith license photo from your account.',
        'Esto elimina de tu cuenta la foto guardada de la licencia de cerrajero.',
      ),
      bvText('DELETE', 'ELIMINAR'),
    );
    if (!yes || !this._mounted) return;
    await this._runSave(
      async (current) => current.copyWith({ licensePhotoPath: '' }),
      bvText('Locksmith license removed.', 'Licencia de cerrajero eliminada.'),
    );
  }

  async _addOrEdit(entry: UserQrItem | null = null): Promise<void> {
    if (this._saving) return;
    const item = await this._prompts.editQr(entry);
    if (item === null || !this._mounted) return;
    await this._runSave(
      async (current) => current.copyWith({ qrItems: withQrEntry(current.qrItems, item) }),
      `${item.platformName} saved.`,
    );
  }

  async _delete(entry: UserQrItem): Promise<void> {
    if (this._saving) return;
    const yes = await this._prompts.confirm(
      bvText('REMOVE QR CODE?', '¿ELIMINAR CÓDIGO QR?'),
      `Remove ${entry.platformName} from this account?`,
      bvText('REMOVE', 'ELIMINAR'),
    );
    if (!yes || !this._mounted) return;
    await this._runSave(
      async (current) =>
        current.copyWith({ qrItems: current.qrItems.filter((item) => item.platformId !== entry.platformId) }),
      `${entry.platformName} removed.`,
    );
  }

  async _addDocument(): Promise<void> {
    if (this._saving) return;
    const document = await this._prompts.addDocument();
    if (document === null || !this._mounted) return;
    await this._runSave(
      async (current) => current.copyWith({ documents: withDocument(current.documents, document) }),
      bvText('Document saved.', 'Documento guardado.'),
    );
  }

  async _deleteDocument(document: UserDocumentItem): Promise<void> {
    if (this._saving) return;
    const yes = await this._prompts.confirm(
      bvText('REMOVE DOCUMENT?', '¿ELIMINAR DOCUMENTO?'),
      bvText(
        `Remove ${document.documentType} from this account?`,
        `¿Eliminar ${document.documentType} de esta cuenta?`,
      ),
      bvText('REMOVE', 'ELIMINAR'),
    );
    if (!yes || !this._mounted) return;
    await this._runSave(
      async (current) =>
        current.copyWith({ documents: current.documents.filter((d) => d.id !== document.id) }),
      bvText('Document removed.', 'Documento eliminado.'),
    );
  }

  /** A picker call bracketed as a long operation; a failed picker ends it with no message. */
  private async _pick<T>(pick: () => Promise<T | null>): Promise<T | null> {
    this.services.activity.beginOperation();
    try {
      return await pick();
    } catch (error) {
      log.info('The pick failed.', { error });
      return null;
    } finally {
      this.services.activity.endOperation();
    }
  }
}
