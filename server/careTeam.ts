/*
 * Carries out what the care team's tools write: accounts and passwords, doctors, notes,
 * appointments, reports, and the texts patients read. Methods mostly follow one path: references
 * are resolved to ids, inputs are trimmed and checked, and a statement prepared in the constructor
 * does the write, so a refusal, thrown as CareTeamError, leaves nothing half done. Times come from
 * the injected clock. Password resets and revocations also go through the session store and the
 * device tokens, which have to sit on the same database connection for one transaction to cover
 * them.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from './db';
import { hashPassword, randomTemporaryPassword, temporaryPasswordExpiry } from './passwords';
import { normalizeEmail, PatientData } from './patientData';
import { periodReadings, summarize, type ReportSummary } from './reportSummary';
import { DeviceTokens } from './deviceTokens';
import { forgetFailures } from './throttle';
import { SessionStore } from './sessions';
import { localDateKey } from './localTime';
import { hasUnsafeCharacters, isCalendarDate, isIsoInstant, canonicalInstant } from './validation';
import { APPOINTMENT_STATUSES, MEASUREMENT_KINDS, MEETING_TYPES, type MeasurementKind } from './wire';

/** The longest texts a report may carry, in characters. */
export const REPORT_TEXT_LIMITS = { analysis: 20_000, comment: 4_000 } as const;

/** A care-team request that cannot be carried out; the message says why, in Spanish. */
export class CareTeamError extends Error {}

// Follow-up sets any status but the one every appointment starts in.
const FOLLOW_UP_STATUSES = APPOINTMENT_STATUSES.filter((status) => status !== 'SCHEDULED');

/**
 * Checks the shape only: one @, no whitespace, and a dot inside the part after the @. A domain
 * without a dot is refused; whether the mailbox exists is not looked at.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Meeting links are opened by the phone, so only web pages and the meeting apps' schemes.
const MEETING_LINK = /^(https?:\/\/[^\s]+|whatsapp:[^\s]+|msteams:[^\s]+)$/i;

// Texts the patient reads; a NUL or a right-to-left override would show something other than typed.
function clean(text: string, what: string, multiline: boolean): string {
  // Refuses instead of removing the characters, so what is stored is what was passed in or nothing
  // at all.
  if (hasUnsafeCharacters(text, multiline)) throw new CareTeamError(`${capitalized(what)} tiene caracteres invisibles, de control o de dirección del texto que no se admiten.`);
  return text;
}

/**
 * Labels start with a lower-case article so that they can end a sentence ("Falta el motivo"); this
 * lets the same label open one ("El motivo tiene…"). The label must not be empty, as its first
 * character is read.
 */
const capitalized = (what: string): string => `${what[0].toUpperCase()}${what.slice(1)}`;

/**
 * Trims first, so a value made only of spaces counts as missing. Callers have to use the returned
 * text, not their raw input, or the surrounding spaces come back. `what` needs its Spanish
 * article, because it completes "Falta …".
 */
function required(value: string | undefined, what: string, multiline = false): string {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') throw new CareTeamError(`Falta ${what}.`);
  return clean(trimmed, what, multiline);
}

/**
 * Absent, empty and blank all become null, the one form of "not given" that callers test for and
 * columns store. Anything else is trimmed and held to the same character check as a required text.
 */
const optional = (value: string | undefined, what = 'el texto', multiline = false): string | null =>
  value?.trim() ? clean(value.trim(), what, multiline) : null;

/**
 * Stored by ensureConsentWording only while the table has no wording at all. A database that
 * already has one never picks up an edit made here; there, a changed text has to be published
 * through setConsent under a new version.
 */
export const DEFAULT_CONSENT = {
  version: '1.0',
  text:
    'Acepto que Kelvora reciba y guarde los datos que registra mi anillo (frecuencia cardíaca, presión arterial, ' +
    'oxígeno en sangre, variabilidad cardíaca, frecuencia respiratoria, temperatura, sueño, pasos y batería) para que ' +
    'mi equipo médico los revise y me acompañe en la prevención. Mis datos se tratan de forma confidencial según la ' +
    'Ley 25.326 de Protección de los Datos Personales. Puedo pedir acceso, corrección o baja escribiendo a ' +
    'privacidad@kelvora.example.',
};

