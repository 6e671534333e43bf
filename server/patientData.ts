/*
 * Reads and writes a patient's records in SQLite and returns them in the shapes of the wire types.
 * The class prepares its statements once, in the constructor, and the methods bind arguments to
 * them and turn rows into records. Methods that must look before they write do both in one
 * transaction, so the check still holds when the write happens. Times are ISO texts of one form
 * and are compared as strings, in SQL and in code, so a time passed in has to have that form too.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { Db } from './db';
import { temporaryPasswordExpiry } from './passwords';
import type {
  Appointment,
  AssignedDoctor,
  BpCalibration,
  ClosureRequestReceipt,
  Consent,
  ConsentReceipt,
  ConsentWithdrawal,
  DailyActivity,
  Measurement,
  Medication,
  MeasurementKind,
  MeasurementNote,
  PatientNote,
  RiskReport,
  ServiceText,
  SleepPhase,
  SleepSession,
} from './wire';

/**
 * A patient as stored. `must_change_password` is 0 or 1, and `setPassword` writes the expiry
 * together with it: a time for a temporary password, null for one the patient chose. The ring and
 * battery fields may be null, so readers have to handle a patient without them.
 */
export interface PatientRow {
  id: string;
  email: string;
  name: string;
  surname: string | null;
  password_hash: string;
  must_change_password: number;
  ring_mac: string | null;
  ring_name: string | null;
  battery_level: number | null;
  battery_reported_at: string | null;
  temporary_password_expires_at: string | null;
}

/** The temporary password can no longer be used: the care team has to hand out a new one. */
export const temporaryPasswordExpired = (patient: PatientRow, now: Date): boolean =>
  patient.must_change_password === 1 && patient.temporary_password_expires_at !== null && patient.temporary_password_expires_at <= now.toISOString();

/**
 * `created` is false when a record was already there, whether it was then kept, merged or
 * replaced, so a caller can tell a first save from a repeated one.
 */
export type Upserted<T> = { record: T; created: boolean };

/** SQL: the full name of the doctor joined as `d`, or null. */
export const DOCTOR_NAME = `NULLIF(TRIM(COALESCE(d.name, '') || ' ' || COALESCE(d.surname, '')), '')`;

/**
 * Expiry is not a stored flag: `medications` works it out from `expires_at` at the time of
 * reading, so no job has to mark photos as expired.
 */
type MedicationRow = Omit<Medication, 'is_expired'>;
type ConsentRow = { given_at: string; withdrawn_at: string | null };
/**
 * SQLite has no boolean type, so this flag arrives as 0 or 1, and `toAppointment` turns it into
 * the boolean the wire type promises. Calibrations are handled in the same way.
 */
type AppointmentRow = Omit<Appointment, 'confirmed_by_patient'> & { confirmed_by_patient: number };
type CalibrationRow = Omit<BpCalibration, 'ring_confirmed'> & { ring_confirmed: number };

const toAppointment = (row: AppointmentRow): Appointment => ({ ...row, confirmed_by_patient: row.confirmed_by_patient === 1 });
const toCalibration = (row: CalibrationRow): BpCalibration => ({ ...row, ring_confirmed: row.ring_confirmed === 1 });

/**
 * Two random bytes give four hex digits: 0x0A and 0xF3 become `0AF3`. With 65,536 possible endings
 * two rings may share a name, so a ring is told apart by its address and not by this.
 */
function newRingName(): string {
  return `Kelvora-${randomBytes(2).toString('hex').toUpperCase()}`;
}

/** Everything a signed-in patient reads and writes, one prepared statement per question. */
export class PatientData {
  /**
   * The type is inferred from the object built in the constructor. Rows come back untyped, so the
   * casts in the methods have to be kept in step with the columns selected there.
   */
  private readonly s;

