/*
 * Exercises the route stack on its own, then through the React view that draws it. The stack tests
 * take their navigator from `makeNavigator`, wired to a recording observer and a fake back button,
 * and compare the routes, the promises returned by pushes, the reported events and the button's
 * state. The view tests render `NavigatorView` and act as a user would. There, stack changes made
 * directly on the navigator are wrapped in `act`, so React has re-rendered before the checks.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { FakeBackButton } from './fake_back_button.ts';
import { NavigatorState } from './navigator_state.ts';
import { NavigatorView, useNavigator, useWillPop } from './navigator_view.tsx';
import type { NavigatorObserver, RouteInfo } from './types.ts';

/**
 * One reported event with the route that is on top after it: closing a dialog above `/jobs` reads
 * `['pop', '/jobs', 'page']`.
 */
type Seen = [event: 'push' | 'replace' | 'pop', top: string | null, kind: RouteInfo['kind'] | null];

function recordingObserver(): { observer: NavigatorObserver; seen: Seen[] } {
  const seen: Seen[] = [];
  const label = (r: RouteInfo | null): [string | null, RouteInfo['kind'] | null] => [
    r?.name ?? null,
    r?.kind ?? null,
  ];
  return {
    seen,
    observer: {
      didPush: (route) => seen.push(['push', ...label(route)]),
      didReplace: (route) => seen.push(['replace', ...label(route)]),
      // The popped route is left out; `previous` is the one uncovered by the pop.
      didPop: (_route, previous) => seen.push(['pop', ...label(previous)]),
    },
  };
}

const routes = {
  '/': () => <p>home</p>,
  '/jobs': (args: unknown) => <p>jobs {String(args ?? '')}</p>,
  '/dashboard': () => <p>dashboard</p>,
};

function makeNavigator(): { nav: NavigatorState; seen: Seen[]; back: FakeBackButton } {
  const { observer, seen } = recordingObserver();
  // The observer is given at construction, so `seen` already holds the push of `/` before a test
  // does anything.
  const nav = new NavigatorState({ routes, initialRoute: '/', observers: [observer] });
  const back = new FakeBackButton();
  nav.attachBackButton(back);
  return { nav, seen, back };
}

