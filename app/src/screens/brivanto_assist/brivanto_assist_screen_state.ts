/*
 * Keeps the state behind the Assist community screen and runs the actions its panels call. Server
 * data enters through _load, which replaces the dashboard, profile and request feed together and
 * then notifies the listeners; actions that change something on the server call it again
 * afterwards instead of patching the local copy. Dialogs, photo pickers, chat navigation and the
 * snack bar are handed in, so nothing is drawn here. mount has to come first: without it loading
 * returns at once, and notifications and messages are dropped.
 */
import type { JsonObject } from '../../models/json_reading.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import {
  BrivantoAssistService,
  defaultAssistTermsVersion,
  readAssistCount,
  readAssistFlag,
  readAssistList,
  readAssistRating,
  readAssistRecord,
  readAssistText,
} from '../../services/brivanto_assist_service.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import type { BrivantoAssistChatScreenProps } from '../brivanto_assist_chat/assist_chat_state.ts';
import {
  _alias,
  _t,
  appendDraftPhotos,
  markDraftPhotoStored,
  pickAssistPhotos,
  messageOf,
  removeDraftPhoto,
  showAssistMessage,
  uploadDraftPhotos,
  type AssistPhotoPickers,
  type AssistReport,
  type DraftPhoto,
  type PhotoSource,
} from './assist_shared.ts';
import {
  _requestRelation,
  completionRatings,
  completionThreads,
  isOwnedThread,
  rawHelperLabel,
  type CompletionThread,
} from './requestor_engagement.ts';

/**
 * Only a failed load is logged; the other actions report their errors on the snack bar alone.
 */
const log = createLogger('BrivantoAssist');

/** The most photos a help request starts with. */
export const maxRequestPhotos = 3;

/** The questions the community screen puts to the user, each in a dialog of its own. */
export interface AssistScreenDialogs {
  /** The first-visit question: yes, no, or closed without an answer (undefined). */
  initialPrompt(): Promise<boolean | undefined>;
  /** The terms of conduct: true once accepted. */
  terms(): Promise<boolean>;
  /**
   * Anything but true leaves the membership alone, since _optOut returns before it calls the
   * service.
   */
  confirmOptOut(): Promise<boolean>;
  /** Dismissing a helper's response, named by its label as the server sent it. */
  confirmDismiss(label: string): Promise<boolean>;
  /**
   * The completion dialog over the helper threads: the chosen stars by rating key on MARK DONE,
   * null on CANCEL. `report` runs a report on top of it while it stays open.
   */
  completion(
    threads: readonly CompletionThread[],
    report: (thread: CompletionThread) => Promise<void>,
  ): Promise<ReadonlyMap<string, number> | null>;
  /** The report dialog for `label`: the reason and explanation, or null when cancelled. */
  report(label: string): Promise<AssistReport | null>;
  /** Camera or library for new photos; null when the sheet is closed. */
  photoSource(): Promise<PhotoSource | null>;
}

/** The two pages of the screen, as the view shows them. */
export interface AssistPageView {
  jumpToPage(page: number): void;
  /**
   * The caller does not change its own page number after this, so the view has to report the
   * arrival through pageChanged.
   */
  animateToPage(page: number): void;
}

export interface AssistScreenServices {
  /**
   * Pick reduces the class to these public methods, so any object that has them fits here, not
   * just an instance of BrivantoAssistService.
   */
  readonly service: Pick<
    BrivantoAssistService,
    | 'dashboard'
    | 'inbox'
    | 'declineCommunity'
    | 'join'
    | 'optOut'
    | 'createRequest'
    | 'respond'
    | 'requestDetail'
    | 'activateThread'
    | 'dismissThread'
    | 'closeRequest'
    | 'reportUser'
    | 'uploadPhotos'
  >;
  readonly pickers: AssistPhotoPickers;
  /** Opens the chat of one thread and completes when it is closed. */
  readonly openChat: (props: BrivantoAssistChatScreenProps) => Promise<void>;
  /** Leaves the screen when there is a page beneath it. */
  readonly leave: () => void;
  /** Runs `step` after the frame being drawn. */
  readonly afterFrame: (step: () => void) => void;
}

/**
 * The Assist community: the user's standing, joining and leaving, help requests with photos, the
 * feed of others' requests, and the requestor's side of a running request.
 */
export class _BrivantoAssistScreenState extends ChangeNotifier {
  /** The page shown when the screen was last left, for the life of the app. */
  static _lastAssistPage = 0;

