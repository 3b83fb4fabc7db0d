import type { JobRecord } from '../../models/job_record.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { DocumentPdfService } from '../../services/document_pdf_service.ts';
import { InvoicePdfService } from '../../services/invoice_pdf_service.ts';
import { JobStore } from '../../services/job_store.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import type { NewJobScreenProps } from '../new_job_screen.tsx';
import type { RecordHistoryScreenProps } from '../record_history_screen.tsx';
import { customerVehicleRecordsOf, _vinResultFromRecord } from '../record_history/record_history.ts';
import { _findMatches, type _SearchMatch, type _SearchMatchType } from './search_matching.ts';

const log = createLogger('SearchScreen');

/** What the search opens and asks; the view fills these in with its pages and dialogs. */
export interface SearchScreenOpeners {
  readonly openHistory: (props: RecordHistoryScreenProps) => void;
  /** Pushes the new-job screen; a saved document opens as the page "/new-job/review". */
  readonly openNewJob: (props: NewJobScreenProps, name?: string) => void;
  /** The use-existing-customer question: true, false, or null when closed without an answer. */
  readonly askUseCustomer: (customerName: string) => Promise<boolean | null>;
  readonly downloadQuotePdf: (record: JobRecord) => Promise<void>;
  readonly downloadInvoicePdf: (record: JobRecord) => Promise<void>;
  /** The records searched, as the store holds them at that moment. */
  readonly records: () => readonly JobRecord[];
}

export function defaultSearchServices(): Pick<
  SearchScreenOpeners,
  'downloadQuotePdf' | 'downloadInvoicePdf' | 'records'
> {
  return {
    downloadQuotePdf: (record) => DocumentPdfService.instance.download(record),
    downloadInvoicePdf: (record) => InvoicePdfService.instance.download(record),
    records: () => JobStore.instance.records,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const noValues = { vehicle: null, customerTemplate: null, customerVehicleRecords: [], customerRecords: [] };

/**
 * The search's category, query and last results. The results are a snapshot of the store at the
 * moment of the search: they stay as they are until the next search or a change of category.
 */
export class _SearchScreenState extends ChangeNotifier {
  readonly query = new TextEditingController();
  private _category: _SearchMatchType | null = null;
  private _results: readonly _SearchMatch[] | null = null;
  private _mounted = true;

  constructor(
    private readonly _openers: SearchScreenOpeners,
    private readonly _snackBar: SnackBarMessenger,
    /** Whether the screen is still mounted and on the stack. */
    private readonly _isShown: () => boolean = () => true,
  ) {
    super();
  }

  get category(): _SearchMatchType | null {
    return this._category;
  }

  get results(): readonly _SearchMatch[] | null {
    return this._results;
  }

  mount(): void {
    this._mounted = true;
  }

  unmount(): void {
    this._mounted = false;
  }

  private get _shown(): boolean {
    return this._mounted && this._isShown();
  }

  /** A plain snack bar, queued behind one already shown. */
  _message(text: string): void {
    this._snackBar.showSnackBar({ message: text });
  }

  selectCategory(category: _SearchMatchType): void {
    this._category = category;
    this.query.clear();
    this._results = null;
    this.notifyListeners();
  }

  _search(): void {
    const query = this.query.text.trim();
    const category = this._category;
    if (category === null) {
      this._message(bvText('Select a search category.', 'Selecciona una categoría de búsqueda.'));
      return;
    }
    if (query === '') {
      this._message(bvText('Enter a search query.', 'Ingresa un criterio de búsqueda.'));
      return;
    }
    if ((category === 'invoice' || category === 'quote') && query.replace(/\D/g, '').length !== 5) {
      this._message(
        bvText(
          'Enter the last 5 digits of the document number.',
          'Ingresa los últimos 5 dígitos del número de documento.',
        ),
      );
      return;
    }
    this._results = _findMatches(this._openers.records(), category, query);
    this.notifyListeners();
  }

  _open(match: _SearchMatch): void {
    if (match.type === 'customer' || match.type === 'vehicle') {
      const customer = match.type === 'customer';
      this._openers.openHistory({
        title: customer
          ? bvText('CUSTOMER JOBS', 'TRABAJOS DEL CLIENTE')
          : bvText('VEHICLE JOBS', 'TRABAJOS DEL VEHÍCULO'),
        records: match.records,
        allowQuoteEditing: true,
        showCreateJob: true,
        vehicleMode: !customer,
      });
      return;
    }
    const record = match.records[0];
    if (!record) return;
    this._openers.openNewJob({ ...noValues, record, readOnly: !record.canModify }, '/new-job/review');
  }

  async _downloadPdf(record: JobRecord): Promise<void> {
    try {
      if (record.isQuote) await this._openers.downloadQuotePdf(record);
      else await this._openers.downloadInvoicePdf(record);
    } catch (error) {
      log.warn('The document PDF could not be made.', { error });
      if (this._shown) {
        this._message(`Unable to create ${record.isQuote ? 'quote' : 'invoice'} PDF: ${messageOf(error)}`);
      }
    }
  }

  /** A customer's new job: the newest record fills the customer, no question asked. */
  _createNewJob(match: _SearchMatch): void {
    const template = match.records[0];
    if (!template) return;
    this._openers.openNewJob({
      record: null,
      readOnly: false,
      vehicle: null,
      customerTemplate: template,
      customerVehicleRecords: customerVehicleRecordsOf(match.records),
      customerRecords: match.records,
    });
  }

  /** A vehicle's new job, under its latest customer or a new one as the technician answers. */
  async _createVehicleJob(match: _SearchMatch): Promise<void> {
    const template = match.records[0];
    if (!template) return;
    const useCustomer = await this._openers.askUseCustomer(template.customerName.trim());
    if (useCustomer === null || !this._shown) return;
    this._openers.openNewJob({
      record: null,
      readOnly: false,
      vehicle: _vinResultFromRecord(template),
      customerTemplate: useCustomer ? template : null,
      customerVehicleRecords: [],
      customerRecords: [],
    });
  }
}
