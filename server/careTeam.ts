import { randomUUID } from 'node:crypto';

import type { Db } from './db';
import { hashPassword, randomTemporaryPassword } from './passwords';
import { normalizeEmail, PatientData } from './patientData';
import { periodReadings, summarize, type ReportSummary } from './reportSummary';
import { SessionStore } from './sessions';
import { isCalendarDate, isIsoInstant, canonicalInstant } from './validation';
import { MEETING_TYPES } from './wire';

/** A care-team request that cannot be carried out; the message says why, in Spanish. */
export class CareTeamError extends Error {}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Meeting links are opened by the phone, so only web pages and the meeting apps' schemes.
const MEETING_LINK = /^(https?:\/\/[^\s]+|whatsapp:[^\s]+|msteams:[^\s]+)$/i;

function required(value: string | undefined, what: string): string {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') throw new CareTeamError(`Falta ${what}.`);
  return trimmed;
}

const optional = (value: string | undefined): string | null => (value?.trim() ? value.trim() : null);

export const DEFAULT_CONSENT = {
  version: '1.0',
  text:
    'Acepto que Kelvora reciba y guarde los datos que registra mi anillo (frecuencia cardíaca, presión arterial, ' +
    'oxígeno en sangre, variabilidad cardíaca, frecuencia respiratoria, temperatura, sueño, pasos y batería) para que ' +
    'mi equipo médico los revise y me acompañe en la prevención. Mis datos se tratan de forma confidencial según la ' +
    'Ley 25.326 de Protección de los Datos Personales. Puedo pedir acceso, corrección o baja escribiendo a ' +
    'privacidad@kelvora.example.',
};

export class CareTeam {
  private readonly data: PatientData;

  constructor(
    private readonly db: Db,
    private readonly sessions: SessionStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.data = new PatientData(db);
  }

  /** The patient by id or e-mail. */
  patientId(ref: string | undefined): string {
    const key = required(ref, 'el paciente (--patient con su id o e-mail)');
    const row = this.db.prepare('SELECT id FROM patients WHERE id = ? OR email = ?').get(key, normalizeEmail(key)) as
      | { id: string }
      | undefined;
    if (!row) throw new CareTeamError(`No existe el paciente "${key}".`);
    return row.id;
  }

  private doctorId(ref: string | undefined): string | null {
    const key = optional(ref);
    if (key === null) return null;
    const row = this.db.prepare('SELECT id FROM doctors WHERE id = ?').get(key) as { id: string } | undefined;
    if (!row) throw new CareTeamError(`No existe el médico "${key}".`);
    return row.id;
  }

  /** Creates the patient with a random temporary password unless one is given; returns it once. */
  async createPatient(input: { email?: string; name?: string; surname?: string; password?: string }): Promise<{ id: string; email: string; password: string }> {
    const email = normalizeEmail(required(input.email, 'el e-mail (--email)'));
    if (!EMAIL.test(email)) throw new CareTeamError(`El e-mail "${email}" no es válido.`);
    const name = required(input.name, 'el nombre (--name)');
    if (this.db.prepare('SELECT 1 FROM patients WHERE email = ?').get(email)) {
      throw new CareTeamError(`Ya existe un paciente con el e-mail ${email}.`);
    }
    const password = input.password ?? randomTemporaryPassword();
    const id = randomUUID();
    this.db
      .prepare(`INSERT INTO patients (id, email, name, surname, password_hash, must_change_password, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)`)
      .run(id, email, name, optional(input.surname), await hashPassword(password), this.now().toISOString());
    return { id, email, password };
  }