  /**
   * Both texts survive a failed send: they are cleared only after createRequest has succeeded.
   */
  readonly _subjectController = new TextEditingController();
  readonly _detailsController = new TextEditingController();

  /**
   * Starts from the remembered page, so a new instance opens where the previous one was left.
   */
  private _assistPage = _BrivantoAssistScreenState._lastAssistPage;
  private _profile: JsonObject = {};
  private _dashboard: JsonObject = {};
  /**
   * Stays empty for anyone who is not an active, unsuspended member, because the inbox is not
   * requested for them.
   */
  private _requests: JsonObject[] = [];
  /**
   * Replaced by a new array on each change and not modified in place, which uploadDraftPhotos
   * relies on while it walks the array it was given.
   */
  private _requestPhotos: DraftPhoto[] = [];
  private _loading = true;
  /**
   * Shared by enrollment and sending a request, so while one runs the other returns without doing
   * anything.
   */
  private _busy = false;
  /**
   * Kept per instance: reloads do not repeat the question, but a newly created screen may ask it
   * again.
   */
  private _promptShown = false;
  /**
   * Acceptance lives only here until join sends it to the server together with the terms version.
   */
  private _termsAccepted = false;
  /**
   * Checked after awaits, because a dialog or server call can outlast the screen.
   */
  private _mounted = false;
  private _pageView: AssistPageView | null = null;

  constructor(
    private readonly _snackBar: SnackBarMessenger,
    private readonly _dialogs: AssistScreenDialogs,
    private readonly _services: AssistScreenServices,
  ) {
    super();
  }

  get assistPage(): number {
    return this._assistPage;
  }
  get profile(): JsonObject {
    return this._profile;
  }
  get dashboard(): JsonObject {
    return this._dashboard;
  }
  get requests(): readonly JsonObject[] {
    return this._requests;
  }
  get requestPhotos(): readonly DraftPhoto[] {
    return this._requestPhotos;
  }
  get loading(): boolean {
    return this._loading;
  }
  get busy(): boolean {
    return this._busy;
  }
  get termsAccepted(): boolean {
    return this._termsAccepted;
  }

  /** Active under accepted terms and not suspended. */
  get isMember(): boolean {
    return readAssistFlag(this._profile['active']) && !readAssistFlag(this._profile['suspended']);
  }
  /**
   * Suspension is a standing of its own: _load neither fetches the inbox for a suspended user nor
   * sends that user back to the first page.
   */
  get isSuspended(): boolean {
    return readAssistFlag(this._profile['suspended']);
  }
  /**
   * Ignores suspension, so a profile with both flags set is active here and yet not a member.
   */
  get isActive(): boolean {
    return readAssistFlag(this._profile['active']);
  }

  /**
   * The flag must be set before _load, which returns immediately while it is false.
   */
  mount(): void {
    this._mounted = true;
    void this._load();
  }

  /**
   * Calls already under way are not cancelled. They still take effect on the server, and the
   * checks of this flag keep their results from being shown.
   */
  unmount(): void {
    this._mounted = false;
  }

  /**
   * Passing null detaches the view; the back step then changes the page number directly through
   * pageChanged.
   */
  attachPageView(view: AssistPageView | null): void {
    this._pageView = view;
  }

  /** The view moved to `page` (a swipe, or a step back). */
  pageChanged(page: number): void {
    // Stored before the early return, so the remembered page is right even when the view reports
    // the page already shown.
    _BrivantoAssistScreenState._lastAssistPage = page;
    if (this._assistPage === page) return;
    this._assistPage = page;
    this._notify();
  }

  /** The user's own requests. */
  _ownedRequests(): JsonObject[] {
    return readAssistList(this._dashboard['ownedRequests']);
  }

  /** The user's own request that is still open, if any. */
  _openOwnedRequest(): JsonObject | null {
    // The comparison is exact, and if several requests are open the first in the server's order
    // wins.
    return this._ownedRequests().find((r) => readAssistText(r['status']) === 'open') ?? null;
  }

