/**
 * A point in time that remembers whether it is UTC or local, with microseconds.
 * Texts with "Z" or an offset read as UTC instants, texts without as local times.
 */
export class DateTime {
  /** Microseconds since the epoch. */
  readonly micros: number;
  /**
   * Decides which clock the fields are read on, whether the text ends in "Z", and equality; it
   * never changes the instant held in `micros`.
   */
  readonly isUtc: boolean;

  /**
   * Stores both values as given, so rounding is up to the callers: fromMicros truncates,
   * fromMillis and add round. A double counts whole microseconds exactly up to 2^53, about 285
   * years either side of 1970.
   */
  private constructor(micros: number, isUtc: boolean) {
    this.micros = micros;
    this.isUtc = isUtc;
  }

  static fromMicros(micros: number, isUtc = false): DateTime {
    return new DateTime(Math.trunc(micros), isUtc);
  }

  static fromMillis(ms: number, isUtc = false): DateTime {
    return new DateTime(Math.round(ms * 1000), isUtc);
  }

  static fromDate(d: Date, isUtc = false): DateTime {
    return DateTime.fromMillis(d.getTime(), isUtc);
  }

  /** Local now, with sub-millisecond precision where the platform has it. */
  static now(): DateTime {
    // The millisecond comes from the wall clock, and the finer clock supplies just the part below
    // it; without that clock the part stays 0.
    const ms = Date.now();
    let micro = 0;
    if (typeof performance !== 'undefined' && typeof performance.now === 'function') {
      // The sum is milliseconds since the epoch; times 1000 and modulo 1000 leaves 0 to 999
      // microseconds.
      micro = Math.floor(((performance.timeOrigin + performance.now()) * 1000) % 1000);
    }
    // The fraction comes from another clock: never let two readings run backwards.
    const micros = Math.max(ms * 1000 + micro, DateTime.lastNow + 1);
    // Readings strictly increase: two calls in the same microsecond come out 1 apart, and if the
    // system clock is set back, readings go on by 1 until it catches up.
    DateTime.lastNow = micros;
    return new DateTime(micros, false);
  }

  private static lastNow = 0;

  /**
   * Months count from 1. Parts out of range carry over as Date does it, so local(2024, 2, 30) is 1
   * March 2024.
   */
  static local(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
    const date = new Date(2000, 0, 1);
    // Year, month and day are set in one call, so the day is never checked against a month left
    // over from the starting date.
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    return new DateTime(date.getTime() * 1000 + us, false);
  }

  static utc(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return new DateTime(utcMillis(y, mo, d, h, mi, s, ms) * 1000 + us, true);
  }

  /**
   * Groups 1 to 8 are year, month, day, hour, minute, second, fraction and zone. A zone is
   * accepted only after a time. The year takes up to six digits but gives them back when the rest
   * needs them: in "20240305" it settles on 2024.
   */
  private static readonly pattern =
    /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

  /** Throws a FormatException-like error on text that is not ISO-8601. */
  static parse(text: string): DateTime {
    const r = DateTime.tryParse(text);
    if (!r) throw new FormatException('Invalid date format', text);
    return r;
  }