// What the patient reads until the care team publishes its own (set-privacy-policy, set-terms).
export const DEFAULT_SERVICE_TEXTS: Record<'privacy_policy' | 'terms', { version: string; text: string }> = {
  privacy_policy: {
    version: '1.0',
    text:
      'Kelvora guarda tu nombre, tu e-mail, los datos que registra tu anillo, tus calibraciones de presión, tus fotos de ' +
      'tratamientos y lo que tu equipo de salud escribe sobre vos, para acompañarte en la prevención. Solo los ven tu ' +
      'equipo de salud y el personal que mantiene el servicio, y no se venden ni se ceden a terceros. Los datos viajan ' +
      'cifrados y se tratan según la Ley 25.326 de Protección de los Datos Personales. Podés retirar tu consentimiento en ' +
      'Privacidad: desde ese momento la app deja de leer y enviar los datos del anillo. Para pedir acceso, corrección o ' +
      'baja escribí a privacidad@kelvora.example o usá «Solicitar la baja» en la app.',
  },
  terms: {
    version: '1.0',
    text:
      'La app Kelvora muestra los datos de tu anillo y lo que te deja tu equipo de salud. No es un servicio de emergencias ' +
      'ni reemplaza la consulta con tu médico: ante un síntoma o una urgencia, llamá al 107 o a tu servicio de emergencias. ' +
      'Las mediciones del anillo son estimaciones y pueden fallar; tu equipo de salud las revisa antes de decidir algo con ' +
      'vos. Tu cuenta es personal: no compartas tu contraseña.',
  },
};

/** What the care team's tools read and write, one prepared statement per question. */
export class CareTeam {
  private readonly data: PatientData;
  /**
   * Used here only to revoke tokens, so it is built without the number of days that the server
   * passes to its own instance.
   */
  private readonly devices: DeviceTokens;
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly sessions: SessionStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.data = new PatientData(db);
    this.devices = new DeviceTokens(db);
    // Some rules live in the SQL and the methods count on them: `summary IS NULL` keeps a fixed
    // summary from being replaced, and `published_at IS NOT NULL` makes a second unpublish change
    // no row. Several methods read the number of changed rows to tell success from an unknown id,
    // so loosening a WHERE clause also changes which requests are refused.
    this.s = {
      patientByRef: db.prepare('SELECT id FROM patients WHERE id = ? OR email = ?'),
      doctorsByRef: db.prepare('SELECT id FROM doctors WHERE id = ? OR email = ? OR license_number = ? COLLATE NOCASE'),
      assignment: db.prepare('SELECT 1 FROM patient_doctors WHERE patient_id = ? AND doctor_id = ?'),
      patientByEmail: db.prepare('SELECT 1 FROM patients WHERE email = ?'),
      insertPatient: db.prepare(
        `INSERT INTO patients (id, email, name, surname, password_hash, must_change_password, temporary_password_expires_at, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
      ),
      doctorTaken: db.prepare('SELECT 1 FROM doctors WHERE email = ? OR license_number = ? COLLATE NOCASE'),
      insertDoctor: db.prepare('INSERT INTO doctors (id, name, surname, license_number, email, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
      assignDoctor: db.prepare('INSERT OR IGNORE INTO patient_doctors (patient_id, doctor_id, assigned_at) VALUES (?, ?, ?)'),
      unassignDoctor: db.prepare('DELETE FROM patient_doctors WHERE patient_id = ? AND doctor_id = ?'),
      insertNote: db.prepare('INSERT INTO notes (id, patient_id, doctor_id, content, created_at) VALUES (?, ?, ?, ?, ?)'),
      editNote: db.prepare('UPDATE notes SET content = ? WHERE id = ?'),
      deleteNote: db.prepare('DELETE FROM notes WHERE id = ?'),
      insertAppointment: db.prepare(`
        INSERT INTO appointments (id, patient_id, doctor_id, reason, start_time, status, confirmed_by_patient, meeting_type, meeting_link, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, 'SCHEDULED', ?, ?, ?, ?, ?)`),
      appointment: db.prepare('SELECT id, status, start_time FROM appointments WHERE id = ?'),
      setAppointmentStatus: db.prepare('UPDATE appointments SET status = ?, canceled_by = ?, updated_at = ? WHERE id = ?'),
      moveAppointment: db.prepare('UPDATE appointments SET start_time = ?, confirmed_by_patient = 0, updated_at = ? WHERE id = ?'),
      publishedOverlap: db.prepare(`
        SELECT id, period_start AS start, period_end AS "end" FROM risk_reports
        WHERE patient_id = ? AND period_start <= ? AND period_end >= ? AND published_at IS NOT NULL
        ORDER BY period_start LIMIT 1`),
      insertReport: db.prepare(`
        INSERT INTO risk_reports (id, patient_id, doctor_id, period_start, period_end, published_at, doctor_comment, ai_analysis, created_at, summary)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      unpublishReport: db.prepare('UPDATE risk_reports SET published_at = NULL WHERE id = ? AND published_at IS NOT NULL'),
      reportPeriod: db.prepare('SELECT patient_id AS patientId, period_start AS start, period_end AS "end" FROM risk_reports WHERE id = ?'),
      fillSummary: db.prepare('UPDATE risk_reports SET summary = ? WHERE id = ? AND summary IS NULL'),
      reportsWithoutSummary: db.prepare('SELECT id FROM risk_reports WHERE summary IS NULL AND published_at IS NOT NULL'),
      wordingExists: db.prepare('SELECT 1 FROM consent_wordings WHERE version = ?'),
      insertWording: db.prepare('INSERT INTO consent_wordings (version, text, published_at, seq) VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM consent_wordings))'),
      anyWording: db.prepare('SELECT 1 FROM consent_wordings'),
      anyServiceText: db.prepare('SELECT 1 FROM service_texts WHERE kind = ?'),
      serviceTextExists: db.prepare('SELECT 1 FROM service_texts WHERE kind = ? AND version = ?'),
      insertServiceText: db.prepare('INSERT INTO service_texts (kind, version, text, published_at) VALUES (?, ?, ?, ?)'),
      ringOf: db.prepare('SELECT ring_mac FROM patients WHERE id = ?'),
      unlinkRing: db.prepare('UPDATE patients SET ring_mac = NULL, ring_name = NULL, ring_linked_at = NULL WHERE id = ?'),
    };
  }

