import { ScreenState } from '../../platform/listenable/screen_state.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import {
  AdminVendorReportService,
  type AdminVendorReport,
} from '../../services/admin_vendor_report_service.ts';
import { AppLanguageService } from '../../services/app_language_service.ts';
import { writePdf } from '../../services/pdf/pdf_writer.ts';
import { vendorRatingsFileName, vendorRatingsPdfRequest } from './vendor_ratings_pdf.ts';

const log = createLogger('AdminVendorRatingsScreen');

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * MM/DD/YYYY of the time's own calendar date, without a move to local time: a rating saved at
 * 23:30 UTC shows that UTC day wherever the phone is. Empty when absent or not a time.
 */
export function _date(text: unknown): string {
  if (typeof text !== 'string') return '';
  const match =
    /^(\d{4,})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i.exec(
      text.trim(),
    );
  if (!match) return '';
  const [, year, month, day] = match;
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1 || d > 31) return '';
  return `${month}/${day}/${Number(year)}`;
}

/** "4.5 (2 Reviews)": one decimal, and the singular only for exactly one. */
export function averageLine(average: number, count: number): string {
  return `${average.toFixed(1)} (${count} Review${count === 1 ? '' : 's'})`;
}

export type VendorReportCall = Pick<AdminVendorReportService, 'vendorRatingsReport'>;

/** The administrators' vendor ratings report: the filter, the shown report and the query running. */
export class _AdminVendorRatingsScreenState extends ScreenState {
  chosenVendor: string | null = null;
  report: AdminVendorReport | null = null;
  loading = true;

  constructor(
    snackBar: SnackBarMessenger,
    private readonly _service: VendorReportCall = AdminVendorReportService.instance,
  ) {
    super(snackBar);
  }

  /** The first showing runs the query for all vendors. */
  override mount(): void {
    super.mount();
    if (this._firstShowing()) void this._load();
  }

  _t(english: string, spanish: string): string {
    return AppLanguageService.instance.text(english, spanish);
  }

  /** A new filter empties the results until the next query. */
  chooseVendor(vendorId: string | null): void {
    this.chosenVendor = vendorId;
    this.report = null;
    this._changed();
  }

  async _load(): Promise<void> {
    this.loading = true;
    this._changed();
    try {
      const report = await this._service.vendorRatingsReport(this.chosenVendor);
      if (this._shown) this.report = report;
    } catch (error) {
      this._message(
        this._t('Vendor report failed: ', 'El reporte de proveedores falló: ') + messageOf(error),
      );
    } finally {
      this.loading = false;
      this._changed();
    }
  }

  async _downloadPdf(): Promise<void> {
    const report = this.report;
    if (!report || this.loading) return;
    const vendorId = this.chosenVendor;
    try {
      const bytes = await writePdf(vendorRatingsPdfRequest(report, vendorId));
      await platform.shareSheet.sharePdf(bytes, vendorRatingsFileName(vendorId));
    } catch (error) {
      log.warn('The vendor ratings PDF could not be made.', { error });
      this._message(
        this._t('Vendor report failed: ', 'El reporte de proveedores falló: ') + messageOf(error),
      );
    }
  }
}
