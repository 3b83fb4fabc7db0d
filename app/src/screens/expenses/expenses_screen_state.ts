/*
 * Holds what the expenses screen shows and does, apart from React. A load fills the totals,
 * expenses, vendors and categories in one go, and the report's rows, keys and years are computed
 * from those expenses whenever they are read. Methods change fields and then call _changed so that
 * listeners redraw. After an await on a dialog, the photo picker or a load, _shown is checked
 * before results are stored, since the screen may have gone in the meantime. Saving ends in a
 * fresh load, which also ticks every report item again.
 */
import type { JobRecord } from '../../models/job_record.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import type { PickedImage } from '../../platform/image_picker/types.ts';
import { ScreenState } from '../../platform/listenable/screen_state.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import {
  codeUnitCompare,
  defaultExpenseCategories,
  ExpenseService,
  parseExpenseAmount,
  zeroExpenseTotals,
  type ExpenseRecord,
  type ExpenseTotals,
  type ExpenseVendorOption,
} from '../../services/expense_service.ts';
import { JobStore } from '../../services/job_store.ts';
import { pdfImage } from '../../services/pdf/pdf_images.ts';
import { writePdf } from '../../services/pdf/pdf_writer.ts';
import { ProfileStore } from '../../services/profile_store.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import {
  expenseReportFileName,
  expenseReportRequest,
  receiptPdfFileName,
  receiptPdfRequest,
  type ExpensePdfProfile,
} from './expense_pdfs.ts';
import {
  availableReportKeys,
  monthReportRange,
  reportItems,
  reportKey,
  reportRows,
  reportYears,
  yearReportRange,
  type ExpenseReportPeriod,
} from './expense_report.ts';

const log = createLogger('ExpensesScreen');

/** The picker item that opens a field for a new name; never stored. */
export const newChoice = '__new__';

/**
 * These strings are both the menu's labels and the values handed to the service, so they are not
 * translated. The state's starting value 'Cash' has to be one of them for the picker to show it.
 */
export const paymentMethods: readonly string[] = [
  'Cash',
  'Credit/Debit',
  'Zelle',
  'CashApp',
  'Venmo',
  'Apple Pay',
  'Google Pay',
  'Other',
];

/** The dialogs and pickers the screen opens; each answers null when closed without a choice. */
export interface ExpensesDialogs {
  /**
   * The dates go from earliest allowed, through the one first shown, to latest allowed; callers
   * keep that order.
   */
  pickDate(first: DateTime, initial: DateTime, last: DateTime, helpText?: string): Promise<DateTime | null>;
  selectYear(years: readonly number[]): Promise<number | null>;
  showReceipt(url: string): Promise<void>;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Called anew for each PDF, so a profile edited since the screen opened is picked up.
 */
function pdfProfile(): ExpensePdfProfile {
  const p = ProfileStore.instance;
  return {
    companyName: p.companyName,
    formattedAddress: p.formattedAddress,
    businessPhone: p.businessPhone,
    businessEmail: p.businessEmail,
  };
}

/**
 * The expenses screen's state: the quick entry, the loaded expenses and totals, and the report's
 * period and chosen items. Everything is read from and written through the expense service.
 */
export class _ExpensesScreenState extends ScreenState {
  /**
   * The four controllers keep the typed text outside the widgets, so it survives when the screen
   * swaps its cards for the loading spinner. They belong to this state, which disposes them.
   */
  readonly amountController = new TextEditingController();
  readonly descriptionController = new TextEditingController();
  readonly newVendorController = new TextEditingController();
  readonly newCategoryController = new TextEditingController();
  /**
   * Decides which name is required on saving: the vendor for 'supplies', the category for 'other'.
   */
  selectedSection: 'supplies' | 'other' = 'supplies';
  /**
   * Null until a load finds a vendor, then a vendor's name or newChoice. The category below
   * follows the same pattern.
   */
  selectedVendor: string | null = null;
  selectedCategory: string | null = null;
  paymentMethod = 'Cash';
  /**
   * An empty string means that no job is chosen.
   */
  selectedJobId = '';
  expenseDate: DateTime;
  receiptPhoto: PickedImage | null = null;
  loading = true;
  saving = false;
  totals: ExpenseTotals = zeroExpenseTotals;
  expenses: ExpenseRecord[] = [];
  vendorOptions: ExpenseVendorOption[] = [];
  categories: string[] = [];

