/*
 * Holds the state of the income ledger and runs its actions: choosing a period, searching, and
 * sharing the report. Choosing a period or status drops the last search, and a finished search
 * stores its date range and expense total. The invoice list, gross and profit are not stored but
 * computed on reading, from that range, the current status and the records at that moment. Pickers
 * and data sources are passed in, with the app's own stores as the default sources. Actions that
 * wait check afterwards whether the screen is still shown before they write their outcome.
 */
import type { JobRecord } from '../../models/job_record.ts';
import type { DateTime } from '../../platform/clock/date_time.ts';
import { ScreenState } from '../../platform/listenable/screen_state.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { signedInAccountCreatedAt } from '../../services/account_created_at.ts';
import { bvText } from '../../services/app_language_service.ts';
import { ExpenseService } from '../../services/expense_service.ts';
import { JobStore } from '../../services/job_store.ts';
import { ProfileStore } from '../../services/profile_store.ts';
import { pdfImage, readablePdfImage } from '../../services/pdf/pdf_images.ts';
import { writePdf } from '../../services/pdf/pdf_writer.ts';
import { incomeReportFileName, incomeReportRequest } from './income_report_pdf.ts';
import {
  accountStartDate,
  allInvoices,
  applicableMonths,
  applicableYears,
  dateOnly,
  grossEarnings,
  ledgerResults,
  monthRange,
  yearRange,
  type LedgerInvoiceStatus,
  type LedgerPeriod,
} from './ledger_figures.ts';

const log = createLogger('LedgerScreen');

/** The pickers the ledger opens; each answers nothing when closed without a choice. */
export interface LedgerDialogs {
  selectYear(years: readonly number[]): Promise<number | null>;
  /**
   * The answer is the year, then the month. The picker gets a function for the months, since they
   * depend on the year being looked at.
   */
  selectMonth(
    years: readonly number[],
    monthsOf: (year: number) => number[],
  ): Promise<[number, number] | null>;
  /**
   * All three dates have the same type, so a swapped order would still compile: lower bound,
   * preselected day, upper bound.
   */
  pickDate(first: DateTime, initial: DateTime, last: DateTime): Promise<DateTime | null>;
}

export interface LedgerServices {
  /**
   * A function rather than a list, so that each read sees the records as they are then.
   */
  readonly records: () => readonly JobRecord[];
  readonly accountCreatedAt: () => string;
  readonly expenseTotal: (start: DateTime, end: DateTime) => Promise<number>;
  /** Builds the income report and hands it to the share sheet. */
  readonly shareReport: (state: _LedgerScreenState) => Promise<void>;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The image is imported only when a report is made. It arrives as a data URL, which has to be
 * turned back into bytes for the PDF.
 */
async function brandImage() {
  const { default: url } = await import('../../assets/brivanto_pdf_header_brand.png?inline');
  // Keeps what follows the marker: in 'data:image/png;base64,AAAA' the marker starts at 15 and is
  // 7 long, so the cut is at 22.
  const base64 = url.slice(url.indexOf('base64,') + 'base64,'.length);
  // The decoded string holds one character per byte, with codes from 0 to 255, so each code can be
  // copied straight into the array.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return pdfImage(bytes);
}

/**
 * Gathers both images, writes the PDF and then opens the share sheet. Nothing is caught here: a
 * rejection at any step reaches downloadPdf, which tells the user.
 */
async function shareIncomeReport(state: _LedgerScreenState): Promise<void> {
  const profile = ProfileStore.instance;
  const logoBytes = await profile.loadCompanyLogoBytes();
  const logo = await readablePdfImage(logoBytes);
  const brand = await brandImage();
  const bytes = await writePdf(
    incomeReportRequest({
      status: state.status,
      startDate: state.startDate,
      endDate: state.endDate,
      results: state.results,
      grossEarnings: state.grossEarnings,
      recordedExpenses: state.recordedExpenses,
      estimatedOperatingProfit: state.estimatedOperatingProfit,
      companyName: profile.companyName,
      technicianName: profile.technicianName,
      logo,
      brand,
    }),
  );
  await platform.shareSheet.sharePdf(
    bytes,
    incomeReportFileName(state.status, state.startDate, state.endDate),
  );
}

export function defaultLedgerServices(): LedgerServices {
  return {
    records: () => JobStore.instance.records,
    accountCreatedAt: signedInAccountCreatedAt,
    // The sum starts at 0, so a range without expenses gives 0 rather than an error; amounts of 25
    // and 15 give 40.
    expenseTotal: async (start, end) =>
      (await ExpenseService.instance.expenses({ start, end })).reduce((sum, e) => sum + e.amount, 0),
    shareReport: shareIncomeReport,
  };
}

/**
 * The income ledger's state: the chosen period, status and dates, and the last search. The results
 * are worked out from the job store at every read, so invoices saved later show at once.
 */
export class _LedgerScreenState extends ScreenState {
  /**
   * Null until the first choice; search refuses to run while it is.
   */
  period: LedgerPeriod | null = null;
  status: LedgerInvoiceStatus = 'paid';
  startDate: DateTime;
  endDate: DateTime;
  /**
   * The range of the last finished search, kept apart from the dates being edited so that the list
   * stays put until the next search.
   */
  searchedStart: DateTime | null = null;
  searchedEnd: DateTime | null = null;
  hasSearched = false;
  searching = false;
  creatingPdf = false;
  /**
   * Stored when a search finishes, unlike the gross amount, so an expense saved later counts only
   * after another search.
   */
  recordedExpenses = 0;

  constructor(
    snackBar: SnackBarMessenger,
    private readonly _dialogs: LedgerDialogs,
    private readonly _services: LedgerServices = defaultLedgerServices(),
  ) {
    // The services are assigned only once super has returned, and the two dates below are derived
    // through them.
    super(snackBar);
    this.startDate = this.accountStartDate;
    this.endDate = this.today;
  }

