// What a screen reader says for the cards, charts and table rows: the same facts the eye gets, in words.
import { formatNumber } from '@/core/format';

import type { DaySleepPhases, DayValue } from './daily';

const UNIT_WORDS: Record<string, string> = {
  bpm: 'latidos por minuto',
  mmHg: 'milímetros de mercurio',
  ms: 'milisegundos',
  pasos: 'pasos',
  '%': 'por ciento',
  '°C': 'grados',
  rpm: 'respiraciones por minuto',
};

/** The unit as words ("mmHg" → "milímetros de mercurio"); an unknown unit stays as it is. */
const spokenUnit = (unit: string | null | undefined): string => (unit ? (UNIT_WORDS[unit] ?? unit) : '');

const withUnit = (value: string, unit: string | null | undefined): string => {
  const words = spokenUnit(unit);
  return words ? `${value} ${words}` : value;
};

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

const capitalize = (text: string): string => (text ? text.charAt(0).toUpperCase() + text.slice(1) : text);

/** What a card without data shows once other cards hold measurements. */
export const NO_VALUE = '—';

/** A value as the cards show it, in words: "—" → "sin datos", "120/80" → "120 sobre 80", "36.5" → "36,5", "7h 20m" → "7 horas 20 minutos". */
export function spokenValue(text: string): string {
  if (text === NO_VALUE) return 'sin datos';
  const pressure = /^(\d+)\/(\d+)$/.exec(text);
  if (pressure) return `${pressure[1]} sobre ${pressure[2]}`;
  const duration = /^(?:(\d+)h )?(\d+)m$/.exec(text);
  if (duration) {
    const hours = duration[1] === undefined ? 0 : Number(duration[1]);
    const minutes = Number(duration[2]);
    const parts = [hours > 0 ? plural(hours, 'hora', 'horas') : '', minutes > 0 || hours === 0 ? plural(minutes, 'minuto', 'minutos') : ''];
    return parts.filter(Boolean).join(' ');
  }
  // One or two decimals are a fraction ("36.5"); three digits after the point are thousands ("3.240").
  if (/^\d+\.\d{1,2}$/.test(text)) return text.replace('.', ',');
  return text;
}

const MONTH_WORDS: Record<string, string> = {
  ene: 'enero',
  feb: 'febrero',
  mar: 'marzo',
  abr: 'abril',
  may: 'mayo',
  jun: 'junio',
  jul: 'julio',
  ago: 'agosto',
  sep: 'septiembre',
  sept: 'septiembre',
  oct: 'octubre',
  nov: 'noviembre',
  dic: 'diciembre',
};
const MONTHS_BY_NUMBER = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/**
 * Dates and times as the screen writes them, said in full: "hoy, 07:05" → "hoy a las 07:05",
 * "24 dic, 23:50" and "24/12 23:50" → "24 de diciembre a las 23:50", "noche del 05 may" → "noche
 * del 5 de mayo". Anything else stays as it is.
 */
export function spokenDates(text: string): string {
  return text
    .replace(/\b(\d{1,2})\/(\d{1,2})(?:\/(\d{4}))?\b/g, (whole, d: string, m: string, y: string | undefined) => {
      const month = MONTHS_BY_NUMBER[Number(m) - 1];
      if (!month) return whole;
      return `${Number(d)} de ${month}${y ? ` de ${y}` : ''}`;
    })
    .replace(/\b(\d{1,2}) ([a-z]{3,4})\.?(?=[\s,]|$)/g, (whole, d: string, m: string) =>
      MONTH_WORDS[m] ? `${Number(d)} de ${MONTH_WORDS[m]}` : whole,
    )
    .replace(/,? (\d\d:\d\d)$/, ' a las $1');
}

/** Names that the screen abbreviates, in words: what a card is called when read ("SpO₂" → "Saturación de oxígeno"). */
export const spokenName = (text: string): string => text.replace(/^SpO₂/, 'Saturación de oxígeno').replace(/SpO₂/g, 'saturación de oxígeno');

/** A chart title in words: "Pasos — 7 días" → "Pasos, últimos 7 días". */
export const spokenTitle = (title: string): string =>
  spokenDates(spokenName(title).replace(/ — (\d+) días$/, ', últimos $1 días').replace(' — ', ', '));

export interface SpokenMetric {
  label: string;
  value: string;
  unit: string | null;
  asOf: string | null;
  /** The card shows a fixed sample, not a reading. */
  sample?: boolean;
}

/** A card still waiting for its value: "Saturación de oxígeno, cargando". */
export const metricLoadingText = (label: string): string => `${spokenName(label)}, cargando`;

/** One metric card as one phrase: "Frecuencia cardíaca, 72 latidos por minuto, hoy a las 07:05". */
export function metricSpokenText({ label, value, unit, asOf, sample }: SpokenMetric): string {
  const parts = [spokenName(label), withUnit(spokenValue(value), unit)];
  if (asOf) parts.push(spokenDates(asOf));
  else if (sample) parts.push('valor de ejemplo');
  return parts.join(', ');
}

function rangeText(low: string, high: string, unit: string | null | undefined): string {
  return low === high ? withUnit(low, unit) : `entre ${low} y ${withUnit(high, unit)}`;
}

/**
 * A day chart in one sentence: "Presión sistólica promedio, últimos 7 días: entre 111 y 115
 * milímetros de mercurio; el último día, 111". Days without data are left out of the range.
 */