  /**
   * Matches the range set in the constructor, 1 January to now. Change the two together, or the
   * picker would name a period the dates don't cover.
   */
  reportPeriod: ExpenseReportPeriod = 'year';
  reportStart: DateTime;
  reportEnd: DateTime;
  /**
   * Holds keys, not rows: one key such as 'other|Fuel' stands for all the expenses in the range
   * that share it. Changes put a new set in place and leave the old one as it was.
   */
  selectedReportKeys = new Set<string>();
  exportingReport = false;

  private readonly _service = ExpenseService.instance;

  constructor(
    snackBar: SnackBarMessenger,
    private readonly _dialogs: ExpensesDialogs,
  ) {
    super(snackBar);
    // One reading of the clock serves all three dates, so the start's year and the end can't
    // disagree around New Year. On 15 June 2026 the range is 1 January 2026 to that moment.
    const now = platform.clock.now();
    this.expenseDate = now;
    this.reportStart = DateTime.local(now.year, 1, 1);
    this.reportEnd = now;
  }

  /**
   * The promise can be dropped because load reports its own failures.
   */
  override mount(): void {
    super.mount();
    void this.load();
  }

  override dispose(): void {
    this.amountController.dispose();
    this.descriptionController.dispose();
    this.newVendorController.dispose();
    this.newCategoryController.dispose();
    super.dispose();
  }

  get records(): readonly JobRecord[] {
    return JobStore.instance.records;
  }

  /**
   * Runs when the screen mounts and again after each successful save. A failure shows a message
   * and does not throw, so callers can't tell from the promise whether the data is fresh.
   */
  async load(): Promise<void> {
    this.loading = true;
    this._changed();
    try {
      // The four reads run side by side. If one fails, none of the results is stored and the
      // previous lists stay as they were.
      const [totals, expenses, vendorOptions, custom] = await Promise.all([
        this._service.yearToDateTotals(),
        this._service.expenses(),
        this._service.vendorOptions(),
        this._service.customCategories(),
      ]);
      // Copied first, because the push and the sort below would otherwise change the shared
      // default list. Duplicates are matched exactly, so a custom 'fuel' would stand beside a
      // default 'Fuel'; case is ignored only in the sorting.
      const categories = [...defaultExpenseCategories];
      for (const name of custom) if (!categories.includes(name)) categories.push(name);
      categories.sort((a, b) => codeUnitCompare(a.toLowerCase(), b.toLowerCase()));
      // The screen may have closed during the reads. The finally block still runs after this
      // return.
      if (!this._shown) return;
      this.totals = totals;
      this.expenses = expenses;
      this.vendorOptions = vendorOptions;
      this.categories = categories;
      // A vendor that still exists stays selected. After saving a new one the selection is still
      // newChoice, which is not a stored name, so the first option takes over; with no vendors it
      // becomes null.
      if (this.selectedVendor === null || !vendorOptions.some((o) => o.name === this.selectedVendor)) {
        this.selectedVendor = vendorOptions[0]?.name ?? null;
      }
      if (this.selectedCategory === null || !categories.includes(this.selectedCategory)) {
        this.selectedCategory = categories[0] ?? null;
      }
      // Has to follow the assignment of the expenses, from which the keys are computed. Items the
      // user had unticked are ticked again by every load.
      this.refreshReportSelection();
    } catch (error) {
      log.warn('The expenses could not be loaded.', { error });
      this._message(
        bvText('Unable to load expenses: ', 'No se pudieron cargar los gastos: ') + messageOf(error),
      );
    } finally {
      this.loading = false;
      this._changed();
    }
  }

