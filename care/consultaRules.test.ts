/*
 * Checks the pure rules that turn patterns, appointments, doctors and dates into the texts and
 * colours of the consultation cards. Small builders supply a valid record and each case overrides
 * only the fields it is about. Rules that depend on the time receive a fixed now, so results do
 * not change with the day the tests run. The date cases do depend on the time zone of the test
 * process.
 */
import type { Appointment, AssignedDoctor, RiskPattern } from '@/api/patients';
import { COLORS } from '@/core/colors';

import {
  appointmentStatusBadge,
  canAnswer,
  confirmationBadge,
  doctorFullName,
  doctorInitials,
  formatNoteDateTime,
  meetingLine,
  patternBadge,
  patternCompares,
  patternTitle,
  shownDoctorName,
  splitPatterns,
  TINTS,
  upcomingAppointments,
} from './consultaRules';

/**
 * The overrides are spread last, so they win over the defaults. Untouched, this is a prevention
 * pattern with enough data and nothing detected.
 */
const pattern = (over: Partial<RiskPattern>): RiskPattern => ({
  key: 'apnea',
  label: 'Apnea',
  has_enough_data: true,
  detected: false,
  reason: '',
  ...over,
});

/**
 * By default the appointment is scheduled and unconfirmed, the one combination that can still be
 * answered.
 */
const appointment = (over: Partial<Appointment>): Appointment => ({
  id: 'a1',
  reason: 'Control',
  start_time: '2024-03-05T17:30:00.000Z',
  status: 'SCHEDULED',
  confirmed_by_patient: false,
  ...over,
});

/**
 * Five and a half hours before the default start of 17:30 UTC. Left to the real clock, meetingLine
 * would see a start in the past and drop every link.
 */
const BEFORE_START = Date.parse('2024-03-05T12:00:00.000Z');

const doctor = (over: Partial<AssignedDoctor>): AssignedDoctor => ({ id: 'd1', name: 'Ana', ...over });

describe('risk patterns', () => {
  it('puts battery and inactivity under the ring state and everything else under prevention, in order', () => {
    // The two ring keys are interleaved with the others, so the result shows that each section
    // keeps the incoming order.
    const list = ['apnea', 'battery', 'sleep', 'inactivity', 'hypertension'].map((key) => pattern({ key }));
    const { ring, prevention } = splitPatterns(list);
    expect(ring.map((p) => p.key)).toEqual(['battery', 'inactivity']);
    expect(prevention.map((p) => p.key)).toEqual(['apnea', 'sleep', 'hypertension']);
  });

  it('the Hipertensión card says in one line that it compares an average with the guidelines, not each reading', () => {
    expect(patternCompares(pattern({ key: 'hypertension' }))).toBe(
      'Compara tu promedio de 30 días con el umbral de hipertensión de las guías (140/90 mmHg); la tabla del Dashboard, en cambio, califica cada medición sola.',
    );
    // toString and constructor exist on every plain object. A bare lookup by key would return
    // those inherited functions; the own-property check gives null.
    expect(['battery', 'sleep', 'toString', 'constructor'].map((key) => patternCompares(pattern({ key })))).toEqual([null, null, null, null]);
  });

  const neutral = { text: COLORS.text2, background: COLORS.navyLine };
  const warning = { text: COLORS.amber, background: TINTS.amber };
  const well = { text: COLORS.green, background: TINTS.green };
  // The first row pairs missing data with detected true: lack of data is tested first, so the
  // badge stays neutral and does not warn. The same flags read differently by section, as battery
  // belongs to the ring and apnea to prevention.
  it.each([
    ['battery', false, true, 'Sin datos', neutral],
    ['battery', true, true, 'Atención', warning],
    ['battery', true, false, 'Todo bien', well],
    ['apnea', false, false, 'Sumando datos', neutral],
    ['apnea', true, true, 'Para revisar con tu médico', warning],
    ['apnea', true, false, 'Sin señales', well],
  ])('%s with enough data %s and detected %s reads "%s"', (key, hasData, detected, text, colors) => {
    expect(patternBadge(pattern({ key, has_enough_data: hasData, detected }))).toEqual({ text, colors });
  });

  // The label stays Apnea throughout because only the key picks the icon. A key without one,
  // including the inherited name toString, leaves the separating space at the front.
  it.each([
    ['apnea', '🫁 Apnea'],
    ['inactivity', '\u23F1\uFE0F Apnea'],
    ['heart', ' Apnea'],
    ['toString', ' Apnea'],
  ])('title of key %s is %j', (key, title) => {
    expect(patternTitle(pattern({ key }))).toBe(title);
  });
});

