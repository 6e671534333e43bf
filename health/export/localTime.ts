// Local wall-clock texts for months of readings. Asking the engine for each reading's local fields
// costs more than the rest of the export together, so the zone's offset is asked once per quarter
// hour (every zone's changes fall on one) and the fields are worked out from it.

const QUARTER_HOUR_MS = 15 * 60_000;
const DAY_MS = 86_400_000;

const pad2 = (n: number): string => (n < 10 ? `0${n}` : `${n}`);
const pad3 = (n: number): string => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);

export interface LocalClock {
  /** "2026-12-25T10:00:00-03:00", with ".sss" only when the time has milliseconds: FHIR's dateTime. */
  isoWithOffset(ms: number): string;
  /** "2026-12-25 10:00:00": a date and time that spreadsheets in every locale read as one. */
  dateTime(ms: number): string;
  /** "2026-12-25". */
  date(ms: number): string;
  /** The zone's distance from UTC at this instant: "-03:00". */
  offset(ms: number): string;
  /** The local midnight that starts the day of this instant, in ms. */
  dayStart(ms: number): number;
}

/** Civil date of a count of days since 1970-01-01 (proleptic Gregorian). */
function civilFromDays(days: number): { y: number; m: number; d: number } {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return { y: era * 400 + yoe + (m <= 2 ? 1 : 0), m, d };
}

/** Days since 1970-01-01 of a civil date (proleptic Gregorian); the inverse of civilFromDays. */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** The digits of `text` from `from` to `to` as a number, or -1 when one is not a digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i += 1) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

const CANONICAL_SEPARATORS: readonly [number, number][] = [
  [4, 45], // -
  [7, 45],
  [10, 84], // T
  [13, 58], // :
  [16, 58],
  [19, 46], // .
  [23, 90], // Z
];

/**
 * The instant of an ISO 8601 time in ms, as Date.parse gives it. The backend's own form
 * ("2026-12-25T13:00:00.000Z") is read by hand: Date.parse alone takes a fifth of an export of
 * months of readings. Anything else, and days past the 28th, go to Date.parse.
 */
export function instantOf(text: string): number {
  if (text.length !== 24 || CANONICAL_SEPARATORS.some(([at, code]) => text.charCodeAt(at) !== code)) return Date.parse(text);
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 7);
  const d = digits(text, 8, 10);
  const h = digits(text, 11, 13);
  const mi = digits(text, 14, 16);
  const sec = digits(text, 17, 19);
  const ms = digits(text, 20, 23);
  if (y < 0 || mo < 1 || mo > 12 || d < 1 || d > 28 || h < 0 || h > 23 || mi < 0 || mi > 59 || sec < 0 || sec > 59 || ms < 0) {
    return Date.parse(text);
  }
  return daysFromCivil(y, mo, d) * DAY_MS + h * 3_600_000 + mi * 60_000 + sec * 1000 + ms;
}

function offsetText(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** Minutes east of UTC in a named zone (IANA), read from the engine's time-zone data. */
function zoneOffsetMinutes(zone: string): (ms: number) => number {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return (ms) => {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(new Date(ms))) parts[part.type] = Number(part.value);
    const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
    return Math.round((wall - Math.floor(ms / 1000) * 1000) / 60_000);
  };
}

/**
 * A clock in the phone's own time zone, or in the named one (IANA); one per export, since it
 * remembers what it worked out.
 */
export function createLocalClock(zone?: string): LocalClock {
  const zoneOffset = zone ? zoneOffsetMinutes(zone) : null;
  let offsetBucket = NaN;
  let offsetMinutes = 0;
  let dayKey = NaN;
  let dayText = '';

  /** Minutes east of UTC at this instant. */
  const offsetAt = (ms: number): number => {
    const bucket = Math.floor(ms / QUARTER_HOUR_MS);
    if (bucket !== offsetBucket) {
      offsetBucket = bucket;
      // getTimezoneOffset is minutes west of UTC; -0 would print as "+00:00" either way.
      offsetMinutes = (zoneOffset ? zoneOffset(bucket * QUARTER_HOUR_MS) : -new Date(bucket * QUARTER_HOUR_MS).getTimezoneOffset()) || 0;
    }
    return offsetMinutes;
  };

  const localMs = (ms: number): number => ms + offsetAt(ms) * 60_000;

  const dateOfLocal = (local: number): string => {
    const days = Math.floor(local / DAY_MS);
    if (days !== dayKey) {
      const { y, m, d } = civilFromDays(days);
      dayKey = days;
      dayText = `${y}-${pad2(m)}-${pad2(d)}`;
    }
    return dayText;
  };

  const timeOfLocal = (local: number): string => {
    const inDay = local - Math.floor(local / DAY_MS) * DAY_MS;
    const h = Math.floor(inDay / 3_600_000);
    const min = Math.floor(inDay / 60_000) % 60;
    const s = Math.floor(inDay / 1000) % 60;
    return `${pad2(h)}:${pad2(min)}:${pad2(s)}`;
  };

  return {
    isoWithOffset(ms) {
      const local = localMs(ms);
      const millis = ((ms % 1000) + 1000) % 1000;
      const fraction = millis === 0 ? '' : `.${pad3(millis)}`;
      return `${dateOfLocal(local)}T${timeOfLocal(local)}${fraction}${offsetText(offsetAt(ms))}`;
    },
    dateTime(ms) {
      const local = localMs(ms);
      return `${dateOfLocal(local)} ${timeOfLocal(local)}`;
    },
    date(ms) {
      return dateOfLocal(localMs(ms));
    },
    offset(ms) {
      return offsetText(offsetAt(ms));
    },
    dayStart(ms) {
      if (zoneOffset) {
        const midnight = Math.floor(localMs(ms) / DAY_MS) * DAY_MS;
        const guess = midnight - zoneOffset(ms) * 60_000;
        return midnight - zoneOffset(guess) * 60_000;
      }
      // The engine's own calendar arithmetic: a day that a clock change shortens still starts at its midnight.
      const d = new Date(ms);
      d.setHours(0, 0, 0, 0);
      return d.getTime();
    },
  };
}
