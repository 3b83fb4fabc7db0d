import type { DateTime } from '../platform/clock/date_time.ts';
import {
  isJsonObject,
  JsonFieldException,
  readInteger,
  readText,
  readTime,
  type JsonObject,
} from './json_reading.ts';

/** One entry of a job group's history trail, as the backend recorded it. */
export class JobLifecycleEvent {
  constructor(
    readonly documentNumber: string,
    /** "quote_created", "invoice_created", "invoice_created_from_quote", "status_changed", "document_revised". */
    readonly eventType: string,
    readonly revision: number,
    readonly details: Readonly<JsonObject>,
    readonly createdAt: DateTime,
  ) {
    Object.freeze(this);
  }

  /** Reads a `job_lifecycle_events` row. */
  static fromJson(row: JsonObject): JobLifecycleEvent {
    const id = row.id;
    if (id !== undefined && id !== null && typeof id !== 'number') {
      throw new JsonFieldException('The saved history entry has an id that is not a number.');
    }
    return new JobLifecycleEvent(
      readText(row.document_number),
      readText(row.event_type),
      readInteger(row.revision, 'revision'),
      Object.freeze(isJsonObject(row.details) ? { ...row.details } : {}),
      readTime(row.created_at),
    );
  }
}
