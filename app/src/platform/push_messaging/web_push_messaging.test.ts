import { TimeoutException } from '../timeout/with_timeout.ts';
import { pushChannel } from './push_payload.ts';
import type { DevicePushEvent, PushPermission } from './types.ts';
import {
  WebPushMessaging,
  workerReadyLimitMs,
  type NotificationsLike,
  type PushManagerLike,
  type PushSubscriptionLike,
  type WebPushEnvironment,
  type WorkerContainerLike,
  type WorkerRegistrationLike,
} from './web_push_messaging.ts';

const origin = 'https://app.example.test';
/**
 * 87 base64url characters without padding, which decode to 65 bytes; 87 % 4 is 3, so
 * `base64UrlBytes` adds one `=` before decoding.
 */
const key = `B${'A'.repeat(85)}Q`;
const otherKey = `B${'B'.repeat(86)}`;
/**
 * Decodes with Node's `Buffer`, independently of `base64UrlBytes`, so a mistake there would show
 * up as a difference.
 */
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));

/** A push manager that hands out subscriptions as a browser's would, and remembers each request. */
class FakePushManager implements PushManagerLike {
  current: PushSubscriptionLike | null = null;
  readonly requests: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }[] = [];

  async getSubscription(): Promise<PushSubscriptionLike | null> {
    return this.current;
  }

  async subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array<ArrayBuffer> }) {
    this.requests.push(options);
    // The request count is part of the endpoint, so a renewed subscription has a different token:
    // the first ends in `/1`, the second in `/2`.
    const endpoint = `https://push.example.test/send/${this.requests.length}`;
    const subscription: PushSubscriptionLike = {
      options: { applicationServerKey: options.applicationServerKey.slice().buffer },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
      unsubscribe: async () => {
        if (this.current === subscription) this.current = null;
        return true;
      },
    };
    this.current = subscription;
    return subscription;
  }
}

/** The browser's notification permission: what the user has said, and what they would answer. */
class FakeNotifications implements NotificationsLike {
  asked = 0;
  constructor(
    public permission: PushPermission,
    private readonly _answer: PushPermission,
  ) {}

  async requestPermission(): Promise<PushPermission> {
    this.asked += 1;
    // Overwrites the permission whatever it was before; leaving an answered permission alone is up
    // to `WebPushMessaging`, and `asked` shows whether it did.
    this.permission = this._answer;
    return this.permission;
  }
}

/**
 * Passing `ready` replaces the whole default registration, so the returned `pushManager` and
 * `posted` are then not connected to the layer.
 */
function device(
  options: {
    permission?: PushPermission;
    answer?: PushPermission;
    ready?: Promise<WorkerRegistrationLike>;
  } = {},
) {
  const pushManager = new FakePushManager();
  const posted: unknown[] = [];
  const target = new EventTarget();
  const container: WorkerContainerLike = {
    ready: options.ready ?? Promise.resolve({ pushManager, active: { postMessage: (m) => posted.push(m) } }),
    addEventListener: (type, listener) => target.addEventListener(type, listener as EventListener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener as EventListener),
  };
  const notifications = new FakeNotifications(options.permission ?? 'default', options.answer ?? 'granted');
  const env: WebPushEnvironment = { container, notifications, pushManagerPresent: true, origin };
  // `dispatchEvent` runs the listeners before it returns, so a test can look at the received
  // events right away.
  const fromWorker = (data: unknown, from = origin) =>
    target.dispatchEvent(new MessageEvent('message', { data, origin: from }));
  return { messaging: new WebPushMessaging(env), pushManager, posted, notifications, fromWorker, env };
}

