import { appConfig, type PushMessagingOptions } from '../config.ts';
import { isJsonObject, type JsonObject } from '../models/json_reading.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';
import type { DevicePushEvent, DevicePushMessage, PushMessaging } from '../platform/push_messaging/types.ts';
import { withTimeout } from '../platform/timeout/with_timeout.ts';
import { invokeAction } from './action_function.ts';
import { BackendClient } from './backend_client.ts';

const log = createLogger('PushNotifications');

export const pushFunctionName = 'push-notifications';
export const pushRequestFailedMessage = 'Push notification request failed.';
export const pushNotConfiguredMessage = 'Push notifications are not configured for this BRIVANTO build.';
export const pushUnsupportedMessage = 'This device cannot receive push notifications.';
export const pushSignInRequiredMessage = 'Sign in is required.';
export const assistPushPreferenceKey = 'brivanto_push_assist_enabled';
export const adminPushPreferenceKey = 'brivanto_push_admin_enabled';
/** How long a sign-out waits for the backend to forget this device before it goes on without. */
export const deviceRemovalLimitMs = 10_000;
/** Messages kept for the root while it does not listen yet (a tap that opened the app). */
const heldMessageLimit = 5;

/** A device push message: its data (texts) and what the system notification would show. */
export type PushMessage = DevicePushMessage;

export type PushMessageListener = (message: PushMessage) => void;

/** The notice categories, in the order the composer offers them. */
export const adminNoticeCategories = ['update', 'news', 'maintenance', 'security', 'general'] as const;

/**
 * Administrators' notices and device push. The notices' state and the administrators' broadcast go
 * through the "push-notifications" server function. Device push needs the build's messaging options
 * and a device that can receive web push: the device's push subscription is its token, registered
 * for whoever is signed in and dropped again at their sign-out. Without them nothing registers and
 * no push message arrives: the root's polls bring the notices instead.
 */
export class PushNotificationService {
  static readonly instance = new PushNotificationService();

  private readonly _listeners = new Set<PushMessageListener>();
  private _held: PushMessage[] = [];
  private _stopListening: (() => void) | null = null;
  private _syncing: Promise<void> | null = null;
  /** While a sign-out drops the device, no route change may register it again. */
  private _removing = false;

  constructor(
    private readonly _backend: Pick<BackendClient, 'client' | 'currentSession'> = BackendClient.instance,
    private readonly _options: () => PushMessagingOptions | null = () => appConfig.push,
    private readonly _messaging: () => PushMessaging = () => platform.pushMessaging,
  ) {}

  /**
   * Start-up: with messaging running, the messages that reach the open app, the taps on notifications
   * (the one that opened the app included) and new subscriptions are taken from here on.
   */
  async initialize(): Promise<void> {
    if (!this.ensureFirebaseInitialized() || this._stopListening !== null) return;
    this._stopListening = this._messaging().listen((event) => this._handleDeviceEvent(event));
  }

  /** Whether device messaging can run: the build's push options and a device with web push. */
  ensureFirebaseInitialized(): boolean {
    return this._options() !== null && this._messaging().supported;
  }

  /**
   * Every device push message shown in the foreground reaches these listeners; the first one also
   * gets what arrived before anyone listened.
   */
  subscribeForegroundMessages(listener: PushMessageListener): () => void {
    this._listeners.add(listener);
    const held = this._held;
    this._held = [];
    for (const message of held) this._deliver(message);
    return () => this._listeners.delete(listener);
  }

  /**
   * Hands a received message to the listeners (the messaging layer's entry point). A message that
   * arrives while nobody is signed in is dropped: it was meant for a user who is no longer here.
   */
  _deliver(message: PushMessage): void {
    if (this._backend.currentSession === null) {
      log.info('A push message arrived while nobody is signed in; it is not shown.');
      return;
    }
    if (this._listeners.size === 0) {
      this._held = [...this._held, message].slice(-heldMessageLimit);
      return;
    }
    for (const listener of [...this._listeners]) listener(message);
  }

  /**
   * Tells the backend this device's subscription with the user's two choices, when push runs,
   * someone is signed in, at least one choice is on and the device's permission stands. The
   * permission is never asked for here: only a switch in the notification settings asks.
   */
  syncForCurrentUser(): Promise<void> {
    // One at a time: route changes come in bursts, and each would register the same device again.
    this._syncing ??= this._sync().finally(() => {
      this._syncing = null;
    });
    return this._syncing;
  }

  private async _sync(): Promise<void> {
    if (this._removing || this._backend.currentSession === null || !this.ensureFirebaseInitialized()) return;
    const [assistEnabled, adminEnabled] = await Promise.all([this.assistEnabled(), this.adminEnabled()]);
    if (!assistEnabled && !adminEnabled) return;
    const token = await this._deviceToken();
    if (token === null) return;
    await this._invoke('registerDevice', { token, platform: 'android', assistEnabled, adminEnabled });
  }

