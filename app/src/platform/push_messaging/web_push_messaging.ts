import { createLogger } from '../logger/logger.ts';
import { withTimeout } from '../timeout/with_timeout.ts';
import { pushChannel, readPushPayload } from './push_payload.ts';
import type { DevicePushEvent, PushMessaging, PushPermission } from './types.ts';

const log = createLogger('PushMessaging');

/** How long the app waits for its service worker before it gives up on push for this call. */
export const workerReadyLimitMs = 10_000;

/** The parts of the browser's push subscription used here. */
export interface PushSubscriptionLike {
  readonly options?: { readonly applicationServerKey: ArrayBuffer | null } | undefined;
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<PushSubscriptionLike>;
}

export interface WorkerRegistrationLike {
  readonly pushManager: PushManagerLike;
  readonly active: { postMessage(message: unknown): void } | null;
}

/** The page's service worker container (`navigator.serviceWorker`), as far as push uses it. */
export interface WorkerContainerLike {
  readonly ready: Promise<WorkerRegistrationLike>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  startMessages?(): void;
}

export interface NotificationsLike {
  readonly permission: PushPermission;
  requestPermission(): Promise<PushPermission>;
}

/** What of the browser the layer uses; null parts mean the browser lacks them. */
export interface WebPushEnvironment {
  readonly container: WorkerContainerLike | null;
  readonly notifications: NotificationsLike | null;
  readonly pushManagerPresent: boolean;
  /** The app's own origin: only its service worker's messages count. */
  readonly origin: string;
}

export function browserPushEnvironment(): WebPushEnvironment {
  const container =
    'serviceWorker' in navigator ? (navigator.serviceWorker as unknown as WorkerContainerLike) : null;
  const notifications =
    typeof Notification === 'undefined' ? null : (Notification as unknown as NotificationsLike);
  return { container, notifications, pushManagerPresent: 'PushManager' in window, origin: location.origin };
}

/** The bytes of a base64url text (the form application-server keys are given in). */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replaceAll('-', '+').replaceAll('_', '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer, b: Uint8Array): boolean {
  const view = new Uint8Array(a);
  return view.length === b.length && view.every((byte, i) => byte === b[i]);
}

const tokenOf = (subscription: PushSubscriptionLike): string => JSON.stringify(subscription.toJSON());

/**
 * Web push through the app's service worker: the subscription comes from its registration's push
 * manager, and push_worker.js shows the notifications and hands messages and taps to the open app.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly _listeners = new Set<(event: DevicePushEvent) => void>();
  private _detach: (() => void) | null = null;

  constructor(private readonly _env: WebPushEnvironment = browserPushEnvironment()) {}

  get supported(): boolean {
    return this._env.container !== null && this._env.notifications !== null && this._env.pushManagerPresent;
  }

  async permission(): Promise<PushPermission> {
    return this._env.notifications?.permission ?? 'denied';
  }

  async requestPermission(): Promise<PushPermission> {
    const notifications = this._env.notifications;
    if (notifications === null) return 'denied';
    if (notifications.permission !== 'default') return notifications.permission;
    return notifications.requestPermission();
  }

  async currentToken(): Promise<string | null> {
    if (!this.supported) return null;
    const subscription = await (await this._registration()).pushManager.getSubscription();
    return subscription === null ? null : tokenOf(subscription);
  }

  async subscribe(applicationServerKey: string): Promise<string> {
    const key = base64UrlBytes(applicationServerKey);
    const { pushManager } = await this._registration();
    const existing = await pushManager.getSubscription();
    if (existing !== null) {
      const existingKey = existing.options?.applicationServerKey ?? null;
      // A subscription made for an earlier key would be refused by the push service: make a new one.
      if (existingKey === null || sameBytes(existingKey, key)) return tokenOf(existing);
      await existing.unsubscribe();
    }
    return tokenOf(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  }

  async unsubscribe(): Promise<boolean> {
    if (!this.supported) return false;
    const subscription = await (await this._registration()).pushManager.getSubscription();
    return subscription === null ? false : subscription.unsubscribe();
  }

  listen(listener: (event: DevicePushEvent) => void): () => void {
    this._listeners.add(listener);
    if (this._detach === null) this._attach();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) {
        this._detach?.();
        this._detach = null;
      }
    };
  }

  private _registration(): Promise<WorkerRegistrationLike> {
    const container = this._env.container;
    if (container === null)
      return Promise.reject(new Error('This browser has no service worker for push messages.'));
    return withTimeout(container.ready, workerReadyLimitMs);
  }

  private _attach(): void {
    const container = this._env.container;
    if (container === null || !this.supported) return;
    const onMessage = (event: MessageEvent): void => this._receive(event);
    container.addEventListener('message', onMessage);
    container.startMessages?.();
    this._detach = () => container.removeEventListener('message', onMessage);
    // A tap that opened the app waits in the worker until the app asks for it.
    void this._claimPendingTaps();
  }

  private async _claimPendingTaps(): Promise<void> {
    try {
      (await this._registration()).active?.postMessage({ source: pushChannel, kind: 'claim' });
    } catch (error) {
      log.info('The service worker could not be asked for a notification tap.', { error });
    }
  }

  private _receive(event: MessageEvent): void {
    // Only the app's own service worker speaks for push; other messages are not ours.
    if (event.origin !== this._env.origin) return;
    const raw: unknown = event.data;
    if (typeof raw !== 'object' || raw === null) return;
    const message = raw as Record<string, unknown>;
    if (message['source'] !== pushChannel) return;
    let pushEvent: DevicePushEvent;
    switch (message['kind']) {
      case 'message':
      case 'opened':
        pushEvent = { kind: message['kind'], message: readPushPayload(message['message']) };
        break;
      case 'tokenRefresh':
        pushEvent = { kind: 'tokenRefresh' };
        break;
      case 'pending':
        // The worker holds a tap for an app that was already open: fetch it.
        void this._claimPendingTaps();
        return;
      default:
        return;
    }
    for (const listener of [...this._listeners]) {
      try {
        listener(pushEvent);
      } catch (error) {
        log.error('A push listener failed.', { kind: pushEvent.kind, error });
      }
    }
  }
}