  /**
   * Preparing a statement compiles it against the schema, so the tables and columns named here
   * must exist before an instance is built; a missing one throws at this point and not at the
   * first request.
   */
  constructor(private readonly db: Db) {
    // Plain `?` placeholders are bound by position, and their order often differs from the order
    // of a method's parameters: `medication` takes the photo's id before the patient's, and
    // `heldPhotos` takes the time first because its `?` stands in the SELECT list. Queries that
    // use DOCTOR_NAME must join the doctors table under the alias `d`.
    this.s = {
      patientById: db.prepare('SELECT * FROM patients WHERE id = ?'),
      patientByEmail: db.prepare('SELECT * FROM patients WHERE email = ?'),
      setPassword: db.prepare('UPDATE patients SET password_hash = ?, must_change_password = ?, temporary_password_expires_at = ? WHERE id = ?'),
      linkRing: db.prepare('UPDATE patients SET ring_mac = ?, ring_name = ?, ring_linked_at = ? WHERE id = ?'),
      setBattery: db.prepare('UPDATE patients SET battery_level = ?, battery_reported_at = ? WHERE id = ?'),

      currentWording: db.prepare('SELECT version, text FROM consent_wordings ORDER BY seq DESC LIMIT 1'),
      consentFor: db.prepare('SELECT given_at, withdrawn_at FROM consents WHERE patient_id = ? AND version = ?'),
      insertConsent: db.prepare('INSERT OR IGNORE INTO consents (patient_id, version, given_at) VALUES (?, ?, ?)'),
      // Given again after a withdrawal: the consent counts from now.
      renewConsent: db.prepare('UPDATE consents SET given_at = ?, withdrawn_at = NULL WHERE patient_id = ? AND version = ? AND withdrawn_at IS NOT NULL'),
      withdrawConsent: db.prepare('UPDATE consents SET withdrawn_at = ? WHERE patient_id = ? AND version = ? AND withdrawn_at IS NULL'),
      consentEvent: db.prepare('INSERT INTO consent_events (patient_id, version, kind, at) VALUES (?, ?, ?, ?)'),

      serviceText: db.prepare('SELECT version, text, published_at FROM service_texts WHERE kind = ? ORDER BY seq DESC LIMIT 1'),
      measurementNotes: db.prepare(`
        SELECT SUBSTR(t.kind, 10) AS metric, t.text, t.published_at FROM service_texts t
        WHERE t.kind LIKE 'accuracy:%' AND t.seq = (SELECT MAX(seq) FROM service_texts u WHERE u.kind = t.kind)
        ORDER BY t.kind`),
      closureRequest: db.prepare('SELECT requested_at FROM closure_requests WHERE patient_id = ?'),
      insertClosureRequest: db.prepare('INSERT OR IGNORE INTO closure_requests (patient_id, requested_at) VALUES (?, ?)'),
      // Addresses are stored in one form (ringAddress.ts), so equal rings are equal texts.
      ringHolder: db.prepare('SELECT id FROM patients WHERE ring_mac = ? AND id <> ? LIMIT 1'),

      medications: db.prepare(`
        SELECT id, label, image_base64, image_mime_type, created_at, expires_at FROM medications
        WHERE patient_id = ? ORDER BY created_at DESC, rowid DESC`),
      medication: db.prepare(`
        SELECT id, label, image_base64, image_mime_type, created_at, expires_at FROM medications WHERE id = ? AND patient_id = ?`),
      insertMedication: db.prepare(`
        INSERT INTO medications (id, patient_id, label, image_base64, image_mime_type, created_at, expires_at, prepared)
        VALUES (@id, @patientId, @label, @image_base64, @image_mime_type, @created_at, @expires_at, 1)`),
      deleteMedication: db.prepare('DELETE FROM medications WHERE id = ? AND patient_id = ?'),
      // The count is of current photos; the size is of every photo kept, since expired ones are still
      // listed with their image. Base64 stands for three bytes per four characters.
      heldPhotos: db.prepare(`
        SELECT COALESCE(SUM(expires_at > ?), 0) AS current, COALESCE(SUM(LENGTH(image_base64) * 3 / 4), 0) AS bytes
        FROM medications WHERE patient_id = ?`),

      notes: db.prepare(`
        SELECT n.id, n.content, ${DOCTOR_NAME} AS doctor_name, n.created_at
        FROM notes n LEFT JOIN doctors d ON d.id = n.doctor_id
        WHERE n.patient_id = ? ORDER BY n.created_at DESC, n.rowid DESC`),

      reports: db.prepare(`
        SELECT r.id, r.patient_id, r.period_start, r.period_end, ${DOCTOR_NAME} AS doctor_name,
               r.published_at, r.doctor_comment, r.ai_analysis
        FROM risk_reports r LEFT JOIN doctors d ON d.id = r.doctor_id
        WHERE r.patient_id = ? AND r.published_at IS NOT NULL
        ORDER BY r.period_end DESC, r.published_at DESC, r.rowid DESC`),
      report: db.prepare(`
        SELECT r.id, r.patient_id, r.period_start, r.period_end, ${DOCTOR_NAME} AS doctor_name,
               r.published_at, r.doctor_comment, r.ai_analysis
        FROM risk_reports r LEFT JOIN doctors d ON d.id = r.doctor_id
        WHERE r.id = ? AND r.published_at IS NOT NULL`),

      reportSummary: db.prepare('SELECT summary FROM risk_reports WHERE id = ?'),

      doctors: db.prepare(`
        SELECT d.id, d.name, d.surname, d.license_number FROM patient_doctors pd JOIN doctors d ON d.id = pd.doctor_id
        WHERE pd.patient_id = ? ORDER BY pd.assigned_at, pd.rowid`),

      appointments: db.prepare(`
        SELECT a.id, a.reason, ${DOCTOR_NAME} AS doctor_name, a.start_time, a.status, a.confirmed_by_patient,
               a.meeting_type, a.meeting_link
        FROM appointments a LEFT JOIN doctors d ON d.id = a.doctor_id
        WHERE a.patient_id = ? ORDER BY a.start_time, a.rowid`),
      appointment: db.prepare(`
        SELECT a.id, a.reason, ${DOCTOR_NAME} AS doctor_name, a.start_time, a.status, a.confirmed_by_patient,
               a.meeting_type, a.meeting_link
        FROM appointments a LEFT JOIN doctors d ON d.id = a.doctor_id
        WHERE a.id = ? AND a.patient_id = ?`),
      confirmAppointment: db.prepare('UPDATE appointments SET confirmed_by_patient = 1, updated_at = ? WHERE id = ? AND patient_id = ?'),
      cancelAppointment: db.prepare(
        `UPDATE appointments SET status = 'CANCELED', canceled_by = 'PATIENT', updated_at = ? WHERE id = ? AND patient_id = ?`,
      ),

      calibrations: db.prepare(`
        SELECT id, created_at, sbp, dbp, loaded_by, ring_confirmed FROM bp_calibrations
        WHERE patient_id = ? ORDER BY created_at DESC, rowid DESC`),
      insertCalibration: db.prepare(`
        INSERT INTO bp_calibrations (id, patient_id, created_at, sbp, dbp, loaded_by, ring_confirmed)
        VALUES (@id, @patientId, @created_at, @sbp, @dbp, @loaded_by, @ring_confirmed)`),

      measurements: db.prepare(`
        SELECT sbp, dbp, heart_rate, oxygen, hrv, respiratory_rate, timestamp FROM measurements
        WHERE patient_id = ? ORDER BY timestamp`),
      insertMeasurement: db.prepare(`
        INSERT INTO measurements (patient_id, timestamp, sbp, dbp, heart_rate, oxygen, hrv, respiratory_rate, received_at)
        VALUES (@patientId, @timestamp, @sbp, @dbp, @heart_rate, @oxygen, @hrv, @respiratory_rate, @receivedAt)
        ON CONFLICT (patient_id, timestamp) DO NOTHING`),
      readingNear: db.prepare(`
        SELECT 1 FROM measurements WHERE patient_id = ? AND timestamp > ? AND timestamp < ? AND timestamp <> ? LIMIT 1`),
      // Those the new session overlaps are left out: it replaces them.
      sleepStartsNear: db.prepare(`
        SELECT COUNT(*) AS n FROM sleep_sessions WHERE patient_id = @patientId AND start_time > @from AND start_time < @to
          AND start_time <> @start AND NOT (start_time < @end AND end_time > @start)`),
      // A later copy of a reading fills gaps but never erases a value already stored.
      mergeMeasurement: db.prepare(`
        UPDATE measurements SET sbp = COALESCE(@sbp, sbp), dbp = COALESCE(@dbp, dbp),
          heart_rate = COALESCE(@heart_rate, heart_rate), oxygen = COALESCE(@oxygen, oxygen),
          hrv = COALESCE(@hrv, hrv), respiratory_rate = COALESCE(@respiratory_rate, respiratory_rate)
        WHERE patient_id = @patientId AND timestamp = @timestamp
        RETURNING sbp, dbp, heart_rate, oxygen, hrv, respiratory_rate, timestamp`),

      sleepSessions: db.prepare(`
        SELECT id, start_time, end_time, total_duration, awakenings FROM sleep_sessions WHERE patient_id = ? ORDER BY start_time`),
      sleepPhases: db.prepare(`
        SELECT p.session_id AS sessionId, p.start_time, p.duration, p.phase_type
        FROM sleep_phases p JOIN sleep_sessions s ON s.id = p.session_id
        WHERE s.patient_id = ? ORDER BY p.session_id, p.position`),
      findSleep: db.prepare('SELECT id FROM sleep_sessions WHERE patient_id = ? AND start_time = ?'),
      // Times are stored as ISO texts of one form, so they compare as instants.
      sleepOverlapping: db.prepare('SELECT id FROM sleep_sessions WHERE patient_id = ? AND start_time < ? AND end_time > ?'),
      deleteSleep: db.prepare('DELETE FROM sleep_sessions WHERE id = ?'),
      insertSleep: db.prepare(`
        INSERT INTO sleep_sessions (patient_id, start_time, end_time, total_duration, awakenings, received_at)
        VALUES (@patientId, @start_time, @end_time, @total_duration, @awakenings, @receivedAt)`),
      updateSleep: db.prepare(`
        UPDATE sleep_sessions SET end_time = @end_time, total_duration = @total_duration, awakenings = @awakenings,
          received_at = @receivedAt WHERE id = @id`),
      deletePhases: db.prepare('DELETE FROM sleep_phases WHERE session_id = ?'),
      insertPhase: db.prepare(`
        INSERT INTO sleep_phases (session_id, position, start_time, duration, phase_type) VALUES (?, ?, ?, ?, ?)`),

      dailyActivity: db.prepare('SELECT date, steps FROM daily_activity WHERE patient_id = ? ORDER BY date'),
      findDay: db.prepare('SELECT steps FROM daily_activity WHERE patient_id = ? AND date = ?'),
      upsertDay: db.prepare(`
        INSERT INTO daily_activity (patient_id, date, steps, updated_at) VALUES (@patientId, @date, @steps, @updatedAt)
        ON CONFLICT (patient_id, date) DO UPDATE SET steps = MAX(steps, excluded.steps), updated_at = excluded.updated_at
        RETURNING date, steps`),

      latestReading: db.prepare(`
        SELECT MAX(t) AS latest FROM (
          SELECT MAX(timestamp) AS t FROM measurements WHERE patient_id = @patientId AND timestamp <= @notAfter
          UNION ALL
          SELECT MAX(end_time) AS t FROM sleep_sessions WHERE patient_id = @patientId AND end_time <= @notAfter)`),
      measurementsBetween: db.prepare(`
        SELECT sbp, dbp, heart_rate, oxygen, hrv, respiratory_rate, timestamp FROM measurements
        WHERE patient_id = ? AND timestamp >= ? AND timestamp < ? ORDER BY timestamp`),
      sleepEndingBetween: db.prepare(`
        SELECT start_time, end_time, total_duration, awakenings FROM sleep_sessions
        WHERE patient_id = ? AND end_time >= ? AND end_time < ? ORDER BY start_time`),
      sleepOxygen: db.prepare(`
        SELECT m.oxygen AS oxygen FROM measurements m
        WHERE m.patient_id = @patientId AND m.oxygen IS NOT NULL AND m.timestamp >= @from AND m.timestamp < @to
          AND EXISTS (SELECT 1 FROM sleep_sessions s WHERE s.patient_id = m.patient_id
                      AND m.timestamp >= s.start_time AND m.timestamp <= s.end_time)`),
      daysBetween: db.prepare('SELECT date, steps FROM daily_activity WHERE patient_id = ? AND date >= ? AND date <= ? ORDER BY date'),
    };
  }