  /**
   * The vendor and the category both keep their values, so switching back finds the earlier
   * choice.
   */
  setSection(section: 'supplies' | 'other'): void {
    this.selectedSection = section;
    this._changed();
  }

  setVendor(vendor: string): void {
    this.selectedVendor = vendor;
    this._changed();
  }

  setCategory(category: string): void {
    this.selectedCategory = category;
    this._changed();
  }

  setPaymentMethod(method: string): void {
    this.paymentMethod = method;
    this._changed();
  }

  setJob(jobId: string): void {
    this.selectedJobId = jobId;
    this._changed();
  }

  /** The chosen job's amount, the expenses recorded against it (any date) and the difference. */
  get jobProfitability(): { revenue: number; expenses: number; net: number } {
    // A job id missing from the store counts as no revenue, so expenses of 240 then give a net of
    // -240. The sum runs over all loaded expenses, whatever the report's range.
    const revenue = this.records.find((r) => r.id === this.selectedJobId)?.amount ?? 0;
    const expenses = this.expenses
      .filter((e) => e.jobId === this.selectedJobId)
      .reduce((sum, e) => sum + e.amount, 0);
    return { revenue, expenses, net: revenue - expenses };
  }

  async pickReceipt(source: 'camera' | 'gallery'): Promise<void> {
    try {
      const photo = await platform.imagePicker.pickImage({
        source,
        imageQuality: 85,
        preferredCameraDevice: 'rear',
      });
      // Closing the picker without a photo leaves an earlier photo in place.
      if (photo && this._shown) {
        this.receiptPhoto = photo;
        this._changed();
      }
    } catch (error) {
      this._message(
        bvText('Unable to add receipt photo: ', 'No se pudo agregar la foto del recibo: ') + messageOf(error),
      );
    }
  }

  removeReceipt(): void {
    this.receiptPhoto = null;
    this._changed();
  }

  /**
   * The picker is bounded by 1 January 2000 and today, so a date in the future is not offered.
   */
  async pickExpenseDate(): Promise<void> {
    const today = platform.clock.now();
    const picked = await this._dialogs.pickDate(DateTime.local(2000, 1, 1), this.expenseDate, today);
    if (picked && this._shown) {
      this.expenseDate = picked;
      this._changed();
    }
  }

