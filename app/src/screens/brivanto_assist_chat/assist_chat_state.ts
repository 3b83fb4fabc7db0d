import type { JsonObject } from '../../models/json_reading.ts';
import type { DateTime } from '../../platform/clock/date_time.ts';
import type { Clock } from '../../platform/clock/types.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import {
  BrivantoAssistService,
  readAssistFlag,
  readAssistList,
  readAssistRecord,
  readAssistText,
  readAssistTime,
} from '../../services/brivanto_assist_service.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import {
  _t,
  appendDraftPhotos,
  markDraftPhotoStored,
  pickAssistPhotos,
  assistClockTime,
  messageOf,
  removeDraftPhoto,
  showAssistMessage,
  uploadDraftPhotos,
  type AssistPhotoPickers,
  type AssistReport,
  type DraftPhoto,
  type PhotoSource,
} from '../brivanto_assist/assist_shared.ts';

const log = createLogger('BrivantoAssistChat');

/** How often an open chat asks for new messages. */
export const chatPollPeriodMs = 4000;

/** The most photos one message carries. */
export const maxMessagePhotos = 3;

/** After this long without activity an active chat reads as waiting for a response. */
const waitingAfterMicros = 120_000_000;

/** What a chat is opened with: the thread, its request, and who the other participant is. */
export interface BrivantoAssistChatScreenProps {
  readonly threadId: string;
  /** Empty when the opener does not know it. */
  readonly requestId: string;
  /** The other participant's label as the server gives it; shown through the alias rule. */
  readonly participantAlias: string;
  readonly requestNumber: string;
  readonly subject: string;
  readonly participantRating: number | null;
  readonly participantRatingCount: number;
  readonly participantContributions: number;
  /** The helper's side may leave the chat. */
  readonly canLeaveChat: boolean;
}

/** The other participant's standing in the header: stars (a dash until rated) and contributions. */
export function chatParticipantStats(props: BrivantoAssistChatScreenProps): string {
  const contributions = `${_t('Contributions', 'Contribuciones')}: ${props.participantContributions}`;
  if (props.participantRatingCount < 1) return `★ — • ${contributions}`;
  return `★ ${(props.participantRating ?? 0).toFixed(1)} (${props.participantRatingCount}) • ${contributions}`;
}

/** The questions the chat puts to the user. */
export interface AssistChatDialogs {
  photoSource(): Promise<PhotoSource | null>;
  /** The report dialog: reason and explanation, or null when cancelled. */
  report(): Promise<AssistReport | null>;
  confirmLeave(): Promise<boolean>;
  viewPhoto(url: string): Promise<void>;
}

export interface AssistChatServices {
  readonly service: Pick<
    BrivantoAssistService,
    | 'messages'
    | 'markRead'
    | 'requestDetail'
    | 'uploadPhotos'
    | 'sendMessage'
    | 'thumbsUp'
    | 'reportUser'
    | 'leaveThread'
    | 'activeThreadId'
  >;
  readonly pickers: AssistPhotoPickers;
  readonly clock: Clock;
  /** Closes the chat screen. */
  readonly close: () => void;
}

/**
 * One anonymous conversation: its messages polled every 4 seconds and marked read, the composer
 * with up to three photos, the helpful mark, reports, and leaving for the helper.
 */
export class _BrivantoAssistChatScreenState extends ChangeNotifier {
  readonly composer = new TextEditingController();

  private _messages: JsonObject[] = [];
  private _pickedPhotos: DraftPhoto[] = [];
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _loading = true;
  private _sending = false;
  private _engagement = 'active';
  private _lastActivity: DateTime | null = null;
  private _requestDescription = '';
  private _requestPhotos: string[] = [];
  private _requestDetailsLoaded = false;
  private _requestDetailsAsked = false;
  private _mounted = false;
  /** The number of the latest load started; only its answer is shown. */
  private _loadSerial = 0;
  /** Loads started and not yet ended. */
  private _loadsRunning = 0;

  constructor(
    readonly props: BrivantoAssistChatScreenProps,
    private readonly _snackBar: SnackBarMessenger,
    private readonly _dialogs: AssistChatDialogs,
    private readonly _services: AssistChatServices,
  ) {
    super();
  }