  /** The patient by id or e-mail. */
  patientId(ref: string | undefined): string {
    const key = required(ref, 'el paciente (--patient con su id o e-mail)');
    // The key is tried as an id exactly as typed, and as an e-mail after normalizeEmail.
    // createPatient stores e-mails through the same function, so both sides of that comparison
    // have the same form.
    const row = this.s.patientByRef.get(key, normalizeEmail(key)) as
      | { id: string }
      | undefined;
    if (!row) throw new CareTeamError(`No existe el paciente "${key}".`);
    return row.id;
  }

  /** A doctor by id, e-mail or licence number. */
  doctorId(ref: string | undefined): string | null {
    // A blank reference gives null, meaning that no doctor was named; a reference that matches
    // nobody is refused. Callers that cannot do without a doctor pass the reference through
    // `required` first.
    const key = optional(ref);
    if (key === null) return null;
    const rows = this.s.doctorsByRef.all(key, normalizeEmail(key), key) as { id: string }[];
    if (rows.length === 0) throw new CareTeamError(`No existe el médico "${key}".`);
    // Id, e-mail and licence number are searched together, so one text can match different doctors
    // through different columns. Taking the first row could put the wrong doctor's name on a note
    // or report.
    if (rows.length > 1) throw new CareTeamError(`Hay más de un médico que coincide con "${key}"; usá su id.`);
    return rows[0].id;
  }

  /** A doctor who signs something for a patient has to be one of the patient's doctors. */
  private assignedDoctorId(patientId: string, ref: string | undefined): string | null {
    const doctorId = this.doctorId(ref);
    if (doctorId === null) return null;
    // Leaving the doctor out is allowed and skips this check, so a note, appointment or report can
    // be unsigned. The `!` in the message holds because a blank reference has already returned
    // null.
    if (!this.s.assignment.get(patientId, doctorId)) {
      throw new CareTeamError(`El médico "${ref!.trim()}" no está asignado a este paciente. Asignalo primero con assign-doctor.`);
    }
    return doctorId;
  }

