/*
 * Turns a consent entry from JSON into a frozen object and back under the same six keys.
 */
import type { DateTime } from '../platform/clock/date_time.ts';
import { readFlag, readText, readTextOr, readTime, type JsonObject } from './json_reading.ts';

/** A customer's recorded consent to receive text messages. The app records none; they come from the backend. */
export class CustomerSmsAuthorization {
  constructor(
    readonly phone: string,
    readonly authorized: boolean,
    readonly recordedAt: DateTime,
    readonly technician: string,
    readonly method: string,
    readonly scriptVersion: string,
  ) {
    // Parameter properties are assigned before the constructor body runs, so the freeze comes
    // after all six fields are set.
    Object.freeze(this);
  }

  /**
   * A missing method reads as "Verbal" and a missing script version as "1.0", so `toJson` then
   * writes those defaults out.
   */
  static fromJson(json: JsonObject): CustomerSmsAuthorization {
    return new CustomerSmsAuthorization(
      readText(json.phone),
      readFlag(json.authorized),
      readTime(json.recordedAt),
      readText(json.technician),
      readTextOr(json.method, 'Verbal'),
      readTextOr(json.scriptVersion, '1.0'),
    );
  }

  toJson(): JsonObject {
    return {
      phone: this.phone,
      authorized: this.authorized,
      recordedAt: this.recordedAt.toIso8601String(),
      technician: this.technician,
      method: this.method,
      scriptVersion: this.scriptVersion,
    };
  }
}