  /**
   * Fetches into local variables first and commits them only when every call has succeeded, so a
   * failed inbox call leaves the previous data on screen. Errors are caught and shown here and not
   * thrown on, so a caller awaiting this continues after a failed reload with the old data.
   */
  async _load(): Promise<void> {
    if (!this._mounted) return;
    this._loading = true;
    this._notify();
    try {
      const dashboard = await this._services.service.dashboard();
      const profile = readAssistRecord(dashboard['profile']);
      let requests: JsonObject[] = [];
      // Tests the profile just fetched; the isMember getter would still answer from the previous
      // one at this point.
      if (readAssistFlag(profile['active']) && !readAssistFlag(profile['suspended'])) {
        requests = readAssistList((await this._services.service.inbox())['requests']);
      }
      // The screen may have gone during the two calls. The finally block still runs after this
      // return, but its own check skips it.
      if (!this._mounted) return;
      this._dashboard = dashboard;
      this._profile = profile;
      this._requests = requests;
      this._notify();
      // Someone who has not joined belongs on the first page, whatever page was remembered. The
      // move waits for the next frame, after the listeners have been told of the new profile.
      if (!readAssistFlag(profile['active']) && !readAssistFlag(profile['suspended'])) {
        this._services.afterFrame(() => {
          if (this._mounted) this._showAssistPageOne();
        });
      }
      if (!readAssistFlag(profile['exists']) && !this._promptShown) {
        // Set before the dialog is scheduled, so a second load that finishes in the meantime
        // cannot queue the question twice.
        this._promptShown = true;
        this._services.afterFrame(() => {
          if (this._mounted) void this._showInitialPrompt();
        });
      }
    } catch (error) {
      log.info('The Assist community could not be loaded.', { error });
      this._message(
        _t('Unable to load BRIVANTO Assist: ', 'No se pudo cargar BRIVANTO Assist: ') + messageOf(error),
      );
    } finally {
      if (this._mounted) {
        this._loading = false;
        this._notify();
      }
    }
  }

  /**
   * Resets the remembered page as well, so the next instance also starts on the first page.
   */
  _showAssistPageOne(): void {
    _BrivantoAssistScreenState._lastAssistPage = 0;
    this._pageView?.jumpToPage(0);
    // If the view already reported the jump through pageChanged, the number is 0 by now and a
    // second notification is spared.
    if (this._mounted && this._assistPage !== 0) {
      this._assistPage = 0;
      this._notify();
    }
  }

  /** The app bar's back step: from page 2 to page 1, else off the screen. */
  _handleAssistBack(): void {
    if (this._assistPage === 1) {
      if (this._pageView) this._pageView.animateToPage(0);
      else this.pageChanged(0);
      return;
    }
    this._services.leave();
  }

  async _showInitialPrompt(): Promise<void> {
    const answer = await this._dialogs.initialPrompt();
    // Closing the dialog without an answer tells the server nothing, unlike a "no", which is
    // recorded through declineCommunity.
    if (!this._mounted || answer === undefined) return;
    if (answer) {
      // A "yes" only leads to the terms; the user joins later, through _submitEnrollment.
      await this._showTerms();
      return;
    }
    try {
      await this._services.service.declineCommunity();
      await this._load();
    } catch (error) {
      this._message(messageOf(error));
    }
  }

  async _showTerms(): Promise<void> {
    const accepted = await this._dialogs.terms();
    if (!this._mounted) return;
    // Takes over a refusal too, so reopening the terms and not accepting them withdraws an earlier
    // acceptance.
    this._termsAccepted = accepted;
    this._notify();
  }

  async _submitEnrollment(): Promise<void> {
    // Requires accepted terms, and the busy flag stops a second tap from joining twice.
    if (!this._termsAccepted || this._busy) return;
    this._busy = true;
    this._notify();
    try {
      // Joins under the version the server named in the profile; the built-in default steps in
      // only when that field is missing or null.
      const version = this._profile['currentTermsVersion'];
      await this._services.service.join(
        version === undefined || version === null ? defaultAssistTermsVersion : readAssistText(version),
      );
      // The acceptance is used up by joining, so enrolling again after opting out needs a new one.
      // After a failed join it stays, and the user can simply retry.
      this._termsAccepted = false;
      await this._load();
      if (this._mounted) {
        this._showAssistPageOne();
        this._message(_t('BRIVANTO Assist is now active.', 'BRIVANTO Assist ahora está activo.'));
      }
    } catch (error) {
      this._message(messageOf(error));
    } finally {
      if (this._mounted) {
        this._busy = false;
        this._notify();
      }
    }
  }