  /** A new temporary password; the patient must choose another and every open session ends. */
  async resetPassword(patientRef: string | undefined, password = randomTemporaryPassword()): Promise<{ id: string; password: string }> {
    const id = this.patientId(patientRef);
    const hash = await hashPassword(password);
    this.db.transaction(() => {
      this.db.prepare('UPDATE patients SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(hash, id);
      this.sessions.revokeAll(id, this.now().getTime());
    })();
    return { id, password };
  }

  revokeSessions(patientRef: string | undefined): { id: string; revoked: number } {
    const id = this.patientId(patientRef);
    return { id, revoked: this.sessions.revokeAll(id, this.now().getTime()) };
  }

  addDoctor(input: { name?: string; surname?: string; license?: string }): { id: string } {
    const id = randomUUID();
    this.db
      .prepare('INSERT INTO doctors (id, name, surname, license_number, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, required(input.name, 'el nombre (--name)'), optional(input.surname), optional(input.license), this.now().toISOString());
    return { id };
  }

  assignDoctor(patientRef: string | undefined, doctorRef: string | undefined): { patientId: string; doctorId: string } {
    const patientId = this.patientId(patientRef);
    const doctorId = this.doctorId(required(doctorRef, 'el médico (--doctor)'))!;
    this.db
      .prepare('INSERT OR IGNORE INTO patient_doctors (patient_id, doctor_id, assigned_at) VALUES (?, ?, ?)')
      .run(patientId, doctorId, this.now().toISOString());
    return { patientId, doctorId };
  }

  addNote(input: { patient?: string; content?: string; doctor?: string; at?: string }): { id: string } {
    const patientId = this.patientId(input.patient);
    const id = randomUUID();
    this.db
      .prepare('INSERT INTO notes (id, patient_id, doctor_id, content, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, patientId, this.doctorId(input.doctor), required(input.content, 'el texto (--content)'), this.instant(input.at, 'la fecha (--at)') ?? this.now().toISOString());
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
    const start = this.instant(required(input.start, 'el comienzo (--start, fecha y hora ISO)'), 'el comienzo (--start)')!;
    const meetingType = optional(input.meetingType)?.toUpperCase() ?? null;
    if (meetingType !== null && !(MEETING_TYPES as readonly string[]).includes(meetingType)) {
      throw new CareTeamError(`El tipo de reunión tiene que ser uno de: ${MEETING_TYPES.join(', ')}.`);
    }
    const meetingLink = optional(input.meetingLink);
    if (meetingLink !== null && !MEETING_LINK.test(meetingLink)) {
      throw new CareTeamError('El enlace de la reunión tiene que empezar con https://, http://, whatsapp: o msteams:.');
    }
    const id = randomUUID();
    const now = this.now().toISOString();
    this.db
      .prepare(`
        INSERT INTO appointments (id, patient_id, doctor_id, reason, start_time, status, confirmed_by_patient, meeting_type, meeting_link, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, 'SCHEDULED', ?, ?, ?, ?, ?)`)
      .run(id, patientId, this.doctorId(input.doctor), required(input.reason, 'el motivo (--reason)'), start, input.confirmed ? 1 : 0, meetingType, meetingLink, now, now);
    return { id };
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
    if (end < start) throw new CareTeamError('El fin del período no puede ser anterior a su inicio.');
    const id = randomUUID();
    const now = this.now().toISOString();
    this.db
      .prepare(`
        INSERT INTO risk_reports (id, patient_id, doctor_id, period_start, period_end, published_at, doctor_comment, ai_analysis, created_at, summary)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(id, patientId, this.doctorId(input.doctor), start, end, this.instant(input.publishedAt, 'la publicación (--published-at)') ?? now, optional(input.comment), required(input.analysis, 'la lectura del período (--analysis)'), now, this.summaryOf(patientId, start, end));
    return { id };
  }

  /** The report's numbers as they stand now, as stored with it (JSON). */
  private summaryOf(patientId: string, start: string, end: string): string {
    return JSON.stringify(summarize(periodReadings(this.data, patientId, start, end)));
  }

  /** The summary fixed at publication; a report stored before summaries were kept gets one now, once. */
  storedSummary(reportId: string): ReportSummary {
    const stored = this.data.reportSummary(reportId);
    if (stored) return JSON.parse(stored) as ReportSummary;
    const row = this.db.prepare('SELECT patient_id AS patientId, period_start AS start, period_end AS "end" FROM risk_reports WHERE id = ?').get(reportId) as
      | { patientId: string; start: string; end: string }
      | undefined;
    if (!row) throw new CareTeamError(`No existe el informe "${reportId}".`);
    const summary = this.summaryOf(row.patientId, row.start, row.end);
    this.db.prepare('UPDATE risk_reports SET summary = ? WHERE id = ? AND summary IS NULL').run(summary, reportId);
    return JSON.parse(this.data.reportSummary(reportId) ?? summary) as ReportSummary;
  }

  /** Fixes the summaries of published reports stored before summaries were kept. */
  fixOpenSummaries(): void {
    const ids = this.db.prepare('SELECT id FROM risk_reports WHERE summary IS NULL AND published_at IS NOT NULL').all() as { id: string }[];
    for (const { id } of ids) this.storedSummary(id);
  }

  /** Publishes a wording; patients who accepted an earlier one are asked again. */
  setConsent(input: { version?: string; text?: string }): { version: string } {
    const version = required(input.version, 'la versión (--version)');
    const text = required(input.text, 'el texto (--text)');
    this.db.transaction(() => {
      if (this.db.prepare('SELECT 1 FROM consent_wordings WHERE version = ?').get(version)) {
        throw new CareTeamError(`La versión ${version} ya existe; usá una versión nueva.`);
      }
      this.db
        .prepare('INSERT INTO consent_wordings (version, text, published_at, seq) VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM consent_wordings))')
        .run(version, text, this.now().toISOString());
    })();
    return { version };
  }

  ensureConsentWording(): void {
    if (!this.db.prepare('SELECT 1 FROM consent_wordings').get()) this.setConsent(DEFAULT_CONSENT);
  }

  private instant(value: string | undefined, what: string): string | null {
    const key = optional(value);
    if (key === null) return null;
    if (!isIsoInstant(key)) throw new CareTeamError(`${what[0].toUpperCase()}${what.slice(1)} tiene que ser una fecha y hora ISO con zona, por ejemplo 2025-06-10T14:30:00-03:00.`);
    return canonicalInstant(key);
  }
}
