import type { Appointment, AppointmentStatus, AssignedDoctor, RiskPattern } from '@/api/patients';
import { COLORS } from '@/core/colors';
import { formatLongDate, formatTime } from '@/core/format';

// 15 % tints of the palette's status colours, used as badge backgrounds. Red's is of a deeper red
// (239, 68, 68): a tint of the palette's own lighter red leaves its text under 4.5:1.
export const TINTS = {
  green: 'rgba(34,197,94,.15)',
  amber: 'rgba(245,158,11,.15)',
  teal: 'rgba(14,184,156,.15)',
  red: 'rgba(239,68,68,.15)',
} as const;

export interface BadgeColors {
  text: string;
  background: string;
}

/** A badge's text and colours; null colours means a plain badge without status colours. */
export interface Badge {
  text: string;
  colors: BadgeColors | null;
}

const NEUTRAL: BadgeColors = { text: COLORS.text2, background: COLORS.navyLine };
const WARNING: BadgeColors = { text: COLORS.amber, background: TINTS.amber };
const WELL: BadgeColors = { text: COLORS.green, background: TINTS.green };
const ACCENT: BadgeColors = { text: COLORS.teal, background: TINTS.teal };
const BAD: BadgeColors = { text: COLORS.red, background: TINTS.red };

// ---- Risk patterns ----

export type PatternSection = 'ring' | 'prevention';

const RING_STATE_KEYS: readonly string[] = ['battery', 'inactivity'];

export function patternSection(pattern: RiskPattern): PatternSection {
  return RING_STATE_KEYS.includes(pattern.key) ? 'ring' : 'prevention';
}

/** Both sections, each in the backend's order. */
export function splitPatterns(patterns: readonly RiskPattern[]): Record<PatternSection, RiskPattern[]> {
  return {
    ring: patterns.filter((p) => patternSection(p) === 'ring'),
    prevention: patterns.filter((p) => patternSection(p) === 'prevention'),
  };
}

export const PATTERN_ICONS: Readonly<Record<string, string>> = {
  apnea: '\u{1FAC1}',
  sleep: '\u{1F634}',
  sedentary: '\u{1F6B6}',
  hypertension: '\u{1FAC0}',
  battery: '\u{1F50B}',
  inactivity: '\u{23F1}\u{FE0F}',
};

/** The icon, one space and the label; a key without icon keeps the space. */
// What a pattern compares, in one line, where a screen elsewhere judges the same readings otherwise.
const PATTERN_COMPARES: Readonly<Record<string, string>> = {
  hypertension:
    'Compara tu promedio de 30 días con el umbral de hipertensión de las guías (140/90 mmHg); la tabla del Dashboard, en cambio, califica cada medición sola.',
};

export function patternCompares(pattern: RiskPattern): string | null {
  return Object.prototype.hasOwnProperty.call(PATTERN_COMPARES, pattern.key) ? PATTERN_COMPARES[pattern.key] : null;
}

export function patternTitle(pattern: RiskPattern): string {
  const icon = Object.prototype.hasOwnProperty.call(PATTERN_ICONS, pattern.key) ? PATTERN_ICONS[pattern.key] : '';
  return `${icon} ${pattern.label}`;
}

const PATTERN_TEXTS: Record<PatternSection, { noData: string; detected: string; clear: string }> = {
  ring: { noData: 'Sin datos', detected: 'Atención', clear: 'Todo bien' },
  prevention: { noData: 'Sumando datos', detected: 'Para revisar con tu médico', clear: 'Sin señales' },
};

export function patternBadge(pattern: RiskPattern, section: PatternSection = patternSection(pattern)): Badge {
  const texts = PATTERN_TEXTS[section];
  if (pattern.has_enough_data !== true) return { text: texts.noData, colors: NEUTRAL };
  if (pattern.detected === true) return { text: texts.detected, colors: WARNING };
  return { text: texts.clear, colors: WELL };
}

// ---- Appointments ----

// Every status the backend records has its badge; another value is shown as it comes.
const STATUS_BADGES: Readonly<Record<AppointmentStatus, Badge>> = {
  SCHEDULED: { text: 'Propuesto', colors: ACCENT },
  COMPLETED: { text: 'Realizado', colors: NEUTRAL },
  CANCELED: { text: 'Cancelado', colors: BAD },
  NO_SHOW: { text: 'No asistió', colors: BAD },
};

