/*
 * Runs the demo seed and the care team's input checks against a harness started anew for each
 * test. The seed tests call prepareDemo, then read the stored rows back through the same context,
 * so they check what was written as well as what was returned. Time comes from the harness clock,
 * which has to be set before seeding because the seed derives its dates from it. The last group
 * expects refusals with their exact Spanish wording.
 */
import { startHarness, type Harness } from '../testing/serverKit';
import { DEMO_EMAIL, prepareDemo } from './demoSeed';
import { verifyPassword } from './passwords';
import { summaryLines } from './reportSummary';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

describe('demo seed', () => {
  it('seeds only an empty database and keeps a password the patient chose', async () => {
    expect(await prepareDemo(h.context, 'Temporal1')).toEqual({ state: 'temporary', email: DEMO_EMAIL, password: 'Temporal1', seeded: true });
    // With null the password is a new random one, and it replaces 'Temporal1' because the patient
    // has not chosen their own yet.
    const again = await prepareDemo(h.context, null);
    expect(again).toMatchObject({ state: 'temporary', seeded: false });
    const row = h.context.data.patientByEmail(DEMO_EMAIL)!;
    expect(await verifyPassword((again as { password: string }).password, row.password_hash)).toBe(true);
    // The seed proposes two appointments, so a count still at 2 shows that the second call added
    // nothing.
    expect(h.context.db.prepare('SELECT COUNT(*) AS n FROM appointments').get()).toEqual({ n: 2 });

    // Same hash, but with the must-change mark cleared: this is what makes prepareDemo answer
    // 'chosen' and ignore 'Otra1234'.
    h.context.data.setPassword(row.id, row.password_hash, false);
    expect(await prepareDemo(h.context, 'Otra1234')).toEqual({ state: 'chosen', email: DEMO_EMAIL });
    expect(h.context.data.patientByEmail(DEMO_EMAIL)!.password_hash).toBe(row.password_hash);
  });

  it('publishes reports whose readings quote the numbers of their own stored summary', async () => {
    await prepareDemo(h.context, 'Temporal1');
    const reports = h.context.data.reports(h.context.data.patientByEmail(DEMO_EMAIL)!.id);
    expect(reports).toHaveLength(2);
    for (const report of reports) {
      const lines = Object.fromEntries(summaryLines(h.context.careTeam.storedSummary(report.id)));
      expect(Object.values(lines)).not.toContain('Sin datos en el período');
      const [pressure] = lines['Presión arterial'].split(' ');
      const [heart] = lines['Frecuencia cardíaca'].split(' ');
      // "6 h 40 min" splits into 6, h, 40, min; the gap in the pattern skips the "h".
      const [sleepHours, , sleepMinutes] = lines['Sueño por noche'].split(' ');
      const [steps] = lines['Pasos por día'].split(' ');
      for (const quoted of [`${pressure} mmHg`, `${heart} lpm`, `${sleepHours} h ${sleepMinutes} min`, steps]) expect(report.ai_analysis).toContain(quoted);
    }
    // The half-month period runs from day 1 to day 15, and the profile leaves out days 6 and 11:
    // 15 - 2 = 13.
    expect(reports[1].ai_analysis).toContain('Se registraron datos en 13 de los 15 días.');
  });

  it.each([
    ['in the small hours, before last night is over', '2026-03-01T04:30:00-03:00'],
    ['in the afternoon', '2026-03-17T15:30:00-03:00'],
  ])('ends its readings, nights and steps today, never after now: seeded %s', async (_when, at) => {
    h.clock.now = new Date(at);
    const now = h.clock.now.getTime();
    await prepareDemo(h.context, 'Temporal1');
    const id = h.context.data.patientByEmail(DEMO_EMAIL)!.id;
    const newest = (times: string[]) => Math.max(...times.map((t) => Date.parse(t)));

    const lastReading = newest(h.context.data.measurements(id).map((m) => m.timestamp));
    expect(lastReading).toBeLessThanOrEqual(now);
    // Readings fall every two hours at :07, so the newest is under two hours old; at 15:30 it is
    // the one of 14:07, 83 minutes back.
    expect(now - lastReading).toBeLessThan(2 * 3_600_000 + 8 * 60_000);
    const lastNightEnd = newest(h.context.data.sleepSessions(id).map((s) => s.end_time));
    expect(lastNightEnd).toBeLessThanOrEqual(now);
    // Nights end at 07:50. At 04:30 today's is not stored yet, so the newest ended yesterday, 20 h
    // 40 min ago.
    expect(now - lastNightEnd).toBeLessThan(86_400_000);
    // The text carries the -03:00 offset, so its first ten characters are the local day the seed
    // uses as key.
    const today = at.slice(0, 10);
    const days = h.context.data.dailyActivity(id);
    expect(days.map((d) => d.date)).toContain(today);
    expect(days.every((d) => d.date <= today)).toBe(true);
    // The care team's items stay where they were: notes behind, appointments ahead, reports published.
    expect(h.context.data.appointments(id).every((a) => Date.parse(a.start_time) > now)).toBe(true);
    expect(h.context.data.notes(id).every((n) => Date.parse(n.created_at) < now)).toBe(true);
    // Seeded on 1 March, the monthly report would be dated 4 March; the seed takes an hour before
    // now instead.
    expect(h.context.data.reports(id)).toHaveLength(2);
  });

  it('leaves a database without the demo patient alone', async () => {
    // Another patient makes the table non-empty, so prepareDemo looks for the demo patient instead
    // of seeding.
    await h.patient();
    expect(await prepareDemo(h.context, null)).toEqual({ state: 'absent' });
    expect(h.context.data.patientByEmail(DEMO_EMAIL)).toBeNull();
  });
});

describe('care team input', () => {
  // The actions are functions because this table is built before beforeEach has assigned h.
  it.each<[string, () => unknown, string]>([
    ['an e-mail already in use', () => h.context.careTeam.createPatient({ email: 'Repetido@kelvora.example', name: 'B' }), 'Ya existe un paciente con el e-mail repetido@kelvora.example.'],
    ['an appointment time without zone', () => h.context.careTeam.proposeAppointment({ patient: 'repetido@kelvora.example', reason: 'X', start: '2030-01-01T10:00' }), 'El comienzo (--start) tiene que ser una fecha y hora ISO con zona, por ejemplo 2025-06-10T14:30:00-03:00.'],
    ['an unknown meeting type', () => h.context.careTeam.proposeAppointment({ patient: 'repetido@kelvora.example', reason: 'X', start: '2030-01-01T10:00:00Z', meetingType: 'ZOOM' }), 'El tipo de reunión tiene que ser uno de: WHATSAPP, GOOGLE_MEET, TEAMS.'],
    ['a report that ends before it starts', () => h.context.careTeam.publishReport({ patient: 'repetido@kelvora.example', start: '2025-06-10', end: '2025-06-01', analysis: 'X' }), 'El fin del período no puede ser anterior a su inicio.'],
    ['an unknown doctor', () => h.context.careTeam.assignDoctor('repetido@kelvora.example', 'nadie'), 'No existe el médico "nadie".'],
    ['an existing consent version', () => h.context.careTeam.setConsent({ version: '1.0', text: 'Otro' }), 'La versión 1.0 ya existe; usá una versión nueva.'],
  ])('refuses %s', async (_case, action, message) => {
    await h.context.careTeam.createPatient({ email: 'repetido@kelvora.example', name: 'A' });
    // Calling the action inside then turns a synchronous throw into a rejection, so one assertion
    // serves both sync and async methods.
    await expect(Promise.resolve().then(action)).rejects.toThrow(message);
  });
});
