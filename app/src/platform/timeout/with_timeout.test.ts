/*
 * Checks on fake timers that `withTimeout` hands through a timely outcome and rejects at the
 * limit.
 */
import { TimeoutException, withTimeout } from './with_timeout.ts';

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes on an answer that comes in time, and its failure unchanged', async () => {
    await expect(withTimeout(Promise.resolve('ok'), 15_000)).resolves.toBe('ok');
    const failure = new Error('Sign in is required.');
    await expect(withTimeout(Promise.reject(failure), 15_000)).rejects.toBe(failure);
    // Both calls have settled, so a count of zero shows that success and failure each cleared
    // their 15-second timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with a TimeoutException once the time is up', async () => {
    const late = new Promise<string>((resolve) => setTimeout(() => resolve('late'), 20_000));
    const bounded = withTimeout(late, 15_000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(bounded).rejects.toSatisfy(
      (e: unknown) =>
        e instanceof TimeoutException && e.message === 'The operation timed out.' && e.timeoutMs === 15_000,
    );
    // 14,999 + 1 ms lands exactly on the limit, 5,000 ms before the late answer.
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    // The late answer, when it comes, changes nothing.
    await vi.advanceTimersByTimeAsync(10_000);
  });
});
