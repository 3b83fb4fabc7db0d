import type { JobLifecycle } from '../../models/job_lifecycle.ts';
import type { JobLifecycleEvent } from '../../models/job_lifecycle_event.ts';
import type { JobRecord } from '../../models/job_record.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { Navigator } from '../../platform/navigator/types.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { DocumentPdfService } from '../../services/document_pdf_service.ts';
import { InvoicePdfService } from '../../services/invoice_pdf_service.ts';
import { JobStore } from '../../services/job_store.ts';
import { messageOf } from './job_texts.ts';

const log = createLogger('JobLifecycleScreen');

export interface JobLifecycleServices {
  readonly lifecycleEvents: (groupId: string) => Promise<JobLifecycleEvent[]>;
  readonly deleteJob: (recordId: string) => Promise<void>;
  readonly downloadDocument: (record: JobRecord) => Promise<void>;
  readonly downloadInvoice: (record: JobRecord) => Promise<void>;
}

export function defaultJobLifecycleServices(): JobLifecycleServices {
  return {
    lifecycleEvents: (groupId) => JobStore.instance.lifecycleEvents(groupId),
    deleteJob: (recordId) => JobStore.instance.deleteJob(recordId),
    downloadDocument: (record) => DocumentPdfService.instance.download(record),
    downloadInvoice: (record) => InvoicePdfService.instance.download(record),
  };
}

/** Where a document of the group opens; the view supplies the pages. */
export interface JobLifecycleOpeners {
  readonly confirmDelete: (documentNumber: string) => Promise<boolean>;
  readonly openCompleted: (lifecycle: JobLifecycle, record: JobRecord) => void;
  readonly openDocument: (record: JobRecord, readOnly: boolean) => void;
}

export type TrailState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'loaded'; readonly events: readonly JobLifecycleEvent[] };

/**
 * One job group as it was opened: its documents and their PDFs, the deletion of a quote-only
 * group, and the history trail. The trail is asked for once when the screen opens and again only
 * when the user refreshes it: a rebuild must not send the backend another request.
 */
export class _JobLifecycleScreenState extends ChangeNotifier {
  private _trail: TrailState = { kind: 'loading' };
  private _request = 0;
  private _mounted = false;

  constructor(
    readonly lifecycle: JobLifecycle,
    private readonly _navigator: Navigator & { isActive(routeId: number): boolean },
    private readonly _routeId: number,
    private readonly _snackBar: SnackBarMessenger,
    private readonly _openers: JobLifecycleOpeners,
    private readonly _services: JobLifecycleServices = defaultJobLifecycleServices(),
  ) {
    super();
  }

  get trail(): TrailState {
    return this._trail;
  }

  /** The group's documents, newest first. */
  get documents(): readonly JobRecord[] {
    return [...this.lifecycle.records].reverse();
  }

  /** Only a group of quotes may be deleted here, and none that must be kept for audit. */
  canDeleteQuote(record: JobRecord): boolean {
    return record.isQuote && record.canDelete && this.lifecycle.invoices.length === 0;
  }

  mount(): void {
    const first = !this._mounted && this._request === 0;
    this._mounted = true;
    if (first) void this.refreshTrail();
  }

  unmount(): void {
    this._mounted = false;
  }

  private get _isShown(): boolean {
    return this._mounted && this._navigator.isActive(this._routeId);
  }

  /** Asks for the trail; of overlapping requests only the latest answer is shown. */
  async refreshTrail(): Promise<void> {
    const request = ++this._request;
    this._trail = { kind: 'loading' };
    this.notifyListeners();
    let next: TrailState;
    try {
      const events = await this._services.lifecycleEvents(this.lifecycle.groupId);
      // The store answers newest first; the trail reads oldest first.
      next = { kind: 'loaded', events: Object.freeze([...events].reverse()) };
    } catch (error) {
      log.warn('The history trail could not be loaded.', { error });
      next = { kind: 'failed' };
    }
    if (request !== this._request) return;
    this._trail = next;
    this.notifyListeners();
  }

  /** A closed group shows its permanent record; an open document opens in the job form. */
  _openDocument(record: JobRecord): void {
    if (this.lifecycle.currentRecord.isClosed) this._openers.openCompleted(this.lifecycle, record);
    else this._openers.openDocument(record, !record.canModify);
  }

  async _download(record: JobRecord): Promise<void> {
    try {
      if (record.isInvoice) await this._services.downloadInvoice(record);
      else await this._services.downloadDocument(record);
    } catch (error) {
      log.warn('The document PDF could not be made.', { error });
      if (this._isShown) {
        this._snackBar.showSnackBar({
          message: bvText('Unable to create document PDF: ', 'No se pudo crear el PDF: ') + messageOf(error),
        });
      }
    }
  }

  async _deleteQuote(record: JobRecord): Promise<void> {
    if (!this.canDeleteQuote(record)) return;
    const confirmed = await this._openers.confirmDelete(record.documentNumber);
    if (!confirmed || !this._isShown) return;
    try {
      await this._services.deleteJob(record.id);
    } catch (error) {
      log.warn('The quote could not be moved to Deleted Files.', { error });
      // Shown even when the user has left the screen meanwhile: the quote is still in the list,
      // and they must not take it for deleted.
      this._snackBar.showSnackBar({
        message: bvText('Unable to delete quote: ', 'No se pudo eliminar la cotización: ') + messageOf(error),
      });
      return;
    }
    if (this._isShown) this._navigator.pop();
  }
}