  /** Creates the patient with a random temporary password unless one is given; returns it once. */
  async createPatient(input: { email?: string; name?: string; surname?: string; password?: string }): Promise<{ id: string; email: string; password: string; expires_at: string }> {
    const email = normalizeEmail(required(input.email, 'el e-mail (--email)'));
    if (!EMAIL.test(email)) throw new CareTeamError(`El e-mail "${email}" no es válido.`);
    const name = required(input.name, 'el nombre (--name)');
    // Looked up before hashing, so a known e-mail is refused with a readable message and without
    // that work.
    if (this.s.patientByEmail.get(email)) {
      throw new CareTeamError(`Ya existe un paciente con el e-mail ${email}.`);
    }
    const password = input.password ?? randomTemporaryPassword();
    const id = randomUUID();
    const expiresAt = temporaryPasswordExpiry(this.now());
    // A password handed in is treated like a generated one: the statement sets
    // must_change_password to 1 and the expiry applies to both. Only the hash is stored, so the
    // returned object is the one place where this method gives out the plain password.
    this.s.insertPatient.run(id, email, name, optional(input.surname), await hashPassword(password), expiresAt, this.now().toISOString());
    return { id, email, password, expires_at: expiresAt };
  }

  /** A new temporary password; the patient must choose another and every open session ends. */
  async resetPassword(patientRef: string | undefined, password = randomTemporaryPassword()): Promise<{ id: string; password: string; expires_at: string }> {
    const id = this.patientId(patientRef);
    // The transaction below runs synchronously, so the hash, which has to be awaited, must be
    // ready before it opens. Resolving the patient even earlier refuses an unknown one before any
    // hashing.
    const hash = await hashPassword(password);
    // One moment for the stored expiry and the one reported.
    const now = this.now();
    const expiresAt = temporaryPasswordExpiry(now);
    // Password, sessions, device tokens and the failure count change together or not at all; a
    // fault halfway cannot leave the new password stored with old sessions still open. The `!` on
    // the patient row relies on the id having been resolved above.
    this.db.transaction(() => {
      this.data.setPassword(id, hash, true, now);
      this.sessions.revokeAll(id, this.now().getTime());
      this.devices.revokeAll(id);
      // A new password opens an account the lock had closed.
      forgetFailures(this.db, this.data.patient(id)!.email);
    })();
    return { id, password, expires_at: expiresAt };
  }

  /** Every session ends, and every device token with them: the next sign-in proves the password again. */
  revokeSessions(patientRef: string | undefined): { id: string; revoked: number; devices: number } {
    const id = this.patientId(patientRef);
    // `transaction` returns a function, and the trailing call runs it. Sessions and device tokens
    // therefore end as one step, and the two counts describe that same step.
    return this.db.transaction(() => ({ id, revoked: this.sessions.revokeAll(id, this.now().getTime()), devices: this.devices.revokeAll(id) }))();
  }

  addDoctor(input: { name?: string; surname?: string; license?: string; email?: string }): { id: string } {
    const id = randomUUID();
    const email = input.email?.trim() ? normalizeEmail(input.email) : null;
    if (email !== null && !EMAIL.test(email)) throw new CareTeamError(`El e-mail "${email}" no es válido.`);
    const license = optional(input.license, 'la matrícula (--license)');
    // An absent e-mail or licence is null here, and `= NULL` is never true in SQL, so any number
    // of doctors without either can be added. Licences are compared ignoring ASCII case: "mn 123"
    // clashes with "MN 123".
    const taken = this.s.doctorTaken.get(email, license);
    if (taken) throw new CareTeamError('Ya existe un médico con ese e-mail o esa matrícula.');
    // The name is the only field a doctor must have. It is checked while the arguments are being
    // built, so a missing name throws before the insert runs.
    this.s.insertDoctor.run(id, required(input.name, 'el nombre (--name)'), optional(input.surname, 'el apellido (--surname)'), license, email, this.now().toISOString());
    return { id };
  }

  assignDoctor(patientRef: string | undefined, doctorRef: string | undefined): { patientId: string; doctorId: string } {
    const patientId = this.patientId(patientRef);
    // `required` has ruled out a blank reference, the only case in which doctorId returns null, so
    // the `!` holds.
    const doctorId = this.doctorId(required(doctorRef, 'el médico (--doctor)'))!;
    // INSERT OR IGNORE skips a row that would break a uniqueness constraint instead of failing,
    // and the same ids are returned whether or not a row was added.
    this.s.assignDoctor.run(patientId, doctorId, this.now().toISOString());
    return { patientId, doctorId };
  }

