/*
 * Translates job records to and from rows of the `jobs` table. Reading goes through the
 * key-to-column table: the row is first rebuilt as JSON under the record's own keys, which
 * `JobRecord.fromJson` then parses. Writing doesn't use that table but spells out its columns by
 * hand, so a new field that must survive a round trip needs an entry in both places. The two sides
 * differ on purpose-bearing columns: `id` is read but not written, while `updated_at` is written
 * but not read back. In both directions the owner comes from the caller.
 */
import type { DateTime } from '../platform/clock/date_time.ts';
import type { JsonObject } from './json_reading.ts';
import { JobRecord } from './job_record.ts';

/** The `jobs` column of each JSON key that is read back from a row. */
const columnOfKey: readonly (readonly [key: string, column: string])[] = [
  ['id', 'id'],
  ['documentNumber', 'document_number'],
  ['jobGroupId', 'job_group_id'],
  ['convertedFromDocumentNumber', 'converted_from_document_number'],
  ['documentType', 'document_type'],
  ['status', 'status'],
  ['category', 'category'],
  ['customerName', 'customer_name'],
  ['phone', 'phone'],
  ['phoneExtension', 'phone_extension'],
  ['email', 'email'],
  ['contactPerson', 'contact_person'],
  ['jobType', 'job_type'],
  ['amount', 'amount'],
  ['billingType', 'billing_type'],
  ['createdAt', 'created_at'],
  ['revision', 'revision'],
  ['vehicle', 'vehicle'],
  ['year', 'year'],
  ['make', 'make'],
  ['model', 'model'],
  ['vin', 'vin'],
  ['serviceAddress', 'service_address'],
  ['scheduleDate', 'schedule_date'],
  ['scheduleTime', 'schedule_time'],
  ['notes', 'notes'],
  ['paymentType', 'payment_type'],
  ['paymentStatus', 'payment_status'],
  ['poNumber', 'po_number'],
  ['terms', 'terms'],
  ['keyCode', 'key_code'],
  ['pinCode', 'pin_code'],
  ['bitting', 'bitting'],
  ['lockType', 'lock_type'],
  ['lockBrand', 'lock_brand'],
  ['lockBitting', 'lock_bitting'],
  ['additionalWork', 'additional_work'],
  ['additionalLockType', 'additional_lock_type'],
  ['additionalLockBrand', 'additional_lock_brand'],
  ['additionalBitting', 'additional_bitting'],
  ['ownerId', 'owner_user_id'],
  ['verificationPhotoPaths', 'verification_photo_paths'],
  ['editedAfterClosed', 'edited_after_closed'],
  ['emailLastSentTo', 'email_last_sent_to'],
  ['emailLastSentAt', 'email_last_sent_at'],
  ['emailLastSentRevision', 'email_last_sent_revision'],
];

/** A `jobs` row as a record of `ownerUserId`: the row's id becomes the record's id, its times are UTC. */
export function jobRecordFromRow(row: JsonObject, ownerUserId: string): JobRecord {
  // Columns that the table doesn't list are dropped here. A listed column that the row lacks still
  // gets its key, with the value undefined, so `fromJson` sees the key without a value: a row
  // without `po_number` gives `poNumber: undefined`.
  const json: JsonObject = {};
  for (const [key, column] of columnOfKey) json[key] = row[column];
  // The table also loads `owner_user_id` as `ownerId`, but the argument replaces it afterwards, so
  // the record belongs to the owner the caller named even when the row holds another one.
  return JobRecord.fromJson(json).copyWith({ ownerId: ownerUserId });
}

/**
 * The `jobs` row written for a record of `ownerUserId` at `now`. The id is the backend's and the
 * deletion time stays on the phone, so neither is written.
 */
export function jobRecordToRow(record: JobRecord, ownerUserId: string, now: DateTime): JsonObject {
  // A number of only spaces counts as no conversion: "  " trims to the empty text and is stored as
  // null, while " 1042 " is stored as "1042".
  const convertedFrom = record.convertedFromDocumentNumber.trim();
  // `job_group_id` takes the record's effective group id, not a raw field. The photo paths are
  // spread into a new object, so adding or removing a path in the row leaves the record's own map
  // alone. `?? null` turns the undefined of a missing send time into an explicit null, because
  // JSON would drop an undefined key. `updated_at` is `now`, whatever the record holds.
  return {
    owner_user_id: ownerUserId,
    job_group_id: record.effectiveJobGroupId,
    converted_from_document_number: convertedFrom === '' ? null : convertedFrom,
    document_number: record.documentNumber,
    document_type: record.documentType,
    revision: record.revision,
    status: record.status,
    category: record.category,
    customer_name: record.customerName,
    contact_person: record.contactPerson,
    phone: record.phone,
    phone_extension: record.phoneExtension,
    email: record.email,
    job_type: record.jobType,
    amount: record.amount,
    vehicle: record.vehicle,
    year: record.year,
    make: record.make,
    model: record.model,
    vin: record.vin,
    service_address: record.serviceAddress,
    schedule_date: record.scheduleDate,
    schedule_time: record.scheduleTime,
    notes: record.notes,
    payment_type: record.paymentType,
    payment_status: record.paymentStatus,
    po_number: record.poNumber,
    terms: record.terms,
    billing_type: record.billingType,
    key_code: record.keyCode,
    pin_code: record.pinCode,
    bitting: record.bitting,
    lock_type: record.lockType,
    lock_brand: record.lockBrand,
    lock_bitting: record.lockBitting,
    additional_work: record.additionalWork,
    additional_lock_type: record.additionalLockType,
    additional_lock_brand: record.additionalLockBrand,
    additional_bitting: record.additionalBitting,
    verification_photo_paths: { ...record.verificationPhotoPaths },
    edited_after_closed: record.editedAfterClosed,
    email_last_sent_to: record.emailLastSentTo,
    email_last_sent_at: record.emailLastSentAt?.toUtc().toIso8601String() ?? null,
    email_last_sent_revision: record.emailLastSentRevision,
    created_at: record.createdAt.toUtc().toIso8601String(),
    updated_at: now.toUtc().toIso8601String(),
  };
}
