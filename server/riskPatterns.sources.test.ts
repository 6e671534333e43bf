// The app tells patients where each risk threshold comes from ("Sobre tus mediciones"): its texts
// must name the numbers this service applies.
import { METRIC_GUIDES, RING_RISKS } from '../dashboard/mediciones/measurementGuide';
import { RULES } from './riskPatterns';

const ruleOf = (key: string) => {
  // The ring's risks sit in a list of their own. An unknown key yields an empty text, so the case
  // fails on its first expected part.
  const risks = key === 'ring' ? RING_RISKS : (METRIC_GUIDES.find((g) => g.key === key)?.risks ?? []);
  return risks.map((r) => r.rule).join(' ');
};
/**
 * Groups thousands with a dot: 5000 becomes 5.000.
 */
const es = (n: number) => n.toLocaleString('es-AR');

// The expected phrases are built from RULES, so changing a threshold without its text fails here:
// 21,600 s / 3600 asks for "6 horas", and a share of 0.1 for "10 %".
it.each<[string, string, string[]]>([
  ['hypertension', 'pressure', [`${RULES.pressureSbp} de sistólica`, `${RULES.pressureDbp} de diastólica`, `${RULES.pressureMinReadings} mediciones`, `${RULES.pressureDays} días`]],
  ['apnea', 'spo2', [`${RULES.apneaMinLowReadings} mediciones`, `${RULES.apneaLowOxygen} %`, `${RULES.apneaLowShare * 100} %`, `${RULES.apneaDays} días`, `al menos ${RULES.apneaMinReadings})`]],
  ['sleep', 'sleep', [`${RULES.sleepShortSeconds / 3600} horas`, `${RULES.sleepMinNights} noches`, `${RULES.sleepDays} días`]],
  ['sedentary', 'steps', [`${es(RULES.sedentarySteps)} pasos`, `${RULES.sedentaryMinDays} días`]],
  ['battery', 'ring', [`${RULES.batteryLowPercent} %`]],
  ['inactivity', 'ring', [`${RULES.inactivityHours} horas`]],
])('the %s rule as the app states it', (_, key, parts) => {
  const text = ruleOf(key);
  for (const part of parts) expect(text).toContain(part);
});
