import type { JobLifecycle } from '../../models/job_lifecycle.ts';
import type { JobRecord } from '../../models/job_record.ts';
import type { DateTime } from '../../platform/clock/date_time.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { Navigator } from '../../platform/navigator/types.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { logOutOfSession } from '../../services/backend_sign_out.ts';
import { InvoicePdfService } from '../../services/invoice_pdf_service.ts';
import { quickLaunchDestinations } from '../../widgets/brivanto_quick_launch_bar.tsx';
import { DashboardFiguresCache, type DashboardFigures } from './dashboard_figures.ts';

const log = createLogger('DashboardScreen');

/** How often the clock line (and with it today's figures) is brought up to date. */
export const dashboardTickMs = 1000;

export interface DashboardServices {
  /** Builds the invoice PDF and hands it to the share sheet. */
  readonly downloadInvoice: (record: JobRecord) => Promise<void>;
  /** Saves unsaved work, releases the active session and signs this device out. */
  readonly logOut: () => Promise<void>;
}

export function defaultDashboardServices(): DashboardServices {
  return {
    downloadInvoice: (record) => InvoicePdfService.instance.download(record),
    logOut: logOutOfSession,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The dashboard's own state: the clock it shows, the list and quick-action page it is on, and the
 * invoices whose PDF is being made. The figures are worked out from the job store's views, again
 * whenever they or the day change.
 */
export class _DashboardScreenState extends ChangeNotifier {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _now: DateTime = platform.clock.now();
  private _showOpenInvoices = false;
  private _pageIndex = 0;
  private _invoicesBeingMade: ReadonlySet<string> = new Set();
  private _mounted = false;
  private readonly _figures = new DashboardFiguresCache();

  constructor(
    private readonly _navigator: Navigator & { isActive(routeId: number): boolean },
    private readonly _routeId: number,
    private readonly _snackBar: SnackBarMessenger,
    private readonly _services: DashboardServices = defaultDashboardServices(),
  ) {
    super();
  }

  /** The phone's local time of the last tick. */
  get now(): DateTime {
    return this._now;
  }

  get showOpenInvoices(): boolean {
    return this._showOpenInvoices;
  }

  get pageIndex(): number {
    return this._pageIndex;
  }

  /** Today's figures and the two lists of the store's current views, at the last tick. */
  figures(records: readonly JobRecord[], lifecycles: readonly JobLifecycle[]): DashboardFigures {
    return this._figures.figuresAt(records, lifecycles, this._now);
  }

  isMakingInvoice(recordId: string): boolean {
    return this._invoicesBeingMade.has(recordId);
  }

  mount(): void {
    this._mounted = true;
    this._now = platform.clock.now();
    this._timer ??= setInterval(() => this._tick(), dashboardTickMs);
  }

  /** The screen is gone: the clock stops, and late answers touch nothing. */
  unmount(): void {
    this._mounted = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Mounted and still on the navigator's stack. */
  private get _isShown(): boolean {
    return this._mounted && this._navigator.isActive(this._routeId);
  }

  private _tick(): void {
    if (!this._isShown) return;
    this._now = platform.clock.now();
    this.notifyListeners();
  }

  selectList(openInvoices: boolean): void {
    if (this._showOpenInvoices === openInvoices) return;
    this._showOpenInvoices = openInvoices;
    this.notifyListeners();
  }

  setPageIndex(index: number): void {
    if (this._pageIndex === index) return;
    this._pageIndex = index;
    this.notifyListeners();
  }

  /** A quick-action tile: its feature opens on top of the dashboard. */
  _open(route: string): void {
    void this._navigator.pushNamed(route);
  }

  /** The bottom bar: the dashboard's own place does nothing, the others open on top of it. */
  _navigate(index: number): void {
    if (index === 0) return;
    const destination = quickLaunchDestinations[index];
    if (destination) this._open(destination.route);
  }

  /** One PDF per invoice at a time; different invoices may be made together. */
  async _downloadInvoice(record: JobRecord): Promise<void> {
    if (this._invoicesBeingMade.has(record.id)) return;
    this._setMaking(record.id, true);
    try {
      await this._services.downloadInvoice(record);
    } catch (error) {
      log.warn('The invoice PDF could not be made.', { error });
      if (this._isShown) {
        this._snackBar.showSnackBar({
          message:
            bvText('Unable to create invoice PDF: ', 'No se pudo crear el PDF de la factura: ') +
            messageOf(error),
        });
      }
    } finally {
      this._setMaking(record.id, false);
    }
  }

  private _setMaking(recordId: string, making: boolean): void {
    const next = new Set(this._invoicesBeingMade);
    if (making) next.add(recordId);
    else next.delete(recordId);
    this._invoicesBeingMade = next;
    if (this._isShown) this.notifyListeners();
  }

  /**
   * Logs out and shows "/" whatever happened: a phone that could not tell the backend still leaves
   * the account, and "/" decides from what is left on the device.
   */
  async _logout(): Promise<void> {
    try {
      await this._services.logOut();
    } catch (error) {
      log.error('The logout did not finish.', { error });
    }
    if (this._isShown) void this._navigator.pushNamedAndRemoveUntil('/', () => false);
  }
}