  get messages(): readonly JsonObject[] {
    return this._messages;
  }
  get pickedPhotos(): readonly DraftPhoto[] {
    return this._pickedPhotos;
  }
  get loading(): boolean {
    return this._loading;
  }
  get sending(): boolean {
    return this._sending;
  }
  get engagement(): string {
    return this._engagement;
  }
  get lastActivity(): DateTime | null {
    return this._lastActivity;
  }
  get requestDescription(): string {
    return this._requestDescription;
  }
  get requestPhotos(): readonly string[] {
    return this._requestPhotos;
  }
  get requestDetailsLoaded(): boolean {
    return this._requestDetailsLoaded;
  }

  /** The composer shows in an active chat, and for the one initial message of a queued helper. */
  get showsComposer(): boolean {
    return this._engagement === 'active' || (this._engagement === 'queued' && this._messages.length === 0);
  }

  /** The waiting note takes the composer's place once a queued helper has sent the first message. */
  get showsQueuedNote(): boolean {
    return this._engagement === 'queued' && this._messages.length > 0;
  }

  mount(): void {
    this._mounted = true;
    this._services.service.activeThreadId = this.props.threadId;
    void this._loadRequestContext();
    void this._load();
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = setInterval(() => this._tick(), chatPollPeriodMs);
  }