  unassignDoctor(patientRef: string | undefined, doctorRef: string | undefined): { patientId: string; doctorId: string } {
    const patientId = this.patientId(patientRef);
    const doctorId = this.doctorId(required(doctorRef, 'el médico (--doctor)'))!;
    // The delete's own row count shows whether the assignment existed, so no separate lookup is
    // needed before it.
    const removed = this.s.unassignDoctor.run(patientId, doctorId).changes;
    if (removed === 0) throw new CareTeamError('Ese médico no estaba asignado a este paciente.');
    return { patientId, doctorId };
  }

  addNote(input: { patient?: string; content?: string; doctor?: string; at?: string }): { id: string } {
    const patientId = this.patientId(input.patient);
    const id = randomUUID();
    // The arguments are evaluated from left to right before the insert: the doctor's assignment,
    // then the text, then the date. A refusal in any of them leaves no note behind. Without --at
    // the note carries the current moment.
    this.s.insertNote.run(id, patientId, this.assignedDoctorId(patientId, input.doctor), required(input.content, 'el texto (--content)', true), this.instant(input.at, 'la fecha (--at)') ?? this.now().toISOString());
    return { id };
  }

  editNote(noteRef: string | undefined, content: string | undefined): { id: string } {
    const id = required(noteRef, 'la recomendación (--note con su id)');
    const text = required(content, 'el texto (--content)', true);
    // Only the content changes; the signer and created_at stay as they were. SQLite counts a
    // matched row even when the new text equals the old one, so zero means that no note has this
    // id.
    if (this.s.editNote.run(text, id).changes === 0) throw new CareTeamError(`No existe la recomendación "${id}".`);
    return { id };
  }

  removeNote(noteRef: string | undefined): { id: string } {
    const id = required(noteRef, 'la recomendación (--note con su id)');
    // Removing the same note twice is refused the second time, because its row is already gone.
    if (this.s.deleteNote.run(id).changes === 0) throw new CareTeamError(`No existe la recomendación "${id}".`);
    return { id };
  }

  proposeAppointment(input: {
    patient?: string;
    reason?: string;
    start?: string;
    doctor?: string;
    meetingType?: string;
    meetingLink?: string;
    confirmed?: boolean;
  }): { id: string } {
    const patientId = this.patientId(input.patient);
    const start = this.futureStart(input.start);
    // Upper-cased before the comparison, so the case typed does not matter. The closing `?? null`
    // turns the undefined of a missing type into the null that the checks below and the column
    // expect.
    const meetingType = optional(input.meetingType)?.toUpperCase() ?? null;
    if (meetingType !== null && !(MEETING_TYPES as readonly string[]).includes(meetingType)) {
      throw new CareTeamError(`El tipo de reunión tiene que ser uno de: ${MEETING_TYPES.join(', ')}.`);
    }
    // The dependence goes one way: a link needs a meeting type, but a type may be given without a
    // link. The link's scheme is checked first, so a link that is wrong in both respects is
    // refused for its scheme.
    const meetingLink = optional(input.meetingLink);
    if (meetingLink !== null && !MEETING_LINK.test(meetingLink)) {
      throw new CareTeamError('El enlace de la reunión tiene que empezar con https://, http://, whatsapp: o msteams:.');
    }
    // The app shows a link only under its meeting type.
    if (meetingLink !== null && meetingType === null) {
      throw new CareTeamError(`Un enlace de reunión necesita su tipo (--meeting-type ${MEETING_TYPES.join('|')}).`);
    }
    const doctorId = this.assignedDoctorId(patientId, input.doctor);
    const reason = required(input.reason, 'el motivo (--reason)');
    const id = randomUUID();
    const now = this.now().toISOString();
    // One `now` serves created_at and updated_at, so a new appointment has the two equal. SQLite
    // has no boolean type, hence 1 or 0 for the confirmation, which is 0 unless the caller asks
    // for it.
    this.s.insertAppointment.run(id, patientId, doctorId, reason, start, input.confirmed ? 1 : 0, meetingType, meetingLink, now, now);
    return { id };
  }

  /** A start time the patient can still answer: the app hides past appointments. */
  private futureStart(value: string | undefined): string {
    const start = this.instant(required(value, 'el comienzo (--start, fecha y hora ISO)'), 'el comienzo (--start)')!;
    // Compared as text, which follows time only while both sides have the same UTC form; `instant`
    // converts for that reason. Unconverted, 14:30-03:00 would sort before 17:00Z although it is
    // 17:30Z. A start equal to the present moment is refused too.
    if (start <= this.now().toISOString()) throw new CareTeamError('El comienzo (--start) ya pasó; el turno tiene que ser en el futuro.');
    return start;
  }

