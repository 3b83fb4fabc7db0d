import { appConfig, type PushMessagingOptions } from '../config.ts';
import { isJsonObject, type JsonObject } from '../models/json_reading.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';
import { invokeAction } from './action_function.ts';
import { BackendClient } from './backend_client.ts';

const log = createLogger('PushNotifications');

export const pushFunctionName = 'push-notifications';
export const pushRequestFailedMessage = 'Push notification request failed.';
export const pushNotConfiguredMessage = 'Push notifications are not configured for this BRIVANTO build.';
export const assistPushPreferenceKey = 'brivanto_push_assist_enabled';
export const adminPushPreferenceKey = 'brivanto_push_admin_enabled';

/** A device push message: its data (texts) and what the system notification would show. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export type PushMessageListener = (message: PushMessage) => void;

/** The notice categories, in the order the composer offers them. */
export const adminNoticeCategories = ['update', 'news', 'maintenance', 'security', 'general'] as const;

/**
 * Administrators' notices and device push. The notices' state and the administrators' broadcast go
 * through the "push-notifications" server function. Device push needs the build's messaging options;
 * this build carries none, so nothing registers and no push message arrives: the root's polls bring
 * the notices instead.
 */
export class PushNotificationService {
  static readonly instance = new PushNotificationService();

  private readonly _listeners = new Set<PushMessageListener>();

  constructor(
    private readonly _backend: Pick<BackendClient, 'client' | 'currentSession'> = BackendClient.instance,
    private readonly _options: () => PushMessagingOptions | null = () => appConfig.push,
  ) {}

  /** Start-up: with messaging options, the device's messages would be received from here on. */
  async initialize(): Promise<void> {
    if (!this.ensureFirebaseInitialized()) return;
    log.info('Push messaging options are set, but this build has no messaging layer to receive with.');
  }

  /**
   * Whether device messaging can run: it needs the four required options. Even with them this build
   * has no messaging layer of its own, so it answers false and push stays off.
   */
  ensureFirebaseInitialized(): boolean {
    return false;
  }

  /** Every device push message shown in the foreground reaches these listeners. */
  subscribeForegroundMessages(listener: PushMessageListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Hands a received message to the listeners (the messaging layer's entry point). */
  _deliver(message: PushMessage): void {
    for (const listener of [...this._listeners]) listener(message);
  }

  /**
   * Tells the backend this device's messaging token with the user's two choices, when the build has
   * messaging options, someone is signed in and at least one choice is on.
   */
  async syncForCurrentUser(): Promise<void> {
    if (this._backend.currentSession === null || this._options() === null) return;
    const [assistEnabled, adminEnabled] = await Promise.all([this.assistEnabled(), this.adminEnabled()]);
    if (!assistEnabled && !adminEnabled) return;
    const token = await this._deviceToken();
    if (token === null) return;
    await this._invoke('registerDevice', { token, platform: 'android', assistEnabled, adminEnabled });
  }

  /** The device's messaging token: none while messaging is not running. */
  protected async _deviceToken(): Promise<string | null> {
    // This build has no messaging layer that could hand one out.
    return null;
  }

  assistEnabled(): Promise<boolean> {
    return this._flag(assistPushPreferenceKey);
  }

  adminEnabled(): Promise<boolean> {
    return this._flag(adminPushPreferenceKey);
  }

  /** Applies the two push choices to this device; without messaging it changes nothing and fails. */
  async configure(_assistEnabled: boolean, _adminEnabled: boolean): Promise<boolean> {
    if (!this.ensureFirebaseInitialized()) throw new Error(pushNotConfiguredMessage);
    return false;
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

  private async _flag(key: string): Promise<boolean> {
    return (await platform.preferences.getBool(key)) === true;
  }
}
