import type { DateTime } from '../platform/clock/date_time.ts';
import { platform } from '../platform/platform.ts';
import {
  isJsonObject,
  JsonFieldException,
  readFlag,
  readInteger,
  readNumber,
  readOptionalInteger,
  readOptionalTime,
  readText,
  readTextOr,
  readTime,
  type JsonObject,
} from './json_reading.ts';

/** Photo label to stored object name (or "offline://" path of a photo still on the phone). */
export type VerificationPhotoPaths = Readonly<Record<string, string>>;

/** Every field of a job record, in the order of its JSON form. */
export interface JobRecordFields {
  readonly id: string;
  readonly documentNumber: string;
  readonly jobGroupId: string;
  readonly convertedFromDocumentNumber: string;
  /** "Quote" or "Invoice". */
  readonly documentType: string;
  /** "Saved", "Open", "Completed", "Converted" or "Sent". */
  readonly status: string;
  /** "Auto Individual", "Auto Dealer", "Home" or "Commercial". */
  readonly category: string;
  readonly customerName: string;
  readonly phone: string;
  readonly phoneExtension: string;
  readonly email: string;
  readonly contactPerson: string;
  readonly jobType: string;
  /** Dollars. */
  readonly amount: number;
  readonly billingType: string;
  /** Local when made on the phone, UTC when read back from the backend. */
  readonly createdAt: DateTime;
  readonly revision: number;
  readonly vehicle: string;
  readonly year: string;
  readonly make: string;
  readonly model: string;
  readonly vin: string;
  readonly serviceAddress: string;
  readonly scheduleDate: string;
  readonly scheduleTime: string;
  readonly notes: string;
  readonly paymentType: string;
  readonly paymentStatus: string;
  readonly poNumber: string;
  readonly terms: string;
  readonly keyCode: string;
  readonly pinCode: string;
  readonly bitting: string;
  readonly lockType: string;
  readonly lockBrand: string;
  readonly lockBitting: string;
  readonly additionalWork: boolean;
  readonly additionalLockType: string;
  readonly additionalLockBrand: string;
  readonly additionalBitting: string;
  /** The owner's user id. */
  readonly ownerId: string;
  readonly verificationPhotoPaths: VerificationPhotoPaths;
  /** Set while the record is in the recycle bin; kept only in the JSON form. */
  readonly deletedAt: DateTime | null;
  readonly editedAfterClosed: boolean;
  readonly emailLastSentTo: string;
  readonly emailLastSentAt: DateTime | null;
  readonly emailLastSentRevision: number | null;
}

/** The fields `copyWith` may replace; every other field is copied unchanged. */
export interface JobRecordChanges {
  readonly status?: string;
  readonly revision?: number;
  readonly ownerId?: string;
  readonly verificationPhotoPaths?: VerificationPhotoPaths;
  readonly deletedAt?: DateTime;
  readonly editedAfterClosed?: boolean;
  readonly emailLastSentTo?: string;
  readonly emailLastSentAt?: DateTime;
  readonly emailLastSentRevision?: number;
  /** Leaves the copy without a deletion time, whatever `deletedAt` says. */
  readonly clearDeletedAt?: boolean;
}

const microsPerDay = 86_400_000_000;
const unitSeparator = '\u001f';

function frozenPaths(paths: VerificationPhotoPaths): VerificationPhotoPaths {
  // fromEntries makes own properties, so a label such as "__proto__" stays a plain key.
  return Object.freeze(Object.fromEntries(Object.entries(paths)));
}

/**
 * A frozen photo map this file has just made (read from JSON, or an unchanged record's own) for the
 * record about to be built: the constructor takes it as it is instead of copying it once more. No
 * caller ever holds it before that record does, so no other map can match.
 */
let adoptedPaths: VerificationPhotoPaths | null = null;

function readPhotoPaths(value: unknown): VerificationPhotoPaths {
  if (!isJsonObject(value)) return Object.freeze({});
  const paths: Record<string, string> = {};
  for (const label of Object.keys(value)) {
    const path = value[label];
    if (typeof path !== 'string') {
      throw new JsonFieldException('The saved verification photo paths hold a value that is not a text.');
    }
    // A label such as "__proto__" is a plain key too, never the map's prototype.
    if (label === '__proto__') Object.defineProperty(paths, label, { value: path, enumerable: true });
    else paths[label] = path;
  }
  Object.freeze(paths);
  adoptedPaths = paths;
  return paths;
}