  /** Newest reading time among measurements and sleep, ignoring clocks set in the future. */
  latestReadingAt(patientId: string, notAfter: string): string | null {
    // An aggregate without GROUP BY returns one row even when nothing matches, so the row is there
    // and `latest` is null for a patient without readings. A sleep session counts by its end. A
    // reading stamped after `notAfter` is skipped, and the newest one before it is found instead.
    return (this.s.latestReading.get({ patientId, notAfter }) as { latest: string | null }).latest;
  }

  /**
   * `from` is included and `to` is not, so of two adjoining periods just one holds a reading taken
   * exactly at the boundary.
   */
  measurementsBetween(patientId: string, from: string, to: string): Measurement[] {
    return this.s.measurementsBetween.all(patientId, from, to) as Measurement[];
  }

  /**
   * A night belongs to the period in which it ends: sleep from 23:00 to 07:00 across a boundary at
   * midnight counts in the later period, whole. Phases are not loaded.
   */
  sleepEndingBetween(patientId: string, from: string, to: string): Omit<SleepSession, 'phases'>[] {
    return this.s.sleepEndingBetween.all(patientId, from, to) as Omit<SleepSession, 'phases'>[];
  }

  /**
   * Oxygen readings taken while a stored sleep session was running, both of its ends included. The
   * period is applied to the time of the reading and not to the end of the night, so a night
   * across `from` gives just the readings from `from` on. EXISTS keeps a reading from appearing
   * twice if two sessions cover it.
   */
  sleepOxygenBetween(patientId: string, from: string, to: string): number[] {
    return (this.s.sleepOxygen.all({ patientId, from, to }) as { oxygen: number }[]).map((row) => row.oxygen);
  }

