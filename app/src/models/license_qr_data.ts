import { DateTime } from '../platform/clock/date_time.ts';
import { platform } from '../platform/platform.ts';
import { isJsonObject, readText, type JsonObject } from './json_reading.ts';

/** One customer-facing QR entry of the wallet: a review, payment, card or social account. */
export class UserQrItem {
  constructor(
    /** The `id` of the chosen platform ("google_reviews"). */
    readonly platformId: string,
    /** That platform's name when saved; the entry's title. */
    readonly platformName: string,
    /** The account's http:// or https:// link; may be empty. */
    readonly accountLink: string,
    /** Object name of an uploaded QR picture; may be empty. */
    readonly qrImagePath: string,
  ) {}

  static fromJson(json: JsonObject): UserQrItem {
    return new UserQrItem(
      readText(json.platformId),
      readText(json.platformName),
      readText(json.accountLink),
      readText(json.qrImagePath),
    );
  }

  toJson(): JsonObject {
    return {
      platformId: this.platformId,
      platformName: this.platformName,
      accountLink: this.accountLink,
      qrImagePath: this.qrImagePath,
    };
  }
}

/** One stored business document: a PDF or a photo in the wallet bucket. */
export class UserDocumentItem {
  constructor(
    /** "doc_" and the creation time in microseconds. */
    readonly id: string,
    /** One of `userDocumentTypes`, or the text typed for "Other". */
    readonly documentType: string,
    readonly filePath: string,
    readonly fileName: string,
    readonly mimeType: string,
    /** When it was added, as local time. */
    readonly createdAt: DateTime,
  ) {}

  /** A PDF by its type, or, without one that says so, by its name. */
  get isPdf(): boolean {
    return this.mimeType.toLowerCase() === 'application/pdf' || this.fileName.toLowerCase().endsWith('.pdf');
  }

  static fromJson(json: JsonObject): UserDocumentItem {
    const created = DateTime.tryParse(readText(json.createdAt));
    return new UserDocumentItem(
      readText(json.id),
      readText(json.documentType),
      readText(json.filePath),
      readText(json.fileName),
      readText(json.mimeType),
      created === null ? platform.clock.now() : created.toLocal(),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      documentType: this.documentType,
      filePath: this.filePath,
      fileName: this.fileName,
      mimeType: this.mimeType,
      createdAt: this.createdAt.toUtc().toIso8601String(),
    };
  }
}

/** The whole wallet of one user; every change makes a new value. */
export class LicenseQrData {
  static readonly empty = new LicenseQrData('', [], []);

  constructor(
    /** Object name of the licence photo; empty when there is none. */
    readonly licensePhotoPath: string,
    readonly qrItems: readonly UserQrItem[],
    readonly documents: readonly UserDocumentItem[],
  ) {}

  copyWith(fields: {
    licensePhotoPath?: string;
    qrItems?: readonly UserQrItem[];
    documents?: readonly UserDocumentItem[];
  }): LicenseQrData {
    return new LicenseQrData(
      fields.licensePhotoPath ?? this.licensePhotoPath,
      fields.qrItems ?? this.qrItems,
      fields.documents ?? this.documents,
    );
  }

  /** Every object name the wallet refers to. */
  get objectNames(): Set<string> {
    return new Set(
      [
        this.licensePhotoPath,
        ...this.qrItems.map((item) => item.qrImagePath),
        ...this.documents.map((document) => document.filePath),
      ].filter((name) => name.trim() !== ''),
    );
  }
}

/** The objects `before` named that `after` no longer does: safe to remove once `after` is stored. */
export function releasedObjectNames(before: LicenseQrData, after: LicenseQrData): string[] {
  const kept = after.objectNames;
  return [...before.objectNames].filter((name) => !kept.has(name));
}

/** The elements of a stored array that are objects, each read by `read`; anything else reads as none. */
export function readObjectList<T>(value: unknown, read: (json: JsonObject) => T): T[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map(read) : [];
}

export interface QrPlatformDefinition {
  readonly id: string;
  readonly name: string;
  readonly category: string;
}

/** The platforms a QR entry can be for, in menu order (by name, "Other" last). */
export const qrPlatformDefinitions: readonly QrPlatformDefinition[] = [
  { id: 'bbb', name: 'Better Business Bureau', category: 'Reviews' },
  { id: 'cash_app', name: 'Cash App', category: 'Payments' },
  { id: 'dot', name: 'Dot Card', category: 'Digital Business Card' },
  { id: 'facebook', name: 'Facebook', category: 'Social Media' },
  { id: 'google_reviews', name: 'Google Reviews', category: 'Reviews' },
  { id: 'hihhello', name: 'HiHello', category: 'Digital Business Card' },
  { id: 'instagram', name: 'Instagram', category: 'Social Media' },
  { id: 'linkedin', name: 'LinkedIn', category: 'Social Media' },
  { id: 'linktree', name: 'Linktree', category: 'Digital Business Card' },
  { id: 'nextdoor', name: 'Nextdoor', category: 'Reviews' },
  { id: 'paypal', name: 'PayPal', category: 'Payments' },
  { id: 'popl', name: 'Popl', category: 'Digital Business Card' },
  { id: 'tiktok', name: 'TikTok', category: 'Social Media' },
  { id: 'venmo', name: 'Venmo', category: 'Payments' },
  { id: 'x', name: 'X', category: 'Social Media' },
  { id: 'yelp', name: 'Yelp', category: 'Reviews' },
  { id: 'youtube', name: 'YouTube', category: 'Social Media' },
  { id: 'zelle', name: 'Zelle', category: 'Payments' },
  { id: 'other', name: 'Other', category: 'Other' },
];

/** The document types, in menu order; "Other" stands for a type the user types. */
export const userDocumentTypes: readonly string[] = ['Business Lic', 'Insurance', 'Resale Lic', 'Other'];
