/*
 * Downloads one document's bytes for a viewer page and mails the same document on request.
 * Mounting starts the download, whose outcome lands in one value that moves from loading to ready
 * or failed. The e-mail path runs apart from it and hands over the document item, not those bytes.
 * Both share the mounted flag, which decides whether a late result still reaches listeners or the
 * snack bar.
 */
import { createElement } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { UserDocumentItem } from '../../models/license_qr_data.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { messageOf, type LicenseQrServices } from './license_qr_screen_state.ts';

const log = createLogger('DocumentDisplay');

export const successGreen = '#5FD07A';

/** What the document page's viewer shows. */
export type DocumentFile =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'ready'; readonly bytes: Uint8Array<ArrayBuffer> };

/**
 * One document full size: its file, downloaded once for the life of the page, and sending it by
 * e-mail (only its reference travels, so a failed download does not stop the e-mail).
 */
export class _DocumentDisplayState extends ChangeNotifier {
  private _file: DocumentFile = { state: 'loading' };
  /**
   * Set before the request goes out and not reset anywhere, so a remount starts no second
   * download, even after a failed one.
   */
  private _downloadStarted = false;
  private _sending = false;
  private _mounted = false;

  constructor(
    readonly document: UserDocumentItem,
    private readonly _snackBar: SnackBarMessenger,
    private readonly _services: Pick<LicenseQrServices, 'wallet' | 'sendDocument'>,
    /** Asks for the recipient; the trimmed address, or null when cancelled. */
    private readonly _askRecipient: () => Promise<string | null>,
  ) {
    super();
  }

  get file(): DocumentFile {
    return this._file;
  }
  get sending(): boolean {
    return this._sending;
  }

  mount(): void {
    this._mounted = true;
    if (this._downloadStarted) return;
    this._downloadStarted = true;
    this._services.wallet.imageBytes(this.document.filePath).then(
      (bytes) => this._setFile({ state: 'ready', bytes: new Uint8Array(bytes) }),
      (error: unknown) => {
        log.warn('The document could not be downloaded.', { error });
        this._setFile({ state: 'failed' });
      },
    );
  }

  unmount(): void {
    this._mounted = false;
  }

  async _sendByEmail(): Promise<void> {
    if (this._sending) return;
    const address = await this._askRecipient();
    // The page may close while the address is being asked for. Stopping here, before the sending
    // flag is set, leaves nothing to undo.
    if (address === null || !this._mounted) return;
    this._sending = true;
    this.notifyListeners();
    try {
      await this._services.sendDocument(this.document, address);
      if (!this._mounted) return;
      this._snackBar.hideCurrentSnackBar();
      this._snackBar.showSnackBar({
        message: bvText('Document sent successfully.', 'Documento enviado correctamente.'),
        durationMs: 3000,
        icon: createElement(CheckCircleIcon, { sx: { color: successGreen }, 'aria-hidden': true }),
      });
    } catch (error) {
      if (this._mounted) {
        this._snackBar.showSnackBar({
          message: bvText('Unable to send document: ', 'No se pudo enviar el documento: ') + messageOf(error),
        });
      }
    } finally {
      if (this._mounted) {
        this._sending = false;
        this.notifyListeners();
      }
    }
  }

  private _setFile(file: DocumentFile): void {
    // Stored even while unmounted: a download that ends between an unmount and a remount is then
    // ready for the next render. Only the notification is held back.
    this._file = file;
    if (this._mounted) this.notifyListeners();
  }
}