  /**
   * The device's subscription as its token, made anew when the device has none (after a sign-out
   * ended the last one); none while the device's permission is not given.
   */
  protected async _deviceToken(): Promise<string | null> {
    const options = this._options();
    const messaging = this._messaging();
    if (options === null || (await messaging.permission()) !== 'granted') return null;
    return messaging.subscribe(options.vapidPublicKey);
  }

  assistEnabled(): Promise<boolean> {
    return this._flag(assistPushPreferenceKey);
  }

  adminEnabled(): Promise<boolean> {
    return this._flag(adminPushPreferenceKey);
  }

  /**
   * Applies the two push choices to this device: true once they took effect, false when the device's
   * notification permission was not given (asked for here when a choice is turned on). With both
   * off the device's subscription ends and the backend forgets it. Fails without messaging, with
   * nobody signed in, or when the backend refuses; the stored choices then stay as they were.
   */
  async configure(assistEnabled: boolean, adminEnabled: boolean): Promise<boolean> {
    const options = this._options();
    if (options === null) throw new Error(pushNotConfiguredMessage);
    const messaging = this._messaging();
    if (!messaging.supported) throw new Error(pushUnsupportedMessage);
    if (this._backend.currentSession === null) throw new Error(pushSignInRequiredMessage);
    await this._syncing?.catch(() => undefined);
    if (assistEnabled || adminEnabled) {
      if ((await messaging.requestPermission()) !== 'granted') return false;
      const token = await messaging.subscribe(options.vapidPublicKey);
      await this._invoke('registerDevice', { token, platform: 'android', assistEnabled, adminEnabled });
    } else {
      const token = await messaging.currentToken();
      if (token !== null) {
        await this._invoke('unregisterDevice', { token });
        await this._unsubscribe(messaging);
      }
    }
    await Promise.all([
      platform.preferences.setBool(assistPushPreferenceKey, assistEnabled),
      platform.preferences.setBool(adminPushPreferenceKey, adminEnabled),
    ]);
    return true;
  }

  /**
   * At every sign-out, while the session still stands: the backend forgets this device for the user
   * and the device's subscription ends, so the next user of this browser gets none of their
   * messages. Best effort, never fails: without a connection the subscription still ends here, and
   * the backend's row then points at a subscription that no longer exists. The choices stay: the
   * next user who signs in here registers the device anew.
   */
  async removeDeviceAtSignOut(): Promise<void> {
    this._held = [];
    if (!this.ensureFirebaseInitialized()) return;
    const messaging = this._messaging();
    this._removing = true;
    try {
      await this._syncing?.catch(() => undefined);
      const token = await messaging.currentToken();
      if (token === null) return;
      if (this._backend.currentSession !== null) {
        try {
          await withTimeout(this._invoke('unregisterDevice', { token }), deviceRemovalLimitMs);
        } catch (error) {
          log.warn('The backend could not be told to forget this device; it stops receiving all the same.', {
            error,
          });
        }
      }
      await this._unsubscribe(messaging);
    } catch (error) {
      log.warn('The push subscription could not be ended at sign-out.', { error });
    } finally {
      this._removing = false;
    }
  }

  async recentAdminNotifications(): Promise<JsonObject[]> {
    const reply = await this._invoke('recentAdminNotifications');
    const list = reply['notifications'];
    return Array.isArray(list) ? list.filter(isJsonObject).map((n) => ({ ...n })) : [];
  }

  async markAdminNotificationRead(notificationId: string): Promise<void> {
    await this._invoke('setAdminNotificationState', { notificationId, mode: 'read' });
  }

  async dismissAdminNotificationPopup(notificationId: string): Promise<void> {
    await this._invoke('setAdminNotificationState', { notificationId, mode: 'dismiss' });
  }

  async deleteAdminNotification(notificationId: string): Promise<void> {
    await this._invoke('setAdminNotificationState', { notificationId, mode: 'delete' });
  }

  sendAdminBroadcast(category: string, title: string, body: string): Promise<JsonObject> {
    return this._invoke('adminBroadcast', { category, title, body });
  }

  _invoke(action: string, fields: JsonObject = {}): Promise<JsonObject> {
    return invokeAction(this._backend.client, {
      functionName: pushFunctionName,
      body: { action, ...fields },
      fallbackMessage: pushRequestFailedMessage,
    });
  }

  private _handleDeviceEvent(event: DevicePushEvent): void {
    if (event.kind === 'tokenRefresh') {
      void this.syncForCurrentUser().catch((error: unknown) =>
        log.info('The new push subscription could not be registered.', { error }),
      );
      return;
    }
    this._deliver(event.message);
  }

  private async _unsubscribe(messaging: PushMessaging): Promise<void> {
    try {
      await messaging.unsubscribe();
    } catch (error) {
      // The backend no longer sends to it: a subscription left behind gets no messages of ours.
      log.warn('The push subscription could not be ended on this device.', { error });
    }
  }

  private async _flag(key: string): Promise<boolean> {
    return (await platform.preferences.getBool(key)) === true;
  }
}
