/*
 * Checks what the root state does over time: the inactivity warning and sign-out, the return from
 * the background, the regular session validation, and the pop-ups for notices and Assist alerts.
 * Each test gets a new state and a mounted app on fake timers; goInside leaves the sign-in screen,
 * and elapse moves timers and clock together. Calls to release and sign-out are recorded in
 * events, so their order can be compared. Services are shared instances, so callbacks, language
 * and the open thread must be put back after use.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BrivantoApp } from './brivanto_app.tsx';
import { _BrivantoAppState, assistAlias } from './brivanto_app_state.ts';
import { DateTime } from './platform/clock/date_time.ts';
import type { Clock } from './platform/clock/types.ts';
import type { FakeLifecycle } from './platform/lifecycle/fake_lifecycle.ts';
import type { RouteTable } from './platform/navigator/types.ts';
import { installPlatform, platform } from './platform/platform.ts';
import { AppLanguage, AppLanguageService } from './services/app_language_service.ts';
import { BackendClient } from './services/backend_client.ts';
import { BrivantoAssistService } from './services/brivanto_assist_service.ts';
import { InstallationAuthorizationService } from './services/installation_authorization_service.ts';
import { PushNotificationService } from './services/push_notification_service.ts';
import { SessionActivityService } from './services/session_activity_service.ts';
import { SessionGuardService } from './services/session_guard_service.ts';
import { initializeUnreachableBackendClient } from './test_support/unreachable_backend.ts';

/** The clock the timers run on, so that time read and time waited move together. */
class TimerClock implements Clock {
  /**
   * Date is faked along with the timers, so after elapse(840_000) this clock also reads 840 s
   * later. With a real clock, the remaining time would not shrink while the timers ran.
   */
  now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Date.now());
  }
  nowMicros(): number {
    return Date.now() * 1000;
  }
}

/**
 * Two plain pages stand in for the app: "/" is the sign-in side, where no inactivity time runs,
 * and "/inside" is any page behind it. The text field serves the rows on typing and cursor moves.
 */
const routes: RouteTable = {
  '/': () => <h1>Sign in</h1>,
  '/inside': () => (
    <main>
      <h1>Inside</h1>
      <label>
        Customer
        <input type="text" defaultValue="Ann" />
      </label>
    </main>
  ),
};

const warningText = (seconds: number) => `You will be logged out automatically in ${seconds} seconds.`;

beforeAll(async () => {
  // No backend answers in these tests: the client exists so that signing out has something to call.
  await initializeUnreachableBackendClient();
});

let state: _BrivantoAppState;
let events: string[];

beforeEach(() => {
  // Only these timer functions and Date are faked; promises still settle by themselves. This has
  // to come before the state is created and mounted, or its timers would be real ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  installPlatform({ clock: new TimerClock() });
  events = [];
  // Records the call instead of contacting a backend. A test that makes the release fail replaces
  // this, and then 'release' is missing from events.
  vi.spyOn(SessionGuardService.instance, 'releaseCurrentSession').mockImplementation(async () => {
    events.push('release');
  });
  vi.spyOn(BackendClient.instance.client.auth, 'signOut').mockImplementation(async () => {
    events.push('sign-out');
    return { error: null };
  });
  // The state is built after the clock is installed and starts working when BrivantoApp mounts,
  // which calls its initState.
  state = new _BrivantoAppState({ routes, initialRoute: '/' });
  render(<BrivantoApp state={state} />);
});