  /** Day rows from one calendar day to another, both included. */
  daysBetween(patientId: string, fromDate: string, toDate: string): DailyActivity[] {
    return this.s.daysBetween.all(patientId, fromDate, toDate) as DailyActivity[];
  }

  patient(id: string): PatientRow | null {
    return (this.s.patientById.get(id) as PatientRow | undefined) ?? null;
  }

  patientByEmail(email: string): PatientRow | null {
    // The address is normalised before the lookup, so rows have to be stored in that same form to
    // be found.
    return (this.s.patientByEmail.get(normalizeEmail(email)) as PatientRow | undefined) ?? null;
  }

  /** A temporary password (`mustChange`) expires after its hours; one the patient chose never does. */
  setPassword(patientId: string, passwordHash: string, mustChange: boolean, now = new Date()): void {
    // Hash, flag and expiry change in one statement, so a password the patient chose cannot keep
    // the expiry of the temporary one before it. A temporary password set on Monday at 10:00
    // expires on Thursday at 10:00, 72 hours later.
    this.s.setPassword.run(passwordHash, mustChange ? 1 : 0, mustChange ? temporaryPasswordExpiry(now) : null, patientId);
  }

  /**
   * `mac` is in its canonical form. Keeps the name the patient's ring already has, so a re-pairing does not rename it. A ring
   * linked to another patient is not taken over: 'taken' (the care team unlinks it first).
   */
  linkRing(patientId: string, mac: string, now: string): string | 'taken' {
    return this.db.transaction(() => {
      // The query leaves out the patient's own row, so pairing the same ring again passes.
      if (this.s.ringHolder.get(mac, patientId)) return 'taken' as const;
      // The name stays with the patient even when the new ring has another address; a new one is
      // made only when none is stored.
      const name = this.patient(patientId)?.ring_name ?? newRingName();
      this.s.linkRing.run(mac, name, now, patientId);
      return name;
    })();
  }