  static tryParse(text: string): DateTime | null {
    const m = DateTime.pattern.exec(text.trim());
    if (!m) return null;
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const d = Number(m[3]);
    const h = m[4] ? Number(m[4]) : 0;
    const mi = m[5] ? Number(m[5]) : 0;
    const s = m[6] ? Number(m[6]) : 0;
    // Hour 24 passes and carries over: "2024-03-05T24:00" becomes midnight on 6 March.
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) return null;
    // Digits beyond the microseconds are dropped.
    const fracMicros = m[7] ? Number((m[7] + '000000').slice(0, 6)) : 0;
    // The fraction was padded to six digits first, so ".5" is 500000 microseconds: 500 ms and 0
    // left over.
    const ms = Math.floor(fracMicros / 1000);
    const us = fracMicros % 1000;
    const tz = m[8];
    if (!tz) return DateTime.local(y, mo, d, h, mi, s, ms, us);
    let base = utcMillis(y, mo, d, h, mi, s, ms) * 1000 + us;
    if (tz !== 'Z' && tz !== 'z') {
      // A zone ahead of UTC shows a later clock, so its offset is taken away: 22:30 at "+08:00"
      // loses 480 minutes and gives 14:30. For "-0500" the sign turns this into adding 300
      // minutes.
      const sign = tz[0] === '-' ? -1 : 1;
      const digits = tz.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      base -= sign * (oh * 60 + om) * 60_000_000;
    }
    return new DateTime(base, true);
  }

  /**
   * Floors instead of truncating, so times before 1970 fit with `microsecond`: micros -1 is
   * millisecond -1 plus 999 microseconds.
   */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.micros / 1000);
  }

  /**
   * The remainder keeps the sign of `micros`, so 1000 is added and the remainder taken again to
   * land in 0 to 999.
   */
  get microsecond(): number {
    return ((this.micros % 1000) + 1000) % 1000;
  }

  /**
   * Drops the microseconds, as Date has no room for them.
   */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /**
   * Keeps the instant and changes the flag alone; a value that is already local returns itself.
   */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.micros, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.micros, true);
  }

  /**
   * Builds a new Date at each call, and every field getter goes through here; code needing several
   * fields does better to call it once, as toIso8601String does.
   */
  private fields(): [number, number, number, number, number, number, number] {
    const d = this.toDate();
    return this.isUtc
      ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
  }

  get year(): number { return this.fields()[0]; }
  get month(): number { return this.fields()[1]; }
  get day(): number { return this.fields()[2]; }
  get hour(): number { return this.fields()[3]; }
  get minute(): number { return this.fields()[4]; }
  get second(): number { return this.fields()[5]; }
  get millisecond(): number { return this.fields()[6]; }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", six fraction digits when there are microseconds, "Z" for UTC. */
  toIso8601String(): string {
    const [y, mo, d, h, mi, s, ms] = this.fields();
    const p2 = (n: number) => String(n).padStart(2, '0');
    const p3 = (n: number) => String(n).padStart(3, '0');
    // Years beyond four digits get a sign and six digits: 12345 becomes "+012345", while 5 becomes
    // "0005".
    const sign = y < 0 ? '-' : Math.abs(y) > 9999 ? '+' : '';
    const year = sign + String(Math.abs(y)).padStart(Math.abs(y) > 9999 ? 6 : 4, '0');
    const us = this.microsecond;
    const frac = us === 0 ? p3(ms) : p3(ms) + p3(us);
    return `${year}-${p2(mo)}-${p2(d)}T${p2(h)}:${p2(mi)}:${p2(s)}.${frac}${this.isUtc ? 'Z' : ''}`;
  }

  /** The backend's form: local wall time without an offset. */
  toLocalIsoString(): string {
    return this.toLocal().toIso8601String();
  }

  toString(): string {
    return this.toIso8601String();
  }

  /**
   * JSON.stringify calls this. A local value is written without an offset, so the reader must be
   * in the same zone to get the same instant.
   */
  toJSON(): string {
    return this.toIso8601String();
  }

  /**
   * Rounds to whole microseconds and keeps the UTC flag; 1.5 adds 1500.
   */
  add(ms: number): DateTime {
    return new DateTime(this.micros + Math.round(ms * 1000), this.isUtc);
  }

  subtract(ms: number): DateTime {
    return this.add(-ms);
  }

  /** Milliseconds from other to this. */
  difference(other: DateTime): number {
    return (this.micros - other.micros) / 1000;
  }

  isBefore(other: DateTime): boolean { return this.micros < other.micros; }
  isAfter(other: DateTime): boolean { return this.micros > other.micros; }
  isAtSameMomentAs(other: DateTime): boolean { return this.micros === other.micros; }
  /**
   * Compares instants and ignores the UTC flag, so 0 does not mean that `equals` holds.
   */
  compareTo(other: DateTime): number { return this.micros < other.micros ? -1 : this.micros > other.micros ? 1 : 0; }

  /** Same instant and same UTC flag. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && other.micros === this.micros && other.isUtc === this.isUtc;
  }
}

/**
 * Date.UTC would read years 0 to 99 as 1900 to 1999, so the parts are set on an existing date
 * instead.
 */
function utcMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/**
 * Keeps the refused text in `source` as well as in the message, as in "Invalid date format:
 * yesterday".
 */
export class FormatException extends Error {
  readonly source: string;
  constructor(message: string, source: string) {
    super(`${message}: ${source}`);
    this.name = 'FormatException';
    this.source = source;
  }
}
