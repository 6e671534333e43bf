import { createLocalClock } from './localTime';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The same texts from the engine's own local fields, one instant at a time. */
function reference(ms: number) {
  const d = new Date(ms);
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
  const clock = createLocalClock();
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
