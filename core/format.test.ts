/*
 * Pins the exact Spanish texts that the formatters give, character for character, because they
 * partly come from the engine's own locale data, which can differ in dots, padding and hour cycle.
 * Inputs are mostly built from local calendar parts with months counted from 1, at noon unless the
 * hour matters.
 */
import {
  formatDate,
  formatDayMonthNumeric,
  formatDayMonthShort,
  formatLongDate,
  formatNumber,
  formatTime,
  formatWeekdayShort,
  localDateKey,
} from './format';

// Local times in the test zone (America/Argentina/Buenos_Aires, UTC-3, no daylight saving).
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('es-AR texts', () => {
  it.each([
    [local(2024, 3, 5, 7, 5), '07:05'],
    [local(2024, 3, 5, 19, 5), '19:05'],
    [local(2024, 3, 5, 0, 5), '00:05'],
  ])('time of %s is %s', (date, text) => {
    expect(formatTime(date)).toBe(text);
  });

  // Day and month are joined by a plain space with any dot removed; "sept" keeps the four letters
  // of the locale data.
  it.each([
    [local(2024, 5, 5), '05 may'],
    [local(2024, 9, 5), '05 sept'],
    [local(2024, 12, 31), '31 dic'],
  ])('short day and month of %s is %s', (date, text) => {
    expect(formatDayMonthShort(date)).toBe(text);
  });

  it('pads numeric dates and keeps full ones', () => {
    expect(formatDayMonthNumeric(local(2024, 3, 5))).toBe('05/03');
    expect(formatDate(local(2024, 3, 5))).toBe('05/03/2024');
    expect(formatLongDate(local(2024, 3, 5))).toBe('martes, 05 de marzo');
  });

  it.each([
    [local(2026, 12, 20), 'dom'],
    [local(2026, 12, 21), 'lun'],
    [local(2026, 12, 23), 'mié'],
  ])('weekday of %s is %s', (date, text) => {
    expect(formatWeekdayShort(date)).toBe(text);
  });

  it('groups thousands with a dot', () => {
    expect(formatNumber(12345)).toBe('12.345');
    expect(formatNumber(3240)).toBe('3.240');
  });

  // At UTC-3, 01:30 on the 6th is 22:30 on the 5th, so a key cut from the ISO string would name
  // the wrong day.
  it('takes the local calendar date, not the UTC one', () => {
    // 01:30 UTC on the 6th is still the 5th in Buenos Aires.
    expect(localDateKey(new Date('2024-03-06T01:30:00.000Z'))).toBe('2024-03-05');
    expect(localDateKey(local(2024, 1, 9))).toBe('2024-01-09');
  });
});