  /**
   * Read from the clock each time, so a screen left open past midnight moves on to the new day.
   */
  get today(): DateTime {
    return dateOnly(platform.clock.now());
  }

  get accountStartDate(): DateTime {
    return accountStartDate(this._services.accountCreatedAt(), this._services.records(), this.today);
  }

  /**
   * Empty until a search has finished. The filter uses the current status, which is sound because
   * selectStatus drops the search whenever it changes.
   */
  get results(): JobRecord[] {
    if (!this.hasSearched || !this.searchedStart || !this.searchedEnd) return [];
    return ledgerResults(
      allInvoices(this._services.records()),
      this.searchedStart,
      this.searchedEnd,
      this.status,
    );
  }

  get grossEarnings(): number {
    return grossEarnings(this.results);
  }

  /**
   * With 300 earned and 40 spent this gives 260; it goes negative when the expenses are larger.
   */
  get estimatedOperatingProfit(): number {
    return this.grossEarnings - this.recordedExpenses;
  }

  private _clearSearch(): void {
    this.hasSearched = false;
    this.searchedStart = null;
    this.searchedEnd = null;
  }

  /**
   * The search has to go too: otherwise the new status would filter the list while the expenses
   * still belonged to the old one.
   */
  selectStatus(status: LedgerInvoiceStatus): void {
    this.status = status;
    this._clearSearch();
    this.recordedExpenses = 0;
    this._changed();
  }

  /**
   * Listeners are told twice: at once, so the old results vanish before a picker opens, and again
   * when the new dates are set.
   */
  async selectPeriod(period: LedgerPeriod): Promise<void> {
    this.period = period;
    this._clearSearch();
    this._changed();
    // Read once before any picker opens, so the offered choices and the resulting range rest on
    // the same two days.
    const start = this.accountStartDate;
    const today = this.today;
    const years = applicableYears(start, today);
    switch (period) {
      case 'custom':
        this.startDate = start;
        this.endDate = today;
        break;
      case 'year': {
        const year = await this._dialogs.selectYear(years);
        // Closing the picker, or leaving the screen meanwhile, ends here with the former dates
        // untouched.
        if (year === null || !this._shown) return;
        ({ start: this.startDate, end: this.endDate } = yearRange(year, start, today));
        break;
      }
      case 'month': {
        const picked = await this._dialogs.selectMonth(years, (y) => applicableMonths(y, start, today));
        if (picked === null || !this._shown) return;
        ({ start: this.startDate, end: this.endDate } = monthRange(picked[0], picked[1], start, today));
        break;
      }
      case 'date': {
        const day = await this._dialogs.pickDate(start, today, today);
        if (day === null || !this._shown) return;
        // A single day is a range that starts and ends on the same date.
        this.startDate = dateOnly(day);
        this.endDate = dateOnly(day);
        break;
      }
    }
    this._changed();
  }

  /**
   * Only a custom period has editable dates. The current end date is the picker's upper bound,
   * which keeps the start from passing it.
   */
  async selectStartDate(): Promise<void> {
    if (this.period !== 'custom') return;
    const day = await this._dialogs.pickDate(this.accountStartDate, this.startDate, this.endDate);
    if (day === null || !this._shown) return;
    this.startDate = dateOnly(day);
    this._changed();
  }

  /**
   * The mirror of selectStartDate: the chosen start is the lower bound and today the upper one.
   */
  async selectEndDate(): Promise<void> {
    if (this.period !== 'custom') return;
    const day = await this._dialogs.pickDate(this.startDate, this.endDate, this.today);
    if (day === null || !this._shown) return;
    this.endDate = dateOnly(day);
    this._changed();
  }

  async search(): Promise<void> {
    if (this.period === null) {
      this._message(bvText('Select a search option first.', 'Selecciona primero una opción de búsqueda.'));
      return;
    }
    // A second press while the expenses are being read is ignored, so two searches cannot overlap.
    if (this.searching) return;
    // Taken before the wait, so the stored range is the one the expenses were read for, even if a
    // date is edited meanwhile.
    const start = this.startDate;
    const end = this.endDate;
    this.searching = true;
    this._changed();
    try {
      // Expenses are set only against paid income; for the other statuses the total is 0 and no
      // read takes place.
      const total = this.status === 'paid' ? await this._services.expenseTotal(start, end) : 0;
      if (!this._shown) return;
      // These fields change only after the read has succeeded, so a failure leaves the previous
      // search complete.
      this.searchedStart = start;
      this.searchedEnd = end;
      this.recordedExpenses = total;
      this.hasSearched = true;
    } catch (error) {
      log.warn('The expenses of the period could not be read.', { error });
      this._message(
        bvText(
          'Unable to calculate income for this period: ',
          'No se pudo calcular el ingreso para este período: ',
        ) + messageOf(error),
      );
    } finally {
      // Runs on success, on failure and on the early return above, so the flag cannot stay set.
      this.searching = false;
      this._changed();
    }
  }

  /** The income report; a failure is told in a snack bar, so the user knows nothing was shared. */
  async downloadPdf(): Promise<void> {
    // Without results there is nothing to report, and a report already in the making is not
    // started twice.
    if (this.results.length === 0 || this.creatingPdf) return;
    this.creatingPdf = true;
    this._changed();
    try {
      await this._services.shareReport(this);
    } catch (error) {
      log.warn('The income report could not be made.', { error });
      this._message(
        bvText('Unable to create income report: ', 'No se pudo crear el reporte de ingresos: ') +
          messageOf(error),
      );
    } finally {
      this.creatingPdf = false;
      this._changed();
    }
  }
}