afterEach(() => {
  // A before-logout callback sits on the shared service, so one registered by a test is taken off
  // here and does not run in the next.
  SessionActivityService.instance.unregisterBeforeLogout(SessionActivityService.instance.beforeLogout!);
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run between timers, and act applies the resulting
 * React updates. elapse(0) is therefore useful too: it lets a logout or a poll finish without
 * moving the time.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Leaves "/", which starts the 900 s of inactivity and the checks for signed-in users. The promise
 * of pushNamed is not awaited, so the helper returns while the page is still open.
 */
async function goInside(): Promise<void> {
  await act(async () => {
    void state.navigator.pushNamed('/inside');
  });
}

const route = () => state.navigator.currentRouteName;
/**
 * The tests run on the fake lifecycle; the cast gives access to set, which plays the move to the
 * background and back.
 */
const lifecycle = () => platform.lifecycle as FakeLifecycle;

describe('inactivity sign-out', () => {
  // The steps add up to the limit: 839,999 + 1 ms brings the warning at 840 s with 60 left, 1 s
  // more shows 59, 58 s more shows 1 at 899 s, and the last second reaches 900 s.
  it('warns after 840 s counting down from 60, ignores activity meanwhile, and signs out at 900 s', async () => {
    await goInside();
    await elapse(839_999);
    expect(screen.queryByText('SESSION TIMEOUT')).toBeNull();
    await elapse(1);
    expect(screen.getByText('SESSION TIMEOUT')).toBeVisible();
    expect(screen.getByText(warningText(60), { exact: false })).toBeVisible();
    await elapse(1_000);
    expect(screen.getByText(warningText(59), { exact: false })).toBeVisible();
    // While the warning shows, activity does not buy time: only YES does.
    fireEvent.pointerDown(screen.getByText('SESSION TIMEOUT'));
    fireEvent.keyDown(screen.getByText('SESSION TIMEOUT'), { key: 'a' });
    await elapse(58_000);
    expect(screen.getByText(warningText(1), { exact: false })).toBeVisible();
    // The warning is itself the top route and has no name, so the current name is null and not
    // "/inside".
    expect(route()).toBe(null);
    await elapse(1_000);
    expect(route()).toBe('/');
    expect(screen.queryByText('SESSION TIMEOUT')).toBeNull();
    expect(events).toEqual(['release', 'sign-out']);
  });

  // YES is pressed at 870 s, with 30 s left. The time starts again from there and not from the old
  // deadline: the next warning comes a full 840 s later and counts from 60 again.
  it('YES gives a fresh 900 s', async () => {
    await goInside();
    await elapse(870_000);
    fireEvent.click(screen.getByRole('button', { name: 'YES' }));
    await elapse(0);
    expect(screen.queryByText('SESSION TIMEOUT')).toBeNull();
    await elapse(839_999);
    expect(screen.queryByText('SESSION TIMEOUT')).toBeNull();
    await elapse(1);
    expect(screen.getByText(warningText(60), { exact: false })).toBeVisible();
    expect(events).toEqual([]);
  });

  it.each([
    ['NO', () => fireEvent.click(screen.getByRole('button', { name: 'NO' }))],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ])('%s signs out at once', async (_name, answer) => {
    await goInside();
    await elapse(840_000);
    answer();
    // No time passes here, so the sign-out can only come from the answer, not from the 60 s
    // running out.
    await elapse(0);
    expect(route()).toBe('/');
    expect(events).toEqual(['release', 'sign-out']);
  });

  // Both steps before the sign-out fail here, saving the draft and releasing the session. Neither
  // may stop the local sign-out, or a device without a connection would stay signed in.
  it('without a connection still signs out on this device and shows "/"', async () => {
    const saveDraft = vi.fn(() => Promise.reject(new Error('The draft could not be saved.')));
    SessionActivityService.instance.registerBeforeLogout(saveDraft);
    vi.mocked(SessionGuardService.instance.releaseCurrentSession).mockRejectedValue(
      new TypeError('fetch failed'),
    );
    await goInside();
    await elapse(900_000);
    expect(saveDraft).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['sign-out']);
    expect(route()).toBe('/');
  });

  const input = () => screen.getByRole('textbox', { name: 'Customer' }) as HTMLInputElement;
  // Each row is one kind of activity, done 600 s after entering. The two field rows fire no key
  // event: one changes the value from "Ann" to "Anna", the other moves the cursor from 3 to 1, so
  // they are noticed only by comparing the field with its last known state.
  it.each<[string, () => void]>([
    ['a pointer move', () => fireEvent.pointerMove(screen.getByText('Inside'))],
    ['a touch', () => fireEvent.pointerDown(screen.getByText('Inside'))],
    ['a key press', () => fireEvent.keyDown(screen.getByText('Inside'), { key: 'Tab' })],
    ['typing in the focused field (no key event)', () => (input().value = 'Anna')],
    ['moving the cursor in the focused field', () => input().setSelectionRange(1, 1)],
    ['the start of a long operation', () => SessionActivityService.instance.beginOperation()],
    ['an end without a start', () => SessionActivityService.instance.endOperation()],
    ['opening a dialog', () => void state.navigator.showDialog(() => <p>Details</p>)],
  ])('%s restarts the 900 s', async (_name, activity) => {
    await goInside();
    act(() => input().focus());
    // The cursor is placed at the end of "Ann" before the time passes, so that the later move to 1
    // is a real change.
    input().setSelectionRange(3, 3);
    await elapse(600_000);
    act(activity);
    // Without a restart, the warning would have come 240 s after the activity (840 - 600) and the
    // sign-out 300 s after it.
    await elapse(839_999);
    expect(screen.queryByText('SESSION TIMEOUT')).toBeNull();
    // The focused field is looked at every 500 ms, so typing counts at most that much later.
    await elapse(501);
    // A started operation restarts the time but does not hold the warning back: its row never ends
    // the operation, and the warning still shows.
    expect(screen.getByText('SESSION TIMEOUT')).toBeInTheDocument();
    expect(SessionActivityService.instance.activeOperations).toBeLessThanOrEqual(1);
  });

  // The count goes 0, 1, 0, 0. Without the lower limit it would go -1, 0, -1, -2, and later
  // operations would be counted wrongly. A new service is used, so the shared count stays as it
  // is.
  it('keeps the operation count from going below 0', () => {
    const service = new SessionActivityService();
    service.endOperation();
    service.beginOperation();
    service.endOperation();
    service.endOperation();
    expect(service.activeOperations).toBe(0);
  });

  it('stops on "/" (a pop back to the sign-in screen) and ignores activity there', async () => {
    await goInside();
    await act(async () => void state.navigator.pop());
    expect(route()).toBe('/');
    fireEvent.pointerDown(screen.getByText('Sign in'));
    // 1,000 s is past the 900 s limit, so a timer still running from "/inside" would have shown
    // the warning or signed out by now.
    await elapse(1_000_000);
    expect(screen.queryByText('SESSION TIMEOUT')).toBeNull();
    expect(events).toEqual([]);
  });
});

describe('return to the foreground', () => {
  // The numbers are the milliseconds spent away and the milliseconds from the return to the
  // warning. Time away counts in full: 600 s away leaves 300 s, so the warning is due after 240 s.
  // From 900 s on, the return itself signs the user out.
  it.each<[string, number, number | 'logout']>([
    ['after 10 minutes away the warning comes 240 s later', 600_000, 240_000],
    ['with 30 s left the warning shows at once, counting from 30', 870_000, 0],
    ['after 15 minutes away the logout runs at once', 900_000, 'logout'],
    ['after an hour away the logout runs at once', 3_600_000, 'logout'],
  ])('%s', async (_name, away, warningAfter) => {
    await goInside();
    act(() => lifecycle().set('hidden'));
    await elapse(away);
    // Nothing signs out while the app is in the background.
    expect(route()).toBe('/inside');
    act(() => lifecycle().set('resumed'));
    await elapse(0);
    if (warningAfter === 'logout') {
      expect(route()).toBe('/');
      expect(events).toEqual(['release', 'sign-out']);
      return;
    }
    // With 0 the warning is already due on return, so there is no earlier moment to check.
    if (warningAfter > 0) {
      await elapse(warningAfter - 1);
      expect(screen.queryByText('SESSION TIMEOUT')).toBeNull();
      await elapse(1);
    }
    // The countdown starts at 60 unless less is left: 900 - 600 - 240 gives 60, and 900 - 870 - 0
    // gives 30.
    const left = Math.min(60, (900_000 - away - warningAfter) / 1000);
    expect(screen.getByText(warningText(left), { exact: false })).toBeVisible();
  });
});

describe('validation', () => {
  const session = { access_token: 'a.b.c', user: { id: 'u1', user_metadata: {} } } as unknown as Session;
  let touches: number;

  // Sets the replies of the two checks: a boolean is an answer, an Error makes the check fail
  // without one. It also provides a session and sets touches back to 0, so a second call in the
  // same test changes the replies from then on.
  function answer(active: boolean | Error, authorized: boolean | Error): void {
    const reply = (value: boolean | Error) =>
      value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    vi.spyOn(BackendClient.instance, 'currentSession', 'get').mockReturnValue(session);
    vi.spyOn(SessionGuardService.instance, 'isCurrentSessionActive').mockImplementation(() => reply(active));
    vi.spyOn(InstallationAuthorizationService.instance, 'validateCurrentInstallation').mockImplementation(
      () => reply(authorized),
    );
    touches = 0;
    vi.spyOn(SessionGuardService.instance, 'touchCurrentSession').mockImplementation(async () => {
      touches += 1;
    });
  }

  // The ticks at 60 s and 120 s give the first two touches. The third comes with no time passing,
  // so the return to the foreground checks by itself and does not wait for the next tick.
  it('touches the session every 60 s while both checks pass, and on each return to the foreground', async () => {
    answer(true, true);
    await goInside();
    await elapse(59_999);
    expect(touches).toBe(0);
    await elapse(1);
    expect(touches).toBe(1);
    await elapse(60_000);
    expect(touches).toBe(2);
    act(() => lifecycle().set('hidden'));
    act(() => lifecycle().set('resumed'));
    await elapse(0);
    expect(touches).toBe(3);
  });

  // One refusal is enough, from either check. Compared with the inactivity sign-out, 'release' is
  // missing from events, and the registered draft callback is not called.
  it.each<[string, boolean, boolean]>([
    ['the session was claimed elsewhere', false, true],
    ['another installation was authorized', true, false],
  ])('%s: signs out silently, without saving or releasing', async (_name, active, authorized) => {
    answer(active, authorized);
    const saveDraft = vi.fn(() => Promise.resolve());
    SessionActivityService.instance.registerBeforeLogout(saveDraft);
    await goInside();
    await elapse(60_000);
    expect(route()).toBe('/');
    expect(events).toEqual(['sign-out']);
    expect(saveDraft).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A failed request is not a refusal: if it counted as one, a short loss of connection would sign
  // people out. The second tick gets a real false and does sign out.
  it('a check that gets no answer leaves the user inside; the next tick asks again', async () => {
    answer(new TypeError('fetch failed'), true);
    await goInside();
    await elapse(60_000);
    expect(route()).toBe('/inside');
    answer(false, true);
    await elapse(60_000);
    expect(route()).toBe('/');
  });
});

describe('administrator notices', () => {
  const session = { access_token: 'a.b.c', user: { id: 'u1', user_metadata: {} } } as unknown as Session;

  it('shows unanswered notices one at a time, the last of the list first, and records the answer', async () => {
    vi.spyOn(BackendClient.instance, 'currentSession', 'get').mockReturnValue(session);
    const answered: string[] = [];
    // Two entries can be shown, n1 and n2. The first has already been read, and the one without an
    // id is passed over, as its answer could not be recorded under any id.
    let list: Record<string, unknown>[] = [
      { id: 'n-read', title: 'Old', body: 'Seen', read_at: '2026-12-01T00:00:00Z', popup_dismissed_at: null },
      { id: 'n1', body: 'Maintenance tonight.', read_at: null, popup_dismissed_at: null },
      { id: null, title: 'No id', body: 'Never shown', read_at: null, popup_dismissed_at: null },
      { id: 'n2', title: 'Update', body: 'New version.', read_at: null, popup_dismissed_at: null },
    ];
    // Returns the list as it is at the time of the call, so a poll after an answer sees the
    // updated entry.
    vi.spyOn(PushNotificationService.instance, 'recentAdminNotifications').mockImplementation(
      async () => list,
    );
    const record = (mode: string) => async (id: string) => {
      answered.push(`${mode}:${id}`);
      list = list.map((n) =>
        n['id'] === id ? { ...n, [mode === 'read' ? 'read_at' : 'popup_dismissed_at']: 'now' } : n,
      );
    };
    vi.spyOn(PushNotificationService.instance, 'markAdminNotificationRead').mockImplementation(
      record('read'),
    );
    vi.spyOn(PushNotificationService.instance, 'dismissAdminNotificationPopup').mockImplementation(
      record('dismiss'),
    );
    const sounds = vi.spyOn(platform.alertSound, 'play');

    await goInside();
    await elapse(0);
    expect(screen.getByText('New version.')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Update' })).toBeVisible();
    expect(sounds).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'READ' }));
    await elapse(0);
    expect(answered).toEqual(['read:n2']);

    // The next poll brings the other; a notice without a title is BRIVANTO's.
    await elapse(20_000);
    expect(screen.getByText('Maintenance tonight.')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'BRIVANTO' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'DISMISS' }));
    // One more poll after the last answer: n1 and n2 are now answered, and the entry without an id
    // still does not show.
    await elapse(20_000);
    expect(answered).toEqual(['read:n2', 'dismiss:n1']);
    expect(screen.queryByText('Never shown')).toBeNull();
  });
});