  async _optOut(): Promise<void> {
    // No page change is needed here: the reload moves the user to the first page if the profile
    // comes back inactive and not suspended.
    if (!(await this._dialogs.confirmOptOut())) return;
    try {
      await this._services.service.optOut();
      await this._load();
    } catch (error) {
      this._message(messageOf(error));
    }
  }

  async _pickRequestPhotos(): Promise<void> {
    const source = await this._dialogs.photoSource();
    if (source === null || !this._mounted) return;
    try {
      const picked = await pickAssistPhotos(this._services.pickers, source);
      // An empty pick, such as a cancelled camera, changes nothing and shows no message.
      if (picked.length === 0 || !this._mounted) return;
      // With 2 photos in the draft and 3 picked, the list of 5 is cut to the first 3: one new
      // photo is added, two are dropped and the limit message appears.
      const { photos, overLimit } = appendDraftPhotos(this._requestPhotos, picked, maxRequestPhotos);
      this._requestPhotos = photos;
      this._notify();
      if (overLimit) {
        this._message(
          _t('A maximum of 3 initial photos is allowed.', 'Se permiten como máximo 3 fotos iniciales.'),
        );
      }
    } catch (error) {
      this._message(messageOf(error));
    }
  }

  _removeRequestPhoto(path: string): void {
    this._requestPhotos = removeDraftPhoto(this._requestPhotos, path);
    this._notify();
  }

  async _sendRequest(): Promise<void> {
    const subject = this._subjectController.text.trim();
    const details = this._detailsController.text.trim();
    // Both texts are already trimmed, so spaces alone count as empty.
    if (subject === '' || details === '') {
      this._message(
        _t(
          'Subject and request details are required.',
          'El asunto y los detalles de la solicitud son obligatorios.',
        ),
      );
      return;
    }
    if (this._busy) return;
    // Set with no await since the check above, so two quick taps cannot both get through.
    this._busy = true;
    this._notify();
    try {
      // Photos stored by an earlier, failed send are sent again by their paths, not stored twice.
      const paths = await uploadDraftPhotos(
        this._requestPhotos,
        (files) => this._services.service.uploadPhotos(files),
        (photo, storagePath) => {
          // Swaps in a new array while the upload loop still walks the old one. Photos not yet
          // stored remain the same objects in both, so the identity match in markDraftPhotoStored
          // finds each of them when its turn comes.
          this._requestPhotos = markDraftPhotoStored(this._requestPhotos, photo, storagePath);
        },
      );
      const reply = await this._services.service.createRequest(subject, details, paths);
      if (!this._mounted) return;
      // Clearing the draft only now keeps the texts and photos, with their storage paths, for
      // another try if anything before this failed.
      this._subjectController.clear();
      this._detailsController.clear();
      this._requestPhotos = [];
      this._notify();
      await this._load();
      const number = readAssistText(readAssistRecord(reply['request'])['requestNumber']);
      this._message(_t('BRIVANTO Assist sent: ', 'BRIVANTO Assist enviado: ') + number);
    } catch (error) {
      this._message(messageOf(error));
    } finally {
      if (this._mounted) {
        this._busy = false;
        this._notify();
      }
    }
  }

  /** Takes up (or discards) another member's request; taking it up opens its chat. */
  async _respond(request: JsonObject, accepted: boolean): Promise<void> {
    // Accepting and discarding use the same server call; only an accepted request can open a chat.
    try {
      const requestId = readAssistText(request['id']);
      const reply = await this._services.service.respond(requestId, accepted);
      if (accepted && this._mounted) {
        const threadId = readAssistText(reply['threadId']);
        // Without a thread id there is no chat to open, and the method goes straight to the
        // reload.
        if (threadId !== '') {
          // Completes when the chat is closed, so the reload below picks up whatever changed
          // during it. The other side is the requestor here, hence the fixed label, the same one
          // _alias gives for "Requestor".
          await this._services.openChat({
            threadId,
            requestId,
            participantAlias: 'User 1',
            requestNumber: readAssistText(request['request_number']),
            subject: readAssistText(request['subject']),
            participantRating: optionalRating(reply['participantRating']),
            participantRatingCount: readAssistCount(reply['participantRatingCount']),
            participantContributions: readAssistCount(reply['participantContributions']),
            canLeaveChat: true,
          });
        }
      }
      await this._load();
    } catch (error) {
      this._message(messageOf(error));
    }
  }

