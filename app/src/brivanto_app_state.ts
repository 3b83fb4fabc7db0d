import { appRoutes, initialRoute } from './app_routes.tsx';
import {
  showAdminNoticeDialog,
  showAssistRequestDialog,
  showAssistThreadDialog,
  showPushMessageDialog,
} from './alert_dialogs.tsx';
import { showInactivityWarningDialog } from './inactivity_warning_dialog.tsx';
import type { DateTime } from './platform/clock/date_time.ts';
import type { AppLifecycleState } from './platform/lifecycle/types.ts';
import { createLogger } from './platform/logger/logger.ts';
import { NavigatorState } from './platform/navigator/navigator_state.ts';
import type { NavigatorObserver, RouteInfo, RouteTable } from './platform/navigator/types.ts';
import { platform } from './platform/platform.ts';
import {
  focusedTextFieldValue,
  sameTextFieldValue,
  type TextFieldValue,
} from './platform/text_input/focused_text_field.ts';
import { readText, type JsonObject } from './models/json_reading.ts';
import { openAssistChat } from './screens/brivanto_assist_chat_screen.tsx';
import { BackendClient } from './services/backend_client.ts';
import { AppLanguage, AppLanguageService } from './services/app_language_service.ts';
import { BrivantoAssistService, readAssistList } from './services/brivanto_assist_service.ts';
import { logOutOfSession, signOutOfBackend } from './services/backend_sign_out.ts';
import { InstallationAuthorizationService } from './services/installation_authorization_service.ts';
import { PushNotificationService, type PushMessage } from './services/push_notification_service.ts';
import { SessionActivityService } from './services/session_activity_service.ts';
import { SessionGuardService } from './services/session_guard_service.ts';

const log = createLogger('SessionSupervision');

/** Sign-out after this long without activity. */
export const inactivityLimitMs = 900_000;
/** The warning comes this long before the sign-out. */
export const warningLeadMs = 60_000;
export const validationPeriodMs = 60_000;
export const textEntryCheckMs = 500;
export const adminNoticePeriodMs = 20_000;
export const assistAlertPeriodMs = 12_000;

/** Tells the root state about every route that becomes the top one. */
export class _SessionNavigatorObserver implements NavigatorObserver {
  constructor(public onRouteChanged: (route: RouteInfo | null) => void) {}

  didPush(route: RouteInfo): void {
    this.onRouteChanged(route);
  }

  didReplace(newRoute: RouteInfo | null): void {
    this.onRouteChanged(newRoute);
  }

  didPop(_route: RouteInfo, previousRoute: RouteInfo | null): void {
    this.onRouteChanged(previousRoute);
  }
}

export interface BrivantoAppStateOptions {
  readonly routes?: RouteTable;
  readonly initialRoute?: string;
}

/**
 * The state of the app root. While the user is inside the app (any route but "/") it supervises the
 * session: sign-out after 15 minutes without activity, with a countdown warning in the last minute;
 * a check every minute and on every return to the foreground that the session is still the account's
 * active one and this installation the authorized one; typing counts as activity.
 */
export class _BrivantoAppState {
  _inactivityTimer: ReturnType<typeof setTimeout> | null = null;
  _warningTimer: ReturnType<typeof setTimeout> | null = null;
  _validationTimer: ReturnType<typeof setInterval> | null = null;
  _textEntryTimer: ReturnType<typeof setInterval> | null = null;
  // The Assist alert poll (every 12 s) and the administrator-notice poll (every 20 s) run on these.
  _assistAlertTimer: ReturnType<typeof setInterval> | null = null;
  _adminNoticeTimer: ReturnType<typeof setInterval> | null = null;
  _warningVisible = false;
  _adminNoticeOpen = false;
  _assistAlertOpen = false;
  /** Assist alerts already shown in this process ("message:", "response:" or "request:" and an id). */
  readonly _shownAssistAlerts = new Set<string>();
  _sessionActive = false;
  _validating = false;
  _lastActivityAt: DateTime = platform.clock.now();
  _lastTextValue: TextFieldValue | null = null;

  readonly sessionObserver = new _SessionNavigatorObserver((route) => this._handleRouteChanged(route));
  /** The app's one navigator (the supervision navigates it and shows its warning on it). */
  readonly _navigatorKey: NavigatorState;

  private _mounted = false;
  private _lifecycleSubscription: (() => void) | null = null;
  private _pushSubscription: (() => void) | null = null;