  /**
   * Gives the two changes below the current status and start time, which their rules depend on,
   * and refuses an unknown id in one place.
   */
  private appointmentRow(ref: string | undefined): { id: string; status: string; start_time: string } {
    const id = required(ref, 'el turno (--appointment con su id)');
    const row = this.s.appointment.get(id) as
      | { id: string; status: string; start_time: string }
      | undefined;
    if (!row) throw new CareTeamError(`No existe el turno "${id}".`);
    return row;
  }

  /** Follow-up: the appointment took place, was missed, or is called off. */
  setAppointmentStatus(ref: string | undefined, statusValue: string | undefined): { id: string; status: string } {
    const row = this.appointmentRow(ref);
    const status = required(statusValue, `el estado (--status ${FOLLOW_UP_STATUSES.join('|')})`).toUpperCase();
    // SCHEDULED is not among the follow-up statuses, so an appointment cannot be put back into it
    // here.
    if (!(FOLLOW_UP_STATUSES as readonly string[]).includes(status)) {
      throw new CareTeamError(`El estado (--status) tiene que ser ${FOLLOW_UP_STATUSES.slice(0, -1).join(', ')} o ${FOLLOW_UP_STATUSES.at(-1)}.`);
    }
    // Follow-up happens once: after leaving SCHEDULED, the status can no longer be changed or the
    // appointment moved through this class.
    if (row.status !== 'SCHEDULED') throw new CareTeamError(`El turno ya está ${row.status}; solo se cambia un turno SCHEDULED.`);
    const now = this.now().toISOString();
    // At 10:00, an appointment for 11:00 can only be canceled. From 11:00 on, the other follow-up
    // statuses are accepted as well, and canceling stays possible.
    if (status !== 'CANCELED' && row.start_time > now) throw new CareTeamError('El turno todavía no empezó: no se puede marcar como hecho ni como ausente.');
    // canceled_by is filled only for a cancellation, naming the care team as the side that called
    // it off; for the other statuses it is null.
    this.s.setAppointmentStatus.run(status, status === 'CANCELED' ? 'CARE_TEAM' : null, now, row.id);
    return { id: row.id, status };
  }

  /** Moves a scheduled appointment; the patient is asked to confirm the new time. */
  moveAppointment(ref: string | undefined, startValue: string | undefined): { id: string; start_time: string } {
    const row = this.appointmentRow(ref);
    if (row.status !== 'SCHEDULED') throw new CareTeamError(`El turno ya está ${row.status}; solo se mueve un turno SCHEDULED.`);
    // Only the new time has to lie ahead. An appointment that is still SCHEDULED after its old
    // time has passed can be moved as well.
    const start = this.futureStart(startValue);
    // The statement also sets confirmed_by_patient back to 0, since a confirmation of the old time
    // says nothing about the new one. This applies as well to an appointment that was proposed as
    // already confirmed.
    this.s.moveAppointment.run(start, this.now().toISOString(), row.id);
    return { id: row.id, start_time: start };
  }

