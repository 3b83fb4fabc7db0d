/*
 * Keeps the form for a notice to all users and sends it through the push service. The two text
 * controllers hold the input and the category sits beside them; sending reads all three, reports
 * the counts from the reply in a snack bar and empties the texts. A failure is shown the same way
 * but leaves the texts for another try.
 */
import { readInteger } from '../../models/json_reading.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { PushNotificationService } from '../../services/push_notification_service.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The composer screen uses both limits twice, for the input formatters and for the counters under
 * the fields.
 */
export const noticeTitleMaxLength = 120;
export const noticeMessageMaxLength = 1000;

/** The administrators' form for a notice to all users. */
export class _AdminNotificationComposerScreenState extends ChangeNotifier {
  readonly title = new TextEditingController();
  readonly message = new TextEditingController();
  private _category = 'update';
  private _sending = false;
  private _mounted = false;

  constructor(
    private readonly _snackBar: SnackBarMessenger,
    private readonly _service: Pick<
      PushNotificationService,
      'sendAdminBroadcast'
    > = PushNotificationService.instance,
  ) {
    super();
  }

  get category(): string {
    return this._category;
  }
  get sending(): boolean {
    return this._sending;
  }

  selectCategory(value: string): void {
    this._category = value;
    this._notify();
  }

  mount(): void {
    this._mounted = true;
  }

  /** The form is closed; its fields go with this state (a remount in development reuses them). */
  unmount(): void {
    this._mounted = false;
  }

  async _send(): Promise<void> {
    const title = this.title.text.trim();
    const body = this.message.text.trim();
    // Text of spaces alone is empty after trimming and is not sent. The _sending check stops a
    // second tap from sending the notice twice.
    if (title === '' || body === '' || this._sending) return;
    this._sending = true;
    this._notify();
    try {
      const reply = await this._service.sendAdminBroadcast(this._category, title, body);
      // After closing there is nobody to tell, so the reply is dropped; the finally block still
      // runs.
      if (!this._mounted) return;
      const sent = readInteger(reply['sent'], 'sent');
      const failed = readInteger(reply['failed'], 'failed');
      const skipped = readInteger(reply['skipped'], 'skipped');
      this._snackBar.showSnackBar({
        message: bvText(
          `Administrative notice saved. Push sent: ${sent}, failed: ${failed}, pending configuration: ${skipped}.`,
          `Aviso administrativo guardado. Push enviados: ${sent}, fallidos: ${failed}, configuración pendiente: ${skipped}.`,
        ),
      });
      // Clearing comes last, so an error thrown while sending or reading the counts keeps what was
      // typed.
      this.title.clear();
      this.message.clear();
    } catch (error) {
      if (this._mounted) this._snackBar.showSnackBar({ message: messageOf(error) });
    } finally {
      // Reset even after closing, because a remount reuses this object and would otherwise find
      // sending blocked.
      this._sending = false;
      this._notify();
    }
  }

  private _notify(): void {
    if (this._mounted) this.notifyListeners();
  }
}
