/*
 * Runs the snack-bar queue on fake timers, so that display times can be checked to the
 * millisecond. The first tests drive the queue alone and read its current message after each step;
 * awaiting a handle's `closed` promise tells whether time or a hide ended a message. The last one
 * renders the host, to see that the queue's notifications reach the page.
 */
import { act, render, screen } from '@testing-library/react';
import { SnackBarHost } from './snack_bar_host.tsx';
import { defaultSnackBarDurationMs, SnackBarQueue } from './snack_bar_queue.ts';

describe('SnackBarQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Null here means that nothing is on screen, which also implies that nothing is waiting.
  const shown = (q: SnackBarQueue): string | null => q.current?.request.message ?? null;

  it('queues a message behind the one shown, each for its full time from when it shows', async () => {
    const q = new SnackBarQueue();
    const first = q.showSnackBar({ message: 'Saved.', durationMs: 3000 });
    vi.advanceTimersByTime(2000);
    const second = q.showSnackBar({ message: 'Unable to load expenses: offline' });
    expect(shown(q)).toBe('Saved.');

    vi.advanceTimersByTime(1000);
    await expect(first.closed).resolves.toBe('timeout');
    expect(shown(q)).toBe('Unable to load expenses: offline');

    // The second message was queued at 2000 ms but shown at 3000 ms, so it must last until 7000
    // ms, not 6000 ms.
    vi.advanceTimersByTime(defaultSnackBarDurationMs - 1);
    expect(shown(q)).toBe('Unable to load expenses: offline');
    vi.advanceTimersByTime(1);
    await expect(second.closed).resolves.toBe('timeout');
    expect(shown(q)).toBeNull();
  });

  it('shows the next message at once when the current one is hidden', async () => {
    const q = new SnackBarQueue();
    const old = q.showSnackBar({ message: 'old', durationMs: 60_000 });
    q.hideCurrentSnackBar();
    q.showSnackBar({ message: 'new' });
    await expect(old.closed).resolves.toBe('hidden');
    expect(shown(q)).toBe('new');

    q.showSnackBar({ message: 'third' });
    q.hideCurrentSnackBar();
    expect(shown(q)).toBe('third');
    q.hideCurrentSnackBar();
    q.hideCurrentSnackBar(); // nothing shown: no effect
    expect(shown(q)).toBeNull();
  });

  it('does not let a stale timer cut the next message short', () => {
    const q = new SnackBarQueue();
    q.showSnackBar({ message: 'a', durationMs: 1000 });
    vi.advanceTimersByTime(900);
    q.hideCurrentSnackBar();
    q.showSnackBar({ message: 'b', durationMs: 1000 });
    // 900 + 500 = 1400 ms is past the deadline of 'a' at 1000 ms, while 'b' runs until 1900 ms.
    vi.advanceTimersByTime(500);
    expect(shown(q)).toBe('b');
  });

  it('renders the current message with its icon', () => {
    const q = new SnackBarQueue();
    render(<SnackBarHost queue={q} />);
    // `act` lets React render the queue's notification before the page is read.
    act(() => void q.showSnackBar({ message: 'Invoice sent.', icon: <span data-testid="ok-icon" /> }));
    expect(screen.getByRole('alert')).toHaveTextContent('Invoice sent.');
    expect(screen.getByTestId('ok-icon')).toBeInTheDocument();
    act(() => q.hideCurrentSnackBar());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
