/*
 * Holds what the installation requests screen shows and does, and tells its listeners after each
 * change. Mounting starts a load, which checks for administrator access before it asks for the
 * list; a failure of either becomes the error text. An approval or denial is confirmed first, then
 * sent, and on success the list is loaded again, so the rows come from the server and are not
 * edited here. The mounted flag guards the results and the notifications, so answers arriving
 * after the screen has closed change nothing on it.
 */
import type { DateTime } from '../../platform/clock/date_time.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import {
  AdminInstallationService,
  type AdminInstallationRequest,
} from '../../services/admin_installation_service.ts';
import { bvText } from '../../services/app_language_service.ts';

const log = createLogger('AdminInstallationRequests');

/** The backend client's errors are plain objects with a message, not `Error`s. */
function messageOf(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  // Other values are turned into text as they are, so a thrown string shows as itself.
  return String(error);
}
const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** A request's time as MM/DD/YYYY h:mm AM/PM in both languages; an unknown time says so. */
export function _dateTime(time: DateTime | null): string {
  if (time === null) return bvText('Request time unknown', 'Hora de solicitud desconocida');
  // Hours 0 and 12 both leave remainder 0 and must read 12; 21 leaves 9, shown as 9 with PM.
  const hour12 = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return (
    `${twoDigits(time.month)}/${twoDigits(time.day)}/${time.year} ` +
    `${hour12}:${twoDigits(time.minute)} ${time.hour < 12 ? 'AM' : 'PM'}`
  );
}

export interface AdminInstallationRequestsServices {
  readonly service: Pick<AdminInstallationService, 'isAdmin' | 'pendingRequests' | 'resolve'>;
  /** The approve or deny confirmation; true only for the confirm button. */
  readonly confirm: (row: AdminInstallationRequest, approve: boolean) => Promise<boolean>;
}

/** The pending new-device requests, and their approval or denial one at a time. */
export class _AdminInstallationRequestsScreenState extends ChangeNotifier {
  private _requests: readonly AdminInstallationRequest[] = [];
  private _loading = true;
  /**
   * Kept apart from _loading, which starts true so that the first render shows progress; used as
   * the guard, that starting value would block the first load.
   */
  private _loadRunning = false;
  private _error: string | null = null;
  private _resolvingId: string | null = null;
  private _mounted = false;

  constructor(
    private readonly _snackBar: SnackBarMessenger,
    private readonly _services: AdminInstallationRequestsServices,
  ) {
    super();
  }

  get requests(): readonly AdminInstallationRequest[] {
    return this._requests;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): string | null {
    return this._error;
  }
  /** The request whose approval or denial is under way. */
  get resolvingId(): string | null {
    return this._resolvingId;
  }

  mount(): void {
    this._mounted = true;
    void this._load();
  }

  unmount(): void {
    this._mounted = false;
  }

  async _load(): Promise<void> {
    // One load at a time. A remount during a load returns here, and the running load fills the
    // state because _mounted is true again by then.
    if (this._loadRunning) return;
    this._loadRunning = true;
    if (this._mounted) {
      this._loading = true;
      this._error = null;
      this._notify();
    }
    try {
      if (!(await this._services.service.isAdmin())) {
        throw new Error(bvText('Administrator access is required.', 'Se requiere acceso de administrador.'));
      }
      const requests = await this._services.service.pendingRequests();
      if (this._mounted) this._requests = requests;
    } catch (error) {
      log.info('The installation requests could not be loaded.', { error });
      if (this._mounted) this._error = messageOf(error);
    } finally {
      // Reset even when unmounted, or a later mount could not load again.
      this._loadRunning = false;
      this._loading = false;
      this._notify();
    }
  }

  async _resolve(row: AdminInstallationRequest, approve: boolean): Promise<void> {
    const confirmed = await this._services.confirm(row, approve);
    // The screen may have closed while the question was open; nothing is sent then, even after a
    // yes.
    if (confirmed !== true || !this._mounted) return;
    this._resolvingId = row.requestId;
    this._notify();
    try {
      await this._services.service.resolve(approve, row.requestId);
      if (this._mounted) {
        this._snackBar.showSnackBar({
          message: approve
            ? bvText('New installation approved.', 'Nueva instalación aprobada.')
            : bvText('Installation request denied.', 'Solicitud de instalación rechazada.'),
        });
        this._resolvingId = null;
        // _load turns its own failures into _error, so a failed reload is not reported below as a
        // failed update.
        await this._load();
      }
    } catch (error) {
      if (this._mounted) {
        this._snackBar.showSnackBar({
          message:
            bvText('Unable to update request: ', 'No se pudo actualizar la solicitud: ') + messageOf(error),
        });
      }
    } finally {
      // Clears the id only while it still names this row, so a late finish does not remove the
      // progress mark of another request.
      if (this._resolvingId === row.requestId) this._resolvingId = null;
      this._notify();
    }
  }

  private _notify(): void {
    if (this._mounted) this.notifyListeners();
  }
}
