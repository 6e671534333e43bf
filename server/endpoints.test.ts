/*
 * Sends real HTTP requests to the patient endpoints and checks the status, the JSON and sometimes
 * the exact Spanish message that comes back. Before each test a new server and a signed-in patient
 * are put in `h` and `p`, which the helpers and tests share, so no test depends on records left by
 * another. What the care team does goes straight through `h.context.careTeam`, and the patient's
 * side then reads it over HTTP. Time comes from `h.clock`, which tests move forward by hand to
 * reach expiries, started appointments and stale data.
 */
import { startHarness, type Harness, type TestPatient } from '../testing/serverKit';

let h: Harness;
let p: TestPatient;
beforeEach(async () => {
  // Thirty days is the photo lifetime that the medication test counts on. The access token lasts a
  // year because tests move the clock by up to thirty days and go on using the same sign-in.
  h = await startHarness({ medicationDays: 30, accessTtlSeconds: 365 * 86_400 });
  p = await h.patient();
});
afterEach(() => h.close());

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Builds both request bodies and expected answers. `values` is spread last, so a test names just
 * the fields that differ, with null standing for a missing reading.
 */
const measurement = (timestamp: string, values: Record<string, number | null> = {}) => ({
  sbp: 120, dbp: 80, heart_rate: 70, oxygen: 97, hrv: 45, respiratory_rate: 14, timestamp, ...values,
});
/**
 * The session spans seven hours whatever the phases say, with six of them counted as sleep: a
 * start at 01:30 ends at 08:30. Overlap tests rely on that fixed length.
 */
const sleepSession = (start: string, phases: { start_time: string; duration: number; phase_type: string }[]) => ({
  start_time: start,
  end_time: new Date(new Date(start).getTime() + 7 * 3_600_000).toISOString(),
  total_duration: 6 * 3600,
  awakenings: 2,
  phases,
});

/**
 * Creates a doctor assigned to the current `p`, with a note, an appointment and a report. It reads
 * `h` and `p` when called, so a test that replaces the patient must do so first. The appointment
 * starts two days after the clock's present time, which decides whether it can still be changed.
 */
function careTeamRecords() {
  const team = h.context.careTeam;
  const doctor = team.addDoctor({ name: 'Martín', surname: 'Gómez', license: 'MN 1234' }).id;
  team.assignDoctor(p.id, doctor);
  team.addNote({ patient: p.id, doctor, content: 'Caminá 30 minutos por día.' });
  const soon = new Date(h.clock.now.getTime() + 2 * 86_400_000).toISOString();
  const appointment = team.proposeAppointment({ patient: p.id, doctor, reason: 'Control', start: soon, meetingType: 'GOOGLE_MEET', meetingLink: 'https://meet.google.com/abc' }).id;
  const report = team.publishReport({ patient: p.id, doctor, start: '2025-05-01', end: '2025-05-31', analysis: 'Todo estable.', comment: 'Seguimos así.' }).id;
  return { doctor, appointment, report };
}

