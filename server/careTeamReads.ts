/*
 * Reads patient records for the care team out of the SQL database. The constructor prepares its
 * statements once, and the methods run them synchronously, turning rows into the exported shapes.
 * Notes, consent and a patient's assigned doctors come from a PatientData built on the same
 * connection. Flags stored as numbers become booleans on the way out, and photo expiry is worked
 * out at read time, so nothing here writes.
 */
import type { Db } from './db';
import { DOCTOR_NAME, PatientData } from './patientData';
import type { AssignedDoctor, Consent, PatientNote } from './wire';

// The last time the ring's data reached the service, whatever kind.
const LAST_DATA = `(SELECT MAX(t) FROM (
    SELECT MAX(received_at) AS t FROM measurements WHERE patient_id = p.id
    UNION ALL SELECT MAX(received_at) FROM sleep_sessions WHERE patient_id = p.id
    UNION ALL SELECT MAX(updated_at) FROM daily_activity WHERE patient_id = p.id))`;

export interface PatientOverview {
  id: string;
  email: string;
  name: string;
  surname: string | null;
  must_change_password: boolean;
  ring_name: string | null;
  battery_level: number | null;
  battery_reported_at: string | null;
  /**
   * Null when none of the three tables has a row for the patient, since MAX skips nulls and yields
   * null over nothing else.
   */
  last_data_at: string | null;
  /** When the patient asked in the app to close the account; null when not asked. */
  closure_requested_at: string | null;
  /** Since when (ms) sign-ins are closed after 100 failures in a row; null when they are not. */
  sign_in_locked_at: number | null;
}

export interface PatientDetail extends PatientOverview {
  ring_mac: string | null;
  ring_linked_at: string | null;
  consent: Consent;
  doctors: AssignedDoctor[];
}

export interface CareAppointment {
  id: string;
  reason: string;
  doctor_name: string | null;
  start_time: string;
  status: string;
  confirmed_by_patient: boolean;
  meeting_type: string | null;
  meeting_link: string | null;
  updated_at: string;
  /** PATIENT or CARE_TEAM; null when not cancelled, or cancelled before this was kept. */
  canceled_by: string | null;
}

export interface CareReport {
  id: string;
  period_start: string;
  period_end: string;
  doctor_name: string | null;
  published_at: string | null;
  doctor_comment: string | null;
  ai_analysis: string;
}

export interface CareMedication {
  id: string;
  label: string | null;
  image_mime_type: string;
  /**
   * Estimated from the base64 length without decoding: 8 characters give 8 * 3 / 4 = 6. Padding
   * counts too, so the figure can be up to 2 above the decoded size.
   */
  bytes: number;
  created_at: string;
  expires_at: string;
  is_expired: boolean;
}

/**
 * Row shape before conversion: the columns named in K arrive as numbers, the rest already match T.
 */
type Flagged<T, K extends keyof T> = Omit<T, K> & Record<K, number>;

/** What the care team reads back about its patients. */
export class CareTeamReads {
  private readonly data: PatientData;
  /**
   * Left without a type so that TypeScript infers it from the assignment in the constructor.
   */
  private readonly s;

  constructor(
    db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.data = new PatientData(db);
    // Stops before FROM so that the single-patient statement can append its ring columns. Both
    // statements must alias patients as p, because the subqueries refer to it.
    const overview = `SELECT p.id, p.email, p.name, p.surname, p.must_change_password, p.ring_name, p.battery_level,
        p.battery_reported_at, ${LAST_DATA} AS last_data_at,
        (SELECT requested_at FROM closure_requests c WHERE c.patient_id = p.id) AS closure_requested_at,
        (SELECT locked_at FROM sign_in_runs r WHERE r.email = p.email) AS sign_in_locked_at`;
    // Preparing needs the tables to exist already. The rowid in the orderings settles ties, so
    // rows with equal times keep a stable order.
    this.s = {
      patients: db.prepare(`${overview} FROM patients p ORDER BY p.created_at, p.rowid`),
      patient: db.prepare(`${overview}, p.ring_mac, p.ring_linked_at FROM patients p WHERE p.id = ?`),
      appointments: db.prepare(`
        SELECT a.id, a.reason, ${DOCTOR_NAME} AS doctor_name, a.start_time, a.status, a.confirmed_by_patient,
               a.meeting_type, a.meeting_link, a.updated_at, a.canceled_by
        FROM appointments a LEFT JOIN doctors d ON d.id = a.doctor_id WHERE a.patient_id = ? ORDER BY a.start_time, a.rowid`),
      reports: db.prepare(`
        SELECT r.id, r.period_start, r.period_end, ${DOCTOR_NAME} AS doctor_name, r.published_at, r.doctor_comment, r.ai_analysis
        FROM risk_reports r LEFT JOIN doctors d ON d.id = r.doctor_id WHERE r.patient_id = ? ORDER BY r.period_end DESC, r.rowid DESC`),
      medications: db.prepare(`
        SELECT id, label, image_mime_type, LENGTH(image_base64) * 3 / 4 AS bytes, created_at, expires_at
        FROM medications WHERE patient_id = ? ORDER BY created_at DESC, rowid DESC`),
      doctors: db.prepare('SELECT id, name, surname, license_number, email FROM doctors ORDER BY created_at, rowid'),
    };
  }

  patients(): PatientOverview[] {
    return (this.s.patients.all() as Flagged<PatientOverview, 'must_change_password'>[]).map((row) => ({
      ...row,
      must_change_password: row.must_change_password === 1,
    }));
  }

  patient(id: string): PatientDetail {
    // The id has to belong to an existing patient, as the row is used without a check.
    const row = this.s.patient.get(id) as Flagged<Omit<PatientDetail, 'consent' | 'doctors'>, 'must_change_password'>;
    return { ...row, must_change_password: row.must_change_password === 1, consent: this.data.consent(id), doctors: this.data.doctors(id) };
  }

  appointments(patientId: string): CareAppointment[] {
    return (this.s.appointments.all(patientId) as Flagged<CareAppointment, 'confirmed_by_patient'>[]).map((row) => ({
      ...row,
      confirmed_by_patient: row.confirmed_by_patient === 1,
    }));
  }

  notes(patientId: string): PatientNote[] {
    return this.data.notes(patientId);
  }

  /**
   * Latest period first. Rows with a null published_at are included, so callers must look at that
   * field to tell them apart.
   */
  reports(patientId: string): CareReport[] {
    return this.s.reports.all(patientId) as CareReport[];
  }

  medications(patientId: string): CareMedication[] {
    // Taken once so that all rows are judged against the same instant. The comparison is between
    // strings, which follows time order only while expires_at keeps the toISOString format; a
    // photo expiring exactly now counts as expired.
    const now = this.now().toISOString();
    return (this.s.medications.all(patientId) as Omit<CareMedication, 'is_expired'>[]).map((row) => ({ ...row, is_expired: row.expires_at <= now }));
  }

  doctors(): { id: string; name: string; surname: string | null; license_number: string | null; email: string | null }[] {
    return this.s.doctors.all() as { id: string; name: string; surname: string | null; license_number: string | null; email: string | null }[];
  }
}
