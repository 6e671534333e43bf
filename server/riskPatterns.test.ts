/*
 * Pins down when each pattern has enough data, when it is flagged, and the Spanish sentence that
 * goes with it. Small builders make readings relative to one fixed instant; find lays them over an
 * empty input, runs evaluateRiskPatterns and picks one pattern by key. Arrays go in as if already
 * cut to their windows, and of the six rules only sleep drops entries by date. The last case
 * covers patternWindows, which computes those cuts. Most cases compare whole sentences, so a
 * change to wording, rounding or a limit in RULES can fail here.
 */
import { evaluateRiskPatterns, patternWindows, type PatternInput } from './riskPatterns';

/**
 * Noon in Argentina (UTC-3), so offsets of less than 12 hours stay on the same local day.
 */
const NOW = new Date('2025-06-10T15:00:00.000Z');
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
/**
 * Null and empty arrays put every rule on its not-enough-data branch, so a test only supplies what
 * its own rule reads.
 */
const none: PatternInput = { now: NOW, battery: null, latestReadingAt: null, bloodPressure: [], sleepSessions: [], dailySteps: [], sleepOxygen: [] };
/**
 * Night i ends 24·i + 6 hours before NOW, at 06:00 local on successive earlier days, so each entry
 * lands on its own night. Durations are in seconds: 5.5 becomes 19,800.
 */
const nights = (hours: number[]) => hours.map((h, i) => ({ start_time: hoursAgo(24 * i + 6 + h), end_time: hoursAgo(24 * i + 6), total_duration: h * 3600 }));
/**
 * Works for up to nine entries, since the day is a single digit after the 0. The dates need not
 * fall in the real window: the sedentary rule reads only the steps and the number of rows.
 */
const days = (steps: number[]) => steps.map((s, i) => ({ date: `2025-06-0${i + 1}`, steps: s }));
/**
 * Identical readings make the average equal the arguments; the default of 5 is exactly the minimum
 * the rule needs.
 */
const pressure = (sbp: number, dbp: number, count = 5) => Array.from({ length: count }, () => ({ sbp, dbp }));

/**
 * The non-null assertion holds for the six known keys, because each rule returns a pattern even
 * without data.
 */
function find(input: Partial<PatternInput>, key: string) {
  return evaluateRiskPatterns({ ...none, ...input }).find((p) => p.key === key)!;
}

