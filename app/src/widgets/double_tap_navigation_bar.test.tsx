/*
 * Checks when a tap on the navigation bar turns into a move, on a fake clock that the tests step
 * by hand. The first suite renders the bar alone and reads the indexes it reports; the second puts
 * the quick launch bar inside a real navigator and reads the names on its route stack. Both drive
 * the bar through the same two helpers, a tap by label and a wait in milliseconds. The helpers
 * find buttons by their shown text, so tests that tap English labels need the app language to be
 * English.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorState } from '../platform/navigator/navigator_state.ts';
import { NavigatorView, useNavigator } from '../platform/navigator/navigator_view.tsx';
import { AppLanguage, AppLanguageService } from '../services/app_language_service.ts';
import { BrivantoQuickLaunchBar } from './brivanto_quick_launch_bar.tsx';
import { DoubleTapNavigationBar, type NavigationDestination } from './double_tap_navigation_bar.tsx';

const five: NavigationDestination[] = ['Dashboard', 'Jobs', 'New Job', 'Search', 'Settings'].map((label) => ({
  label,
  icon: <span />,
}));

/**
 * Leaving out `selectedIndex` gives a bar with nothing highlighted. `reported` is one array filled
 * in place, so a test can take it once and see later reports in it.
 */
function showBar(selectedIndex?: number, destinations = five) {
  const reported: number[] = [];
  const view = render(
    <DoubleTapNavigationBar
      selectedIndex={selectedIndex}
      destinations={destinations}
      onDestinationSelected={(i) => reported.push(i)}
    />,
  );
  return { reported, view };
}

const tap = (label: string): void => {
  fireEvent.click(screen.getByRole('button', { name: label }));
};
/**
 * Timers run inside `act` so that React has applied any update they cause before the next
 * expectation.
 */
const wait = (ms: number): void => {
  act(() => vi.advanceTimersByTime(ms));
};

beforeEach(async () => {
  // The fake clock goes in before anything renders, so the bar's `setTimeout` is the faked one.
  vi.useFakeTimers();
  await AppLanguageService.instance.initialize();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DoubleTapNavigationBar', () => {
  it('reports only the first tap of a burst, once, 275 ms after it', () => {
    const { reported } = showBar(0);
    tap('Jobs');
    wait(100);
    tap('Search');
    // 100 + 174 is 274 ms after the first tap, one short of the delay. Had the second tap
    // restarted the wait, the report would come at 375 ms instead of 275.
    wait(174);
    expect(reported).toEqual([]);
    wait(1);
    expect(reported).toEqual([1]);
    // The extra second shows that the tap on Search was dropped, not queued behind the first.
    wait(1000);
    expect(reported).toEqual([1]);
  });

  it('calls off a pending move when the screen’s own destination is tapped', () => {
    const { reported } = showBar(0);
    tap('Search');
    // 200 ms is still inside the delay, so the move to Search is pending when Dashboard, the
    // selected index 0, is tapped.
    wait(200);
    tap('Dashboard');
    wait(1000);
    expect(reported).toEqual([]);
    // Idle again: a new tap starts its own wait.
    tap('Settings');
    // This passes only if the cancel also emptied the timer ref: a leftover handle would make the
    // bar ignore the tap on Settings.
    wait(275);
    expect(reported).toEqual([4]);
  });

  it('does nothing for a tap on the screen’s own destination', () => {
    const { reported } = showBar(2);
    tap('New Job');
    wait(1000);
    expect(reported).toEqual([]);
  });

  it('reports every destination after the wait on a bar with none selected', () => {
    const { reported } = showBar();
    for (const label of ['Dashboard', 'Jobs', 'New Job', 'Search', 'Settings']) {
      tap(label);
      // The full wait lets each report go out before the next tap; with a shorter one the next tap
      // would count as part of a burst and be lost.
      wait(275);
    }
    expect(reported).toEqual([0, 1, 2, 3, 4]);
    expect(screen.queryByRole('button', { current: 'page' })).not.toBeInTheDocument();
  });

  it('reports nothing once the bar is gone', () => {
    const { reported, view } = showBar(0);
    tap('Jobs');
    // Unmounting 0 ms into the wait runs the effect cleanup, which clears the timer.
    view.unmount();
    wait(1000);
    expect(reported).toEqual([]);
  });

  it('translates the five main labels in Spanish and leaves other labels as they are', async () => {
    await act(() => AppLanguageService.instance.setLanguage(AppLanguage.spanish));
    // Ledger has no entry in the bar's Spanish table, so it falls back to the label as given.
    showBar(0, [...five, { label: 'Ledger', icon: <span /> }]);
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual(['Inicio', 'Trabajos', 'Nuevo trabajo', 'Buscar', 'Ajustes', 'Ledger']);
  });
});

describe('BrivantoQuickLaunchBar', () => {
  const routes = {
    '/dashboard': () => <Screen selectedIndex={0} />,
    '/jobs': () => <Screen selectedIndex={1} />,
    '/new-job': () => <Screen />,
    '/search': () => <Screen selectedIndex={3} />,
    '/settings': () => <Screen selectedIndex={4} />,
  };

  function Screen({ selectedIndex }: { selectedIndex?: number }) {
    const navigator = useNavigator();
    // The details button pushes a page from a builder, not by name, so its route name is null.
    return (
      <>
        <button type="button" onClick={() => void navigator.push(() => <Screen />)}>
          details
        </button>
        <BrivantoQuickLaunchBar selectedIndex={selectedIndex} />
      </>
    );
  }

  function showApp(initialRoute: string): NavigatorState {
    const navigator = new NavigatorState({ routes, initialRoute });
    render(<NavigatorView navigator={navigator} />);
    return navigator;
  }

  it('opens a destination on top of the current screen after the wait', () => {
    const navigator = showApp('/dashboard');
    tap('Jobs');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/dashboard']);
    wait(275);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/dashboard', '/jobs']);
  });

  it('opens nothing when the destination is the route already shown', () => {
    // The new-job screen passes no `selectedIndex`, so nothing is highlighted here, unlike the
    // search case below. The tap still must not stack a second copy of the route.
    const navigator = showApp('/new-job');
    tap('New Job');
    wait(275);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/new-job']);
  });

  // Pages beneath the top one are hidden, so only the top screen's bar answers to its labels.
  it('opens the dashboard over a page without a route name', () => {
    const navigator = showApp('/settings');
    fireEvent.click(screen.getByRole('button', { name: 'details' }));
    tap('Dashboard');
    wait(275);
    // The dashboard goes on top of the unnamed page; the two routes beneath stay in the stack.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/settings', null, '/dashboard']);
  });

  it('ignores its own highlighted destination', () => {
    const navigator = showApp('/search');
    tap('Search');
    wait(1000);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/search']);
  });
});