  unmount(): void {
    this._mounted = false;
    // A chat opened meanwhile keeps its own thread marked as the open one.
    if (this._services.service.activeThreadId === this.props.threadId) {
      this._services.service.activeThreadId = null;
    }
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /**
   * A poll tick. While a load is still out (a slow link) the tick is skipped: calls do not pile
   * up, and the next tick asks again.
   */
  _tick(): void {
    if (this._loadsRunning > 0) return;
    void this._load();
  }

  /** Fetches the messages and marks the thread read; a failure keeps what is shown. */
  async _load(): Promise<void> {
    const serial = ++this._loadSerial;
    this._loadsRunning += 1;
    try {
      const reply = await this._services.service.messages(this.props.threadId);
      const messages = readAssistList(reply['messages']);
      await this._services.service.markRead(this.props.threadId);
      // An answer overtaken by a later load is older than what that load brings: it is dropped.
      if (!this._mounted || serial !== this._loadSerial) return;
      this._messages = messages;
      const engagement = reply['engagement'];
      this._engagement =
        engagement === undefined || engagement === null ? 'active' : readAssistText(engagement);
      this._lastActivity = readAssistTime(reply['lastActivityAt'])?.toLocal() ?? null;
    } catch (error) {
      log.info('The chat could not be loaded now.', { error });
    } finally {
      this._loadsRunning -= 1;
      if (this._mounted && serial === this._loadSerial) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /** The request's description and photos, asked once. */
  async _loadRequestContext(): Promise<void> {
    if (this._requestDetailsLoaded || this._requestDetailsAsked || this.props.requestId === '') return;
    this._requestDetailsAsked = true;
    try {
      const reply = await this._services.service.requestDetail(this.props.requestId);
      const request = reply['request'];
      if (typeof request !== 'object' || request === null || Array.isArray(request) || !this._mounted) return;
      const record = readAssistRecord(request);
      this._requestDescription = readAssistText(record['description']);
      this._requestPhotos = Array.isArray(record['photos'])
        ? record['photos'].map((photo: unknown) => readAssistText(photo))
        : [];
      this._requestDetailsLoaded = true;
      this.notifyListeners();
    } catch (error) {
      log.info('The request details could not be loaded.', { error });
    }
  }

  /** The label at the right of the header band. */
  _engagementLabel(): string {
    if (this._engagement === 'queued') return _t('QUEUED', 'EN COLA');
    if (this._engagement !== 'active') return _t('CLOSED', 'CERRADO');
    const last = this._lastActivity;
    if (last !== null && this._services.clock.now().differenceMicros(last) > waitingAfterMicros) {
      return _t('WAITING FOR RESPONSE', 'ESPERANDO RESPUESTA');
    }
    return _t('ACTIVE', 'ACTIVO');
  }

  /** A time text as local "HH:mm"; empty when it does not read. */
  _time(value: string): string {
    const time = readAssistTime(value);
    return time === null ? '' : assistClockTime(time);
  }

  /** The line under an own message: read, else delivered, else sent, with its time. */
  _receipt(message: JsonObject): string {
    const readAt = readAssistText(message['readAt']);
    if (readAt !== '') return _t('Read ', 'Leído ') + this._time(readAt);
    const deliveredAt = readAssistText(message['deliveredAt']);
    if (deliveredAt !== '') return _t('Delivered ', 'Entregado ') + this._time(deliveredAt);
    return _t('Sent ', 'Enviado ') + this._time(readAssistText(message['sentAt']));
  }

  async _pickPhotos(): Promise<void> {
    const source = await this._dialogs.photoSource();
    if (source === null || !this._mounted) return;
    try {
      const picked = await pickAssistPhotos(this._services.pickers, source);
      if (picked.length === 0 || !this._mounted) return;
      const { photos, overLimit } = appendDraftPhotos(this._pickedPhotos, picked, maxMessagePhotos);
      this._pickedPhotos = photos;
      this.notifyListeners();
      if (overLimit) {
        this._message(
          _t('A maximum of 3 photos is allowed per message.', 'Se permiten como máximo 3 fotos por mensaje.'),
        );
      }
    } catch (error) {
      this._message(messageOf(error));
    }
  }

  _removePhoto(path: string): void {
    this._pickedPhotos = removeDraftPhoto(this._pickedPhotos, path);
    this.notifyListeners();
  }

  async _send(): Promise<void> {
    const text = this.composer.text.trim();
    if (this._sending || (text === '' && this._pickedPhotos.length === 0)) return;
    this._sending = true;
    this.notifyListeners();
    try {
      // Photos stored by an earlier, failed send go again by their paths, not stored twice.
      const paths = await uploadDraftPhotos(
        this._pickedPhotos,
        (files) => this._services.service.uploadPhotos(files),
        (photo, storagePath) => {
          this._pickedPhotos = markDraftPhotoStored(this._pickedPhotos, photo, storagePath);
        },
      );
      await this._services.service.sendMessage(this.props.threadId, text, paths);
      if (!this._mounted) return;
      this.composer.clear();
      this._pickedPhotos = [];
      this.notifyListeners();
      await this._load();
    } catch (error) {
      this._message(messageOf(error));
    } finally {
      if (this._mounted) {
        this._sending = false;
        this.notifyListeners();
      }
    }
  }

  /** Marks another participant's message as helpful. */
  async _thumbsUp(message: JsonObject): Promise<void> {
    const id = readAssistText(message['id']).trim();
    if (readAssistFlag(message['mine']) || readAssistFlag(message['thumbsUp']) || id === '') return;
    try {
      await this._services.service.thumbsUp(id);
      if (!this._mounted) return;
      const index = this._messages.findIndex((m) => readAssistText(m['id']).trim() === id);
      if (index >= 0) {
        const copy = [...this._messages];
        copy[index] = { ...copy[index], thumbsUp: true };
        this._messages = copy;
        this.notifyListeners();
      }
    } catch (error) {
      this._message(messageOf(error));
    }
  }

  async _report(): Promise<void> {
    const report = await this._dialogs.report();
    if (report === null) return;
    try {
      const reply = await this._services.service.reportUser(
        this.props.threadId,
        report.category,
        report.detail,
      );
      this._message(_t('Report received: ', 'Reporte recibido: ') + readAssistText(reply['reportNumber']));
    } catch (error) {
      this._message(messageOf(error));
    }
  }

  async _leaveChat(): Promise<void> {
    if (!this.props.canLeaveChat || !(await this._dialogs.confirmLeave())) return;
    try {
      await this._services.service.leaveThread(this.props.threadId);
      if (this._mounted) this._services.close();
    } catch (error) {
      this._message(messageOf(error));
    }
  }

  async _viewPhoto(url: string): Promise<void> {
    await this._dialogs.viewPhoto(url);
  }

  private _message(text: string): void {
    showAssistMessage(this._snackBar, this._mounted, text);
  }
}