describe('one request per endpoint', () => {
  it('links the ring and keeps its name when it is linked again', async () => {
    const first = await p.call('PATCH', '/link-ring', { smarth_id: 'AA:BB:CC:DD:EE:01' });
    expect(first.status).toBe(200);
    const { ring_name } = first.json<{ ring_name: string }>();
    expect(ring_name).toMatch(/^Kelvora-[0-9A-F]{4}$/);
    // A different ring id is sent the second time, so the equal answer shows that the name stays
    // with the patient and isn't made anew for each ring.
    const again = await p.call('PATCH', '/link-ring', { smarth_id: 'AA:BB:CC:DD:EE:02' });
    expect(again.json()).toEqual({ ring_name });
  });

  it('answers consent, records it once and reports it as given', async () => {
    // Replaces the patient from `beforeEach` with one who has not consented, so that the first
    // answer can be checked with nothing on record.
    p = await h.patient(undefined, { consent: false });
    const before = (await p.call('GET', '/consent')).json<Record<string, unknown>>();
    expect(before).toEqual({ given: false, given_at: null, version: null, text: expect.stringContaining('Acepto'), withdrawn_at: null });
    const given = await p.call('POST', '/consent');
    expect(given.status).toBe(201);
    const receipt = given.json<{ consent_given_at: string; consent_version: string }>();
    expect(receipt).toEqual({ consent_given_at: h.clock.now.toISOString(), consent_version: '1.0' });
    // Moving the clock by a minute makes a rewritten consent visible: the repeat must answer 200
    // with the first receipt, original time included, instead of 201 with a later one.
    h.clock.advance(60_000);
    const repeated = await p.call('POST', '/consent');
    expect([repeated.status, repeated.json()]).toEqual([200, receipt]);
    expect((await p.call('GET', '/consent')).json()).toMatchObject({ given: true, given_at: receipt.consent_given_at, version: '1.0' });
  });

  it('asks for consent again when the care team publishes a new wording', async () => {
    await p.call('POST', '/consent');
    h.context.careTeam.setConsent({ version: '2.0', text: 'Texto nuevo.' });
    // Consent to the earlier wording no longer counts. The answer goes back to not given, with
    // time and version null, until the patient accepts version 2.0.
    expect((await p.call('GET', '/consent')).json()).toEqual({ given: false, given_at: null, version: null, text: 'Texto nuevo.', withdrawn_at: null });
    expect((await p.call('POST', '/consent')).json()).toMatchObject({ consent_version: '2.0' });
  });

  it('stores a treatment photo with its expiry, lists it and deletes it', async () => {
    // The spaces around the label are there to be trimmed: the stored record must read 'Enalapril
    // 10 mg'.
    const created = await p.call('POST', '/medications', { label: '  Enalapril 10 mg  ', image_base64: PNG_1PX, image_mime_type: 'image/png' });
    expect(created.status).toBe(201);
    const record = created.json<{ id: string; expires_at: string }>();
    expect(record).toMatchObject({ label: 'Enalapril 10 mg', image_base64: expect.stringMatching(/^iVBORw0KGgo/), image_mime_type: 'image/png', is_expired: false });
    expect(new Date(record.expires_at).getTime() - h.clock.now.getTime()).toBe(30 * 86_400_000);
    expect((await p.call('POST', '/medications', { label: null, image_base64: PNG_1PX, image_mime_type: 'image/png' })).status).toBe(201);

    // Moves to the very instant of `expires_at`, not past it, so the test fixes the boundary: a
    // photo is expired once the time left is zero. Expired photos stay in the list.
    h.clock.advance(30 * 86_400_000);
    const list = (await p.call('GET', '/medications')).json<{ id: string; label: string | null; is_expired: boolean }[]>();
    // Both photos were stored without moving the clock in between, yet the later one, with the
    // null label, must come first.
    expect(list.map((m) => [m.label, m.is_expired])).toEqual([[null, true], ['Enalapril 10 mg', true]]);

    const deleted = await p.call('DELETE', `/medications/${record.id}`);
    expect([deleted.status, deleted.text]).toEqual([204, '']);
    expect((await p.call('GET', '/medications')).json<unknown[]>()).toHaveLength(1);
    // Deleting the same photo again finds nothing and answers 404, so the call is not silently
    // repeatable.
    expect((await p.call('DELETE', `/medications/${record.id}`)).status).toBe(404);
  });

  it('answers the care team records with every field the app reads', async () => {
    const { doctor, appointment, report } = careTeamRecords();
    // `toEqual` compares whole objects here and in the checks below, so an added, renamed or
    // dropped field fails the test as surely as a wrong value.
    expect((await p.call('GET', '/assigned-doctors')).json()).toEqual([{ id: doctor, name: 'Martín', surname: 'Gómez', license_number: 'MN 1234' }]);
    expect((await p.call('GET', '/notes')).json()).toEqual([
      { id: expect.any(String), content: 'Caminá 30 minutos por día.', doctor_name: 'Martín Gómez', created_at: h.clock.now.toISOString() },
    ]);
    expect((await p.call('GET', '/appointments')).json()).toEqual([
      {
        id: appointment,
        reason: 'Control',
        doctor_name: 'Martín Gómez',
        start_time: expect.any(String),
        status: 'SCHEDULED',
        confirmed_by_patient: false,
        meeting_type: 'GOOGLE_MEET',
        meeting_link: 'https://meet.google.com/abc',
      },
    ]);
    expect((await p.call('GET', '/risk-reports')).json()).toEqual([
      {
        id: report,
        patient_id: p.id,
        period_start: '2025-05-01',
        period_end: '2025-05-31',
        doctor_name: 'Martín Gómez',
        published_at: h.clock.now.toISOString(),
        doctor_comment: 'Seguimos así.',
        ai_analysis: 'Todo estable.',
      },
    ]);
  });

  it('confirms or cancels an appointment, one change at a time', async () => {
    const { appointment } = careTeamRecords();
    const confirmed = await p.call('PATCH', `/appointments/${appointment}`, { confirmed_by_patient: true });
    expect(confirmed.status).toBe(200);
    expect(confirmed.json()).toMatchObject({ id: appointment, status: 'SCHEDULED', confirmed_by_patient: true });
    const canceled = await p.call('PATCH', `/appointments/${appointment}`, { status: 'CANCELED' });
    // Canceling leaves `confirmed_by_patient` as it was, so a client has to read `status` to know
    // whether the appointment still stands.
    expect(canceled.json()).toMatchObject({ status: 'CANCELED', confirmed_by_patient: true });
    // Canceling twice is accepted, which lets the app repeat a request whose answer was lost.
    // Confirming after a cancellation is refused with 409.
    expect((await p.call('PATCH', `/appointments/${appointment}`, { status: 'CANCELED' })).status).toBe(200);
    const late = await p.call('PATCH', `/appointments/${appointment}`, { confirmed_by_patient: true });
    expect([late.status, late.text]).toEqual([409, 'Ese turno ya no se puede confirmar.']);
  });

  it('refuses to change an appointment that has already started', async () => {
    const { appointment } = careTeamRecords();
    // The appointment was set two days ahead, so three days later it began a day ago.
    h.clock.advance(3 * 86_400_000);
    const answer = await p.call('PATCH', `/appointments/${appointment}`, { confirmed_by_patient: true });
    expect([answer.status, answer.text]).toEqual([409, 'Ese turno ya pasó.']);
  });

  it('creates a blood-pressure calibration and lists them newest first', async () => {
    const created = await p.call('POST', '/bp-calibrations', { sbp: 125, dbp: 82, loaded_by: 'PATIENT', ring_confirmed: true });
    expect(created.status).toBe(201);
    expect(created.json()).toEqual({ id: expect.any(String), created_at: h.clock.now.toISOString(), sbp: 125, dbp: 82, loaded_by: 'PATIENT', ring_confirmed: true });
    // One second apart gives the two calibrations different creation times, so newest first has
    // one right order.
    h.clock.advance(1000);
    await p.call('POST', '/bp-calibrations', { sbp: 130, dbp: 85, loaded_by: 'DOCTOR', ring_confirmed: false });
    const list = (await p.call('GET', '/bp-calibrations')).json<{ sbp: number; loaded_by: string }[]>();
    expect(list.map((c) => [c.sbp, c.loaded_by])).toEqual([[130, 'DOCTOR'], [125, 'PATIENT']]);
  });

  it('stores the battery level and reads it back in the ring-state patterns', async () => {
    const answer = await p.call('PATCH', '/battery', { battery_level: 15 });
    expect([answer.status, answer.text]).toEqual([204, '']);
    const patterns = (await p.call('GET', '/risk-patterns')).json<{ key: string; detected: boolean; has_enough_data: boolean; label: string; reason: string }[]>();
    // The order of the patterns is part of the answer, and the check on `patterns[0]` below
    // depends on it.
    expect(patterns.map((x) => x.key)).toEqual(['battery', 'inactivity', 'apnea', 'sleep', 'sedentary', 'hypertension']);
    expect(patterns[0]).toMatchObject({ has_enough_data: true, detected: true, label: 'Batería del anillo' });
    expect(patterns[0].reason).toContain('15 %');
  });

  it('evaluates the risk patterns from what the patient has uploaded', async () => {
    const now = h.clock.now.getTime();
    const at = (hoursAgo: number) => new Date(now - hoursAgo * 3_600_000).toISOString();
    for (const night of [1, 2, 3]) {
      // Night 1 runs from 32 to 27 hours ago: five hours in bed with four asleep.
      const start = at(24 * night + 8);
      await p.call('POST', '/sleep-sessions', { ...sleepSession(start, []), end_time: at(24 * night + 3), total_duration: 4 * 3600 });
      for (let i = 0; i < 4; i += 1) {
        // For night 1 the readings fall 31, 30, 29 and 28 hours ago, all inside the session.
        // Pressure is 150/95 in each, while oxygen is 86 in the first two and 95 in the others.
        // Three nights give twelve readings.
        await p.call('POST', '/measurements', measurement(at(24 * night + 7 - i), { sbp: 150, dbp: 95, oxygen: i < 2 ? 86 : 95 }));
      }
    }
    for (const day of [1, 2, 3]) {
      // The date is the calendar day in Buenos Aires, since around midnight the UTC day can
      // differ. The en-CA locale writes it as YYYY-MM-DD, the form the endpoint takes.
      const date = new Date(now - day * 86_400_000).toLocaleDateString('en-CA', { timeZone: 'America/Argentina/Buenos_Aires' });
      await p.call('POST', '/daily-activity', { date, steps: 1200 });
    }
    const patterns = (await p.call('GET', '/risk-patterns')).json<{ key: string; has_enough_data: boolean; detected: boolean }[]>();
    // Each pair is enough data, then detected. Battery has neither because no level was sent in
    // this test. Inactivity has data to judge but isn't detected yet.
    expect(Object.fromEntries(patterns.map((x) => [x.key, [x.has_enough_data, x.detected]]))).toEqual({
      battery: [false, false],
      inactivity: [true, false],
      apnea: [true, true],
      sleep: [true, true],
      sedentary: [true, true],
      hypertension: [true, true],
    });
    // Four days pass with no new upload, and that alone must turn inactivity on.
    h.clock.advance(4 * 86_400_000);
    const later = (await p.call('GET', '/risk-patterns')).json<{ key: string; detected: boolean }[]>();
    expect(later.find((x) => x.key === 'inactivity')?.detected).toBe(true);
  });

  it('hands out a short-lived signed PDF address that serves a real PDF', async () => {
    const { report } = careTeamRecords();
    const link = await p.call('POST', `/risk-reports/${report}/pdf-link`);
    expect(link.status).toBe(200);
    const { url } = link.json<{ url: string }>();
    expect(url.startsWith(`${h.baseUrl}/files/risk-reports/${report}.pdf?`)).toBe(true);

    // A plain `fetch` sends no access token, so the signed address alone must open the file.
    const pdf = await fetch(url);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');

    // Just the signature changes, and the clock has not moved, so the 403 can't come from expiry.
    const tampered = await fetch(url.replace(/signature=[^&]+/, `signature=${'A'.repeat(43)}`));
    expect(tampered.status).toBe(403);
    // One second past five minutes, the untouched address that worked above must be refused.
    h.clock.advance(301 * 1000);
    const expired = await fetch(url);
    expect([expired.status, await expired.text()]).toEqual([403, 'El enlace del informe venció o no es válido. Volvé a abrirlo desde la app.']);
  });
});