/** One quote or invoice document. Immutable: changes go through `copyWith`. */
export class JobRecord implements JobRecordFields {
  readonly id: string;
  readonly documentNumber: string;
  readonly jobGroupId: string;
  readonly convertedFromDocumentNumber: string;
  readonly documentType: string;
  readonly status: string;
  readonly category: string;
  readonly customerName: string;
  readonly phone: string;
  readonly phoneExtension: string;
  readonly email: string;
  readonly contactPerson: string;
  readonly jobType: string;
  readonly amount: number;
  readonly billingType: string;
  readonly createdAt: DateTime;
  readonly revision: number;
  readonly vehicle: string;
  readonly year: string;
  readonly make: string;
  readonly model: string;
  readonly vin: string;
  readonly serviceAddress: string;
  readonly scheduleDate: string;
  readonly scheduleTime: string;
  readonly notes: string;
  readonly paymentType: string;
  readonly paymentStatus: string;
  readonly poNumber: string;
  readonly terms: string;
  readonly keyCode: string;
  readonly pinCode: string;
  readonly bitting: string;
  readonly lockType: string;
  readonly lockBrand: string;
  readonly lockBitting: string;
  readonly additionalWork: boolean;
  readonly additionalLockType: string;
  readonly additionalLockBrand: string;
  readonly additionalBitting: string;
  readonly ownerId: string;
  readonly verificationPhotoPaths: VerificationPhotoPaths;
  readonly deletedAt: DateTime | null;
  readonly editedAfterClosed: boolean;
  readonly emailLastSentTo: string;
  readonly emailLastSentAt: DateTime | null;
  readonly emailLastSentRevision: number | null;

  constructor(fields: JobRecordFields) {
    this.id = fields.id;
    this.documentNumber = fields.documentNumber;
    this.jobGroupId = fields.jobGroupId;
    this.convertedFromDocumentNumber = fields.convertedFromDocumentNumber;
    this.documentType = fields.documentType;
    this.status = fields.status;
    this.category = fields.category;
    this.customerName = fields.customerName;
    this.phone = fields.phone;
    this.phoneExtension = fields.phoneExtension;
    this.email = fields.email;
    this.contactPerson = fields.contactPerson;
    this.jobType = fields.jobType;
    this.amount = fields.amount;
    this.billingType = fields.billingType;
    this.createdAt = fields.createdAt;
    this.revision = fields.revision;
    this.vehicle = fields.vehicle;
    this.year = fields.year;
    this.make = fields.make;
    this.model = fields.model;
    this.vin = fields.vin;
    this.serviceAddress = fields.serviceAddress;
    this.scheduleDate = fields.scheduleDate;
    this.scheduleTime = fields.scheduleTime;
    this.notes = fields.notes;
    this.paymentType = fields.paymentType;
    this.paymentStatus = fields.paymentStatus;
    this.poNumber = fields.poNumber;
    this.terms = fields.terms;
    this.keyCode = fields.keyCode;
    this.pinCode = fields.pinCode;
    this.bitting = fields.bitting;
    this.lockType = fields.lockType;
    this.lockBrand = fields.lockBrand;
    this.lockBitting = fields.lockBitting;
    this.additionalWork = fields.additionalWork;
    this.additionalLockType = fields.additionalLockType;
    this.additionalLockBrand = fields.additionalLockBrand;
    this.additionalBitting = fields.additionalBitting;
    this.ownerId = fields.ownerId;
    const paths = fields.verificationPhotoPaths;
    this.verificationPhotoPaths = paths === adoptedPaths ? paths : frozenPaths(paths);
    adoptedPaths = null;
    this.deletedAt = fields.deletedAt;
    this.editedAfterClosed = fields.editedAfterClosed;
    this.emailLastSentTo = fields.emailLastSentTo;
    this.emailLastSentAt = fields.emailLastSentAt;
    this.emailLastSentRevision = fields.emailLastSentRevision;
    Object.freeze(this);
  }

