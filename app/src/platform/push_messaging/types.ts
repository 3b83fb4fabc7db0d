/** Whether the user lets the app show device notifications (as the browser reports it). */
export type PushPermission = 'granted' | 'denied' | 'default';

/** A push message as the app reads it: its data (texts) and what the system notification shows. */
export interface DevicePushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

/**
 * What the service worker hands to the app: a message that arrived while the app was in front, a tap
 * on one of its notifications (the app was opened or focused by it), or a new subscription that the
 * backend must be told about.
 */
export type DevicePushEvent =
  | { readonly kind: 'message'; readonly message: DevicePushMessage }
  | { readonly kind: 'opened'; readonly message: DevicePushMessage }
  | { readonly kind: 'tokenRefresh' };

/**
 * The device's push messaging. The token is the device's push subscription (its JSON text), which
 * the backend keeps to reach this device. Calls fail with the platform's own error.
 */
export interface PushMessaging {
  /** Whether this device can receive push messages at all (service worker, push and notifications). */
  readonly supported: boolean;
  permission(): Promise<PushPermission>;
  /** Asks the user when they have not answered yet; otherwise answers what they chose before. */
  requestPermission(): Promise<PushPermission>;
  /** The current subscription's token, or null when the device has none. */
  currentToken(): Promise<string | null>;
  /**
   * The device's token for the application-server key (base64url), subscribing when there is none;
   * a subscription made for another key is replaced. Needs the permission.
   */
  subscribe(applicationServerKey: string): Promise<string>;
  /** Ends the device's subscription; false when there was none. */
  unsubscribe(): Promise<boolean>;
  /**
   * Calls `listener` with everything the service worker hands over, from now on and, once, a tap
   * that opened the app before it listened. Returns a function that stops it.
   */
  listen(listener: (event: DevicePushEvent) => void): () => void;
}