describe('appointments', () => {
  // The last row is a status outside the table: it is shown as received, with null colours for a
  // plain badge.
  it.each([
    ['SCHEDULED', 'Propuesto', { text: COLORS.teal, background: TINTS.teal }],
    ['COMPLETED', 'Realizado', { text: COLORS.text2, background: COLORS.navyLine }],
    ['CANCELED', 'Cancelado', { text: COLORS.red, background: TINTS.red }],
    ['NO_SHOW', 'No asistió', { text: COLORS.red, background: TINTS.red }],
    ['RESCHEDULED', 'RESCHEDULED', null],
  ])('status %s reads "%s"', (status, text, colors) => {
    expect(appointmentStatusBadge(status)).toEqual({ text, colors });
  });

  // A completed appointment has no confirmation badge even when the patient had confirmed, because
  // the status is checked before the flag.
  it.each([
    ['SCHEDULED', true, '✓ Confirmado', false],
    ['SCHEDULED', false, 'Pendiente de confirmación', true],
    ['CANCELED', false, null, false],
    ['COMPLETED', true, null, false],
    ['OTHER', false, null, false],
  ])('%s confirmed %s: badge %s, answerable %s', (status, confirmed, text, answerable) => {
    const a = appointment({ status, confirmed_by_patient: confirmed });
    // Turns a missing badge into null so that it can be compared with the table.
    expect(confirmationBadge(a)?.text ?? null).toBe(text);
    expect(canAnswer(a)).toBe(answerable);
  });

  it('colours the confirmation green when confirmed and neutral while pending', () => {
    expect(confirmationBadge(appointment({ confirmed_by_patient: true }))?.colors?.text).toBe(COLORS.green);
    expect(confirmationBadge(appointment({ confirmed_by_patient: false }))?.colors?.text).toBe(COLORS.text2);
  });

  // A null or empty link leaves the bare label, with nothing to tap. A type without a label, such
  // as ZOOM, gives no line at all even though it has a link.
  it.each([
    ['WHATSAPP', 'https://wa.me/1', { text: 'WhatsApp · toca para unirte', link: 'https://wa.me/1' }],
    ['WHATSAPP', null, { text: 'WhatsApp', link: null }],
    ['GOOGLE_MEET', '', { text: 'Google Meet', link: null }],
    ['TEAMS', 'https://teams.example/x', { text: 'Microsoft Teams · toca para unirte', link: 'https://teams.example/x' }],
    ['ZOOM', 'https://zoom.example/x', null],
    [null, 'https://meet.example/x', null],
  ])('meeting %s with link %j', (type, link, line) => {
    expect(meetingLine(appointment({ meeting_type: type, meeting_link: link }), BEFORE_START)).toEqual(line);
  });

  // The begun case is one minute past the 17:30 start: still scheduled, yet the invitation and the
  // link go while the label stays. The other statuses lose the link even before the start.
  it.each([
    ['scheduled, ahead', 'SCHEDULED', BEFORE_START, true],
    ['scheduled, begun', 'SCHEDULED', Date.parse('2024-03-05T17:31:00.000Z'), false],
    ['cancelled', 'CANCELED', BEFORE_START, false],
    ['held', 'COMPLETED', BEFORE_START, false],
    ['missed', 'NO_SHOW', BEFORE_START, false],
  ])('invites to join a %s appointment: %s', (_case, status, now, joinable) => {
    const line = meetingLine(appointment({ status, meeting_type: 'TEAMS', meeting_link: 'https://teams.example/x' }), now);
    expect(line).toEqual(
      joinable
        ? { text: 'Microsoft Teams · toca para unirte', link: 'https://teams.example/x' }
        : { text: 'Microsoft Teams', link: null },
    );
  });

  it('keeps appointments starting now or later, in the backend order, whatever their status', () => {
    const now = Date.parse('2024-03-05T12:00:00.000Z');
    // Against a now of 12:00, the entry at exactly 12:00 stays and the one at 11:59 goes. An
    // unreadable start parses to NaN, whose comparisons are all false, so it counts as begun and
    // is dropped. The cancelled entry stays, since status plays no part.
    const list = [
      appointment({ id: 'later', start_time: '2024-03-09T12:00:00.000Z', status: 'CANCELED' }),
      appointment({ id: 'minute-ago', start_time: '2024-03-05T11:59:00.000Z' }),
      appointment({ id: 'now', start_time: '2024-03-05T12:00:00.000Z' }),
      appointment({ id: 'unreadable', start_time: 'pronto' }),
      appointment({ id: 'soon', start_time: '2024-03-06T12:00:00.000Z' }),
    ];
    expect(upcomingAppointments(list, { now }).map((a) => a.id)).toEqual(['later', 'now', 'soon']);
    // The one whose answer just failed stays in its place.
    expect(upcomingAppointments(list, { now, keepId: 'minute-ago' }).map((a) => a.id)).toEqual(['later', 'minute-ago', 'now', 'soon']);
  });
});

