// @vitest-environment node
import { readFileSync } from 'node:fs';
import { pushChannel } from './push_payload.ts';

// The service worker's push script (public/push_worker.js), run in a stand-in of the worker's scope.
const workerSource = readFileSync(new URL('../../../public/push_worker.js', import.meta.url), 'utf8');
const origin = 'https://app.example.test';

interface FakeWindow {
  url: string;
  focused: boolean;
  visibilityState: 'visible' | 'hidden';
  posted: unknown[];
  focus: () => Promise<void>;
  postMessage: (message: unknown) => void;
}

/**
 * Defaults to an app window in the background, on the app's own origin. `state` may override the
 * first three fields; `posted` and `focus` are new for each window, so no window sees another's
 * messages.
 */
function appWindow(state: Partial<Pick<FakeWindow, 'focused' | 'visibilityState' | 'url'>> = {}): FakeWindow {
  const win: FakeWindow = {
    url: `${origin}/dashboard`,
    focused: false,
    visibilityState: 'hidden',
    ...state,
    posted: [],
    focus: vi.fn(async () => undefined),
    postMessage: (message) => win.posted.push(message),
  };
  return win;
}

/**
 * Runs the script in a fresh scope, so state it keeps at its top level starts over with each call.
 * `windows` is what `matchAll` reports; `shown` and `opened` record the notifications and URLs the
 * script asks for.
 */
function worker(windows: FakeWindow[] = []) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const scope = {
    location: { origin },
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
    },
  };
  // `self` is the function's parameter, so the script reaches this scope only through that name; a
  // bare `clients` would be looked up in Node's globals.
  new Function('self', workerSource)(scope);
  /** Fires an event; its promise settles when the work it asked to wait for is done. */
  const fire = (type: string, event: Record<string, unknown> = {}): Promise<unknown> => {
    const waits: Promise<unknown>[] = [];
    // An event type without a registered handler fails the test with a TypeError. Only promises
    // passed to `waitUntil` before the handler returns are waited for, because `Promise.all` reads
    // the list right afterwards.
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    return Promise.all(waits);
  };
  const push = (payload: unknown) =>
    fire('push', {
      data: {
        // A text that isn't JSON throws here, as it does in a browser, so 'not json' can only be
        // read through `text()`.
        json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload),
        text: () => String(payload),
      },
    });
  const tap = (data: unknown) => {
    const close = vi.fn();
    // `done` is wrapped in an object so that a test can look at `close` and send a claim before it
    // waits for the tap's work.
    return { done: fire('notificationclick', { notification: { data, close } }), close };
  };
  return { fire, push, tap, shown, opened };
}

const reply = {
  notification: { title: null, body: 'User 2 sent a reply.' },
  data: { type: 'assist', threadId: 't-1' },
};

describe('the service worker’s push script', () => {
  it('hands a message to the app in front instead of showing a notification', async () => {
    const front = appWindow({ focused: true, visibilityState: 'visible' });
    const behind = appWindow();
    // The front window is listed second, so a script that simply took the first window would fail.
    const { push, shown } = worker([behind, front]);
    await push(reply);
    expect(front.posted).toEqual([{ source: pushChannel, kind: 'message', message: reply }]);
    expect([behind.posted, shown]).toEqual([[], []]);
  });

  it.each<[string, unknown, string, string]>([
    ['an Assist reply without a title', reply, 'BRIVANTO ASSIST', 'User 2 sent a reply.'],
    [
      'a notice',
      { notification: { title: 'Tonight', body: 'Maintenance at 2 AM.' }, data: { type: 'admin' } },
      'Tonight',
      'Maintenance at 2 AM.',
    ],
    ['a message with only a data body', { data: { body: 'Only data' } }, 'BRIVANTO', 'Only data'],
    ['plain text', 'not json', 'BRIVANTO', 'not json'],
  ])('shows %s as a notification while the app is not in front', async (_name, payload, title, body) => {
    // Visible but not focused, which does not count as being in front.
    const { push, shown } = worker([appWindow({ visibilityState: 'visible' })]);
    await push(payload);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ title, options: { body } });
  });

  it('opens the app at "/" for a tap and gives the tap to the app once it asks', async () => {
    const { tap, fire, opened } = worker([]);
    const { done, close } = tap(reply);
    // Polls for the opened URL instead of awaiting `done`, which is awaited only after the app has
    // made its claim.
    await vi.waitFor(() => expect(opened).toEqual(['/']));
    expect(close).toHaveBeenCalled();

    // A window of another origin asks first and must get nothing; the tap has to remain available
    // for the app's own window below.
    const stranger = appWindow({ url: 'https://elsewhere.example.test/' });
    await fire('message', { data: { source: pushChannel, kind: 'claim' }, source: stranger });
    expect(stranger.posted).toEqual([]);
    const started = appWindow({ url: `${origin}/` });
    await fire('message', { data: { source: pushChannel, kind: 'claim' }, source: started });
    await done;
    expect(started.posted).toEqual([{ source: pushChannel, kind: 'opened', message: reply }]);
    // Collected once: the next start of the app gets nothing.
    const later = appWindow();
    await fire('message', { data: { source: pushChannel, kind: 'claim' }, source: later });
    expect(later.posted).toEqual([]);
  });

  it('brings an open app forward for a tap and tells it a tap waits', async () => {
    const open = appWindow();
    const { tap, fire, opened } = worker([open]);
    const { done } = tap(reply);
    // The open app first gets only a `pending` note; the tap itself follows as its second message,
    // after the claim.
    await vi.waitFor(() => expect(open.posted).toEqual([{ source: pushChannel, kind: 'pending' }]));
    expect(opened).toEqual([]);
    expect(open.focus).toHaveBeenCalled();
    await fire('message', { data: { source: pushChannel, kind: 'claim' }, source: open });
    await done;
    expect(open.posted[1]).toEqual({ source: pushChannel, kind: 'opened', message: reply });
  });

  it('tells the open app about a new subscription', async () => {
    const open = appWindow();
    await worker([open]).fire('pushsubscriptionchange');
    expect(open.posted).toEqual([{ source: pushChannel, kind: 'tokenRefresh' }]);
  });
});