  /**
   * Checks the amount, then the description, then the vendor or category, and stops at the first
   * problem with one message. Only a complete entry reaches the service.
   */
  async saveExpense(): Promise<void> {
    // No await lies between this check and setting the flag below, so two quick taps can't both
    // get through and store the expense twice.
    if (this.saving) return;
    // Text such as '12abc' is refused, and so is a readable amount of zero or less. '$1,234.50'
    // gives 1234.5.
    const amount = parseExpenseAmount(this.amountController.text);
    if (amount === null || amount <= 0) {
      this._message(bvText('Enter a valid expense amount.', 'Ingresa una cantidad valida para el gasto.'));
      return;
    }
    // Trimming is for the check alone; the service gets the text as typed.
    if (this.descriptionController.text.trim() === '') {
      this._message(bvText('Description is required.', 'La descripcion es obligatoria.'));
      return;
    }
    // newChoice is the picker's marker, not a name, so the typed text takes its place before
    // anything is sent. A missing selection becomes '' and fails the check below if its section
    // needs it.
    const vendor =
      this.selectedVendor === newChoice ? this.newVendorController.text.trim() : (this.selectedVendor ?? '');
    const category =
      this.selectedCategory === newChoice
        ? this.newCategoryController.text.trim()
        : (this.selectedCategory ?? '');
    if (this.selectedSection === 'supplies' && vendor === '') {
      this._message(bvText('Select or enter a vendor.', 'Selecciona o ingresa un proveedor.'));
      return;
    }
    if (this.selectedSection === 'other' && category === '') {
      this._message(bvText('Select or enter a category.', 'Selecciona o ingresa una categoria.'));
      return;
    }
    this.saving = true;
    this._changed();
    try {
      // Both names are passed whatever the section is, though only the section's own one has been
      // checked.
      await this._service.saveExpense({
        section: this.selectedSection,
        vendorName: vendor,
        category,
        amount,
        expenseDate: this.expenseDate,
        paymentMethod: this.paymentMethod,
        description: this.descriptionController.text,
        jobId: this.selectedJobId,
        receiptPhoto: this.receiptPhoto,
      });
      // Reached only once the service has accepted the expense. After a failure the entry keeps
      // its contents, so the user can try again without retyping.
      this.amountController.clear();
      this.descriptionController.clear();
      this.newVendorController.clear();
      this.newCategoryController.clear();
      if (this._shown) {
        this.expenseDate = platform.clock.now();
        this.receiptPhoto = null;
        this.selectedJobId = '';
      }
      // Loading first means the new expense is listed by the time the message appears. A failed
      // reload is reported inside load and does not land in the catch below, so it isn't told as a
      // failed save.
      await this.load();
      this._message(bvText('Expense saved.', 'Gasto guardado.'));
    } catch (error) {
      log.warn('The expense could not be saved.', { error });
      this._message(
        bvText('Expense could not be saved: ', 'No se pudo guardar el gasto: ') + messageOf(error),
      );
    } finally {
      this.saving = false;
      this._changed();
    }
  }

  async viewReceipt(expense: ExpenseRecord): Promise<void> {
    try {
      const url = await this._service.receiptSignedUrl(expense);
      // A null URL means there is nothing to show, and the method ends without a message.
      if (url === null || !this._shown) return;
      await this._dialogs.showReceipt(url);
    } catch (error) {
      this._message(bvText('Unable to open receipt: ', 'No se pudo abrir el recibo: ') + messageOf(error));
    }
  }

  async shareReceiptPdf(expense: ExpenseRecord): Promise<void> {
    try {
      const bytes = await this._service.receiptBytes(expense);
      // With no bytes, or an empty array, the PDF is still made, only without a picture.
      const receipt = bytes && bytes.length > 0 ? pdfImage(bytes) : null;
      const pdf = await writePdf(receiptPdfRequest(expense, pdfProfile(), receipt));
      await platform.shareSheet.sharePdf(pdf, receiptPdfFileName(expense));
    } catch (error) {
      log.warn('The receipt PDF could not be made.', { error });
      this._message(
        bvText('Unable to create receipt PDF: ', 'No se pudo crear el PDF del recibo: ') + messageOf(error),
      );
    }
  }

  // The expense report.

  get reportRows(): ExpenseRecord[] {
    // Inside a getter the bare name refers to the imported function, not to the getter of the same
    // name, so this doesn't call itself. The same holds for the keys and the years below.
    return reportRows(this.expenses, this.reportStart, this.reportEnd);
  }

  get availableReportKeys(): string[] {
    return availableReportKeys(this.reportRows);
  }

  /**
   * Both the gross total on screen and the PDF are built from these rows, so they agree.
   */
  get selectedReportRows(): ExpenseRecord[] {
    return this.reportRows.filter((e) => this.selectedReportKeys.has(reportKey(e)));
  }

  get reportYears(): number[] {
    return reportYears(this.expenses, platform.clock.now());
  }

  /**
   * Ticks every key in the current range. It doesn't notify listeners; each caller does so once
   * its other fields are set.
   */
  refreshReportSelection(): void {
    this.selectedReportKeys = new Set(this.availableReportKeys);
  }

  toggleReportKey(key: string, selected: boolean): void {
    const next = new Set(this.selectedReportKeys);
    if (selected) next.add(key);
    else next.delete(key);
    this.selectedReportKeys = next;
    this._changed();
  }

