import type { DevicePushEvent, DevicePushMessage, PushMessaging, PushPermission } from './types.ts';

/**
 * A device whose push the test drives: the permission the user would give, a subscription as a
 * token text, and `receive` / `tap` / `refreshToken` standing in for the service worker.
 */
export class FakePushMessaging implements PushMessaging {
  supported = true;
  /** What the device has been told so far. */
  permissionState: PushPermission = 'default';
  /** What the user answers when asked. */
  answer: PushPermission = 'granted';
  permissionRequests = 0;
  /** The device's subscription token, null while it has none. */
  token: string | null = null;
  /** The keys subscriptions were made for, in order. */
  readonly subscribedKeys: string[] = [];
  unsubscribeCount = 0;
  /** When set, subscribing and unsubscribing fail with it, as the push service would. */
  failure: Error | null = null;
  private readonly _listeners = new Set<(event: DevicePushEvent) => void>();
  private _subscriptions = 0;

  get listenerCount(): number {
    return this._listeners.size;
  }

  async permission(): Promise<PushPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests += 1;
    if (this.permissionState === 'default') this.permissionState = this.answer;
    return this.permissionState;
  }

  async currentToken(): Promise<string | null> {
    return this.token;
  }

  async subscribe(applicationServerKey: string): Promise<string> {
    if (this.failure) throw this.failure;
    if (this.permissionState !== 'granted') throw new Error('Registration failed - permission denied');
    if (this.token === null) {
      this._subscriptions += 1;
      this.subscribedKeys.push(applicationServerKey);
      this.token = JSON.stringify({
        endpoint: `https://push.example.test/send/device-${this._subscriptions}`,
        expirationTime: null,
        keys: { p256dh: `B${'K'.repeat(86)}`, auth: 'YXV0aFNlY3JldE9mVGhpcw' },
      });
    }
    return this.token;
  }

  async unsubscribe(): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.unsubscribeCount += 1;
    const had = this.token !== null;
    this.token = null;
    return had;
  }

  listen(listener: (event: DevicePushEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A message arriving while the app is in front. */
  receive(message: DevicePushMessage): void {
    this._emit({ kind: 'message', message });
  }

  /** A tap on a notification. */
  tap(message: DevicePushMessage): void {
    this._emit({ kind: 'opened', message });
  }

  refreshToken(): void {
    this._emit({ kind: 'tokenRefresh' });
  }

  private _emit(event: DevicePushEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}
