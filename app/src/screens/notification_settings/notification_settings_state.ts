/*
 * Keeps the data behind the notification settings: two push switches, the notice list, and the
 * loading and saving flags. `mount` starts a load that reads both switches, then the notices, and
 * turns the raw maps into views. Opening an unread notice or deleting one calls the service and
 * loads everything again, so the list follows the server. Saving instead sets the switches from
 * the request once the service answers true. Listeners are told only while mounted, since answers
 * can arrive after the screen has gone.
 */
import type { JsonObject } from '../../models/json_reading.ts';
import { readText } from '../../models/json_reading.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { PushNotificationService } from '../../services/push_notification_service.ts';

const log = createLogger('NotificationSettings');

/**
 * JavaScript can throw any value, so one that is not an `Error` is turned into text: `throw
 * 'offline'` shows `offline`.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Limited to the methods called here, so a plain object with these functions can replace the real
 * service.
 */
export type NotificationSettingsService = Pick<
  PushNotificationService,
  | 'assistEnabled'
  | 'adminEnabled'
  | 'recentAdminNotifications'
  | 'markAdminNotificationRead'
  | 'deleteAdminNotification'
  | 'configure'
>;

/** A notice as the list shows it, read from the server's map. */
export interface NoticeView {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** The category with "_" as blanks, upper-cased; GENERAL when none. */
  readonly category: string;
  readonly unread: boolean;
}

/**
 * A category of `security_alert` becomes `SECURITY ALERT`. Only a missing or null `read_at` makes
 * a notice unread; any other value counts as read.
 */
export function _noticeView(notice: JsonObject): NoticeView {
  const category =
    notice['category'] === undefined || notice['category'] === null
      ? 'general'
      : readText(notice['category']);
  return {
    id: readText(notice['id']),
    title: readText(notice['title']),
    body: readText(notice['body']),
    category: category.replaceAll('_', ' ').toUpperCase(),
    unread: notice['read_at'] === undefined || notice['read_at'] === null,
  };
}

/** This device's two push choices and the recent administrators' notices. */
export class _NotificationSettingsScreenState extends ChangeNotifier {
  private _assistReplies = false;
  private _administrativeNotices = false;
  /**
   * Starts true and falls after the first load, even a failed one. Later loads do not raise it
   * again, so a reload after opening or deleting keeps the list in view.
   */
  private _loading = true;
  private _saving = false;
  private _notices: readonly NoticeView[] = [];
  private _mounted = false;

  constructor(
    private readonly _snackBar: SnackBarMessenger,
    private readonly _service: NotificationSettingsService = PushNotificationService.instance,
  ) {
    super();
  }

  get assistReplies(): boolean {
    return this._assistReplies;
  }
  get administrativeNotices(): boolean {
    return this._administrativeNotices;
  }
  get loading(): boolean {
    return this._loading;
  }
  get saving(): boolean {
    return this._saving;
  }
  get notices(): readonly NoticeView[] {
    return this._notices;
  }

  mount(): void {
    this._mounted = true;
    void this._load();
  }

  unmount(): void {
    this._mounted = false;
  }

  /**
   * If either switch cannot be read, nothing is assigned and the earlier values stay, notices
   * included. If only the notices fail, the switches are updated and the list becomes empty.
   */
  async _load(): Promise<void> {
    try {
      const [assist, admin] = await Promise.all([
        this._service.assistEnabled(),
        this._service.adminEnabled(),
      ]);
      let notices: JsonObject[] = [];
      try {
        notices = await this._service.recentAdminNotifications();
      } catch (error) {
        // The switches still show; the list reads as empty until a later load.
        log.info('The recent notices could not be loaded.', { error });
      }
      if (!this._mounted) return;
      this._assistReplies = assist;
      this._administrativeNotices = admin;
      this._notices = notices.map(_noticeView);
    } catch (error) {
      log.info('The push choices could not be read.', { error });
    }
    // Needed besides the check above, because a failed read skips that one.
    if (!this._mounted) return;
    this._loading = false;
    this.notifyListeners();
  }

  /** A tap on a notice marks an unread one read; a read one, or one without an id, does nothing. */
  async _open(notice: NoticeView): Promise<void> {
    if (notice.id === '' || !notice.unread) return;
    await this._act(() => this._service.markAdminNotificationRead(notice.id));
  }

  /**
   * Read notices can be deleted too; only a missing id stops the call.
   */
  async _delete(notice: NoticeView): Promise<void> {
    if (notice.id === '') return;
    await this._act(() => this._service.deleteAdminNotification(notice.id));
  }

  /** Applies the requested choices; a switch moves only once the device has taken them. */
  async _save(administrative: boolean, assist: boolean): Promise<void> {
    // A change requested while another is under way is dropped, not queued.
    if (this._saving) return;
    this._saving = true;
    this._notify();
    try {
      // Both choices are sent each time, in the opposite order to this method's parameters. As
      // both are booleans, the type checker would not notice a swap.
      const granted = await this._service.configure(assist, administrative);
      if (!this._mounted) return;
      if (granted) {
        this._assistReplies = assist;
        this._administrativeNotices = administrative;
      } else {
        this._message(
          bvText(
            'Device notification permission was not granted.',
            'No se concedió permiso para notificaciones del dispositivo.',
          ),
        );
      }
    } catch (error) {
      if (this._mounted) this._message(messageOf(error));
    } finally {
      // Runs after the early return above as well, so the flag does not stay raised if this object
      // is mounted again.
      this._saving = false;
      this._notify();
    }
  }

  /**
   * The reload follows only a successful action. A failed action shows its message, whereas
   * `_load` logs service failures itself, so a failed reload shows none.
   */
  private async _act(action: () => Promise<void>): Promise<void> {
    try {
      await action();
      await this._load();
    } catch (error) {
      if (this._mounted) this._message(messageOf(error));
    }
  }

  private _message(message: string): void {
    this._snackBar.showSnackBar({ message });
  }

  private _notify(): void {
    if (this._mounted) this.notifyListeners();
  }
}
