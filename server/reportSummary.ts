/*
 * Turns a patient's stored readings for a span of local calendar days into averages, and those
 * into Spanish rows of label and value. periodReadings fetches the data, summarize reduces it to
 * plain numbers, and summaryLines formats them from the summary alone, without going back to the
 * readings. A section with nothing to average leaves summarize as null and is shown as the no-data
 * text.
 */
import { addDays, formatDuration, formatWhole, localDateKey, startOfLocalDay } from './localTime';
import type { PatientData } from './patientData';
import type { DailyActivity, Measurement, SleepSession } from './wire';
import { withoutOverlap } from './sleepOverlap';

type Average = { mean: number; count: number };

/** The numbers a report stands on, fixed when it is published. */
export interface ReportSummary {
  heart_rate: Average | null;
  blood_pressure: { sbp: number; dbp: number; count: number } | null;
  oxygen: Average | null;
  hrv: Average | null;
  respiratory_rate: Average | null;
  sleep: { seconds_per_night: number; nights: number } | null;
  steps: { per_day: number; days: number } | null;
}

export interface PeriodReadings {
  measurements: Measurement[];
  sleepSessions: Omit<SleepSession, 'phases'>[];
  days: DailyActivity[];
}

/** Readings of a period of local calendar days, both ends included; sleep counts on the day it ended. */
export function periodReadings(data: PatientData, patientId: string, periodStart: string, periodEnd: string): PeriodReadings {
  const from = startOfLocalDay(periodStart);
  // The end is the start of the day after periodEnd, so that the whole last day lies before it: a
  // period ending on 2025-06-07 runs to the start of June 8. The daily rows are asked for by date
  // and need no such shift.
  const to = startOfLocalDay(addDays(periodEnd, 1));
  return {
    measurements: data.measurementsBetween(patientId, from, to),
    sleepSessions: data.sleepEndingBetween(patientId, from, to),
    days: data.daysBetween(patientId, periodStart, periodEnd),
  };
}

function average(values: (number | null)[]): Average | null {
  // Zero and negative values are dropped like nulls and lower neither the mean nor the count: 60,
  // 0, null and 80 give a mean of 70 from 2 readings.
  const present = values.filter((value): value is number => value !== null && value > 0);
  if (present.length === 0) return null;
  return { mean: present.reduce((sum, value) => sum + value, 0) / present.length, count: present.length };
}

export function summarize({ measurements, sleepSessions, days }: PeriodReadings): ReportSummary {
  // A reading needs both values to count, so the two means come from the same readings and one
  // count serves both.
  const pressure = measurements.filter((m) => m.sbp !== null && m.dbp !== null && m.sbp > 0 && m.dbp > 0);
  const sbp = average(pressure.map((m) => m.sbp));
  const dbp = average(pressure.map((m) => m.dbp));
  // Nights are distinct local days on which a session ended: two separate periods of 3 h ending on
  // the same day make one night of 6 h.
  const nights = new Set(sleepSessions.map((s) => localDateKey(new Date(s.end_time)))).size;
  // Sessions that overlap count their shared time once.
  const sleepTotal = withoutOverlap(sleepSessions).reduce((sum, s) => sum + s.counted_seconds, 0);
  // Days with zero steps stay in the divisor, unlike zeros in average: 6000 and 0 give 3000 per
  // day.
  const steps = days.reduce((sum, d) => sum + d.steps, 0);
  return {
    heart_rate: average(measurements.map((m) => m.heart_rate)),
    blood_pressure: sbp && dbp ? { sbp: sbp.mean, dbp: dbp.mean, count: pressure.length } : null,
    oxygen: average(measurements.map((m) => m.oxygen)),
    hrv: average(measurements.map((m) => m.hrv)),
    respiratory_rate: average(measurements.map((m) => m.respiratory_rate)),
    sleep: nights ? { seconds_per_night: sleepTotal / nights, nights } : null,
    steps: days.length ? { per_day: steps / days.length, days: days.length } : null,
  };
}

const NO_DATA = 'Sin datos en el período';
const count = (n: number, one: string, many: string): string => `${formatWhole(n)} ${n === 1 ? one : many}`;
const readings = (n: number) => count(n, 'medición', 'mediciones');
/**
 * The mean becomes a whole number only here; the summary keeps its fraction.
 */
const averageLine = (value: Average | null, unit: string) => (value ? `${formatWhole(value.mean)} ${unit} (${readings(value.count)})` : NO_DATA);

/** The rows of the report's summary table, label and value. */
export function summaryLines(summary: ReportSummary): [string, string][] {
  const { blood_pressure: bp, sleep, steps } = summary;
  return [
    ['Frecuencia cardíaca', averageLine(summary.heart_rate, 'lpm')],
    ['Presión arterial', bp ? `${formatWhole(bp.sbp)}/${formatWhole(bp.dbp)} mmHg (${readings(bp.count)})` : NO_DATA],
    ['Oxígeno en sangre', averageLine(summary.oxygen, '%')],
    ['Variabilidad cardíaca (HRV)', averageLine(summary.hrv, 'ms')],
    ['Frecuencia respiratoria', averageLine(summary.respiratory_rate, 'resp/min')],
    ['Sueño por noche', sleep ? `${formatDuration(sleep.seconds_per_night)} (${count(sleep.nights, 'noche', 'noches')})` : NO_DATA],
    ['Pasos por día', steps ? `${formatWhole(steps.per_day)} (${count(steps.days, 'día', 'días')})` : NO_DATA],
  ];
}
