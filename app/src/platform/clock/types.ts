import type { DateTime } from './date_time.ts';

/** The device's clock. Successive readings never repeat, so they serve as record ids. */
export interface Clock {
  /** Now, as local time. */
  now(): DateTime;
  /** Now, in microseconds since the epoch; strictly greater than any earlier reading. */
  nowMicros(): number;
}
