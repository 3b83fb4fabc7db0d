/*
 * Drives the dashboard's state object without rendering it, checking its one-second clock and the
 * routes its bottom bar opens. Time comes from two separate sources: fake timers fire the
 * interval, and the fake device clock supplies the time each tick reads. A real navigator records
 * the route stack, while the PDF and logout services are stubs.
 */
import { DateTime } from '../../platform/clock/date_time.ts';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { NavigatorState } from '../../platform/navigator/navigator_state.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { _DashboardScreenState, dashboardTickMs } from './dashboard_screen_state.ts';

let device: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  device = installFakePlatform();
  // Must come before a state is built, because the state reads the clock as soon as it is
  // constructed.
  device.clock.set(DateTime.local(2026, 12, 16, 19, 5, 9));
});
afterEach(() => {
  vi.useRealTimers();
});

const routes = ['/', '/dashboard', '/jobs', '/new-job', '/search', '/settings'];

function dashboard(): { state: _DashboardScreenState; navigator: NavigatorState } {
  const navigator = new NavigatorState({
    routes: Object.fromEntries(routes.map((name) => [name, () => null])),
    initialRoute: '/dashboard',
  });
  // The state gets the id of the route now on the stack; a tick is ignored when its route is no
  // longer active.
  const state = new _DashboardScreenState(navigator, navigator.currentRoute.id, new RecordingSnackBar(), {
    downloadInvoice: () => Promise.resolve(),
    logOut: () => Promise.resolve(),
  });
  return { state, navigator };
}

describe('_DashboardScreenState', () => {
  it('moves its clock every second while shown, and stops it when the screen goes', () => {
    const { state } = dashboard();
    let builds = 0;
    state.addListener(() => (builds += 1));
    state.mount();
    expect(state.now.second).toBe(9);

    // The device clock moves first, since the tick reads it when the timer fires. In the other
    // order the second would still be 9.
    device.clock.advanceMs(dashboardTickMs);
    vi.advanceTimersByTime(dashboardTickMs);
    expect([state.now.minute, state.now.second, builds]).toEqual([5, 10, 1]);

    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
    device.clock.advanceMs(5 * dashboardTickMs);
    vi.advanceTimersByTime(5 * dashboardTickMs);
    expect([state.now.second, builds]).toEqual([10, 1]);
  });

  it.each([
    [0, ['/dashboard']],
    [1, ['/dashboard', '/jobs']],
    [2, ['/dashboard', '/new-job']],
    [3, ['/dashboard', '/search']],
    [4, ['/dashboard', '/settings']],
  ])('the bottom bar’s place %i opens %j', (index, stack) => {
    const { state, navigator } = dashboard();
    state._navigate(index);
    expect(navigator.routes.map((r) => r.name)).toEqual(stack);
  });
});
