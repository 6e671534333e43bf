// The care team works in Argentina; day boundaries and printed dates follow its clock.
export const CARE_TIME_ZONE = 'America/Argentina/Buenos_Aires';

const dateParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: CARE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function parts(instant: Date): Record<string, string> {
  return Object.fromEntries(dateParts.formatToParts(instant).map((part) => [part.type, part.value]));
}

/** The local calendar day of an instant, YYYY-MM-DD. */
export function localDateKey(instant: Date): string {
  const p = parts(instant);
  return `${p.year}-${p.month}-${p.day}`;
}

/** A calendar day moved by whole days, YYYY-MM-DD in and out. */
export function addDays(dateKey: string, days: number): string {
  const [y, m, d] = dateKey.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** "05/03/2024" from a calendar day. */
export function formatDateKey(dateKey: string): string {
  const [y, m, d] = dateKey.split('-');
  return `${d}/${m}/${y}`;
}

/** "05/03/2024 19:05" in the care team's clock. */
export function formatLocalDateTime(instant: Date): string {
  const p = parts(instant);
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

/** "12.345": whole number with the Argentine thousands separator. */
export function formatWhole(value: number): string {
  const sign = value < 0 ? '-' : '';
  return sign + String(Math.round(Math.abs(value))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "7 h 05 min" from seconds. */
export function formatDuration(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** "hace 5 min", "hace 3 h", "hace 2 días". */
export function formatAgo(from: Date, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - from.getTime()) / 60_000));
  if (minutes < 60) return minutes <= 1 ? 'hace un momento' : `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return hours === 1 ? 'hace 1 h' : `hace ${hours} h`;
  return `hace ${Math.floor(hours / 24)} días`;
}

export const SPANISH_MONTHS = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
];

/** "mayo de 2025" when the period is one whole calendar month, else null. */
export function wholeMonthName(periodStart: string, periodEnd: string): string | null {
  const [y, m, d] = periodStart.split('-').map(Number);
  if (d !== 1) return null;
  const lastDay = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
  return periodEnd === lastDay ? `${SPANISH_MONTHS[m - 1]} de ${y}` : null;
}

/** The instant a local calendar day begins; Argentina keeps UTC-3 all year. */
export function startOfLocalDay(dateKey: string): string {
  return new Date(`${dateKey}T00:00:00-03:00`).toISOString();
}