  /**
   * Reads the JSON form (also an older backend blob). Missing keys take their defaults; a value of the
   * wrong kind for a number or the photo map is an error.
   */
  static fromJson(json: JsonObject): JobRecord {
    // The older blobs spelled a few keys the way the table does.
    return new JobRecord({
      id: readText(json.id),
      documentNumber: readText(json.documentNumber),
      jobGroupId: readText(json.jobGroupId ?? json.job_group_id),
      convertedFromDocumentNumber: readText(
        json.convertedFromDocumentNumber ?? json.converted_from_document_number,
      ),
      documentType: readText(json.documentType ?? json.document_type),
      status: readText(json.status),
      category: readText(json.category),
      customerName: readText(json.customerName),
      phone: readText(json.phone),
      phoneExtension: readText(json.phoneExtension),
      email: readText(json.email),
      contactPerson: readText(json.contactPerson),
      jobType: readText(json.jobType),
      amount: readNumber(json.amount, 'amount'),
      billingType: readTextOr(json.billingType, 'Charge'),
      createdAt: readTime(json.createdAt),
      revision: readInteger(json.revision, 'revision'),
      vehicle: readText(json.vehicle),
      year: readText(json.year),
      make: readText(json.make),
      model: readText(json.model),
      vin: readText(json.vin),
      serviceAddress: readText(json.serviceAddress),
      scheduleDate: readText(json.scheduleDate),
      scheduleTime: readText(json.scheduleTime),
      notes: readText(json.notes),
      paymentType: readText(json.paymentType),
      paymentStatus: readText(json.paymentStatus),
      poNumber: readText(json.poNumber),
      terms: readText(json.terms),
      keyCode: readText(json.keyCode),
      pinCode: readText(json.pinCode),
      bitting: readText(json.bitting),
      lockType: readText(json.lockType),
      lockBrand: readText(json.lockBrand),
      lockBitting: readText(json.lockBitting),
      additionalWork: readFlag(json.additionalWork),
      additionalLockType: readText(json.additionalLockType),
      additionalLockBrand: readText(json.additionalLockBrand),
      additionalBitting: readText(json.additionalBitting),
      ownerId: readText(json.ownerId),
      verificationPhotoPaths: readPhotoPaths(json.verificationPhotoPaths),
      deletedAt: readOptionalTime(json.deletedAt),
      editedAfterClosed: readFlag(json.editedAfterClosed),
      emailLastSentTo: readText(json.emailLastSentTo),
      emailLastSentAt: readOptionalTime(json.emailLastSentAt),
      emailLastSentRevision: readOptionalInteger(json.emailLastSentRevision, 'emailLastSentRevision'),
    });
  }

  /** The JSON form of the snapshot and the recycle bin: the 47 keys in field order. */
  toJson(): JsonObject {
    return {
      id: this.id,
      documentNumber: this.documentNumber,
      jobGroupId: this.effectiveJobGroupId,
      convertedFromDocumentNumber: this.convertedFromDocumentNumber,
      documentType: this.documentType,
      status: this.status,
      category: this.category,
      customerName: this.customerName,
      phone: this.phone,
      phoneExtension: this.phoneExtension,
      email: this.email,
      contactPerson: this.contactPerson,
      jobType: this.jobType,
      amount: this.amount,
      billingType: this.billingType,
      createdAt: this.createdAt.toIso8601String(),
      revision: this.revision,
      vehicle: this.vehicle,
      year: this.year,
      make: this.make,
      model: this.model,
      vin: this.vin,
      serviceAddress: this.serviceAddress,
      scheduleDate: this.scheduleDate,
      scheduleTime: this.scheduleTime,
      notes: this.notes,
      paymentType: this.paymentType,
      paymentStatus: this.paymentStatus,
      poNumber: this.poNumber,
      terms: this.terms,
      keyCode: this.keyCode,
      pinCode: this.pinCode,
      bitting: this.bitting,
      lockType: this.lockType,
      lockBrand: this.lockBrand,
      lockBitting: this.lockBitting,
      additionalWork: this.additionalWork,
      additionalLockType: this.additionalLockType,
      additionalLockBrand: this.additionalLockBrand,
      additionalBitting: this.additionalBitting,
      ownerId: this.ownerId,
      verificationPhotoPaths: { ...this.verificationPhotoPaths },
      deletedAt: this.deletedAt?.toIso8601String() ?? null,
      editedAfterClosed: this.editedAfterClosed,
      emailLastSentTo: this.emailLastSentTo,
      emailLastSentAt: this.emailLastSentAt?.toIso8601String() ?? null,
      emailLastSentRevision: this.emailLastSentRevision,
    };
  }

