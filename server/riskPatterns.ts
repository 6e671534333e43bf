import { addDays, formatAgo, formatDuration, formatWhole, localDateKey } from './localTime';
import { withoutOverlap } from './sleepOverlap';
import type { RiskPattern } from './wire';

// Where each threshold comes from. The app's "Sobre tus mediciones" names the same sources; a
// change here goes there too. Windows and minimum counts are this service's own choices.
export const RULES = {
  // The service's own: a ring at 20 % lasts about a day more, time to charge it.
  batteryLowPercent: 20,
  // The service's own: two days without data means the ring is off the finger or not synced.
  inactivityHours: 48,
  sleepDays: 7,
  sleepMinNights: 3,
  // AASM and Sleep Research Society consensus (Watson et al., Sleep 2015): adults need 7 h or more
  // a night. Flagged an hour below that, so one short night among good ones does not flag.
  sleepShortSeconds: 6 * 3600,
  sedentaryDays: 7,
  sedentaryMinDays: 3,
  // Tudor-Locke and Bassett, "How many steps/day are enough?" (Sports Med 2004), and Tudor-Locke
  // et al. 2013: under 5,000 steps a day is the "sedentary lifestyle index".
  sedentarySteps: 5000,
  pressureDays: 30,
  pressureMinReadings: 5,
  // Office blood pressure of 140/90 mmHg or more is hypertension in the 2023 ESH guidelines and the
  // Argentine consensus (SAC/SAHA/FAC 2018). Those set 135/85 for home averages; the office level
  // is kept because the ring's pressure is a cuffless estimate that a cuff has to confirm.
  pressureSbp: 140,
  pressureDbp: 90,
  apneaDays: 14,
  apneaMinReadings: 10,
  // Below 90 % is hypoxaemia in sleep studies (the time spent under it is reported as T90). The
  // AASM scoring manual's desaturation rule (a 3 % drop) needs continuous oximetry that the ring's
  // spot readings are not, so the share and count below are this service's screening rule.
  apneaLowOxygen: 90,
  apneaLowShare: 0.1,
  apneaMinLowReadings: 2,
} as const;

/** The stored data the patterns look at, already cut to each rule's window. */
export interface PatternInput {
  now: Date;
  battery: { level: number; reportedAt: string } | null;
  /** Newest reading time among measurements and sleep, not in the future. */
  latestReadingAt: string | null;
  /** Readings with both values, last `pressureDays` days. */
  bloodPressure: { sbp: number; dbp: number }[];
  /** Sessions ending within the last `sleepDays` days. */
  sleepSessions: { start_time: string; end_time: string; total_duration: number }[];
  /** Day rows of the last `sedentaryDays` full days, today left out. */
  dailySteps: { date: string; steps: number }[];
  /** Oxygen readings taken during a sleep session, last `apneaDays` days. */
  sleepOxygen: number[];
}

const pattern = (key: string, label: string, hasEnoughData: boolean, detected: boolean, reason: string): RiskPattern => ({
  key,
  label,
  has_enough_data: hasEnoughData,
  detected: hasEnoughData && detected,
  reason,
});

function battery({ battery, now }: PatternInput): RiskPattern {
  const label = 'Batería del anillo';
  if (!battery) return pattern('battery', label, false, false, 'El anillo todavía no informó su batería. Se actualiza en cada sincronización.');
  const level = Math.round(battery.level);
  const ago = formatAgo(new Date(battery.reportedAt), now);
  return level <= RULES.batteryLowPercent
    ? pattern('battery', label, true, true, `Batería baja: ${level} % (informada ${ago}). Cargá el anillo para que siga midiendo.`)
    : pattern('battery', label, true, false, `Batería al ${level} % (informada ${ago}).`);
}

function inactivity({ latestReadingAt, now }: PatternInput): RiskPattern {
  const label = 'Uso del anillo';
  if (!latestReadingAt) return pattern('inactivity', label, false, false, 'Todavía no recibimos datos del anillo. Sincronizalo desde la app.');
  const latest = new Date(latestReadingAt);
  const hours = (now.getTime() - latest.getTime()) / 3_600_000;
  return hours >= RULES.inactivityHours
    ? pattern('inactivity', label, true, true, `No hay datos nuevos del anillo desde ${formatAgo(latest, now)}. Usalo puesto y sincronizalo.`)
    : pattern('inactivity', label, true, false, `El último dato del anillo es de ${formatAgo(latest, now)}.`);
}