  /**
   * Keeps the last report and no history: level and time are overwritten together, in the order
   * the calls arrive.
   */
  setBattery(patientId: string, level: number, now: string): void {
    this.s.setBattery.run(level, now, patientId);
  }

  consent(patientId: string): Consent {
    // The wording in force is the one with the highest `seq`, and consent is looked up for that
    // version alone. After a new wording is published, a patient who accepted the previous one
    // reads as not having consented until accepting again.
    const wording = this.s.currentWording.get() as { version: string; text: string } | undefined;
    // Without a wording there is nothing to accept, so no consent can be in force.
    if (!wording) return { given: false, given_at: null, version: null, text: '', withdrawn_at: null };
    const row = this.s.consentFor.get(patientId, wording.version) as ConsentRow | undefined;
    // A withdrawn consent and one never given both answer `given: false`; `withdrawn_at` is what
    // tells them apart.
    return row && row.withdrawn_at === null
      ? { given: true, given_at: row.given_at, version: wording.version, text: wording.text, withdrawn_at: null }
      : { given: false, given_at: null, version: null, text: wording.text, withdrawn_at: row?.withdrawn_at ?? null };
  }

  /** The patient has accepted the wording in force and not withdrawn it: ring data may be kept. */
  hasCurrentConsent(patientId: string): boolean {
    return this.consent(patientId).given;
  }

  /**
   * Accepts the wording in force; accepting it again keeps the first time, unless it was withdrawn
   * meanwhile. Null when no wording exists.
   */
  giveConsent(patientId: string, now: string): Upserted<ConsentReceipt> | null {
    return this.db.transaction(() => {
      const wording = this.s.currentWording.get() as { version: string } | undefined;
      if (!wording) return null;
      // Three cases meet here. With no row the insert adds one. With a withdrawn row the insert is
      // ignored and the renewal sets a new time. With a consent still in force both change no
      // rows, so `created` is false and the first time stays.
      const created =
        this.s.insertConsent.run(patientId, wording.version, now).changes === 1 ||
        this.s.renewConsent.run(now, patientId, wording.version).changes === 1;
      // Renewing overwrites the earlier times in `consents`, so the sequence of givings and
      // withdrawals survives in the events. An acceptance that changed nothing adds no event.
      if (created) this.s.consentEvent.run(patientId, wording.version, 'GIVEN', now);
      // Read back because the time in force may be earlier than `now`.
      const row = this.s.consentFor.get(patientId, wording.version) as ConsentRow;
      return { created, record: { consent_given_at: row.given_at, consent_version: wording.version } };
    })();
  }