  constructor(options: BrivantoAppStateOptions = {}) {
    this._navigatorKey = new NavigatorState({
      routes: options.routes ?? appRoutes,
      initialRoute: options.initialRoute ?? initialRoute,
      observers: [this.sessionObserver],
    });
  }

  get navigator(): NavigatorState {
    return this._navigatorKey;
  }

  /** The root is shown. The route timers start only when the navigator first reports a route inside. */
  initState(): void {
    this._mounted = true;
    this._lifecycleSubscription = platform.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    SessionActivityService.instance.onActivity = this._resetInactivityTimer;
    this._pushSubscription = PushNotificationService.instance.subscribeForegroundMessages(
      (message) => void this._handleDevicePushMessage(message),
    );
    this._textEntryTimer = setInterval(() => this._detectTextEntryActivity(), textEntryCheckMs);
  }

  dispose(): void {
    this._mounted = false;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._pushSubscription?.();
    this._pushSubscription = null;
    if (SessionActivityService.instance.onActivity === this._resetInactivityTimer) {
      SessionActivityService.instance.onActivity = null;
    }
    this._cancelInactivityTimers();
    this._cancelValidationTimer();
    this._cancelAlertPolls();
    if (this._textEntryTimer !== null) clearInterval(this._textEntryTimer);
    this._textEntryTimer = null;
  }

  _handleRouteChanged(route: RouteInfo | null): void {
    this._sessionActive = route !== null && route.name !== '/';
    if (this._sessionActive) {
      this._resetInactivityTimer();
      this._cancelValidationTimer();
      this._validationTimer = setInterval(() => void this._validateActiveSession(), validationPeriodMs);
      this._restartAlertPolls();
      void PushNotificationService.instance
        .syncForCurrentUser()
        .catch((error: unknown) => log.info('The push registration could not be synchronized.', { error }));
    } else {
      this._cancelInactivityTimers();
      this._cancelValidationTimer();
      this._cancelAlertPolls();
    }
  }

  /** One activity: a fresh 15 minutes. Nothing counts outside the app or while the warning shows. */
  readonly _resetInactivityTimer = (): void => {
    if (!this._sessionActive || this._warningVisible) return;
    this._lastActivityAt = platform.clock.now();
    this._scheduleInactivityTimers(inactivityLimitMs);
  };

  _scheduleInactivityTimers(remainingMs: number): void {
    this._cancelInactivityTimers();
    if (!this._sessionActive) return;
    if (remainingMs <= 0) {
      void this._logoutForInactivity();
      return;
    }
    this._inactivityTimer = setTimeout(() => void this._logoutForInactivity(), remainingMs);
    if (remainingMs <= warningLeadMs) {
      void this._showInactivityWarning(remainingMs);
    } else {
      this._warningTimer = setTimeout(
        () => void this._showInactivityWarning(warningLeadMs),
        remainingMs - warningLeadMs,
      );
    }
  }

  async _showInactivityWarning(remainingMs: number): Promise<void> {
    if (!this._sessionActive || this._warningVisible || !this._mounted) return;
    this._warningVisible = true;
    const seconds = Math.min(60, Math.max(1, Math.floor(remainingMs / 1000)));
    let answer: boolean | undefined;
    try {
      answer = await showInactivityWarningDialog(this._navigatorKey, seconds);
    } finally {
      this._warningVisible = false;
    }
    // A logout that replaced the stack meanwhile has already done everything.
    if (!this._sessionActive) return;
    if (answer === true) this._resetInactivityTimer();
    else await this._logoutForInactivity();
  }

