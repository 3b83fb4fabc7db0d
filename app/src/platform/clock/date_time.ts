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

// Date, then optionally a time and a zone; the groups are read by DateTime.tryParse.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:\s?([zZ])|\s?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Date's constructors read years 0 to 99 as 1900 to 1999; the setters take the year as given.
function localEpochMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
) {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date.getTime();
}

function utcEpochMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
) {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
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

  /** The local time of the given calendar parts (month 1 to 12). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, micros = 0): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(
      localEpochMillis(year, month, day, hour, minute, second) * 1000 + micros,
    );
  }

  /** The UTC time of the given calendar parts (month 1 to 12). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, micros = 0): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(
      utcEpochMillis(year, month, day, hour, minute, second) * 1000 + micros,
      {
        isUtc: true,
      },
    );
  }

  /**
   * Reads ISO-8601: a date ("2025-03-04" or "20250304") with an optional time ("T" or a blank, then
   * hours, minutes, seconds and a fraction of up to microseconds; more digits are cut off) and an
   * optional zone ("Z", "+05", "-0330", "+05:30"). With a zone the time is held as UTC, without one as
   * local time; a bare date is local midnight. Null when the text is not such a time, names a day or
   * hour that does not exist, or lies outside the microseconds a time can hold (about 1685 to 2255).
   */
  static tryParse(text: string): DateTime | null {
    const m = isoPattern.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const subSecond = Number(fraction);
    if (m[8] === undefined && m[9] === undefined) {
      const micros = localEpochMillis(year, month, day, hour, minute, second) * 1000 + subSecond;
      return Number.isSafeInteger(micros) ? DateTime.fromMicrosecondsSinceEpoch(micros) : null;
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offHours = Number(m[10]);
      const offMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offHours > 23 || offMinutes > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
    }
    const micros =
      utcEpochMillis(year, month, day, hour, minute, second) * 1000 + subSecond - offsetMinutes * 60_000_000;
    return Number.isSafeInteger(micros) ? DateTime.fromMicrosecondsSinceEpoch(micros, { isUtc: true }) : null;
  }

  /** As `tryParse`, but an unreadable text is an error. */
  static parse(text: string): DateTime {
    const time = DateTime.tryParse(text);
    if (!time) throw new RangeError(`"${text}" is not an ISO-8601 time.`);
    return time;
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