  /** Withdraws the consent in force, recording when; null when there is none to withdraw. */
  withdrawConsent(patientId: string, now: string): ConsentWithdrawal | null {
    return this.db.transaction(() => {
      const wording = this.s.currentWording.get() as { version: string } | undefined;
      // No changed row means the consent was never given or is already withdrawn. A second
      // withdrawal therefore answers null and leaves the first time as it was.
      if (!wording || this.s.withdrawConsent.run(now, patientId, wording.version).changes !== 1) return null;
      this.s.consentEvent.run(patientId, wording.version, 'WITHDRAWN', now);
      return { withdrawn_at: now, consent_version: wording.version };
    })();
  }

  /** The newest text of a kind the care team publishes ("privacy_policy", "terms"), or null. */
  serviceText(kind: string): ServiceText | null {
    return (this.s.serviceText.get(kind) as ServiceText | undefined) ?? null;
  }

  /** The accuracy note in force for each measurement that has one. */
  measurementNotes(): MeasurementNote[] {
    // The prefix `accuracy:` has nine characters, so the query takes the metric from the tenth:
    // `accuracy:hrv` gives `hrv`. The cast takes that ending to be a known measurement kind;
    // nothing here checks it.
    return (this.s.measurementNotes.all() as (Omit<MeasurementNote, 'metric'> & { metric: MeasurementKind })[]);
  }

  closureRequestedAt(patientId: string): string | null {
    return (this.s.closureRequest.get(patientId) as { requested_at: string } | undefined)?.requested_at ?? null;
  }

  /** Records the request once; asking again answers the first time. */
  requestClosure(patientId: string, now: string): Upserted<ClosureRequestReceipt> {
    return this.db.transaction(() => {
      // A repeated request is ignored by the insert and changes no rows, which makes `created`
      // false.
      const created = this.s.insertClosureRequest.run(patientId, now).changes === 1;
      // The row exists by now, from this call or an earlier one, so the `!` holds, and the time
      // read back is that of the first request.
      return { created, record: { requested_at: this.closureRequestedAt(patientId)! } };
    })();
  }

  medications(patientId: string, now: string): Medication[] {
    // A photo whose expiry equals `now` is already expired. `heldPhotos` counts a photo as current
    // under `expires_at > now`, so the list and the limit agree at that instant. Expired photos
    // stay in the list, marked.
    return (this.s.medications.all(patientId) as MedicationRow[]).map((row) => ({ ...row, is_expired: row.expires_at <= now }));
  }

