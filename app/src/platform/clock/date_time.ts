const microsPerMilli = 1000;

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function floorMod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * A point in time with microsecond precision that remembers whether it is held as local time or as
 * UTC (the browser's `Date` keeps neither). Record ids and times are built from it.
 */
export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z, whichever way the time is held. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicrosecondsSinceEpoch(micros: number, options: { isUtc?: boolean } = {}): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError('A time must be a whole number of microseconds.');
    return new DateTime(micros, options.isUtc === true);
  }

  static fromMillisecondsSinceEpoch(millis: number, options: { isUtc?: boolean } = {}): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(Math.trunc(millis * microsPerMilli), options);
  }

  get millisecondsSinceEpoch(): number {
    return floorDiv(this.microsecondsSinceEpoch, microsPerMilli);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  /** Microseconds from `other` to this time (the instants, whatever way each is held). */
  differenceMicros(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  addMicros(micros: number): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + micros, { isUtc: this.isUtc });
  }

  get year(): number {
    return this.isUtc ? this._date().getUTCFullYear() : this._date().getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this._date().getUTCMonth() : this._date().getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this._date().getUTCDate() : this._date().getDate();
  }

  get hour(): number {
    return this.isUtc ? this._date().getUTCHours() : this._date().getHours();
  }

  get minute(): number {
    return this.isUtc ? this._date().getUTCMinutes() : this._date().getMinutes();
  }

  get second(): number {
    return this.isUtc ? this._date().getUTCSeconds() : this._date().getSeconds();
  }

  get millisecond(): number {
    return floorMod(this.millisecondsSinceEpoch, 1000);
  }

  get microsecond(): number {
    return floorMod(this.microsecondsSinceEpoch, microsPerMilli);
  }

  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const day = this.isUtc ? this._date().getUTCDay() : this._date().getDay();
    return day === 0 ? 7 : day;
  }

  /**
   * ISO-8601 as the time is held: milliseconds always, microseconds when not zero, "Z" for UTC and no
   * zone for local time ("2025-03-04T09:05:00.000", "2025-03-04T14:05:00.000123Z").
   */
  toIso8601String(): string {
    const year = this.year;
    const y = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const micro = this.microsecond;
    return (
      `${y}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro === 0 ? '' : pad(micro, 3)}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  private _date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}