export function appointmentStatusBadge(status: string): Badge {
  return Object.prototype.hasOwnProperty.call(STATUS_BADGES, status)
    ? STATUS_BADGES[status as AppointmentStatus]
    : { text: String(status ?? ''), colors: null };
}

/** Only a scheduled appointment carries a confirmation badge. */
export function confirmationBadge(appointment: Appointment): Badge | null {
  if (appointment.status !== 'SCHEDULED') return null;
  return appointment.confirmed_by_patient === true
    ? { text: '✓ Confirmado', colors: WELL }
    : { text: 'Pendiente de confirmación', colors: NEUTRAL };
}

/** A scheduled appointment that the patient has not accepted yet offers accept and cancel. */
export function canAnswer(appointment: Appointment): boolean {
  return appointment.status === 'SCHEDULED' && appointment.confirmed_by_patient !== true;
}

const MEETING_LABELS: Readonly<Record<string, string>> = {
  WHATSAPP: 'WhatsApp',
  GOOGLE_MEET: 'Google Meet',
  TEAMS: 'Microsoft Teams',
};

export interface MeetingLine {
  text: string;
  /** The address to open on tap; null when the line cannot be tapped. */
  link: string | null;
}

/** The meeting type, and an invitation to join only while the appointment is still ahead and on. */
export function meetingLine(appointment: Appointment, now: number = Date.now()): MeetingLine | null {
  const type = appointment.meeting_type;
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(MEETING_LABELS, type)) return null;
  const start = typeof appointment.start_time === 'string' ? Date.parse(appointment.start_time) : NaN;
  const joinable = appointment.status === 'SCHEDULED' && !(start < now);
  const hasLink = typeof appointment.meeting_link === 'string' && appointment.meeting_link !== '';
  const link = joinable && hasLink ? appointment.meeting_link! : null;
  return { text: link ? `${MEETING_LABELS[type]} · toca para unirte` : MEETING_LABELS[type], link };
}

const startOf = (a: Appointment): number => (typeof a.start_time === 'string' ? Date.parse(a.start_time) : NaN);

/** The appointment has begun (or its start cannot be read): nothing is left to answer. */
export const hasStarted = (appointment: Appointment, now: number = Date.now()): boolean => !(startOf(appointment) >= now);

/**
 * Appointments starting at or after `now`, in the backend's order, any status. The screen asks at
 * each drawing, so an appointment drops out once it has begun; except `keepId`, the one whose
 * answer just failed, which stays until the next load so that the patient reads why.
 */
export function upcomingAppointments(
  appointments: readonly Appointment[],
  { now = Date.now(), keepId = null }: { now?: number; keepId?: string | null } = {},
): Appointment[] {
  return appointments.filter((a) => (keepId !== null && a.id === keepId) || !hasStarted(a, now));
}

// ---- Doctors ----

const presentParts = (doctor: AssignedDoctor): string[] =>
  [doctor.name, doctor.surname].filter((p): p is string => typeof p === 'string' && p.trim() !== '');

export function doctorInitials(doctor: AssignedDoctor): string {
  const firsts = presentParts(doctor).map((p) => Array.from(p.trim())[0]);
  return firsts.slice(0, 2).join('').toUpperCase();
}

export function doctorFullName(doctor: AssignedDoctor): string {
  return presentParts(doctor).join(' ');
}

/** The doctor's name on a note or appointment; placeholders such as "Médico pendiente" are hidden. */
export function shownDoctorName(doctorName: string | null | undefined): string | null {
  if (typeof doctorName !== 'string' || doctorName === '') return null;
  return doctorName.toLowerCase().includes('pendiente') ? null : doctorName;
}

// ---- Dates ----

/** "martes, 05 de marzo · 14:30" in the phone's zone; empty for a time that cannot be read. */
export function formatNoteDateTime(iso: string): string {
  const time = typeof iso === 'string' ? Date.parse(iso) : NaN;
  if (Number.isNaN(time)) return '';
  return `${formatLongDate(time)} · ${formatTime(time)}`;
}
