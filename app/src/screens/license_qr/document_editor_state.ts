/*
 * Collects a document type and one uploaded file, then builds a document item from them. A pick
 * runs first, its bytes are read and uploaded, and the returned path is recorded with the name and
 * MIME type; saving only checks and combines what is already there. The mounted flag is tested
 * after the waits, so a closed dialog takes no result and shows no message. The uploading flag
 * keeps a second pick from starting during an upload and drives the view's disabled controls.
 */
import { UserDocumentItem } from '../../models/license_qr_data.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import { messageOf, pictureExtension, type LicenseQrServices } from './license_qr_screen_state.ts';

const log = createLogger('DocumentEditor');

/** The type a typed text stands for. */
export const otherDocumentType = 'Other';

/**
 * The document editor: the type and one file, uploaded the moment it is picked. It gives the
 * document back and never writes the wallet itself.
 */
export class _DocumentEditorState extends ChangeNotifier {
  /**
   * Owned by this object and released in dispose(), not in unmount(), since a remount needs it
   * again.
   */
  readonly _typeController = new TextEditingController();
  private _selectedType: string | null = null;
  /**
   * Empty means no file yet, which is what _save() tests. Path, name and MIME type change together
   * in _took(), so they describe the same file.
   */
  private _filePath = '';
  private _fileName = '';
  private _mimeType = '';
  private _uploading = false;
  private _mounted = false;

  constructor(
    private readonly _snackBar: SnackBarMessenger,
    private readonly _services: Pick<LicenseQrServices, 'wallet' | 'activity' | 'pickImage' | 'pickFile'>,
  ) {
    super();
  }

  get selectedType(): string | null {
    return this._selectedType;
  }
  get fileName(): string {
    return this._fileName;
  }
  get filePath(): string {
    return this._filePath;
  }
  get uploading(): boolean {
    return this._uploading;
  }

  mount(): void {
    this._mounted = true;
  }

  unmount(): void {
    this._mounted = false;
  }

  override dispose(): void {
    this._typeController.dispose();
    super.dispose();
  }

  selectType(type: string): void {
    this._selectedType = type;
    this.notifyListeners();
  }

  /** The typed text for "Other", the chosen type otherwise, empty with none. */
  get _resolvedType(): string {
    // Blank text trims to an empty string, which _save() reports as a missing type: " Bond " gives
    // "Bond", while spaces alone do not fall back to "Other".
    if (this._selectedType === otherDocumentType) return this._typeController.text.trim();
    return this._selectedType ?? '';
  }

  async _selectPhoto(): Promise<void> {
    if (this._uploading) return;
    const picture = await this._pick(() =>
      this._services.pickImage({ source: 'gallery', imageQuality: 92, maxWidth: 2200 }),
    );
    // A cancelled pick and a failed one both arrive as null, and both end silently.
    if (picture === null || !this._mounted) return;
    this._setUploading(true);
    try {
      const bytes = new Uint8Array(await picture.arrayBuffer());
      // Keeps what follows the last slash: "a/b/pic.PNG" becomes "pic.PNG". Without a slash
      // lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
      const name = picture.name.slice(picture.name.lastIndexOf('/') + 1);
      const extension = pictureExtension(name);
      const type = extension === 'png' ? 'image/png' : 'image/jpeg';
      const path = await this._services.wallet.uploadFileBytes(bytes, 'document', type, extension);
      // Reached only when the upload succeeded; after a failure the file taken earlier, if there
      // is one, stays selected.
      if (this._mounted) this._took(path, name, type);
    } catch (error) {
      if (this._mounted) {
        this._show(bvText('Photo upload failed: ', 'Falló la carga de la foto: ') + messageOf(error));
      }
    } finally {
      this._setUploading(false);
    }
  }

  async _selectPdf(): Promise<void> {
    if (this._uploading) return;
    const file = await this._pick(() => this._services.pickFile({ allowedExtensions: ['pdf'] }));
    if (file === null || !this._mounted) return;
    const unreadable = bvText(
      'The selected PDF could not be opened.',
      'No se pudo abrir el PDF seleccionado.',
    );
    let bytes: Uint8Array;
    try {
      // Read before the uploading flag is set, so an unreadable or empty PDF ends with its message
      // and nothing is sent to the wallet.
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      log.info('The picked PDF could not be read.', { error });
      if (this._mounted) this._show(unreadable);
      return;
    }
    if (!this._mounted) return;
    if (bytes.length === 0) {
      this._show(unreadable);
      return;
    }
    this._setUploading(true);
    try {
      const path = await this._services.wallet.uploadFileBytes(bytes, 'document', 'application/pdf', 'pdf');
      if (this._mounted) this._took(path, file.name, 'application/pdf');
    } catch (error) {
      if (this._mounted)
        this._show(bvText('PDF upload failed: ', 'Falló la carga del PDF: ') + messageOf(error));
    } finally {
      this._setUploading(false);
    }
  }

  /** The finished document, or null after saying what is missing. */
  _save(): UserDocumentItem | null {
    const type = this._resolvedType;
    if (type === '') {
      this._show(bvText('Select a document type.', 'Selecciona un tipo de documento.'));
      return null;
    }
    if (this._filePath === '') {
      this._show(bvText('Upload a PDF or select a photo.', 'Sube un PDF o selecciona una foto.'));
      return null;
    }
    const clock = platform.clock;
    // The id comes from the clock in microseconds, so a reading of 5000000 gives "doc_5000000".
    // The wallet screen later removes a document by this id.
    return new UserDocumentItem(
      `doc_${clock.nowMicros()}`,
      type,
      this._filePath,
      this._fileName,
      this._mimeType,
      clock.now(),
    );
  }

  private _took(path: string, name: string, type: string): void {
    this._filePath = path;
    this._fileName = name;
    this._mimeType = type;
  }

  private _setUploading(uploading: boolean): void {
    // Ignored once unmounted, so the finally blocks can call it without a check of their own.
    if (!this._mounted) return;
    this._uploading = uploading;
    this.notifyListeners();
  }

  private _show(message: string): void {
    this._snackBar.showSnackBar({ message });
  }

  private async _pick<T>(pick: () => Promise<T | null>): Promise<T | null> {
    this._services.activity.beginOperation();
    try {
      // The await matters: returning the bare promise would end the operation while the picker is
      // still open, and a rejection would bypass the catch.
      return await pick();
    } catch (error) {
      log.info('The pick failed.', { error });
      return null;
    } finally {
      this._services.activity.endOperation();
    }
  }
}