  publishReport(input: {
    patient?: string;
    start?: string;
    end?: string;
    analysis?: string;
    comment?: string;
    doctor?: string;
    publishedAt?: string;
  }): { id: string } {
    const patientId = this.patientId(input.patient);
    const start = required(input.start, 'el inicio del período (--start AAAA-MM-DD)');
    const end = required(input.end, 'el fin del período (--end AAAA-MM-DD)');
    if (!isCalendarDate(start) || !isCalendarDate(end)) throw new CareTeamError('Las fechas del período tienen que ser AAAA-MM-DD.');
    // AAAA-MM-DD texts sort in date order, so plain comparison is enough, but only after the
    // format check above. Equal dates make a valid one-day period. In the next check, if today is
    // 2025-06-10, an end of 2025-06-09 passes and 2025-06-10 is refused.
    if (end < start) throw new CareTeamError('El fin del período no puede ser anterior a su inicio.');
    // The summary is fixed now, so the period has to be over: its last day before today.
    if (end >= localDateKey(this.now())) throw new CareTeamError(`El período todavía no terminó: se puede publicar desde el día siguiente a ${end}.`);
    // A day reported twice would reach the patient with two readings of it.
    const published = this.s.publishedOverlap.get(patientId, end, start) as { id: string; start: string; end: string } | undefined;
    // The query binds the new end before the new start: two periods overlap when each begins no
    // later than the other ends. A published 1 to 10 June clashes with a new 10 to 20 June, as 1
    // <= 20 and 10 >= 10; starting on the 11th would pass. An identical period gets its own
    // message, because choosing other dates is not the obvious way out there.
    if (published && published.start === start && published.end === end) {
      throw new CareTeamError(`Ya hay un informe publicado para ese período (id ${published.id}). Despublicalo primero con unpublish-report.`);
    }
    if (published) {
      throw new CareTeamError(
        `Ya hay un informe publicado del ${published.start} al ${published.end} que se superpone con ese período (id ${published.id}). Elegí otras fechas o despublicalo primero con unpublish-report.`,
      );
    }
    const doctorId = this.assignedDoctorId(patientId, input.doctor);
    const analysis = required(input.analysis, 'la lectura del período (--analysis)', true);
    const comment = optional(input.comment, 'el comentario (--comment)', true);
    // A few pages of PDF at most, which is what a patient reads and what the service draws.
    if (analysis.length > REPORT_TEXT_LIMITS.analysis) throw new CareTeamError(`La lectura del período puede tener hasta ${REPORT_TEXT_LIMITS.analysis} caracteres (tiene ${analysis.length}).`);
    // `length` counts UTF-16 units of the trimmed text, so an emoji usually takes two or more of
    // the allowed characters.
    if (comment !== null && comment.length > REPORT_TEXT_LIMITS.comment) throw new CareTeamError(`El comentario puede tener hasta ${REPORT_TEXT_LIMITS.comment} caracteres (tiene ${comment.length}).`);
    const id = randomUUID();
    const now = this.now().toISOString();
    // The summary is computed here from the readings held at this moment and stored with the
    // report; nothing in this class replaces it later. A given --published-at sets only
    // published_at, while created_at keeps the real time of the insert.
    this.s.insertReport.run(id, patientId, doctorId, start, end, this.instant(input.publishedAt, 'la publicación (--published-at)') ?? now, comment, analysis, now, this.summaryOf(patientId, start, end));
    return { id };
  }

  /** The patient stops seeing the report; the period may then be reported again. */
  unpublishReport(ref: string | undefined): { id: string } {
    const id = required(ref, 'el informe (--report con su id)');
    // Only published_at is cleared; the row and its summary stay. The overlap query ignores
    // unpublished reports, which is what frees the period. An unknown id and a report that is
    // already unpublished get the same refusal.
    const changed = this.s.unpublishReport.run(id).changes;
    if (changed === 0) throw new CareTeamError(`No existe un informe publicado con id "${id}".`);
    return { id };
  }

  /** The report's numbers as they stand now, as stored with it (JSON). */
  private summaryOf(patientId: string, start: string, end: string): string {
    // Kept as JSON text, so a summary can hold only values that survive a trip through JSON;
    // storedSummary parses it back.
    return JSON.stringify(summarize(periodReadings(this.data, patientId, start, end)));
  }

  /** The summary fixed at publication; a report stored before summaries were kept gets one now, once. */
  storedSummary(reportId: string): ReportSummary {
    const stored = this.data.reportSummary(reportId);
    if (stored) return JSON.parse(stored) as ReportSummary;
    const row = this.s.reportPeriod.get(reportId) as
      | { patientId: string; start: string; end: string }
      | undefined;
    if (!row) throw new CareTeamError(`No existe el informe "${reportId}".`);
    const summary = this.summaryOf(row.patientId, row.start, row.end);
    // Writes only if the summary is still null, and the value is then read back. If another
    // process filled it in between, its version wins and both callers return the same numbers.
    this.s.fillSummary.run(summary, reportId);
    return JSON.parse(this.data.reportSummary(reportId) ?? summary) as ReportSummary;
  }

  /** Fixes the summaries of published reports stored before summaries were kept. */
  fixOpenSummaries(): void {
    // The ids are all loaded before the loop, since storedSummary updates the very rows this query
    // selects. Unpublished reports are left out; they get a summary if storedSummary is asked for
    // them. Once every published report has one, a further run finds nothing to do.
    const ids = this.s.reportsWithoutSummary.all() as { id: string }[];
    for (const { id } of ids) this.storedSummary(id);
  }

