import type { JobLifecycle } from '../../models/job_lifecycle.ts';
import type { JobRecord } from '../../models/job_record.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import type { NewJobScreenProps } from '../new_job_screen.tsx';
import {
  customerVehicleRecordsOf,
  groupIntoLifecycles,
  lifecycleCard,
  newestFirst,
  _vinResultFromRecord,
  type LifecycleCard,
} from './record_history.ts';

/** What the record history is opened with. */
export interface RecordHistoryScreenProps {
  /** The app-bar title, already in the user's language. */
  readonly title: string;
  /** The records to show, in any order. */
  readonly records: readonly JobRecord[];
  /** A lone quote may open editable while it is still young and open. */
  readonly allowQuoteEditing: boolean;
  /** The list begins with the CREATE NEW JOB header. */
  readonly showCreateJob: boolean;
  /** The records are one vehicle's jobs: a new job takes that vehicle and asks about its customer. */
  readonly vehicleMode: boolean;
}

const log = createLogger('RecordHistoryScreen');

/** What the history opens and asks; the view fills these in with its pages and dialogs. */
export interface RecordHistoryOpeners {
  readonly openLifecycle: (lifecycle: JobLifecycle) => void;
  readonly openNewJob: (props: NewJobScreenProps) => void;
  /** The use-existing-customer question: true, false, or null when closed without an answer. */
  readonly askUseCustomer: (customerName: string) => Promise<boolean | null>;
  readonly downloadQuotePdf: (record: JobRecord) => Promise<void>;
  readonly downloadInvoicePdf: (record: JobRecord) => Promise<void>;
  /** Whether the screen is still on the navigator's stack. */
  readonly isOnStack: () => boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The actions of one customer's or vehicle's history. It keeps nothing of its own: the cards are
 * worked out from the records it was opened with whenever they are shown.
 */
export class RecordHistoryActions {
  private _mounted = true;

  constructor(
    private readonly _props: RecordHistoryScreenProps,
    private readonly _openers: RecordHistoryOpeners,
    private readonly _snackBar: SnackBarMessenger,
  ) {}

  mount(): void {
    this._mounted = true;
  }

  /** The screen is gone: late answers touch nothing. */
  unmount(): void {
    this._mounted = false;
  }

  private get _isShown(): boolean {
    return this._mounted && this._openers.isOnStack();
  }

  cards(): LifecycleCard[] {
    const now = platform.clock.now();
    const documents = bvText('documents', 'documentos');
    return groupIntoLifecycles(this._props.records).map((lifecycle) =>
      lifecycleCard(lifecycle, this._props.allowQuoteEditing, now, documents),
    );
  }

  open(card: LifecycleCard): void {
    if (card.documentCount >= 2) {
      this._openers.openLifecycle(card.lifecycle);
      return;
    }
    this._openers.openNewJob({
      record: card.current,
      readOnly: !card.editable,
      vehicle: null,
      customerTemplate: null,
      customerVehicleRecords: [],
      customerRecords: [],
    });
  }

  async _downloadPdf(record: JobRecord): Promise<void> {
    try {
      if (record.isQuote) await this._openers.downloadQuotePdf(record);
      else await this._openers.downloadInvoicePdf(record);
    } catch (error) {
      log.warn('The document PDF could not be made.', { error });
      if (!this._isShown) return;
      const kind = record.isQuote ? 'quote' : 'invoice';
      this._snackBar.showSnackBar({
        message: bvText(`Unable to create ${kind} PDF: `, 'No se pudo crear el PDF: ') + messageOf(error),
      });
    }
  }

  /** A new job from the newest record: a vehicle's history asks whether its customer stays. */
  async createNewJob(): Promise<void> {
    const records = newestFirst(this._props.records);
    const template = records.at(0);
    if (!template) return;
    let useCustomer = true;
    if (this._props.vehicleMode) {
      const answer = await this._openers.askUseCustomer(template.customerName.trim());
      if (answer === null || !this._isShown) return;
      useCustomer = answer;
    }
    this._openers.openNewJob({
      record: null,
      readOnly: false,
      vehicle: this._props.vehicleMode ? _vinResultFromRecord(template) : null,
      customerTemplate: useCustomer ? template : null,
      customerVehicleRecords: useCustomer ? customerVehicleRecordsOf(records) : [],
      customerRecords: useCustomer ? records : [],
    });
  }
}
