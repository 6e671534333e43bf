// The demo patient's ring history for the periods that the demo's reports cover, so that each
// report's reading and its summary tell the same story.
import type { ServerContext } from './context';
import { addDays, formatDuration, formatWhole } from './localTime';
import type { ReportSummary } from './reportSummary';
import type { SleepPhase, SleepPhaseType } from './wire';

export interface DemoProfile {
  heartRate: number;
  sbp: number;
  dbp: number;
  oxygen: number;
  sleepSeconds: number;
  steps: number;
  /** Local days of the period without the ring (1 = the period's first day). */
  daysOff?: number[];
}

// Readings fall at :07 past every other hour, away from the ring simulator's own times.
const READING_HOURS = [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22];
const wobble = (day: number, slot: number, salt: number): number => Math.sin(day * 12.9898 + slot * 78.233 + salt * 37.719);
const localInstant = (dateKey: string, hour: number, minute: number): string =>
  new Date(`${dateKey}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00-03:00`).toISOString();

function phasesOf(start: number, sleepSeconds: number): SleepPhase[] {
  const phases: SleepPhase[] = [];
  let cursor = start;
  let left = sleepSeconds;
  const add = (phase_type: SleepPhaseType, seconds: number) => {
    const duration = Math.min(seconds, left);
    if (duration <= 0) return;
    phases.push({ start_time: new Date(cursor).toISOString(), duration, phase_type });
    cursor += duration * 1000;
    left -= duration;
  };
  while (left > 0) {
    add('LIGHT', 40 * 60);
    add('DEEP', 20 * 60);
    add('LIGHT', 15 * 60);
    add('REM', 20 * 60);
  }
  return phases;
}

const DAY_MS = 86_400_000;

/**
 * Stores a period's readings around the profile's averages, one local day after another. Nothing
 * lies after the seed's "now": a period that ends today ends with the readings taken so far, the
 * steps walked so far, and last night only once it is over.
 */
export function seedReadings(context: ServerContext, patientId: string, periodStart: string, periodEnd: string, profile: DemoProfile): void {
  const { data } = context;
  const now = context.now().getTime();
  const receivedAt = context.now().toISOString();
  context.db.transaction(() => {
    for (let day = 1, date = periodStart; date <= periodEnd; day += 1, date = addDays(date, 1)) {
      if (profile.daysOff?.includes(day)) continue;
      const dayStart = Date.parse(localInstant(date, 0, 0));
      if (dayStart > now) break;
      READING_HOURS.forEach((hour, slot) => {
        if (Date.parse(localInstant(date, hour, 7)) > now) return;
        const night = hour < 7;
        data.saveMeasurement(
          patientId,
          {
            sbp: Math.round(profile.sbp + 6 * wobble(day, slot, 1)),
            dbp: Math.round(profile.dbp + 4 * wobble(day, slot, 2)),
            heart_rate: Math.round(profile.heartRate + (night ? -6 : 3) + 4 * wobble(day, slot, 3)),
            oxygen: Math.round(profile.oxygen + wobble(day, slot, 4)),
            hrv: Math.round(45 + 8 * wobble(day, slot, 5)),
            respiratory_rate: Math.round(14 + wobble(day, slot, 6)),
            timestamp: localInstant(date, hour, 7),
          },
          receivedAt,
        );
      });
      const sleepSeconds = Math.round((profile.sleepSeconds + 1800 * wobble(day, 0, 7)) / 60) * 60;
      // Waking at 07:50 puts even the longest night's start after midnight, so each night counts for its own day.
      const end = Date.parse(localInstant(date, 7, 50));
      const start = end - (sleepSeconds + 20 * 60) * 1000;
      if (end <= now) data.saveSleepSession(
        patientId,
        {
          start_time: new Date(start).toISOString(),
          end_time: new Date(end).toISOString(),
          total_duration: sleepSeconds,
          awakenings: 1 + Math.round(Math.abs(wobble(day, 1, 8)) * 2),
          phases: phasesOf(start, sleepSeconds),
        },
        receivedAt,
      );
      // Today's count is what the day has walked so far.
      const dayWalked = Math.min(1, (now - dayStart) / DAY_MS);
      const steps = Math.max(0, Math.round((profile.steps + 1500 * wobble(day, 2, 9)) * dayWalked));
      data.saveDailyActivity(patientId, { date, steps }, receivedAt);
    }
  })();
}

const mean = (value: { mean: number } | null): string => (value ? formatWhole(value.mean) : '–');

/** The monthly reading of the demo's last report, written from its own summary. */
export function monthReading(summary: ReportSummary): string {
  const { blood_pressure: bp, sleep, steps } = summary;
  return (
    `Durante el mes la frecuencia cardíaca se mantuvo estable (promedio de ${mean(summary.heart_rate)} lpm). ` +
    `La presión arterial promedio fue de ${bp ? `${formatWhole(bp.sbp)}/${formatWhole(bp.dbp)}` : '–'} mmHg, con valores algo más altos a la noche. ` +
    `El oxígeno en sangre promedió ${mean(summary.oxygen)} %. ` +
    `Dormiste en promedio ${sleep ? formatDuration(sleep.seconds_per_night) : '–'} por noche. ` +
    `Los pasos diarios promediaron ${steps ? formatWhole(steps.per_day) : '–'}. No se detectaron patrones de apnea.`
  );
}

/** The reading of the demo's first, half-month report. */
export function firstWeeksReading(summary: ReportSummary, periodDays: number): string {
  const { blood_pressure: bp, sleep, steps } = summary;
  return (
    `Primera quincena con el anillo. Se registraron datos en ${steps?.days ?? 0} de los ${periodDays} días. ` +
    `La presión arterial promedio fue de ${bp ? `${formatWhole(bp.sbp)}/${formatWhole(bp.dbp)}` : '–'} mmHg y la frecuencia cardíaca de ${mean(summary.heart_rate)} lpm. ` +
    `El sueño promedió ${sleep ? formatDuration(sleep.seconds_per_night) : '–'} por noche. ` +
    `La actividad fue baja (${steps ? formatWhole(steps.per_day) : '–'} pasos por día): el objetivo es llegar a 7.000.`
  );
}