describe('risk patterns', () => {
  it('always answers the six patterns in a fixed order, each with a Spanish label and reason', () => {
    const patterns = evaluateRiskPatterns(none);
    expect(patterns.map((p) => p.key)).toEqual(['battery', 'inactivity', 'apnea', 'sleep', 'sedentary', 'hypertension']);
    for (const p of patterns) {
      expect(p).toMatchObject({ has_enough_data: false, detected: false });
      expect(p.label.length).toBeGreaterThan(3);
      expect(p.reason.length).toBeGreaterThan(10);
    }
  });

  // Columns are key, input, has_enough_data, detected and reason. Several rows sit at a limit:
  // battery 20 flags and 21 does not. Steps of 3000, 4000 and 4600 average 3866.7, shown as 3.867.
  // Pressure of 128/91 flags on the diastolic value alone. Oxygen needs two low readings and a 10
  // % share: 2 of 10 passes, 1 of 20 (5 %) fails both.
  it.each<[string, Partial<PatternInput>, boolean, boolean, string]>([
    ['battery', { battery: { level: 20, reportedAt: hoursAgo(1) } }, true, true, 'Batería baja: 20 % (informada hace 1 h). Cargá el anillo para que siga midiendo.'],
    ['battery', { battery: { level: 21, reportedAt: hoursAgo(3) } }, true, false, 'Batería al 21 % (informada hace 3 h).'],
    ['inactivity', { latestReadingAt: hoursAgo(72) }, true, true, 'No hay datos nuevos del anillo desde hace 3 días. Usalo puesto y sincronizalo.'],
    ['inactivity', { latestReadingAt: hoursAgo(5) }, true, false, 'El último dato del anillo es de hace 5 h.'],
    ['sleep', { sleepSessions: nights([7, 8]) }, false, false, 'Hacen falta al menos 3 noches registradas en los últimos 7 días (hay 2).'],
    ['sleep', { sleepSessions: nights([5, 5.5, 6]) }, true, true, 'Dormiste en promedio 5 h 30 min por noche en los últimos 7 días (3 noches), menos de 6 h.'],
    ['sleep', { sleepSessions: nights([7, 7.5, 8]) }, true, false, 'Dormiste en promedio 7 h 30 min por noche en los últimos 7 días (3 noches).'],
    ['sedentary', { dailySteps: days([3000, 4000, 4600]) }, true, true, 'Caminaste en promedio 3.867 pasos por día en los últimos 3 días con datos; lo mínimo recomendable es 5.000.'],
    ['sedentary', { dailySteps: days([12000, 9000, 6000]) }, true, false, 'Caminaste en promedio 9.000 pasos por día en los últimos 3 días con datos.'],
    ['hypertension', { bloodPressure: pressure(150, 85, 4) }, false, false, 'Hacen falta al menos 5 mediciones de presión en los últimos 30 días (hay 4).'],
    ['hypertension', { bloodPressure: pressure(128, 91) }, true, true, 'Tu presión promedio fue 128/91 mmHg en 5 mediciones de los últimos 30 días, por encima de 140/90.'],
    ['hypertension', { bloodPressure: pressure(125, 80) }, true, false, 'Tu presión promedio fue 125/80 mmHg en 5 mediciones de los últimos 30 días.'],
    ['apnea', { sleepOxygen: [...Array(8).fill(96), 88, 87] }, true, true, '2 de 10 mediciones de oxígeno durante el sueño de los últimos 14 días estuvieron por debajo de 90 %.'],
    ['apnea', { sleepOxygen: [...Array(19).fill(96), 85] }, true, false, 'El oxígeno durante el sueño estuvo en 90 % o más en 19 de 20 mediciones de los últimos 14 días.'],
    ['apnea', { sleepOxygen: [85, 86, 87] }, false, false, 'Hacen falta al menos 10 mediciones de oxígeno durante el sueño en los últimos 14 días (hay 3).'],
  ])('%s with %j', (key, input, enough, detected, reason) => {
    expect(find(input, key)).toMatchObject({ has_enough_data: enough, detected, reason });
  });

  it('adds up the sleep periods that end on the same local day into one night', () => {
    // The first two periods end at 02:00 and 07:00 local on 9 June and add up to 6 h. With the
    // other two nights the average is exactly 6 h, which is not below the limit; counted as
    // separate nights, the four would average 4.5 h and flag.
    const split = [
      { start_time: '2025-06-09T02:00:00.000Z', end_time: '2025-06-09T05:00:00.000Z', total_duration: 3 * 3600 }, // 02:00 local
      { start_time: '2025-06-09T07:00:00.000Z', end_time: '2025-06-09T10:00:00.000Z', total_duration: 3 * 3600 }, // 07:00 local, same night
      { start_time: '2025-06-08T04:00:00.000Z', end_time: '2025-06-08T10:00:00.000Z', total_duration: 6 * 3600 },
      { start_time: '2025-06-07T04:00:00.000Z', end_time: '2025-06-07T10:00:00.000Z', total_duration: 6 * 3600 },
    ];
    expect(find({ sleepSessions: split }, 'sleep')).toMatchObject({ has_enough_data: true, detected: false });
  });

  it('counts the shared time of overlapping sessions once: four copies of a night a minute apart are one night', () => {
    // Together the copies span 02:00 to 10:03 UTC, so their night counts 8 h 03 min instead of 32
    // h.
    const copies = [0, 1, 2, 3].map((minute) => ({
      start_time: new Date(Date.parse('2025-06-09T02:00:00.000Z') + minute * 60_000).toISOString(),
      end_time: new Date(Date.parse('2025-06-09T10:00:00.000Z') + minute * 60_000).toISOString(),
      total_duration: 8 * 3600,
    }));
    // Index 1 is left out because it would end on 9 June too and overlap the copies. The remaining
    // nights give (8 h 03 + 8 h + 8 h) / 3 = 8 h 01 min.
    const input = { sleepSessions: [...copies, ...nights([8, 8, 8]).filter((_, i) => i !== 1)] };
    expect(find(input, 'sleep').reason).toBe('Dormiste en promedio 8 h 01 min por noche en los últimos 7 días (3 noches).');
  });

  it('counts the nights of today and the six days before by the day each ended: seven days hold seven nights at most', () => {
    // NOW is 12:00 on 10 June in Argentina. Eight nights, each ending 07:00 local, the oldest on 3
    // June: within 7 × 24 h of NOW only since 12:00, so it ended before the window and is not counted.
    const endingAt = (day: number) => ({ start_time: `2025-06-${String(day - 1).padStart(2, '0')}T23:00:00.000-03:00`, end_time: `2025-06-${String(day).padStart(2, '0')}T07:00:00.000-03:00`, total_duration: 8 * 3600 });
    // 4 June is the earliest night counted: today, the 10th, minus six days.
    const week = [4, 5, 6, 7, 8, 9, 10].map(endingAt);
    expect(find({ sleepSessions: week }, 'sleep').reason).toBe('Dormiste en promedio 8 h 00 min por noche en los últimos 7 días (7 noches).');
    // A session that ended 7 × 24 h ago at most, but on the day before the seven: left out.
    const lateOnThe3rd = { start_time: '2025-06-03T16:00:00.000-03:00', end_time: '2025-06-03T18:00:00.000-03:00', total_duration: 2 * 3600 };
    expect(find({ sleepSessions: [...week, lateOnThe3rd] }, 'sleep').reason).toContain('(7 noches)');
  });

  it('writes every count with the Spanish thousands mark', () => {
    expect(find({ bloodPressure: pressure(117, 76, 1238) }, 'hypertension').reason).toBe('Tu presión promedio fue 117/76 mmHg en 1.238 mediciones de los últimos 30 días.');
    expect(find({ sleepOxygen: Array.from({ length: 1500 }, () => 97) }, 'apnea').reason).toBe('El oxígeno durante el sueño estuvo en 90 % o más en 1.500 de 1.500 mediciones de los últimos 14 días.');
  });

  it('counts steps over the full days before today, in Argentina', () => {
    // 23:30 local on June 9 is already June 10 in UTC.
    const windows = patternWindows(new Date('2025-06-10T02:30:00.000Z'));
    // The local day is still 9 June, so the range runs from seven days before it to the day before
    // it, both ends included. Taking the UTC date would shift both ends a day later and let the
    // unfinished 9 June in.
    expect([windows.stepsFrom, windows.stepsTo]).toEqual(['2025-06-02', '2025-06-08']);
  });
});
