/*
 * Keeps a vehicle's key data as a frozen value that converts to and from JSON under the same key
 * names. A change of owner builds a new record and leaves the old one as it was.
 */
import type { DateTime } from '../platform/clock/date_time.ts';
import { readText, readTime, type JsonObject } from './json_reading.ts';

/** The key data kept for one VIN of one owner. */
export class RetainedVehicleRecord {
  constructor(
    readonly vin: string,
    readonly year: string,
    readonly make: string,
    readonly model: string,
    readonly keyCode: string,
    readonly pinCode: string,
    readonly bitting: string,
    readonly updatedAt: DateTime,
    readonly ownerId: string,
  ) {
    // `readonly` is checked only at compile time; the freeze also blocks reassigning fields at run
    // time.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RetainedVehicleRecord {
    // Missing texts become empty, and a missing or unreadable `updatedAt` becomes the current
    // time, so such a record looks freshly updated.
    return new RetainedVehicleRecord(
      readText(json.vin),
      readText(json.year),
      readText(json.make),
      readText(json.model),
      readText(json.keyCode),
      readText(json.pinCode),
      readText(json.bitting),
      readTime(json.updatedAt),
      readText(json.ownerId),
    );
  }

  toJson(): JsonObject {
    return {
      vin: this.vin,
      year: this.year,
      make: this.make,
      model: this.model,
      keyCode: this.keyCode,
      pinCode: this.pinCode,
      bitting: this.bitting,
      updatedAt: this.updatedAt.toIso8601String(),
      ownerId: this.ownerId,
    };
  }

  /** The same vehicle kept for `ownerId`. */
  withOwner(ownerId: string): RetainedVehicleRecord {
    return new RetainedVehicleRecord(
      this.vin,
      this.year,
      this.make,
      this.model,
      this.keyCode,
      this.pinCode,
      this.bitting,
      this.updatedAt,
      ownerId,
    );
  }

  get hasKeyInformation(): boolean {
    // Spaces alone don't count: a `keyCode` of "  " with the other two empty gives false.
    return this.keyCode.trim() !== '' || this.pinCode.trim() !== '' || this.bitting.trim() !== '';
  }
}