  selectAllReportKeys(selected: boolean): void {
    this.selectedReportKeys = selected ? new Set(this.availableReportKeys) : new Set();
    this._changed();
  }

  /**
   * 'custom' only unlocks the two date buttons and keeps the current range and ticks. The other
   * periods ask for a year or a date first and change nothing if the dialog is closed without an
   * answer.
   */
  async selectReportPeriod(period: ExpenseReportPeriod): Promise<void> {
    if (period === 'custom') {
      this.reportPeriod = 'custom';
      this._changed();
      return;
    }
    const now = platform.clock.now();
    if (period === 'year') {
      const year = await this._dialogs.selectYear(this.reportYears);
      if (year === null || !this._shown) return;
      // The parentheses are needed: a statement that starts with a brace would be read as a block,
      // not as an assignment to the two fields.
      ({ start: this.reportStart, end: this.reportEnd } = yearReportRange(year, now));
    } else {
      // The years run from newest to oldest, so the last one bounds the picker: with 2026, 2025,
      // 2024 it starts at 1 January 2024.
      const earliest = this.reportYears.at(-1) ?? now.year;
      const picked = await this._dialogs.pickDate(
        DateTime.local(earliest, 1, 1),
        now,
        now,
        period === 'month'
          ? bvText('SELECT ANY DATE IN THE MONTH', 'SELECCIONA UNA FECHA DEL MES')
          : bvText('SELECT DATE', 'SELECCIONAR FECHA'),
      );
      if (picked === null || !this._shown) return;
      if (period === 'month')
        ({ start: this.reportStart, end: this.reportEnd } = monthReportRange(picked, now));
      else {
        // A single day uses the same date at both ends.
        this.reportStart = picked;
        this.reportEnd = picked;
      }
    }
    // Set only after the dialog has answered, so the period picker never names a range that wasn't
    // applied. The ticks are then rebuilt from the new range.
    this.reportPeriod = period;
    this.refreshReportSelection();
    this._changed();
  }

  /**
   * The current end is the latest date offered here, and the current start is the earliest one
   * offered for the end. Together these bounds keep the start from passing the end.
   */
  async selectReportStart(): Promise<void> {
    const picked = await this._dialogs.pickDate(DateTime.local(2000, 1, 1), this.reportStart, this.reportEnd);
    if (picked === null || !this._shown) return;
    this.reportStart = picked;
    this.refreshReportSelection();
    this._changed();
  }

  async selectReportEnd(): Promise<void> {
    const picked = await this._dialogs.pickDate(this.reportStart, this.reportEnd, platform.clock.now());
    if (picked === null || !this._shown) return;
    this.reportEnd = picked;
    this.refreshReportSelection();
    this._changed();
  }

  async shareReportPdf(): Promise<void> {
    // Taken before the first await, so ticking items while the PDF is being written doesn't alter
    // it.
    const rows = this.selectedReportRows;
    if (rows.length === 0) {
      this._message(
        bvText('Select at least one report item.', 'Selecciona al menos un elemento del reporte.'),
      );
      return;
    }
    if (this.exportingReport) return;
    this.exportingReport = true;
    this._changed();
    try {
      // Held in locals so that the report's heading data and its file name use the same dates,
      // even if the range changes during the write.
      const start = this.reportStart;
      const end = this.reportEnd;
      const pdf = await writePdf(
        expenseReportRequest({ profile: pdfProfile(), start, end, items: reportItems(rows), rows }),
      );
      await platform.shareSheet.sharePdf(pdf, expenseReportFileName(start, end));
    } catch (error) {
      log.warn('The expense report could not be made.', { error });
      this._message(
        bvText('Unable to create expense report: ', 'No se pudo crear el reporte de gastos: ') +
          messageOf(error),
      );
    } finally {
      this.exportingReport = false;
      this._changed();
    }
  }
}
