// es-AR texts as the app shows them. Engines disagree on the plain Intl forms (12-hour clock,
// "05-may", unpadded "5/3"), so each form is built from parts that every engine agrees on.
// Dates and times are always in the phone's own time zone.

const LOCALE = 'es-AR';

const timeFormat = new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const dayMonthShortFormat = new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: 'short' });
const fullDateFormat = new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: '2-digit', year: 'numeric' });
const longDateFormat = new Intl.DateTimeFormat(LOCALE, { weekday: 'long', day: '2-digit', month: 'long' });
const weekdayShortFormat = new Intl.DateTimeFormat(LOCALE, { weekday: 'short' });
const numberFormat = new Intl.NumberFormat(LOCALE);

type DateInput = Date | number | string;

const toDate = (value: DateInput): Date => (value instanceof Date ? value : new Date(value));
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "07:05", "19:05", "00:05". */
export function formatTime(value: DateInput): string {
  const d = toDate(value);
  // Some engines still write midnight as "24" under h23.
  return timeFormat.format(d).replace(/^24/, '00');
}

/** "05 may", "05 sept". */
export function formatDayMonthShort(value: DateInput): string {
  const parts = dayMonthShortFormat.formatToParts(toDate(value));
  const day = parts.find((p) => p.type === 'day')?.value ?? '';
  const month = parts.find((p) => p.type === 'month')?.value ?? '';
  return `${day} ${month.replace('.', '')}`;
}

/** "05/03". */
export function formatDayMonthNumeric(value: DateInput): string {
  const d = toDate(value);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}`;
}

/** "05/03/2024". */
export function formatDate(value: DateInput): string {
  return fullDateFormat.format(toDate(value));
}

/** "martes, 05 de marzo". */
export function formatLongDate(value: DateInput): string {
  return longDateFormat.format(toDate(value));
}

/** "dom", "lun", "mié". */
export function formatWeekdayShort(value: DateInput): string {
  return weekdayShortFormat.format(toDate(value)).replace('.', '');
}

/** "12.345", "3.240". */
export function formatNumber(value: number): string {
  return numberFormat.format(value);
}

/** The phone's local calendar date as YYYY-MM-DD. */
export function localDateKey(value: DateInput): string {
  const d = toDate(value);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