describe('ring data upload', () => {
  it('stores a measurement once per timestamp; a re-post succeeds and fills gaps without erasing', async () => {
    const first = await p.call('POST', '/measurements', measurement('2025-06-01T10:00:00.000Z', { oxygen: null }));
    expect(first.status).toBe(201);
    // 07:00 at UTC-3 is the same instant as 10:00 UTC, so this must match the stored row despite
    // the different text. Oxygen 96 fills the gap, while the null heart rate must not erase the
    // stored 70.
    const again = await p.call('POST', '/measurements', measurement('2025-06-01T07:00:00-03:00', { oxygen: 96, heart_rate: null }));
    expect(again.status).toBe(200);
    expect((await p.call('GET', '/measurements')).json()).toEqual([measurement('2025-06-01T10:00:00.000Z', { oxygen: 96 })]);
  });

  it('treats a value left out as a missing reading', async () => {
    await p.call('POST', '/measurements', { timestamp: '2025-06-01T10:00:00.000Z', heart_rate: 64 });
    expect((await p.call('GET', '/measurements')).json()).toEqual([
      { sbp: null, dbp: null, heart_rate: 64, oxygen: null, hrv: null, respiratory_rate: null, timestamp: '2025-06-01T10:00:00.000Z' },
    ]);
  });

  it('keeps one sleep session per start time and replaces its phases on a re-post', async () => {
    const start = '2025-06-01T02:00:00.000Z';
    const phases = [
      { start_time: start, duration: 1800, phase_type: 'LIGHT' },
      { start_time: '2025-06-01T02:30:00.000Z', duration: 900, phase_type: 'DEEP' },
    ];
    expect((await p.call('POST', '/sleep-sessions', sleepSession(start, phases))).status).toBe(201);
    // Same start, but one phase instead of two and three awakenings instead of two. The list must
    // equal this session exactly, so leftover phases from the first post would fail it.
    const replaced = { ...sleepSession(start, [{ start_time: start, duration: 600, phase_type: 'WAKE' }]), awakenings: 3 };
    expect((await p.call('POST', '/sleep-sessions', replaced)).status).toBe(200);
    expect((await p.call('GET', '/sleep-sessions')).json()).toEqual([replaced]);
  });

  it('counts a night once: a session overlapping stored ones replaces them, one only touching a stored one does not', async () => {
    const earlier = sleepSession('2025-06-01T01:30:00.000Z', []); // ends 08:30
    const before = sleepSession('2025-05-31T18:30:00.000Z', []); // ends 01:30, as the next begins
    for (const session of [before, earlier]) expect((await p.call('POST', '/sleep-sessions', session)).status).toBe(201);
    // The same night told again with other times.
    const again = sleepSession('2025-06-01T02:00:00.000Z', [{ start_time: '2025-06-01T02:00:00.000Z', duration: 900, phase_type: 'DEEP' }]);
    // This session runs from 02:00 to 09:00, so it overlaps `earlier` (01:30 to 08:30) and takes
    // its place. `before` ended at 01:30 and stays. The answer is 201, not 200, because no stored
    // session has this start time.
    expect((await p.call('POST', '/sleep-sessions', again)).status).toBe(201);
    expect((await p.call('GET', '/sleep-sessions')).json()).toEqual([before, again]);
  });

  it('refuses a seventh session starting within 12 h, but not one that replaces a session it overlaps', async () => {
    // Takes the start as hours after midnight UTC, fractions included. The hours go in as minutes
    // and `Date.UTC` carries the excess: 1.5 becomes 90 minutes, so 01:30. Each session lasts one
    // hour.
    const hourAt = (hours: number) => ({
      start_time: new Date(Date.UTC(2025, 5, 1, 0, hours * 60)).toISOString(),
      end_time: new Date(Date.UTC(2025, 5, 1, 1, hours * 60)).toISOString(),
      total_duration: 3000,
      awakenings: 0,
      phases: [],
    });
    // Six sessions start at 0, 1.5, 3, 4.5, 6 and 7.5 hours, with half an hour free between them,
    // so none replaces another.
    for (let i = 0; i < 6; i++) expect((await p.call('POST', '/sleep-sessions', hourAt(i * 1.5))).status).toBe(201);
    // 9.5 falls after the last session ends at 8.5, so it would be an extra one, the seventh to
    // start within twelve hours.
    expect((await p.call('POST', '/sleep-sessions', hourAt(9.5))).status).toBe(400);
    // 7.75 falls inside the session from 7.5 to 8.5 and replaces it, so the count stays at six and
    // the limit isn't passed.
    expect((await p.call('POST', '/sleep-sessions', hourAt(7.75))).status).toBe(201);
    expect((await p.call('GET', '/sleep-sessions')).json<unknown[]>()).toHaveLength(6);
  });

  it('keeps one day row per date with the larger step count', async () => {
    expect((await p.call('POST', '/daily-activity', { date: '2025-06-01', steps: 5200 })).status).toBe(201);
    const lower = await p.call('POST', '/daily-activity', { date: '2025-06-01', steps: 3000 });
    // A lower count is no error: it answers 200 with the 5200 already stored, so a late or partial
    // upload can't reduce the day's steps.
    expect([lower.status, lower.json()]).toEqual([200, { date: '2025-06-01', steps: 5200 }]);
    await p.call('POST', '/daily-activity', { date: '2025-06-01', steps: 8100 });
    await p.call('POST', '/daily-activity', { date: '2025-06-02', steps: 40 });
    expect((await p.call('GET', '/daily-activity')).json()).toEqual([
      { date: '2025-06-01', steps: 8100 },
      { date: '2025-06-02', steps: 40 },
    ]);
  });

  it('keeps each patient\'s data apart', async () => {
    const other = await h.patient();
    await p.call('POST', '/measurements', measurement('2025-06-01T10:00:00.000Z'));
    // The same timestamp for both patients shows that one measurement per timestamp holds within a
    // patient, not across them. Heart rates of 70 and 90 tell whose row comes back.
    await other.call('POST', '/measurements', measurement('2025-06-01T10:00:00.000Z', { heart_rate: 90 }));
    expect((await p.call('GET', '/measurements')).json<{ heart_rate: number }[]>().map((m) => m.heart_rate)).toEqual([70]);
  });
});