describe('doctors', () => {
  // Initials take the first letter of the name and of the surname, not of each word, so Ana María
  // López Ruiz gives AL. Blank parts are skipped before joining, which is why Gómez has no space
  // in front. Trimming applies to the initials only; the full name keeps its outer spaces.
  it.each([
    [{ name: 'ana', surname: 'pérez' }, 'AP', 'ana pérez'],
    [{ name: '', surname: 'Gómez' }, 'G', 'Gómez'],
    [{ name: '  luis ', surname: null }, 'L', '  luis '],
    [{ name: 'Ana María', surname: 'López Ruiz' }, 'AL', 'Ana María López Ruiz'],
  ])('%j has initials %s and full name %j', (names, initials, fullName) => {
    const d = doctor(names);
    expect(doctorInitials(d)).toBe(initials);
    expect(doctorFullName(d)).toBe(fullName);
  });

  // The placeholder word is matched in any letter case and anywhere in the text.
  it.each([
    ['Dra. Ana Pérez', 'Dra. Ana Pérez'],
    ['Médico PENDIENTE', null],
    ['pendiente de asignación', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('doctor name %j shows as %j', (name, shown) => {
    expect(shownDoctorName(name)).toBe(shown);
  });
});

describe('date and time of notes and appointments', () => {
  it('reads weekday, day and month, then the 24-hour time, in the phone zone', () => {
    // 17:30 UTC is 14:30 in Buenos Aires.
    expect(formatNoteDateTime('2024-03-05T17:30:00.000Z')).toBe('martes, 05 de marzo · 14:30');
    // The second time is already 23:05 in UTC and 20:05 locally. Both expectations hold only in a
    // zone three hours behind UTC.
    expect(formatNoteDateTime('2024-03-05T23:05:00.000Z')).toBe('martes, 05 de marzo · 20:05');
  });

  it('shows nothing for a time that cannot be read', () => {
    // The text parses to NaN, which is caught before either formatter is called.
    expect(formatNoteDateTime('ayer')).toBe('');
  });
});
