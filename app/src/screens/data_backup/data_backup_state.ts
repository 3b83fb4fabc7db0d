/*
 * Turns the chosen period into a pair of dates and runs the export for the data backup screen. The
 * state object holds the choices, and its setters change a field and then notify listeners; export
 * reads the resulting range, calls the service and reports the outcome in the snack bar. Picking a
 * date and exporting both wait, so each checks afterwards whether the screen is still shown before
 * acting on the result.
 */
import { DateTime } from '../../platform/clock/date_time.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { DataExportService, type DataExportType } from '../../services/data_export_service.ts';

const log = createLogger('DataBackupScreen');

export type DataExportPeriod = 'thisYear' | 'lastYear' | 'custom' | 'all';
export const dataExportPeriods: readonly DataExportPeriod[] = ['thisYear', 'lastYear', 'custom', 'all'];

/**
 * The switch has no default, so under strict null checks a period added to the type without a
 * label fails to compile.
 */
export function exportPeriodLabel(period: DataExportPeriod): string {
  switch (period) {
    case 'thisYear':
      return bvText('This Year', 'Este año');
    case 'lastYear':
      return bvText('Last Year', 'Año pasado');
    case 'custom':
      return bvText('Custom Range', 'Rango personalizado');
    case 'all':
      return bvText('All Records', 'Todos los registros');
  }
}

export function exportTypeLabel(type: DataExportType): string {
  switch (type) {
    case 'jobs':
      return bvText('Jobs', 'Trabajos');
    case 'income':
      return bvText('Income', 'Ingresos');
    case 'expenses':
      return bvText('Expenses', 'Gastos');
    case 'customers':
      return bvText('Customers', 'Clientes');
    case 'vehicles':
      return bvText('Vehicles', 'Vehículos');
  }
}

export interface ExportRange {
  readonly start?: DateTime;
  readonly end?: DateTime;
}

/**
 * Reads the clock once, so year, month and day belong to the same instant, and drops the time:
 * 23:30 on 31 December 2026 becomes 00:00 that day.
 */
function today(): DateTime {
  const now = platform.clock.now();
  return DateTime.local(now.year, now.month, now.day);
}

/** The dates of a period, each the local midnight of its day; none for all records. */
export function exportRange(
  period: DataExportPeriod,
  customStart: DateTime,
  customEnd: DateTime,
): ExportRange {
  const now = today();
  switch (period) {
    case 'thisYear':
      // Ends today and not on 31 December: on 15 June 2026 the range is 1 January to 15 June 2026.
      return { start: DateTime.local(now.year, 1, 1), end: now };
    case 'lastYear':
      return { start: DateTime.local(now.year - 1, 1, 1), end: DateTime.local(now.year - 1, 12, 31) };
    case 'custom':
      // Passed on unchecked; selectCustomDate is what keeps the two in order.
      return { start: customStart, end: customEnd };
    case 'all':
      return {};
  }
}

/**
 * Resolves to null when no date was chosen.
 */
export type PickExportDate = (first: DateTime, initial: DateTime, last: DateTime) => Promise<DateTime | null>;

/** The data backup screen's choices and its one export at a time. */
export class _DataBackupScreenState extends ChangeNotifier {
  type: DataExportType = 'jobs';
  period: DataExportPeriod = 'thisYear';
  customStart: DateTime;
  customEnd: DateTime;
  exporting = false;
  /**
   * Starts true so that changes made before mount still notify; mount sets it again for a screen
   * that returns after unmount.
   */
  private _shown = true;

  constructor(
    private readonly _snackBar: SnackBarMessenger,
    private readonly _pickDate: PickExportDate,
    private readonly _service: Pick<DataExportService, 'exportCsv'> = DataExportService.instance,
  ) {
    super();
    const now = today();
    this.customStart = DateTime.local(now.year, 1, 1);
    this.customEnd = now;
  }

  mount(): void {
    this._shown = true;
  }

  unmount(): void {
    this._shown = false;
  }

  /**
   * Worked out on each read, so this year's end moves on when the day changes while the screen
   * stays open.
   */
  get range(): ExportRange {
    return exportRange(this.period, this.customStart, this.customEnd);
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }

  setType(type: DataExportType): void {
    this.type = type;
    this._changed();
  }

  setPeriod(period: DataExportPeriod): void {
    this.period = period;
    this._changed();
  }

  async selectCustomDate(forStart: boolean): Promise<void> {
    const picked = await this._pickDate(
      DateTime.local(2000, 1, 1),
      forStart ? this.customStart : this.customEnd,
      platform.clock.now(),
    );
    // Nothing is changed if no date came back or the screen closed while the picker was open.
    if (picked === null || !this._shown) return;
    if (forStart) {
      this.customStart = picked;
      // The other bound moves only when the order would break. With 1 January to 15 June, a start
      // of 1 July makes both 1 July, while a start of 1 March leaves the end alone.
      if (this.customEnd.isBefore(picked)) this.customEnd = picked;
    } else {
      this.customEnd = picked;
      if (this.customStart.isAfter(picked)) this.customStart = picked;
    }
    this._changed();
  }

  private _show(message: string): void {
    // Removes the message on display first, so the new one need not wait behind it.
    this._snackBar.hideCurrentSnackBar();
    this._snackBar.showSnackBar({ message });
  }

  async export(): Promise<void> {
    // No await lies between this check and setting the flag, so a second tap can't slip through.
    if (this.exporting) return;
    // Taken before the wait, so changing the period during an export doesn't affect the one under
    // way.
    const { start, end } = this.range;
    this.exporting = true;
    this._changed();
    try {
      const result = await this._service.exportCsv({ type: this.type, start, end });
      // Only the message is dropped when the screen has gone; the finally block still clears the
      // flag.
      if (!this._shown) return;
      const plural = result.rowCount === 1 ? '' : 's';
      this._show(
        result.saved
          ? bvText(
              `${result.fileName} created with ${result.rowCount} record${plural}.`,
              `${result.fileName} se creó con ${result.rowCount} registro${plural}.`,
            )
          : bvText('Export cancelled.', 'Exportación cancelada.'),
      );
    } catch (error) {
      // Logged even after the screen has closed, when the user is no longer told.
      log.warn('The data export failed.', { error });
      if (this._shown) {
        this._show(
          bvText('Unable to create the data export: ', 'No se pudo crear la exportación de datos: ') +
            (error instanceof Error ? error.message : String(error)),
        );
      }
    } finally {
      this.exporting = false;
      this._changed();
    }
  }
}