function apnea({ sleepOxygen }: PatternInput): RiskPattern {
  const label = 'Apnea del sueño';
  const total = sleepOxygen.length;
  if (total < RULES.apneaMinReadings) {
    return pattern('apnea', label, false, false, `Hacen falta al menos ${RULES.apneaMinReadings} mediciones de oxígeno durante el sueño en los últimos ${RULES.apneaDays} días (hay ${formatWhole(total)}).`);
  }
  const low = sleepOxygen.filter((value) => value < RULES.apneaLowOxygen).length;
  const detected = low >= RULES.apneaMinLowReadings && low / total >= RULES.apneaLowShare;
  return detected
    ? pattern('apnea', label, true, true, `${formatWhole(low)} de ${formatWhole(total)} mediciones de oxígeno durante el sueño de los últimos ${RULES.apneaDays} días estuvieron por debajo de ${RULES.apneaLowOxygen} %.`)
    : pattern('apnea', label, true, false, `El oxígeno durante el sueño estuvo en ${RULES.apneaLowOxygen} % o más en ${formatWhole(total - low)} de ${formatWhole(total)} mediciones de los últimos ${RULES.apneaDays} días.`);
}

function sleep({ sleepSessions, now }: PatternInput): RiskPattern {
  const label = 'Sueño insuficiente';
  // A night is the local day on which sleep ended; naps and split periods add up. The days are
  // today and the six before, so seven days hold seven nights at most (the stored window, 7 × 24 h,
  // touches eight dates).
  const firstNight = addDays(localDateKey(now), -(RULES.sleepDays - 1));
  const nights = new Map<string, number>();
  // Sessions that overlap count their shared time once.
  for (const session of withoutOverlap(sleepSessions)) {
    const night = localDateKey(new Date(session.end_time));
    if (night < firstNight) continue;
    nights.set(night, (nights.get(night) ?? 0) + session.counted_seconds);
  }
  const count = nights.size;
  if (count < RULES.sleepMinNights) {
    return pattern('sleep', label, false, false, `Hacen falta al menos ${RULES.sleepMinNights} noches registradas en los últimos ${RULES.sleepDays} días (hay ${formatWhole(count)}).`);
  }
  const average = [...nights.values()].reduce((sum, seconds) => sum + seconds, 0) / count;
  const text = `Dormiste en promedio ${formatDuration(average)} por noche en los últimos ${RULES.sleepDays} días (${formatWhole(count)} noches)`;
  return average < RULES.sleepShortSeconds
    ? pattern('sleep', label, true, true, `${text}, menos de ${RULES.sleepShortSeconds / 3600} h.`)
    : pattern('sleep', label, true, false, `${text}.`);
}

function sedentary({ dailySteps }: PatternInput): RiskPattern {
  const label = 'Sedentarismo';
  const days = dailySteps.length;
  if (days < RULES.sedentaryMinDays) {
    return pattern('sedentary', label, false, false, `Hacen falta al menos ${RULES.sedentaryMinDays} días con pasos registrados en la última semana (hay ${formatWhole(days)}).`);
  }
  const average = dailySteps.reduce((sum, day) => sum + day.steps, 0) / days;
  const text = `Caminaste en promedio ${formatWhole(average)} pasos por día en los últimos ${formatWhole(days)} días con datos`;
  return average < RULES.sedentarySteps
    ? pattern('sedentary', label, true, true, `${text}; lo mínimo recomendable es ${formatWhole(RULES.sedentarySteps)}.`)
    : pattern('sedentary', label, true, false, `${text}.`);
}

function hypertension({ bloodPressure }: PatternInput): RiskPattern {
  const label = 'Hipertensión';
  const count = bloodPressure.length;
  if (count < RULES.pressureMinReadings) {
    return pattern('hypertension', label, false, false, `Hacen falta al menos ${RULES.pressureMinReadings} mediciones de presión en los últimos ${RULES.pressureDays} días (hay ${formatWhole(count)}).`);
  }
  const sbp = Math.round(bloodPressure.reduce((sum, r) => sum + r.sbp, 0) / count);
  const dbp = Math.round(bloodPressure.reduce((sum, r) => sum + r.dbp, 0) / count);
  const text = `Tu presión promedio fue ${sbp}/${dbp} mmHg en ${formatWhole(count)} mediciones de los últimos ${RULES.pressureDays} días`;
  return sbp >= RULES.pressureSbp || dbp >= RULES.pressureDbp
    ? pattern('hypertension', label, true, true, `${text}, por encima de ${RULES.pressureSbp}/${RULES.pressureDbp}.`)
    : pattern('hypertension', label, true, false, `${text}.`);
}

/** Ring state first, then the risks, each in a fixed order. */
export function evaluateRiskPatterns(input: PatternInput): RiskPattern[] {
  return [battery, inactivity, apnea, sleep, sedentary, hypertension].map((rule) => rule(input));
}

/** The windows that the route cuts the stored data to. */
export function patternWindows(now: Date) {
  const days = (n: number) => new Date(now.getTime() - n * 86_400_000).toISOString();
  const today = localDateKey(now);
  return {
    pressureFrom: days(RULES.pressureDays),
    sleepFrom: days(RULES.sleepDays),
    apneaFrom: days(RULES.apneaDays),
    stepsFrom: addDays(today, -RULES.sedentaryDays),
    stepsTo: addDays(today, -1),
  };
}
