/*
 * Holds what the QR entry dialog edits and carries a picture from the picker to its stored path. A
 * pick runs in a fixed order: choose, read the bytes, adjust, upload. Each step needs a result
 * from the one before and a dialog that is still mounted, so a closed dialog ends the chain
 * quietly. Saving checks the fields as they stand and builds a new entry; the one given to the
 * constructor is only read.
 */
import { qrPlatformDefinitions, UserQrItem } from '../../models/license_qr_data.ts';
import type { ImageSource } from '../../platform/image_picker/types.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import { messageOf, type LicenseQrServices } from './license_qr_screen_state.ts';

const log = createLogger('QrEditor');

/** Whether the link names a web page: a scheme of http or https, whatever its case. */
export function isWebLink(link: string): boolean {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(link)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return false;
  try {
    new URL(link);
    return true;
  } catch {
    return false;
  }
}

/**
 * The QR entry editor: the platform, the link and a picture of the platform's own code. The
 * picture is adjusted and stored as soon as it is picked; the editor gives the entry back and never
 * writes the wallet itself.
 */
export class _QrEditorState extends ChangeNotifier {
  readonly _linkController: TextEditingController;
  private _selectedPlatformId: string | null;
  private _qrImagePath: string;
  /**
   * True only while a picture uploads. The dialog disables its save and pick buttons meanwhile, so
   * an entry is not built before the new path has arrived.
   */
  private _saving = false;
  private _mounted = false;

  constructor(
    entry: UserQrItem | null,
    private readonly _snackBar: SnackBarMessenger,
    private readonly _services: Pick<LicenseQrServices, 'wallet' | 'activity' | 'pickImage'>,
    /** Opens the adjuster for the picked bytes; the PNG made from them, or null when left. */
    private readonly _adjust: (bytes: Uint8Array<ArrayBuffer>) => Promise<Uint8Array | null>,
  ) {
    super();
    this._linkController = new TextEditingController(entry?.accountLink ?? '');
    this._selectedPlatformId = entry?.platformId ?? null;
    this._qrImagePath = entry?.qrImagePath ?? '';
  }

  get selectedPlatformId(): string | null {
    return this._selectedPlatformId;
  }
  get qrImagePath(): string {
    return this._qrImagePath;
  }
  get saving(): boolean {
    return this._saving;
  }

  mount(): void {
    this._mounted = true;
  }

  unmount(): void {
    this._mounted = false;
  }

  override dispose(): void {
    this._linkController.dispose();
    super.dispose();
  }

  selectPlatform(id: string): void {
    this._selectedPlatformId = id;
    this.notifyListeners();
  }

  async _pick(source: ImageSource): Promise<void> {
    // Refuses a second pick during an upload, so two uploads started one after the other cannot
    // compete for the same path.
    if (this._saving) return;
    const { activity } = this._services;
    activity.beginOperation();
    let picture;
    try {
      picture = await this._services.pickImage({ source, imageQuality: 95 });
    } catch (error) {
      log.info('The QR picture pick failed.', { error });
      return;
    } finally {
      // Runs for a picked picture, a cancelled pick and a failed one alike, so every
      // beginOperation() gets its matching end. Reading, adjusting and uploading happen after the
      // operation has ended.
      activity.endOperation();
    }
    if (picture === null || !this._mounted) return;
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = new Uint8Array(await picture.arrayBuffer());
    } catch (error) {
      log.info('The picked QR picture could not be read.', { error });
      return;
    }
    // Checked again after each wait, since the dialog may have closed meanwhile; here it keeps the
    // adjuster from opening for a dialog that is gone.
    if (!this._mounted) return;
    const png = await this._adjust(bytes);
    if (png === null || !this._mounted) return;
    this._saving = true;
    this.notifyListeners();
    try {
      const path = await this._services.wallet.uploadImageBytes(png, 'qr', 'png');
      // The path changes only after a successful upload. When one fails, the entry keeps the
      // picture it had before, and the user sees the message below.
      if (this._mounted) this._qrImagePath = path;
    } catch (error) {
      if (this._mounted)
        this._snackBar.showSnackBar({ message: 'QR image upload failed: ' + messageOf(error) });
    } finally {
      if (this._mounted) {
        this._saving = false;
        this.notifyListeners();
      }
    }
  }

  /** The finished entry, or null after saying what is missing. */
  _save(): UserQrItem | null {
    // An id that is no longer among the definitions counts as no choice, so an old entry with such
    // an id needs a new platform before it can be saved.
    const platform = qrPlatformDefinitions.find((p) => p.id === this._selectedPlatformId);
    if (!platform) return this._message(bvText('Select a platform.', 'Selecciona una plataforma.'));
    const link = this._linkController.text.trim();
    if (link === '' && this._qrImagePath === '') {
      return this._message(
        bvText(
          'Add the account link or a QR code image.',
          'Agrega el enlace de la cuenta o una imagen del código QR.',
        ),
      );
    }
    // An empty link gets this far only when a picture exists, because one of the two is enough. A
    // link that was typed must be valid even if there is also a picture.
    if (link !== '' && !isWebLink(link))
      return this._message('Enter a complete http:// or https:// account link.');
    return new UserQrItem(platform.id, platform.name, link, this._qrImagePath);
  }

  private _message(message: string): null {
    this._snackBar.showSnackBar({ message });
    return null;
  }
}
