import type { ServerContext } from './context';
import { addDays, localDateKey } from './localTime';
import { firstWeeksReading, monthReading, seedReadings } from './demoReadings';
import { hashPassword, randomTemporaryPassword } from './passwords';
import { periodReadings, summarize } from './reportSummary';

export const DEMO_EMAIL = 'demo@kelvora.example';

export type DemoSignIn =
  | { state: 'temporary'; email: string; password: string; seeded: boolean }
  | { state: 'chosen'; email: string }
  | { state: 'absent' };

/** A local wall-clock time in Argentina (UTC-3 all year), as an ISO instant. */
const localInstant = (dateKey: string, time: string): string => new Date(`${dateKey}T${time}:00-03:00`).toISOString();

function monthStart(dateKey: string, monthsBack: number): string {
  const [y, m] = dateKey.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1 - monthsBack, 1)).toISOString().slice(0, 10);
}

const monthEnd = (firstDay: string): string => addDays(monthStart(addDays(firstDay, 40), 0), -1);

const earlier = (a: string, b: string): string => (a < b ? a : b);

async function seed(context: ServerContext, password: string): Promise<void> {
  const team = context.careTeam;
  const now = context.now();
  const today = localDateKey(now);
  const hourAgo = new Date(now.getTime() - 3_600_000).toISOString();

  const { id: patient } = await team.createPatient({ email: DEMO_EMAIL, name: 'Lucía', surname: 'Fernández', password });
  const gomez = team.addDoctor({ name: 'Martín', surname: 'Gómez', license: 'MN 112.358' }).id;
  const sosa = team.addDoctor({ name: 'Valeria', surname: 'Sosa', license: 'MP 40.217' }).id;
  team.assignDoctor(patient, gomez);
  team.assignDoctor(patient, sosa);

  team.addNote({
    patient,
    doctor: gomez,
    at: localInstant(addDays(today, -12), '09:40'),
    content:
      'Bienvenida al programa, Lucía. Usá el anillo todo el día y también para dormir; cargalo mientras te bañás así no perdemos mediciones.',
  });
  team.addNote({
    patient,
    doctor: sosa,
    at: localInstant(addDays(today, -6), '16:15'),
    content:
      'Muy bien con las caminatas. El objetivo es llegar a 7.000 pasos por día: sumá 15 minutos de caminata después del almuerzo.',
  });
  team.addNote({
    patient,
    doctor: gomez,
    at: localInstant(addDays(today, -2), '11:05'),
    content:
      'La presión de la última semana estuvo un poco más alta a la noche. Tratá de cenar más temprano y con poca sal, y anotá si tomás café después de las 18 h.',
  });

  team.proposeAppointment({
    patient,
    doctor: gomez,
    reason: 'Control de presión arterial',
    start: localInstant(addDays(today, 3), '10:30'),
    meetingType: 'GOOGLE_MEET',
    meetingLink: 'https://meet.google.com/kvr-mxpa-tqe',
  });
  team.proposeAppointment({
    patient,
    doctor: sosa,
    reason: 'Revisión del informe mensual y plan de actividad',
    start: localInstant(addDays(today, 10), '17:00'),
    meetingType: 'WHATSAPP',
    meetingLink: 'https://wa.me/5491155550100',
    confirmed: true,
  });

  // The ring's history runs up to today, as if Lucía wore the ring this morning too: the month so
  // far, then the periods of the two reports, last calendar month and the first half of the month
  // before it. Each report's reading is written from the readings of its own period.
  seedReadings(context, patient, monthStart(today, 0), today, { heartRate: 67, sbp: 126, dbp: 81, oxygen: 96, sleepSeconds: 6 * 3600 + 50 * 60, steps: 6600 });
  const lastMonth = monthStart(today, 1);
  const lastMonthEnd = monthEnd(lastMonth);
  seedReadings(context, patient, lastMonth, lastMonthEnd, { heartRate: 68, sbp: 128, dbp: 82, oxygen: 96, sleepSeconds: 6 * 3600 + 40 * 60, steps: 6150 });
  team.publishReport({
    patient,
    doctor: gomez,
    start: lastMonth,
    end: lastMonthEnd,
    publishedAt: earlier(localInstant(addDays(monthStart(today, 0), 3), '15:00'), hourAgo),
    comment:
      'Lucía, el mes fue bueno en general. Vamos a seguir de cerca la presión nocturna en el control de esta semana; no cambies la medicación sin consultarnos.',
    analysis: monthReading(summarize(periodReadings(context.data, patient, lastMonth, lastMonthEnd))),
  });
  const monthBefore = monthStart(today, 2);
  const firstWeeksEnd = addDays(monthBefore, 14);
  seedReadings(context, patient, monthBefore, firstWeeksEnd, { heartRate: 71, sbp: 131, dbp: 84, oxygen: 96, sleepSeconds: 6 * 3600 + 15 * 60, steps: 3900, daysOff: [6, 11] });
  team.publishReport({
    patient,
    doctor: sosa,
    start: monthBefore,
    end: firstWeeksEnd,
    publishedAt: earlier(localInstant(addDays(monthBefore, 17), '12:20'), hourAgo),
    analysis: firstWeeksReading(summarize(periodReadings(context.data, patient, monthBefore, firstWeeksEnd)), 15),
  });
}

/**
 * Seeds the demo on an empty database. While the demo patient has not chosen a password of
 * their own, every start sets the temporary one again (the given one, or a new random one) so
 * that the printed sign-in always works.
 */
export async function prepareDemo(context: ServerContext, configuredPassword: string | null): Promise<DemoSignIn> {
  const empty = !context.db.prepare('SELECT 1 FROM patients LIMIT 1').get();
  const password = configuredPassword ?? randomTemporaryPassword();
  if (empty) {
    await seed(context, password);
    return { state: 'temporary', email: DEMO_EMAIL, password, seeded: true };
  }
  const demo = context.data.patientByEmail(DEMO_EMAIL);
  if (!demo) return { state: 'absent' };
  if (demo.must_change_password !== 1) return { state: 'chosen', email: DEMO_EMAIL };
  context.data.setPassword(demo.id, await hashPassword(password), true);
  return { state: 'temporary', email: DEMO_EMAIL, password, seeded: false };
}
