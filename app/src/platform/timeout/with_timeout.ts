/** A call did not answer within its time limit. */
export class TimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super('The operation timed out.');
    this.name = 'TimeoutException';
  }
}

/**
 * `promise`'s outcome, or a `TimeoutException` once `ms` pass first. The work itself is not stopped
 * (a late answer is dropped), so callers pass work that is safe to finish unobserved.
 */
export function withTimeout<T>(promise: PromiseLike<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(ms)), ms);
    Promise.resolve(promise).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