  async _openConversation(thread: JsonObject): Promise<void> {
    const request = _requestRelation(thread);
    // Ownership decides both the label and the right to leave: the requestor sees the helper's
    // label and cannot leave the chat, while a helper sees the requestor's and can.
    const owned = isOwnedThread(this._dashboard, thread);
    const helperAlias = thread['helper_alias'];
    // On an owned thread "Helper 2" is shown as "User 3", and a missing alias falls back to
    // "Helper", shown as "User 2". On someone else's request the label is "User 1".
    await this._services.openChat({
      threadId: readAssistText(thread['id']),
      requestId: readAssistText(thread['request_id']),
      participantAlias: owned
        ? _alias(helperAlias === undefined || helperAlias === null ? 'Helper' : readAssistText(helperAlias))
        : _alias('Requestor'),
      requestNumber: readAssistText(request['request_number']),
      subject: readAssistText(request['subject']),
      participantRating: optionalRating(thread['participantRating']),
      participantRatingCount: readAssistCount(thread['participantRatingCount']),
      participantContributions: readAssistCount(thread['participantContributions']),
      canLeaveChat: !owned,
    });
    await this._load();
  }

  async _dismissConversation(thread: JsonObject): Promise<void> {
    if (!(await this._dialogs.confirmDismiss(rawHelperLabel(thread)))) return;
    try {
      await this._services.service.dismissThread(readAssistText(thread['id']));
      await this._load();
    } catch (error) {
      this._message(messageOf(error));
    }
  }

  async _openQueuedHelper(nextThread: JsonObject): Promise<void> {
    try {
      // Read before the reload, because the thread has to be found again by this id in the new
      // dashboard.
      const id = readAssistText(nextThread['id']);
      await this._services.service.activateThread(id);
      await this._load();
      if (!this._mounted) return;
      // Prefers the reloaded row over the one from before activation; if the id is not among the
      // owner's threads, the row passed in is used.
      const reloaded = readAssistList(this._dashboard['ownerThreads']).find(
        (t) => readAssistText(t['id']) === id,
      );
      await this._openConversation(reloaded ?? nextThread);
    } catch (error) {
      this._message(messageOf(error));
    }
  }

  /** Finishes the user's request: the helpers who must be rated get their stars, then it closes. */
  async _closeRequest(request: JsonObject): Promise<void> {
    let threads: CompletionThread[];
    try {
      // The threads come from a fresh request detail rather than the dashboard. If this fails, the
      // method ends before the dialog opens.
      const detail = await this._services.service.requestDetail(readAssistText(request['id']));
      if (!this._mounted) return;
      threads = completionThreads(detail);
    } catch (error) {
      this._message(messageOf(error));
      return;
    }
    // The same thread list goes to the dialog and later to completionRatings, so the chosen stars
    // are matched against exactly what the user saw.
    const chosen = await this._dialogs.completion(threads, (thread) =>
      this._reportThread(thread.reportLabel, thread.id),
    );
    // Cancelling leaves the request open, but reports sent from within the dialog have already
    // gone out.
    if (chosen === null) return;
    try {
      await this._services.service.closeRequest(
        readAssistText(request['id']),
        completionRatings(threads, chosen),
      );
      await this._load();
      this._message(
        _t(
          'BRIVANTO Assist completed. Unreported chat data was purged.',
          'BRIVANTO Assist completado. Los chats sin reportes fueron eliminados.',
        ),
      );
    } catch (error) {
      this._message(messageOf(error));
    }
  }

  async _reportThread(label: string, threadId: string): Promise<void> {
    const report = await this._dialogs.report(label);
    if (report === null) return;
    try {
      // A failure of this call becomes a message and is not thrown on, so the completion dialog
      // waiting for the report does not receive it as an error.
      const reply = await this._services.service.reportUser(threadId, report.category, report.detail);
      this._message(_t('Report received: ', 'Reporte recibido: ') + readAssistText(reply['reportNumber']));
    } catch (error) {
      this._message(messageOf(error));
    }
  }

  private _message(text: string): void {
    showAssistMessage(this._snackBar, this._mounted, text);
  }

  /**
   * Dropping notifications after unmount lets the async methods finish without reaching a view
   * that is gone.
   */
  private _notify(): void {
    if (this._mounted) this.notifyListeners();
  }
}

/** A rating the server may leave out: absent rather than 0 when it does. */
function optionalRating(value: unknown): number | null {
  return value === undefined || value === null ? null : readAssistRating(value);
}