describe('web push messaging', () => {
  it.each<[string, Partial<WebPushEnvironment>]>([
    ['without a service worker', { container: null }],
    ['without notifications', { notifications: null }],
    ['without a push manager', { pushManagerPresent: false }],
  ])('is unsupported %s, and has no token there', async (_name, missing) => {
    const { env } = device();
    // Each row takes one part away from an otherwise complete environment, since `supported` needs
    // all three.
    const messaging = new WebPushMessaging({ ...env, ...missing });
    expect(messaging.supported).toBe(false);
    expect(await messaging.currentToken()).toBeNull();
    expect(await messaging.unsubscribe()).toBe(false);
  });

  it('subscribes once for the key, gives the subscription as JSON text and ends it', async () => {
    const { messaging, pushManager } = device();
    expect([messaging.supported, await messaging.currentToken()]).toEqual([true, null]);
    const token = await messaging.subscribe(key);
    expect(JSON.parse(token)).toEqual({
      endpoint: 'https://push.example.test/send/1',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    });
    expect(pushManager.requests).toHaveLength(1);
    expect(pushManager.requests[0]!.userVisibleOnly).toBe(true);
    expect(pushManager.requests[0]!.applicationServerKey).toEqual(bytesOf(key));
    // Again with the same key: the same subscription; with another key: a new one.
    expect(await messaging.subscribe(key)).toBe(token);
    expect(await messaging.currentToken()).toBe(token);
    // The existing subscription's key differs from `otherKey`, so the layer ends that subscription
    // before it asks for a second one.
    const renewed = await messaging.subscribe(otherKey);
    expect(JSON.parse(renewed).endpoint).toBe('https://push.example.test/send/2');
    expect(pushManager.requests[1]!.applicationServerKey).toEqual(bytesOf(otherKey));

    expect(await messaging.unsubscribe()).toBe(true);
    expect([await messaging.currentToken(), await messaging.unsubscribe()]).toEqual([null, false]);
  });

  it.each<[PushPermission, PushPermission, number]>([
    ['default', 'granted', 1],
    ['granted', 'granted', 0],
    ['denied', 'denied', 0],
  ])('asks the user only while unanswered (%s)', async (permission, answered, asked) => {
    // The user would answer 'granted' in each row, so asking again after 'denied' would change the
    // result as well as the count.
    const { messaging, notifications } = device({ permission, answer: 'granted' });
    expect(await messaging.requestPermission()).toBe(answered);
    expect(notifications.asked).toBe(asked);
  });

  it('gives up on a service worker that never gets ready', async () => {
    // Has to come before `subscribe`, so that the time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { messaging } = device({ ready: new Promise(() => {}) });
      const subscribing = messaging.subscribe(key);
      // The expectation is attached before the clock moves; otherwise the rejection would come
      // while nothing handles it.
      const failed = expect(subscribing).rejects.toBeInstanceOf(TimeoutException);
      await vi.advanceTimersByTimeAsync(workerReadyLimitMs);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands the worker’s messages, taps and new subscriptions to the app', async () => {
    const { messaging, posted, fromWorker } = device();
    const events: DevicePushEvent[] = [];
    const stop = messaging.listen((event) => events.push(event));
    // Listening asks the worker for a tap that opened the app.
    await vi.waitFor(() => expect(posted).toEqual([{ source: pushChannel, kind: 'claim' }]));

    const sent = {
      notification: { title: 'BRIVANTO ASSIST', body: 'User 2 sent a reply.' },
      data: { type: 'assist', threadId: 't-1', unread: 3, urgent: true, extra: { deep: 1 } },
    };
    // `unread` 3 and `urgent` true arrive as the texts '3' and 'true', and the object in `extra`
    // is dropped.
    fromWorker({ source: pushChannel, kind: 'message', message: sent });
    fromWorker({ source: pushChannel, kind: 'opened', message: { data: { body: 'Only data' } } });
    fromWorker({ source: pushChannel, kind: 'tokenRefresh' });
    // Not ours: another origin, another sender, an unknown kind.
    fromWorker({ source: pushChannel, kind: 'message', message: sent }, 'https://elsewhere.example.test');
    fromWorker({ kind: 'message', message: sent });
    fromWorker({ source: pushChannel, kind: 'install' });
    expect(events).toEqual([
      {
        kind: 'message',
        message: {
          notification: { title: 'BRIVANTO ASSIST', body: 'User 2 sent a reply.' },
          data: { type: 'assist', threadId: 't-1', unread: '3', urgent: 'true' },
        },
      },
      { kind: 'opened', message: { data: { body: 'Only data' }, notification: null } },
      { kind: 'tokenRefresh' },
    ]);

    // A tap for the app that is open already: it fetches it.
    fromWorker({ source: pushChannel, kind: 'pending' });
    // The claim is posted only after the registration promise resolves, hence the wait. `pending`
    // itself reaches no listener.
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    stop();
    // Stopping the last listener also detaches the layer from the container, so this event is not
    // delivered and the count stays at three.
    fromWorker({ source: pushChannel, kind: 'tokenRefresh' });
    expect(events).toHaveLength(3);
  });
});