describe('Assist alerts', () => {
  const session = { access_token: 'a.b.c', user: { id: 'u1', user_metadata: {} } } as unknown as Session;

  it('skips the open chat’s replies, shows each alert once, and answers a request as chosen', async () => {
    vi.spyOn(BackendClient.instance, 'currentSession', 'get').mockReturnValue(session);
    vi.spyOn(PushNotificationService.instance, 'recentAdminNotifications').mockResolvedValue([]);
    // The chat t-open counts as being on screen. Its reply m1 is skipped for that reason, but the
    // response alert of the same thread is still shown.
    BrivantoAssistService.instance.activeThreadId = 't-open';
    // The same alerts come back at each poll, so showing each one once depends on the app
    // remembering what it has shown.
    vi.spyOn(BrivantoAssistService.instance, 'alerts').mockResolvedValue({
      messageAlerts: [
        {
          threadId: 't-open',
          messageId: 'm1',
          participantAlias: 'User 2',
          requestNumber: 'A-7',
          subject: 'Fob',
        },
      ],
      responseAlerts: [
        {
          threadId: 't-open',
          requestId: 'q1',
          participantAlias: 'User 4',
          requestNumber: 'A-7',
          subject: 'Fob',
        },
      ],
      incomingRequests: [{ id: 'q9', subject: 'Ignition stuck', request_number: 'A-9' }],
    });
    const responded: [string, boolean][] = [];
    vi.spyOn(BrivantoAssistService.instance, 'respond').mockImplementation(async (id, accepted) => {
      responded.push([id, accepted]);
      return {};
    });
    try {
      await goInside();
      await elapse(0);
      expect(screen.getByText(/User 4 responded to your BRIVANTO Assist request\./)).toBeVisible();
      expect(screen.queryByText(/sent a reply/)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'LATER' }));
      // The alerts come one per poll: the response first, then the incoming request 12 s later.
      // LATER sends no answer, so responded stays empty until the request is discarded.
      await elapse(12_000);
      expect(screen.getByText('Ignition stuck')).toBeVisible();
      fireEvent.click(screen.getByRole('button', { name: 'DISCARD' }));
      // Two further polls still deliver q9; neither shows it again or answers it a second time.
      await elapse(12_000);
      await elapse(12_000);
      expect(responded).toEqual([['q9', false]]);
      expect(screen.queryByRole('button', { name: 'DISCARD' })).toBeNull();
    } finally {
      // The open thread is kept on the shared service, so it is cleared even when an expectation
      // above fails.
      BrivantoAssistService.instance.activeThreadId = null;
    }
  });

  // Only the form "User" with a number is translated; other names, such as "Helper" and
  // "Requestor", come back unchanged even in Spanish.
  it('reads a participant "User n" as "Usuario n" in Spanish', async () => {
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    try {
      expect([assistAlias('User 4'), assistAlias('Helper'), assistAlias('Requestor')]).toEqual([
        'Usuario 4',
        'Helper',
        'Requestor',
      ]);
    } finally {
      await AppLanguageService.instance.setLanguage(AppLanguage.english);
    }
  });
});
