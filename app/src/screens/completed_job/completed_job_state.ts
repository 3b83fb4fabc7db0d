/*
 * Holds what the completed job screen needs beyond plain data: the record on show, the state of
 * each photo and the two PDF downloads. A tile asks for a photo, the first request starts the
 * load, and listeners are told when it settles so that the tile can ask again. Downloads report
 * failure through the log, and through the snack bar while the screen is mounted and its route is
 * active.
 */
import type { JobLifecycle } from '../../models/job_lifecycle.ts';
import type { JobRecord } from '../../models/job_record.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { Navigator } from '../../platform/navigator/types.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { CompletedJobReportPdfService } from '../../services/completed_job_report_pdf_service.ts';
import { DocumentPdfService } from '../../services/document_pdf_service.ts';
import { InvoicePdfService } from '../../services/invoice_pdf_service.ts';
import { JobStore } from '../../services/job_store.ts';
import { messageOf } from '../jobs/job_texts.ts';

const log = createLogger('CompletedJobDetailScreen');

/**
 * Passed to the state's constructor, so tests can put stubs in place of the store and PDF
 * services.
 */
export interface CompletedJobServices {
  readonly loadPhoto: (path: string) => Promise<Uint8Array>;
  readonly downloadFullReport: (lifecycle: JobLifecycle, record: JobRecord) => Promise<void>;
  readonly downloadInvoice: (record: JobRecord) => Promise<void>;
  readonly downloadDocument: (record: JobRecord) => Promise<void>;
}

/**
 * Each `instance` is read when its function is called, not when this object is built.
 */
export function defaultCompletedJobServices(): CompletedJobServices {
  return {
    loadPhoto: (path) => JobStore.instance.loadVerificationPhoto(path),
    downloadFullReport: (lifecycle, record) =>
      CompletedJobReportPdfService.instance.download(lifecycle, record),
    downloadInvoice: (record) => InvoicePdfService.instance.download(record),
    downloadDocument: (record) => DocumentPdfService.instance.download(record),
  };
}

/**
 * A path goes from 'loading' to one of the other two kinds and stays there, since a stored state
 * is never cleared.
 */
export type PhotoState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly kind: 'unavailable' };

/**
 * The permanent record of a closed group, as it was opened. Each verification photo is fetched once
 * per path for the life of the screen: rebuilding must not download every picture again.
 */
export class _CompletedJobDetailState extends ChangeNotifier {
  readonly job: JobRecord;
  private readonly _photos = new Map<string, PhotoState>();
  private _mounted = false;

  constructor(
    readonly lifecycle: JobLifecycle,
    record: JobRecord | null,
    private readonly _navigator: Navigator & { isActive(routeId: number): boolean },
    private readonly _routeId: number,
    private readonly _snackBar: SnackBarMessenger,
    private readonly _services: CompletedJobServices = defaultCompletedJobServices(),
  ) {
    super();
    this.job = record ?? lifecycle.currentRecord;
  }

  /** The group's last invoice, else the shown record. */
  get customerDocument(): JobRecord {
    return this.lifecycle.invoices.at(-1) ?? this.job;
  }

  mount(): void {
    this._mounted = true;
  }

  /**
   * Work in progress is not cancelled; a download that fails later is still logged but shows no
   * message.
   */
  unmount(): void {
    this._mounted = false;
  }

  private get _isShown(): boolean {
    return this._mounted && this._navigator.isActive(this._routeId);
  }

  /** The photo at a path, its download started the first time it is asked for. */
  photo(path: string): PhotoState {
    const known = this._photos.get(path);
    if (known) return known;
    const loading: PhotoState = { kind: 'loading' };
    // Stored before the load starts, so that a repeated request finds this entry and the result
    // cannot be overwritten by 'loading'.
    this._photos.set(path, loading);
    void this._loadPhoto(path);
    return loading;
  }

  private async _loadPhoto(path: string): Promise<void> {
    let next: PhotoState;
    try {
      const bytes = await this._services.loadPhoto(path);
      // An empty file counts as unavailable. The copy gives the bytes an ArrayBuffer of their own,
      // as the 'loaded' type requires.
      next = bytes.length === 0 ? { kind: 'unavailable' } : { kind: 'loaded', bytes: new Uint8Array(bytes) };
    } catch (error) {
      log.warn('A verification photo could not be read.', { error });
      next = { kind: 'unavailable' };
    }
    // The new state must be in the map before listeners run, because they read it back through
    // `photo`.
    this._photos.set(path, next);
    this.notifyListeners();
  }

  async _downloadFullReport(): Promise<void> {
    try {
      await this._services.downloadFullReport(this.lifecycle, this.job);
    } catch (error) {
      log.warn('The full report could not be made.', { error });
      if (this._isShown)
        this._showError(
          bvText('Unable to create the Full Report PDF: ', 'No se pudo crear el PDF del informe completo: ') +
            messageOf(error),
        );
    }
  }

  async _downloadCustomerReceipt(): Promise<void> {
    // The group's last invoice wins even when an older quote is on show; the record's own kind
    // then decides which service makes the PDF.
    const document = this.customerDocument;
    try {
      if (document.isInvoice) await this._services.downloadInvoice(document);
      else await this._services.downloadDocument(document);
    } catch (error) {
      log.warn('The customer receipt could not be made.', { error });
      if (this._isShown)
        this._showError(
          bvText(
            'Unable to create the Customer Receipt PDF: ',
            'No se pudo crear el PDF del recibo del cliente: ',
          ) + messageOf(error),
        );
    }
  }

  /** A failure replaces whatever snack bar is on display. */
  private _showError(text: string): void {
    // Hiding comes first, so the new message takes the place of the current one.
    this._snackBar.hideCurrentSnackBar();
    this._snackBar.showSnackBar({ message: text });
  }
}
