/*
 * Checks the fast clock and parser against the engine's own Date, which serves as the oracle. The
 * clock tests walk instants through offset changes and compare texts built from Date's local
 * fields. The parser tests compare instantOf with Date.parse, on its own form and on texts it must
 * hand over. The expected values come from the zone the suite runs in.
 */
import { createLocalClock, instantOf } from './localTime';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The same texts from the engine's own local fields, one instant at a time. */
function reference(ms: number) {
  const d = new Date(ms);
  // getTimezoneOffset counts minutes west of UTC, so 180 becomes -180 and prints as "-03:00".
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  const millis = d.getMilliseconds() ? `.${pad(d.getMilliseconds(), 3)}` : '';
  return {
    iso: `${date}T${time}${millis}${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`,
    dateTime: `${date} ${time}`,
  };
}

// Buenos Aires kept daylight-saving time in 2007–2009: its changes are in the suite's own zone.
it.each([
  ['a summer-time start (2008-10-19)', Date.UTC(2008, 9, 19, 0)],
  ['a summer-time end (2009-03-15)', Date.UTC(2009, 2, 14, 23)],
  ['a day of today (no change)', Date.UTC(2026, 11, 25, 0)],
  ['the turn of a year', Date.UTC(2026, 11, 31, 20)],
])('agrees with the engine around %s, minute by minute', (_, from) => {
  // One clock serves the whole walk, so its remembered offset and date text must be renewed at
  // each quarter hour and midnight crossed.
  const clock = createLocalClock();
  // The extra 7 ms varies the milliseconds: the first instant prints no fraction, the second ends
  // in ".007".
  for (let ms = from; ms < from + 8 * 3_600_000; ms += 60_000 + 7) {
    const expected = reference(ms);
    expect([clock.isoWithOffset(ms), clock.dateTime(ms)]).toEqual([expected.iso, expected.dateTime]);
  }
});

it('starts a day at its local midnight', () => {
  const clock = createLocalClock();
  expect(clock.dayStart(new Date(2026, 11, 25, 23, 59).getTime())).toBe(new Date(2026, 11, 25).getTime());
  expect(clock.date(new Date(2026, 11, 25, 23, 59).getTime())).toBe('2026-12-25');
});

describe('instantOf', () => {
  it('reads the backend\'s form as Date.parse does, over years of instants', () => {
    // Days 29 to 31 go to Date.parse inside instantOf, so only days 1 to 28 exercise its own
    // arithmetic.
    for (let ms = Date.UTC(1999, 11, 31, 23, 59, 59, 999); ms < Date.UTC(2031, 0, 1); ms += 86_400_000 * 3.3 + 61_007) {
      const text = new Date(Math.floor(ms)).toISOString();
      expect(instantOf(text)).toBe(Date.parse(text));
    }
  });

  it.each([
    '2025-02-29T10:00:00.000Z',
    '2024-02-29T10:00:00.000Z',
    '2026-12-25T10:00:00Z',
    '2026-12-25T10:00:00.000-03:00',
    '2026-13-01T10:00:00.000Z',
    '2026-12-25T24:00:00.000Z',
    '2026-12-2xT10:00:00.000Z',
    'not a time at all, padded.',
    '',
  ])('leaves %p to Date.parse', (text) => {
    // Object.is counts NaN as equal to NaN, which === does not.
    expect(Object.is(instantOf(text), Date.parse(text))).toBe(true);
  });
});

it('in a named zone agrees with the engine in that zone (here the suite\'s own), across a change', () => {
  const own = createLocalClock();
  // The named clock takes its offsets from Intl, the other from Date, so this compares two
  // separate paths.
  const named = createLocalClock('America/Argentina/Buenos_Aires');
  for (let ms = Date.UTC(2008, 9, 19, 0); ms < Date.UTC(2008, 9, 19, 8); ms += 60_000 + 7) {
    expect([named.isoWithOffset(ms), named.dayStart(ms), named.offset(ms)]).toEqual([own.isoWithOffset(ms), own.dayStart(ms), own.offset(ms)]);
  }
});