export function barChartSummary(title: string, unit: string | null | undefined, bars: readonly DayValue[]): string {
  const head = spokenTitle(title);
  const values = bars.map((b) => b.value).filter((v) => v > 0);
  if (values.length === 0) return `${head}: sin datos`;
  const range = rangeText(formatNumber(Math.min(...values)), formatNumber(Math.max(...values)), unit);
  const last = bars[bars.length - 1].value;
  return `${head}: ${range}; el último día, ${last > 0 ? formatNumber(last) : 'sin datos'}`;
}

/** A line of readings, oldest first: "…: entre 94 y 98 por ciento; la última, 97, a las 07:05". */
export function lineChartSummary(
  title: string,
  unit: string | null | undefined,
  points: readonly { value: number; label: string }[],
): string {
  const head = spokenTitle(title);
  const values = points.map((p) => p.value).filter(Number.isFinite);
  if (values.length === 0) return `${head}: sin datos`;
  const range = rangeText(formatNumber(Math.min(...values)), formatNumber(Math.max(...values)), unit);
  const last = points[points.length - 1];
  const at = !last.label ? '' : /^\d\d:\d\d$/.test(last.label) ? `, a las ${last.label}` : `, el ${spokenDates(last.label)}`;
  return `${head}: ${range}; la última, ${formatNumber(last.value)}${at}`;
}

/** Hours with one decimal, in words: 7.5 → "7,5 horas". */
const hoursText = (hours: number): string => {
  const rounded = Math.round(hours * 10) / 10;
  return `${String(rounded).replace('.', ',')} ${rounded === 1 ? 'hora' : 'horas'}`;
};

/** Short weekday labels as the charts show them, in full for speech. */
const WEEKDAY_WORDS: Record<string, string> = {
  dom: 'domingo',
  lun: 'lunes',
  mar: 'martes',
  mié: 'miércoles',
  jue: 'jueves',
  vie: 'viernes',
  sáb: 'sábado',
};

const spokenWeekday = (label: string): string => WEEKDAY_WORDS[label.toLowerCase()] ?? label;

/** Phase words as the legend names them, in lower case inside a sentence ("ligero"; "REM" stays). */
const PHASE_WORDS = [
  ['rem', 'REM'],
  ['light', 'ligero'],
  ['deep', 'profundo'],
  ['unknown', 'sin detalle'],
] as const;

const nightPhases = (day: DaySleepPhases): string =>
  PHASE_WORDS.filter(([key]) => day[key] > 0)
    .map(([key, word]) => `${word} ${hoursText(day[key])}`)
    .join(', ');

/**
 * The week of sleep: "Sueño, últimos 7 días: entre 5,2 y 7,8 horas por noche; la última noche, la
 * del martes, 7,1 horas. Lunes: 6 horas, REM 1 hora, ligero 4 horas, profundo 1 hora. Martes: …".
 * A night counts for the day it starts, so in the morning today's column is still empty: the last
 * night is the newest one with sleep. Each night with sleep follows with its phases.
 */
export function sleepWeekSummary(title: string, days: readonly DaySleepPhases[]): string {
  const head = spokenTitle(title);
  const totals = days.map((d) => d.deep + d.light + d.rem + d.unknown);
  const slept = totals.filter((t) => t > 0);
  if (slept.length === 0) return `${head}: sin datos`;
  const low = Math.min(...slept);
  const high = Math.max(...slept);
  const range = low === high ? `${hoursText(low)} por noche` : `entre ${hoursText(low).replace(/ horas?$/, '')} y ${hoursText(high)} por noche`;
  const lastIndex = totals.map((t) => t > 0).lastIndexOf(true);
  const last = `la última noche, la del ${spokenWeekday(days[lastIndex].label)}, ${hoursText(totals[lastIndex])}`;
  const nights = days
    .map((day, i) => (totals[i] > 0 ? `${capitalize(spokenWeekday(day.label))}: ${hoursText(totals[i])}, ${nightPhases(day)}` : ''))
    .filter(Boolean);
  return `${head}: ${range}; ${last}. ${nights.join('. ')}`;
}

/** The last night: "Sueño, última noche: 7 horas 20 minutos, de 23:10 a 06:30; REM 1 hora 30 minutos, …". */
export function sleepNightSummary(
  title: string,
  night: { totalText: string; startText: string; endText: string; tiles: readonly { label: string; text: string }[] },
): string {
  const phases = night.tiles.map((t) => `${t.label} ${spokenValue(t.text)}`).join(', ');
  return `${spokenTitle(title)}: ${spokenValue(night.totalText)}, de ${night.startText} a ${night.endText}; ${phases}`;
}

/** One row of the pressure table: "07:05, 118 sobre 76 milímetros de mercurio, Normal". */
export const bpRowSpoken = (timeLabel: string, sbp: unknown, dbp: unknown, status: string): string =>
  `${spokenDates(timeLabel)}, ${withUnit(`${String(sbp)} sobre ${String(dbp)}`, 'mmHg')}, ${status}`;

/** One row of the variability table: "07:05, 42 milisegundos". */
export const hrvRowSpoken = (timeLabel: string, hrv: unknown): string => `${spokenDates(timeLabel)}, ${withUnit(String(hrv), 'ms')}`;