  async _logoutForInactivity(): Promise<void> {
    if (!this._sessionActive) return;
    this._sessionActive = false;
    this._cancelInactivityTimers();
    this._cancelValidationTimer();
    try {
      await logOutOfSession();
    } catch (error) {
      log.error('The inactivity logout could not remove the session from this device.', { error });
    }
    this._replaceStackWithSignIn();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      void this._validateActiveSession();
      this._resumeInactivityTimer();
    } else {
      // In the background only the sign-out timers stop; the time away counts when the app returns.
      this._cancelInactivityTimers();
    }
  }

  _resumeInactivityTimer(): void {
    if (!this._sessionActive) return;
    this._cancelInactivityTimers();
    const idleMicros = platform.clock.now().differenceMicros(this._lastActivityAt);
    const remainingMs = (inactivityLimitMs * 1000 - idleMicros) / 1000;
    if (remainingMs > 0) this._scheduleInactivityTimers(remainingMs);
    else void this._logoutForInactivity();
  }

  async _validateActiveSession(): Promise<void> {
    if (!this._sessionActive || this._validating || BackendClient.instance.currentSession === null) return;
    this._validating = true;
    try {
      const [active, authorized] = await Promise.all([
        SessionGuardService.instance.isCurrentSessionActive(),
        InstallationAuthorizationService.instance.validateCurrentInstallation(),
      ]);
      if (active && authorized) {
        await SessionGuardService.instance.touchCurrentSession();
        return;
      }
      // Another sign-in or another installation holds the account now: the row is theirs, and
      // there is nothing of this session's left to save or release.
      this._sessionActive = false;
      this._cancelInactivityTimers();
      this._cancelValidationTimer();
      try {
        await signOutOfBackend();
      } catch (error) {
        log.error('The session that is no longer active could not be removed from this device.', { error });
      }
      this._replaceStackWithSignIn();
    } catch (error) {
      // No answer this time (offline, a backend failure): the next tick asks again.
      log.info('The session could not be validated now.', { error });
    } finally {
      this._validating = false;
    }
  }

  /** Typing, deleting and moving the cursor in the focused text field count as activity. */
  _detectTextEntryActivity(): void {
    const value = focusedTextFieldValue();
    if (value === null) {
      this._lastTextValue = null;
      return;
    }
    if (this._lastTextValue !== null && !sameTextFieldValue(this._lastTextValue, value)) {
      this._resetInactivityTimer();
    }
    this._lastTextValue = value;
  }

  private _replaceStackWithSignIn(): void {
    if (!this._mounted) return;
    void this._navigatorKey.pushNamedAndRemoveUntil('/', () => false);
  }

  /**
   * Administrators' notices that the user has neither read nor dismissed come up one at a time, the
   * last of the list first, when nothing else holds the user's attention (the inactivity warning, an
   * Assist alert). Failures are quiet: the next tick asks again.
   */
  async _checkAdminNoticeAlerts(): Promise<void> {
    if (!this._sessionActive || this._adminNoticeOpen || this._assistAlertOpen || this._warningVisible)
      return;
    if (BackendClient.instance.currentSession === null) return;
    const service = PushNotificationService.instance;
    try {
      const notices = await service.recentAdminNotifications();
      // A notice without an id cannot be answered: it is passed over rather than holding back the rest.
      const notice = [...notices]
        .reverse()
        .find(
          (n) =>
            (n['popup_dismissed_at'] ?? null) === null &&
            (n['read_at'] ?? null) === null &&
            readText(n['id']) !== '',
        );
      if (notice === undefined || !this._mounted) return;
      const id = readText(notice['id']);
      this._adminNoticeOpen = true;
      void platform.alertSound.play();
      const title =
        notice['title'] === undefined || notice['title'] === null ? 'BRIVANTO' : readText(notice['title']);
      const read = await showAdminNoticeDialog(this._navigatorKey, title, readText(notice['body']));
      if (read) await service.markAdminNotificationRead(id);
      else await service.dismissAdminNotificationPopup(id);
    } catch (error) {
      log.info('The administrator notices could not be checked now.', { error });
    } finally {
      this._adminNoticeOpen = false;
    }
  }

  /** A device push message, whatever the route; one for the Assist chat already open is dropped. */
  async _handleDevicePushMessage(message: PushMessage): Promise<void> {
    const type = message.data['type'] ?? '';
    const threadId = message.data['threadId'] ?? '';
    if (type === 'assist' && threadId === (BrivantoAssistService.instance.activeThreadId ?? '')) return;
    if (!this._mounted) return;
    const title = message.notification?.title ?? (type === 'assist' ? 'BRIVANTO ASSIST' : 'BRIVANTO');
    const body = message.notification?.body ?? message.data['body'] ?? '';
    if (body.trim() === '') return;
    void platform.alertSound.play();
    await showPushMessageDialog(this._navigatorKey, title, body);
  }

  /**
   * The Assist community's news, one at a time and each only once in the life of the app: a reply in
   * one of the user's threads (not the one open on screen), a helper taking up the user's request,
   * or another locksmith's request. Failures are quiet: the next tick asks again.
   */
  async _checkAssistAlerts(): Promise<void> {
    if (!this._sessionActive || this._assistAlertOpen) return;
    if (BackendClient.instance.currentSession === null) return;
    const assist = BrivantoAssistService.instance;
    try {
      const reply = await assist.alerts();
      const chosen = this._chooseAssistAlert(reply, assist.activeThreadId ?? '');
      if (chosen === null || !this._mounted) return;
      this._shownAssistAlerts.add(chosen.key);
      this._assistAlertOpen = true;
      void platform.alertSound.play();
      const alert = chosen.alert;
      if (chosen.kind === 'request') {
        const requestId = readText(alert['id']);
        const accepted = await showAssistRequestDialog(this._navigatorKey, readText(alert['subject']));
        const answer = await assist.respond(requestId, accepted);
        const threadId = readText(answer['threadId']);
        if (accepted && threadId !== '' && this._mounted) {
          openAssistChat(this._navigatorKey, {
            threadId,
            requestId,
            participantAlias: 'User 1',
            requestNumber: readText(alert['request_number']),
            subject: readText(alert['subject']),
            participantRating: null,
            participantRatingCount: 0,
            participantContributions: 0,
            canLeaveChat: true,
          });
        }
        return;
      }
      const alias =
        alert['participantAlias'] === undefined || alert['participantAlias'] === null
          ? 'Helper'
          : readText(alert['participantAlias']);
      const shown = assistAlias(alias);
      const where = `${readText(alert['requestNumber'])} • ${readText(alert['subject'])}`;
      const body =
        chosen.kind === 'message'
          ? AppLanguageService.instance.text(
              `${shown} sent a reply.\n${where}`,
              `${shown} envió una respuesta.\n${where}`,
            )
          : AppLanguageService.instance.text(
              `${shown} responded to your BRIVANTO Assist request.\n${where}`,
              `${shown} respondió a su solicitud de BRIVANTO Assist.\n${where}`,
            );
      const open = await showAssistThreadDialog(this._navigatorKey, chosen.kind, body);
      if (open && this._mounted) {
        openAssistChat(this._navigatorKey, {
          threadId: readText(alert['threadId']),
          requestId: readText(alert['requestId']),
          participantAlias: alias,
          requestNumber: readText(alert['requestNumber']),
          subject: readText(alert['subject']),
          participantRating: null,
          participantRatingCount: 0,
          participantContributions: 0,
          canLeaveChat: alert['canLeaveChat'] === true,
        });
      }
    } catch (error) {
      log.info('The Assist alerts could not be checked now.', { error });
    } finally {
      this._assistAlertOpen = false;
    }
  }

  /** The first alert not shown yet: replies first, then helpers' answers, then requests. */
  _chooseAssistAlert(
    reply: JsonObject,
    openThreadId: string,
  ): { kind: 'message' | 'response' | 'request'; key: string; alert: JsonObject } | null {
    for (const alert of readAssistList(reply['messageAlerts'])) {
      if (readText(alert['threadId']) === openThreadId) continue;
      const key = `message:${readText(alert['messageId'])}`;
      if (!this._shownAssistAlerts.has(key)) return { kind: 'message', key, alert };
    }
    for (const alert of readAssistList(reply['responseAlerts'])) {
      const key = `response:${readText(alert['threadId'])}`;
      if (!this._shownAssistAlerts.has(key)) return { kind: 'response', key, alert };
    }
    for (const alert of readAssistList(reply['incomingRequests'])) {
      const key = `request:${readText(alert['id'])}`;
      if (!this._shownAssistAlerts.has(key)) return { kind: 'request', key, alert };
    }
    return null;
  }

  /** Both polls start again here and each checks at once. */
  private _restartAlertPolls(): void {
    this._cancelAlertPolls();
    this._adminNoticeTimer = setInterval(() => void this._checkAdminNoticeAlerts(), adminNoticePeriodMs);
    this._assistAlertTimer = setInterval(() => void this._checkAssistAlerts(), assistAlertPeriodMs);
    void this._checkAdminNoticeAlerts();
    void this._checkAssistAlerts();
  }

  private _cancelAlertPolls(): void {
    if (this._assistAlertTimer !== null) clearInterval(this._assistAlertTimer);
    if (this._adminNoticeTimer !== null) clearInterval(this._adminNoticeTimer);
    this._assistAlertTimer = null;
    this._adminNoticeTimer = null;
  }

  private _cancelInactivityTimers(): void {
    if (this._inactivityTimer !== null) clearTimeout(this._inactivityTimer);
    if (this._warningTimer !== null) clearTimeout(this._warningTimer);
    this._inactivityTimer = null;
    this._warningTimer = null;
  }

  private _cancelValidationTimer(): void {
    if (this._validationTimer !== null) clearInterval(this._validationTimer);
    this._validationTimer = null;
  }
}

/** A participant's label as shown: in Spanish a leading "User" reads "Usuario". */
export function assistAlias(label: string): string {
  if (AppLanguageService.instance.language !== AppLanguage.spanish) return label;
  return label.replace(/^User\s+/, 'Usuario ');
}