  /** Publishes a wording; patients who accepted an earlier one are asked again. */
  setConsent(input: { version?: string; text?: string }): { version: string } {
    const version = required(input.version, 'la versión (--version)');
    const text = required(input.text, 'el texto (--text)', true);
    // Check and insert share a transaction, so a refused version writes nothing. The insert
    // numbers the wording itself, one above the highest seq: 1 in an empty table, 3 after 1 and 2.
    // The order of wordings thus does not hang on the version text or the clock.
    this.db.transaction(() => {
      if (this.s.wordingExists.get(version)) {
        throw new CareTeamError(`La versión ${version} ya existe; usá una versión nueva.`);
      }
      this.s.insertWording.run(version, text, this.now().toISOString());
    })();
    return { version };
  }

  /** The wordings a patient reads before the care team has published its own. */
  ensureConsentWording(): void {
    // Runs at every server start and before every admin command, so it has to be repeatable: it
    // fills gaps and never replaces a text.
    if (!this.s.anyWording.get()) this.setConsent(DEFAULT_CONSENT);
    for (const [kind, wording] of Object.entries(DEFAULT_SERVICE_TEXTS)) {
      // Each kind is looked at separately, and any version of it is enough. A database with its
      // own terms but no privacy policy receives only the default policy.
      if (!this.s.anyServiceText.get(kind)) this.publishText(kind, wording.version, wording.text);
    }
  }

  /** Publishes the privacy policy or the terms; the newest version is the one in force. */
  setServiceText(kind: 'privacy_policy' | 'terms', input: { version?: string; text?: string }): { version: string } {
    const version = required(input.version, 'la versión (--version)');
    return { version: this.publishText(kind, version, required(input.text, 'el texto (--text)', true)) };
  }

  /** How exact a measurement is, as the care service states it; replaces the app's own note. */
  setAccuracyNote(input: { metric?: string; text?: string }): { metric: MeasurementKind } {
    const metric = required(input.metric, `la medición (--metric ${MEASUREMENT_KINDS.join('|')})`).toLowerCase();
    if (!(MEASUREMENT_KINDS as readonly string[]).includes(metric)) {
      throw new CareTeamError(`La medición (--metric) tiene que ser una de: ${MEASUREMENT_KINDS.join(', ')}.`);
    }
    const text = required(input.text, 'el texto (--text)', true);
    // Each measurement is a kind of its own, and the moment of publication serves as its version,
    // so nobody has to number these notes. Earlier notes stay as rows. Two notes for one
    // measurement in the same millisecond would share a version, and the second would be refused.
    this.publishText(`accuracy:${metric}`, this.now().toISOString(), text);
    return { metric: metric as MeasurementKind };
  }

  private publishText(kind: string, version: string, text: string): string {
    // Versions are unique within a kind, not across kinds: terms 2.0 and privacy policy 2.0 can
    // both exist. A published version is never overwritten, so a correction needs a new one.
    if (this.s.serviceTextExists.get(kind, version)) {
      throw new CareTeamError(`La versión ${version} ya existe; usá una versión nueva.`);
    }
    this.s.insertServiceText.run(kind, version, text, this.now().toISOString());
    return version;
  }

  /** Frees the patient's ring so that another patient can link it; the readings already kept stay. */
  unlinkRing(patientRef: string | undefined): { id: string; ring_mac: string } {
    const id = this.patientId(patientRef);
    // The value is read before the update clears it, so that it can be returned to the caller. The
    // row surely exists, because patientId has just found it.
    const row = this.s.ringOf.get(id) as { ring_mac: string | null };
    if (!row.ring_mac) throw new CareTeamError('Este paciente no tiene un anillo vinculado.');
    this.s.unlinkRing.run(id);
    return { id, ring_mac: row.ring_mac };
  }

  /**
   * Null means only that no value was given, which lets callers fall back to the current time with
   * `??`. A value that is present but malformed is refused, so a typing mistake never turns
   * silently into "now".
   */
  private instant(value: string | undefined, what: string): string | null {
    const key = optional(value);
    if (key === null) return null;
    if (!isIsoInstant(key)) throw new CareTeamError(`${what[0].toUpperCase()}${what.slice(1)} tiene que ser una fecha y hora ISO con zona, por ejemplo 2025-06-10T14:30:00-03:00.`);
    return canonicalInstant(key);
  }
}