  /**
   * Stores the photo without looking at the limits; `addMedicationWithin` does that first. A day
   * is 24 hours counted from `now`, so a photo added at 15:00 also expires at 15:00 UTC. The
   * answer says `is_expired: false` without comparing, which relies on `days` being positive.
   */
  addMedication(patientId: string, input: Pick<Medication, 'label' | 'image_base64' | 'image_mime_type'>, now: Date, days: number): Medication {
    const row: MedicationRow = {
      id: randomUUID(),
      ...input,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * 86_400_000).toISOString(),
    };
    this.s.insertMedication.run({ ...row, patientId });
    return { ...row, is_expired: false };
  }

  /** Adds the photo unless the patient's current photos would pass the count, or all the photos kept the size. */
  addMedicationWithin(
    patientId: string,
    input: Pick<Medication, 'label' | 'image_base64' | 'image_mime_type'>,
    rules: { now: Date; days: number; bytes: number; maxPhotos: number; maxBytes: number },
  ): Medication | 'too-many' | 'too-large' {
    // Totals and insert share a transaction, so no other write can come between them and take the
    // patient past a limit.
    return this.db.transaction(() => {
      const held = this.s.heldPhotos.get(rules.now.toISOString(), patientId) as { current: number; bytes: number };
      // The new photo would be one more, so reaching the maximum already refuses: with a maximum
      // of 10, nine current photos leave room and ten do not.
      if (held.current >= rules.maxPhotos) return 'too-many';
      // Exactly full is allowed: 700 bytes held and 300 new fit a maximum of 1,000, while 301 do
      // not. `rules.bytes` has to be the decoded size, since the held total is also converted from
      // Base64, where 400 characters count as 300 bytes.
      if (held.bytes + rules.bytes > rules.maxBytes) return 'too-large';
      return this.addMedication(patientId, input, rules.now, rules.days);
    })();
  }

  deleteMedication(patientId: string, id: string): boolean {
    // The patient's id is part of the condition, so another patient's photo is not deleted and
    // answers false, just like an unknown id.
    return this.s.deleteMedication.run(id, patientId).changes === 1;
  }

  notes(patientId: string): PatientNote[] {
    return this.s.notes.all(patientId) as PatientNote[];
  }

  reports(patientId: string): RiskReport[] {
    // Reports without a publication time are left out by the query; the rest come with the latest
    // period first.
    return this.s.reports.all(patientId) as RiskReport[];
  }

  /** A published report, whoever it belongs to; callers check the owner. */
  report(id: string): RiskReport | null {
    return (this.s.report.get(id) as RiskReport | undefined) ?? null;
  }

  /** The summary stored at publication (JSON), or null. */
  reportSummary(id: string): string | null {
    // The query looks at neither owner nor publication, so both have to be settled through
    // `report` before this is called. Null stands for an unknown id as well as for a report
    // without a summary.
    return (this.s.reportSummary.get(id) as { summary: string | null } | undefined)?.summary ?? null;
  }

  doctors(patientId: string): AssignedDoctor[] {
    return this.s.doctors.all(patientId) as AssignedDoctor[];
  }

  appointments(patientId: string): Appointment[] {
    return (this.s.appointments.all(patientId) as AppointmentRow[]).map(toAppointment);
  }

  appointment(patientId: string, id: string): Appointment | null {
    // An appointment of another patient is not found and gives null, the same as an id that does
    // not exist.
    const row = this.s.appointment.get(id, patientId) as AppointmentRow | undefined;
    return row ? toAppointment(row) : null;
  }

  confirmAppointment(patientId: string, id: string, now: string): void {
    // Neither the status nor the existence of the appointment is checked, and an id that matches
    // nothing changes nothing without a sign. A caller that needs to know has to read the
    // appointment itself.
    this.s.confirmAppointment.run(now, id, patientId);
  }

  cancelAppointment(patientId: string, id: string, now: string): void {
    // The row is kept and marked, so a cancelled appointment still appears in `appointments`, and
    // an earlier confirmation stays set on it.
    this.s.cancelAppointment.run(now, id, patientId);
  }

  calibrations(patientId: string): BpCalibration[] {
    return (this.s.calibrations.all(patientId) as CalibrationRow[]).map(toCalibration);
  }

  addCalibration(patientId: string, input: Pick<BpCalibration, 'sbp' | 'dbp' | 'loaded_by' | 'ring_confirmed'>, now: string): BpCalibration {
    const record: BpCalibration = { id: randomUUID(), created_at: now, ...input };
    // The driver does not bind booleans, so the flag goes in as 0 or 1. It stands after the spread
    // in order to replace the boolean; the record returned keeps the boolean.
    this.s.insertCalibration.run({ ...record, patientId, ring_confirmed: record.ring_confirmed ? 1 : 0 });
    return record;
  }

  measurements(patientId: string): Measurement[] {
    return this.s.measurements.all(patientId) as Measurement[];
  }

  /**
   * A new reading closer than `minSecondsApart` to another of the patient's is refused: a ring takes
   * at most one a minute, so no span holds more readings than a ring can take in it.
   */
  saveMeasurement(patientId: string, measurement: Measurement, receivedAt: string, minSecondsApart = 0): Upserted<Measurement> | 'too-close' {
    // One set of named values serves both the insert and the merge.
    const params = { ...measurement, patientId, receivedAt };
    return this.db.transaction((): Upserted<Measurement> | 'too-close' => {
      // The default of 0 turns the spacing check off.
      if (minSecondsApart > 0) {
        const at = Date.parse(measurement.timestamp);
        const near = (ms: number) => new Date(ms).toISOString();
        const t = measurement.timestamp;
        // Both limits are exclusive: with 60 seconds, a stored reading at 10:00:00 refuses one at
        // 10:00:59 and accepts one at 10:01:00. The reading's own timestamp is left out of the
        // search, because a second copy of it has to reach the merge below.
        if (this.s.readingNear.get(patientId, near(at - minSecondsApart * 1000), near(at + minSecondsApart * 1000), t)) return 'too-close';
      }
      // A reading with the same patient and timestamp makes the insert do nothing, and zero
      // changes lead on to the merge.
      if (this.s.insertMeasurement.run(params).changes === 1) return { created: true, record: measurement };
      // Values present in the new copy win and nulls leave the stored ones alone: stored pulse 70
      // without oxygen, then a copy with oxygen 97 and no pulse, gives 70 and 97. The record
      // returned is the merged row, which can hold more than was sent.
      return { created: false, record: this.s.mergeMeasurement.get(params) as Measurement };
    })();
  }

  sleepSessions(patientId: string): SleepSession[] {
    const sessions = this.s.sleepSessions.all(patientId) as (Omit<SleepSession, 'phases'> & { id: number })[];
    // Phases are fetched with one query for the patient and grouped by session here, instead of
    // one query per session. The query sorts them by position, so each list fills in its stored
    // order.
    const phases = new Map<number, SleepPhase[]>();
    for (const { sessionId, ...phase } of this.s.sleepPhases.all(patientId) as (SleepPhase & { sessionId: number })[]) {
      const list = phases.get(sessionId);
      if (list) list.push(phase);
      else phases.set(sessionId, [phase]);
    }
    // The row id was needed just for matching and is dropped from the answer. A session without
    // phases gets an empty list.
    return sessions.map(({ id, ...session }) => ({ ...session, phases: phases.get(id) ?? [] }));
  }

  /**
   * One session per start time; a re-post replaces its values and all of its phases. A patient
   * sleeps one sleep at a time: a new session replaces the stored ones it overlaps (the same night,
   * told again with other times), so a night is never counted twice. A new session is refused when
   * `maxWithin12Hours` others, beside those it replaces, already start within 12 hours of it.
   */
  saveSleepSession(patientId: string, session: SleepSession, receivedAt: string, maxWithin12Hours = Infinity): Upserted<SleepSession> | 'too-many' {
    return this.db.transaction((): Upserted<SleepSession> | 'too-many' => {
      const existing = this.s.findSleep.get(patientId, session.start_time) as { id: number } | undefined;
      // Overlaps are looked for only when the start time is new; a re-post changes its own session
      // and no other. The statement compares stored starts with the new end and stored ends with
      // the new start, both strictly, so a sleep ending at 07:00 does not overlap one that starts
      // at 07:00.
      const replaced = existing ? [] : (this.s.sleepOverlapping.all(patientId, session.end_time, session.start_time) as { id: number }[]);
      // A re-post adds no session, so it is not counted against the limit, and the default of
      // Infinity skips the check.
      if (!existing && Number.isFinite(maxWithin12Hours)) {
        const at = Date.parse(session.start_time);
        const span = (ms: number) => new Date(at + ms).toISOString();
        // Counts starts less than 12 hours (43,200,000 ms) before or after the new one. Sessions
        // about to be replaced are left out, otherwise a corrected night could be refused because
        // of the copy it corrects.
        const { n } = this.s.sleepStartsNear.get({
          patientId,
          from: span(-43_200_000),
          to: span(43_200_000),
          start: session.start_time,
          end: session.end_time,
        }) as { n: number };
        // This has to stay ahead of the deletes: returning a value commits the transaction, so a
        // refusal after them would still lose the overlapped sessions.
        if (n >= maxWithin12Hours) return 'too-many';
      }
      for (const { id } of replaced) this.s.deleteSleep.run(id);
      const { phases, ...fields } = session;
      const values = { ...fields, patientId, receivedAt };
      let id: number;
      if (existing) {
        // The session keeps its id, and the new phases are stored under it.
        id = existing.id;
        this.s.updateSleep.run({ ...values, id });
        // The old phases go before the new ones are written, because a shorter new list would
        // otherwise leave the end of the old one behind.
        this.s.deletePhases.run(id);
      } else {
        // The driver types this id as number or bigint, hence the conversion.
        id = Number(this.s.insertSleep.run(values).lastInsertRowid);
      }
      // The position in the list is stored because `sleepSessions` reads the phases back in that
      // order.
      phases.forEach((phase, position) => {
        this.s.insertPhase.run(id, position, phase.start_time, phase.duration, phase.phase_type);
      });
      return { created: !existing, record: session };
    })();
  }

  dailyActivity(patientId: string): DailyActivity[] {
    return this.s.dailyActivity.all(patientId) as DailyActivity[];
  }

  /** One row per day, keeping the larger count: a partial day never lowers a full one. */
  saveDailyActivity(patientId: string, day: DailyActivity, now: string): Upserted<DailyActivity> {
    return this.db.transaction(() => {
      // Has to run before the upsert, after which the day exists in either case and its returned
      // row does not tell an insert from an update.
      const created = this.s.findDay.get(patientId, day.date) === undefined;
      // The answer is the stored row and may differ from what was sent: with 8,000 steps stored, a
      // post of 5,000 returns 8,000. The update time moves even when the count does not.
      const record = this.s.upsertDay.get({ ...day, patientId, updatedAt: now }) as DailyActivity;
      return { created, record };
    })();
  }
}

/**
 * The one form in which `patientByEmail` looks addresses up: surrounding spaces removed and
 * letters in lower case. Code that stores an address needs to apply it as well, or the lookup can
 * miss the row.
 */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();