describe('NavigatorState', () => {
  it('completes each push with the result its route is popped with', async () => {
    const { nav } = makeNavigator();
    const page = nav.push<string>(() => <p>details</p>);
    const named = nav.pushNamed<number>('/jobs', { arguments: 'open' });
    expect(nav.routes.map((r) => r.name)).toEqual(['/', null, '/jobs']);
    expect(nav.currentRoute.arguments).toBe('open');

    // `pop` takes the top route, so 7 settles `named`; only the next pop reaches the page beneath
    // it and settles `page`.
    nav.pop(7);
    await expect(named).resolves.toBe(7);
    nav.pop('saved');
    await expect(page).resolves.toBe('saved');
    expect(nav.currentRouteName).toBe('/');
  });

  it('keeps the last route when asked to pop it', async () => {
    const { nav, seen } = makeNavigator();
    // With one route left both calls return before touching the stack, which is why `seen` holds
    // nothing but the initial push.
    expect(nav.pop()).toBe(false);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.routes).toHaveLength(1);
    expect(seen).toEqual([['push', '/', 'page']]);
  });

  it('refuses an unknown route name and leaves the stack alone', () => {
    const { nav } = makeNavigator();
    expect(() => nav.pushNamed('/nowhere')).toThrow('No route named "/nowhere".');
    // Plain objects inherit `toString`, so this name is refused only because the lookup accepts
    // the table's own keys alone.
    expect(() => nav.pushNamed('toString')).toThrow('No route named "toString".');
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('replaces the top route, completing the replaced push with the given result', async () => {
    const { nav, seen } = makeNavigator();
    const first = nav.push(() => <p>a</p>);
    void nav.pushReplacement(() => <p>b</p>, { name: '/b', result: 'replaced' });
    // The result goes to the promise of the route that was removed; the promise of the new route
    // stays open.
    await expect(first).resolves.toBe('replaced');
    expect(nav.routes.map((r) => r.name)).toEqual(['/', '/b']);
    expect(seen.at(-1)).toEqual(['replace', '/b', 'page']);
  });

  it('replaces the whole stack, reporting one push with nothing beneath it', async () => {
    const { nav, seen, back } = makeNavigator();
    const jobs = nav.pushNamed('/jobs');
    const dialog = nav.showDialog(() => <p>sure?</p>);
    expect(back.canGoBack).toBe(true);

    // A predicate that keeps nothing removes even the initial route. The new page then stands
    // alone, so there is nothing to go back to and `canGoBack` turns false.
    void nav.pushNamedAndRemoveUntil('/dashboard', () => false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/dashboard']);
    await expect(jobs).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(seen.at(-1)).toEqual(['push', '/dashboard', 'page']);
    expect(back.canGoBack).toBe(false);

    // Keeping routes up to a predicate removes only those above it.
    nav.pushNamed('/jobs');
    nav.push(() => <p>x</p>);
    // Removal runs from the top: the unnamed page and `/jobs` go, `/dashboard` matches and stays,
    // and `/` is pushed above it as an ordinary page.
    void nav.pushNamedAndRemoveUntil('/', (r) => r.name === '/dashboard');
    expect(nav.routes.map((r) => r.name)).toEqual(['/dashboard', '/']);
  });

  it('reports dialogs and sheets as routes without a name', () => {
    const { nav, seen } = makeNavigator();
    nav.pushNamed('/jobs');
    void nav.showDialog(() => <p>confirm</p>);
    expect(nav.currentRouteName).toBeNull();
    nav.pop(true);
    void nav.showModalBottomSheet(() => <p>pick</p>);
    nav.pop();
    expect(seen).toEqual([
      ['push', '/', 'page'],
      ['push', '/jobs', 'page'],
      ['push', null, 'dialog'],
      ['pop', '/jobs', 'page'],
      ['push', null, 'bottomSheet'],
      ['pop', '/jobs', 'page'],
    ]);
  });

  it('pops the top route on back, unless the route refuses', async () => {
    const { nav, back } = makeNavigator();
    expect(back.canGoBack).toBe(false);
    const jobs = nav.pushNamed('/jobs');
    const guarded = nav.push(() => <p>draft</p>);
    expect(back.canGoBack).toBe(true);

    let allow = false;
    const guardedId = nav.currentRoute.id;
    nav.addWillPop(guardedId, async () => allow);
    back.canGoBack = false; // the browser used up its back step
    // A refusal changes nothing on the stack, so no change sets `canGoBack` again;
    // `handleBackButton` does that itself once the guard has answered.
    await nav.handleBackButton();
    expect(nav.currentRoute.id).toBe(guardedId);
    expect(back.canGoBack).toBe(true); // armed again after a refusal

    allow = true;
    // `press` returns nothing to wait on, so the test awaits the promise of the route that should
    // go.
    back.press();
    await expect(guarded).resolves.toBeUndefined();
    back.press();
    await expect(jobs).resolves.toBeUndefined();
    back.press();
    expect(nav.currentRouteName).toBe('/');
    expect(back.canGoBack).toBe(false);
  });

  it('does not pop a route that changed while its guard was answering', async () => {
    const { nav } = makeNavigator();
    nav.pushNamed('/jobs');
    let answer!: (allowed: boolean) => void;
    // `maybePop` calls the guard before it first yields, so `answer` is already set when it is
    // used below.
    nav.addWillPop(nav.currentRoute.id, () => new Promise<boolean>((resolve) => (answer = resolve)));
    const asked = nav.maybePop();
    nav.push(() => <p>newer</p>);
    answer(true);
    // The guard agreed, but the top is now the newer page. Popping it would close a route that was
    // not asked, so `maybePop` gives up and all three routes stay.
    await expect(asked).resolves.toBe(false);
    expect(nav.routes).toHaveLength(3);
  });

  it('treats a failing guard as a refusal', async () => {
    const { nav } = makeNavigator();
    nav.pushNamed('/jobs');
    nav.addWillPop(nav.currentRoute.id, () => {
      // This throws at once instead of returning a rejected promise; both end as a refusal because
      // the guard is called and awaited inside the same `try`.
      throw new Error('draft save failed');
    });
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.currentRouteName).toBe('/jobs');
  });
});

describe('NavigatorView', () => {
  function Counter({ label }: { label: string }): ReactNode {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount((n) => n + 1)}>{`${label} ${count}`}</button>;
  }

  function AnswerButtons(): ReactNode {
    const nav = useNavigator();
    return <button onClick={() => nav.pop('yes')}>YES</button>;
  }

  it('shows the top page, keeps the pages beneath with their state, and puts dialogs over the page', async () => {
    const user = userEvent.setup();
    const nav = new NavigatorState({ routes: { '/': () => <Counter label="home" /> }, initialRoute: '/' });
    render(<NavigatorView navigator={nav} />);

    await user.click(screen.getByRole('button', { name: 'home 0' }));
    // `void` hides the push's promise from `act`, which would otherwise treat the callback as
    // asynchronous and wait for a route that settles only when it is removed.
    act(() => void nav.push(() => <Counter label="details" />));
    // The covered page is hidden by style and stays in the document, so it can still be found by
    // its test id.
    expect(screen.getByTestId('route-/')).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'details 0' })).toBeVisible();

    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      // The promise is kept in an outer variable because the push must happen inside `act` while
      // its result is read after the click.
      answer = nav.showDialog(() => <AnswerButtons />);
    });
    expect(screen.getByRole('dialog')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'YES' }));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    act(() => void nav.pop());
    // The count of 1 from the first click shows that the home page was never unmounted while
    // covered.
    expect(screen.getByRole('button', { name: 'home 1' })).toBeVisible();
  });

  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])(
    'closes a dialog on a tap outside only when allowed ($barrierDismissible)',
    async ({ barrierDismissible, closes }) => {
      const user = userEvent.setup();
      const nav = new NavigatorState({ routes, initialRoute: '/' });
      render(<NavigatorView navigator={nav} />);
      act(() => void nav.showDialog(() => <p>question</p>, { barrierDismissible }));
      // The backdrop has no role or text to search by, and the dialog is drawn outside the
      // rendered container, so it is looked up by class in the whole document.
      const backdrop = document.querySelector('.MuiBackdrop-root');
      expect(backdrop).not.toBeNull();
      await user.click(backdrop!);
      // The initial page always remains, so 1 means the dialog closed and 2 means
      // `dismissFromBarrier` turned the tap down.
      expect(nav.routes).toHaveLength(closes ? 1 : 2);
    },
  );

  it('lets a screen refuse the back press through useWillPop', async () => {
    function Draft(): ReactNode {
      // The guard is registered in an effect on the route that encloses `Draft`, so it is in place
      // only after the push has rendered.
      useWillPop(() => false);
      return <p>draft</p>;
    }
    const back = new FakeBackButton();
    const nav = new NavigatorState({ routes, initialRoute: '/' });
    nav.attachBackButton(back);
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(() => <Draft />));
    // The asynchronous form of `act` lets the guard's answer settle first; checking straight after
    // the press would pass before anything was decided.
    await act(async () => back.press());
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByText('draft')).toBeVisible();
  });
});