  /** A copy with the given fields replaced; only these fields can change after a record is made. */
  copyWith(changes: JobRecordChanges): JobRecord {
    if (changes.verificationPhotoPaths === undefined) adoptedPaths = this.verificationPhotoPaths;
    return new JobRecord({
      ...this,
      status: changes.status ?? this.status,
      revision: changes.revision ?? this.revision,
      ownerId: changes.ownerId ?? this.ownerId,
      verificationPhotoPaths: changes.verificationPhotoPaths ?? this.verificationPhotoPaths,
      deletedAt: changes.clearDeletedAt === true ? null : (changes.deletedAt ?? this.deletedAt),
      editedAfterClosed: changes.editedAfterClosed ?? this.editedAfterClosed,
      emailLastSentTo: changes.emailLastSentTo ?? this.emailLastSentTo,
      emailLastSentAt: changes.emailLastSentAt ?? this.emailLastSentAt,
      emailLastSentRevision: changes.emailLastSentRevision ?? this.emailLastSentRevision,
    });
  }

  /** The trimmed job group id, or the document number for a record that has none. */
  get effectiveJobGroupId(): string {
    const trimmed = this.jobGroupId.trim();
    return trimmed !== '' ? trimmed : this.documentNumber;
  }

  get isInvoice(): boolean {
    return this.documentType.toLowerCase() === 'invoice';
  }

  get isQuote(): boolean {
    return this.documentType.toLowerCase() === 'quote';
  }

  get isClosed(): boolean {
    const status = this.status.toLowerCase();
    return status === 'completed' || status === 'closed';
  }

  get isInvoiceClosed(): boolean {
    const status = this.status.trim().toLowerCase();
    return this.isInvoice && (status === 'completed' || status === 'closed');
  }

  get recordKindLabel(): string {
    if (this.isQuote) return 'QUOTE';
    return this.isInvoiceClosed ? 'CLOSED INVOICE' : 'OPEN INVOICE';
  }

  get hasKeyInformation(): boolean {
    return this.keyCode.trim() !== '' || this.pinCode.trim() !== '' || this.bitting.trim() !== '';
  }

  /** Lockout and all-keys-lost jobs are audit records: their job group is never deleted. */
  get requiresPermanentRetention(): boolean {
    const jobType = this.jobType.trim().toUpperCase();
    return jobType === 'ALL KEYS LOST' || jobType.includes('LOCKOUT');
  }

  get canDelete(): boolean {
    return !this.requiresPermanentRetention;
  }

  /** A quote may be edited while it is open and younger than 30 whole days. */
  get isQuoteEditable(): boolean {
    if (!this.isQuote || this.isClosed) return false;
    const days = Math.trunc(
      (platform.clock.nowMicros() - this.createdAt.microsecondsSinceEpoch) / microsPerDay,
    );
    return days < 30;
  }

  get canModify(): boolean {
    if (this.deletedAt !== null) return false;
    return this.isQuote ? this.isQuoteEditable : true;
  }

  get revisionLabel(): string {
    return this.revision < 1 ? '' : `Revision ${this.revision}`;
  }

  /** The content a customer sees; a save that changes it makes a new revision. */
  get revisionFingerprint(): string {
    return [
      this.category,
      this.customerName,
      this.phone,
      this.phoneExtension,
      this.email,
      this.contactPerson,
      this.jobType,
      this.vehicle,
      this.year,
      this.make,
      this.model,
      this.vin,
      this.serviceAddress,
      this.scheduleDate,
      this.scheduleTime,
      this.notes,
      this.poNumber,
      this.terms,
      String(this.amount),
      this.billingType,
    ].join(unitSeparator);
  }
}
