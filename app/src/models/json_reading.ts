import { DateTime } from '../platform/clock/date_time.ts';
import { platform } from '../platform/platform.ts';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** A saved value that has the wrong kind for its field: the reading fails with this. */
export class JsonFieldException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFieldException';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value's text form: a text as it is, a number or boolean as JSON spells it, and the empty text when
 * the value is missing or null.
 */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return JSON.stringify(value);
  return JSON.stringify(value) ?? '';
}

/** As `readText`, but `fallback` when the value is missing or null. */
export function readTextOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : readText(value);
}

/** True only for the boolean true; the text "true" does not count. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** A JSON number as it is; 0 when missing or null. */
export function readNumber(value: unknown, field: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new JsonFieldException(`The saved value of ${field} is not a number.`);
}

/** A JSON number cut to a whole number; 0 when missing or null. */
export function readInteger(value: unknown, field: string): number {
  return Math.trunc(readNumber(value, field));
}

/** A JSON number cut to a whole number; null when missing or null. */
export function readOptionalInteger(value: unknown, field: string): number | null {
  if (value === undefined || value === null) return null;
  return readInteger(value, field);
}

/** An ISO-8601 time; null when missing, null or unreadable. */
export function readOptionalTime(value: unknown): DateTime | null {
  if (value === undefined || value === null) return null;
  return DateTime.tryParse(readText(value));
}

/** An ISO-8601 time; the current local time when missing, null or unreadable. */
export function readTime(value: unknown): DateTime {
  return readOptionalTime(value) ?? platform.clock.now();
}
