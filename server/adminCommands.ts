/*
 * Maps the name of each care-team command to its help text, the options it accepts and the
 * function that carries it out. A run function passes the parsed options to CareTeam for changes,
 * or to the reads, the sign-in throttle and the sign-in log for look-ups, and returns the result
 * both as Spanish text and as JSON data. The line functions turn one row into text and are shared
 * by the list commands. Nothing here catches errors, so a refusal from those objects reaches the
 * caller. HELP is built from the command table when the module loads, so it has to stay below it.
 */
import type { Options, AcceptedOptions } from './adminArgs';
import type { CareTeam } from './careTeam';
import type { CareAppointment, CareMedication, CareReport, CareTeamReads, PatientOverview } from './careTeamReads';
import { formatLocalDateTime } from './localTime';
import type { SignInLog, SignInRow } from './signInLog';
import type { LoginThrottle } from './throttle';
import { MEASUREMENT_KINDS, type PatientNote } from './wire';

export interface AdminContext {
  team: CareTeam;
  reads: CareTeamReads;
  /** The sign-in limits as the service applies them (same settings). */
  throttle: LoginThrottle;
  /** Every sign-in attempt of the last 180 days. */
  signIns: SignInLog;
  /**
   * The clock is passed in and not read directly, so tests can fix the time. Here show-lock uses
   * it to ask what is in force at this moment.
   */
  now: () => Date;
}

/**
 * The same result in two forms: text for a person at the terminal, json for --json. A run function
 * fills in both and leaves the choice to the caller.
 */
export interface Outcome {
  text: string;
  json: unknown;
}

/**
 * Of the inherited fields, names lists options that take a plain value and texts lists those that
 * can also come from a file through --<option>-file. An option that run() reads has to be in one
 * of them, or the command line refuses it as unknown.
 */
interface Command extends AcceptedOptions {
  usage: string;
  run(context: AdminContext, o: Options): Outcome | Promise<Outcome>;
}

/**
 * Shows a stored UTC time in local time, for example 2026-03-12T13:00:00.000Z as 12/03/2026 10:00.
 * A missing value gives "nunca", which has to make sense in the sentence around it.
 */
const when = (iso: string | null | undefined): string => (iso ? formatLocalDateTime(new Date(iso)) : 'nunca');
/**
 * Null, missing and empty parts are dropped before joining, so a patient without a surname gives
 * "Tito" with no trailing space.
 */
const fullName = (p: { name?: string | null; surname?: string | null }) => [p.name, p.surname].filter(Boolean).join(' ');
/**
 * With no rows it returns the given sentence, so an empty list still prints something.
 */
const listOf = <T>(rows: T[], empty: string, line: (row: T) => string): string => (rows.length ? rows.map(line).join('\n') : empty);

/** A read-back of one patient's rows: `--patient`, one line per row or the empty text. */
function patientList<T>(note: string, read: (reads: CareTeamReads, patientId: string) => T[], empty: string, line: (row: T) => string): Command {
  return {
    usage: note ? `--patient ID|E-MAIL   ${note}` : '--patient ID|E-MAIL',
    names: patientOpt,
    // The option may hold an id or an e-mail address; team.patientId() turns it into the id first,
    // so the read callbacks deal with ids alone.
    run({ team, reads }, o) {
      const rows = read(reads, team.patientId(o.patient));
      return { json: rows, text: listOf(rows, empty, line) };
    },
  };
}

function patientLine(p: PatientOverview): string {
  // Compared with null and not tested for truth, so a battery at 0 % is printed as a level and not
  // as missing data.
  const battery = p.battery_level === null ? 'batería sin datos' : `batería ${p.battery_level} % (${when(p.battery_reported_at)})`;
  const closure = p.closure_requested_at ? `\n    BAJA SOLICITADA por el paciente el ${when(p.closure_requested_at)}` : '';
  // The lock time goes through Date to get the ISO text that when() takes. Optional parts bring
  // their own line break and indentation, so a patient without them leaves no blank line.
  const locked = p.sign_in_locked_at ? `\n    INGRESO BLOQUEADO desde el ${when(new Date(p.sign_in_locked_at).toISOString())} por intentos fallidos (show-lock)` : '';
  return `${p.id}  ${p.email}  ${fullName(p)}${p.must_change_password ? '  (contraseña temporal)' : ''}\n    última sincronización: ${when(p.last_data_at)} · ${battery}${closure}${locked}`;
}

const ANSWER: Record<string, string> = { COMPLETED: 'hecho', CANCELED: 'cancelado', NO_SHOW: 'ausente' };
/**
 * Used only for cancelled appointments that record who cancelled. Without that record, the line
 * falls back to the neutral word in ANSWER.
 */
const CANCELED_BY: Record<string, string> = { PATIENT: 'cancelado por el paciente', CARE_TEAM: 'cancelado por el equipo de salud' };
function appointmentLine(a: CareAppointment): string {
  // The wording is chosen in steps. A scheduled appointment depends on the patient's confirmation.
  // For others, the one who cancelled comes first, then the general word for the status, then the
  // raw status, so a status missing from ANSWER is still printed. CANCELED with PATIENT gives
  // "cancelado por el paciente"; CANCELED with nobody recorded gives "cancelado".
  const answer =
    a.status === 'SCHEDULED'
      ? a.confirmed_by_patient
        ? 'confirmado por el paciente'
        : 'esperando la confirmación del paciente'
      : ((a.status === 'CANCELED' && a.canceled_by ? CANCELED_BY[a.canceled_by] : undefined) ?? ANSWER[a.status] ?? a.status);
  // The link is printed only together with a meeting type. Without a type the whole part is empty
  // and the id line follows directly.
  const meeting = a.meeting_type ? `\n    ${a.meeting_type}${a.meeting_link ? ` ${a.meeting_link}` : ''}` : '';
  return `${when(a.start_time)}  ${a.reason}${a.doctor_name ? ` · ${a.doctor_name}` : ''}\n    ${a.status} · ${answer} (último cambio ${when(a.updated_at)})${meeting}\n    id: ${a.id}`;
}

/**
 * Further lines of a note are indented by four spaces like the first, so a note of several lines
 * still reads as one entry with its id at the end.
 */
const noteLine = (n: PatientNote) => `${when(n.created_at)}${n.doctor_name ? ` · ${n.doctor_name}` : ''}\n    ${n.content.replace(/\n/g, '\n    ')}\n    id: ${n.id}`;
/**
 * The period's ends are printed as stored because they are plain days; passing them through when()
 * would add a time and could shift the day.
 */
const reportLine = (r: CareReport) =>
  `${r.period_start} al ${r.period_end}${r.doctor_name ? ` · ${r.doctor_name}` : ''} · ${r.published_at ? `publicado ${when(r.published_at)}` : 'no publicado'}\n    id: ${r.id}`;
/**
 * Bytes are rounded to the nearest KB: 2048 gives 2, and anything under 512 gives 0. The expiry
 * date is printed whether or not it has passed; only the word before it changes.
 */
const medicationLine = (m: CareMedication) =>
  `${m.label ?? '(sin descripción)'} · ${m.image_mime_type} · ${Math.round(m.bytes / 1024)} KB · ${m.is_expired ? 'vencido' : 'vigente'} hasta ${when(m.expires_at)}\n    id: ${m.id}`;

/**
 * One array shared by every command whose only option is the patient. Adding a name to it would
 * change all of them at once. patientList() above may refer to it because it is first called
 * further down, while COMMANDS is being built.
 */
const patientOpt = ['patient'];

const SIGN_IN_KIND: Record<SignInRow['kind'], string> = { SIGN_IN: 'ingreso', PASSWORD_CHANGE: 'cambio de contraseña' };
/**
 * Typed by the full set of results, so a new result in the log does not compile until it has a
 * wording here. REFUSED is a hold from the throttle, LOCKED an account that is locked.
 */
const SIGN_IN_RESULT: Record<SignInRow['result'], string> = {
  OK: 'correcto',
  OK_TEMPORARY: 'correcto con la contraseña temporal',
  EXPIRED_TEMPORARY: 'contraseña temporal vencida',
  WRONG_PASSWORD: 'contraseña incorrecta',
  REFUSED: 'rechazado por el freno',
  LOCKED: 'rechazado: cuenta bloqueada',
};

/**
 * The keys are the exact words typed on the command line, and their order here is the order in the
 * help. A new entry appears in HELP without further work.
 */
export const COMMANDS: Record<string, Command> = {
  'create-patient': {
    usage: '--email E --name N [--surname S]   (muestra una contraseña temporal, una sola vez)',
    names: ['email', 'name', 'surname'],
    async run({ team }, o) {
      // The answer holds the temporary password, and no look-up command here prints it again. If
      // it gets lost, reset-password issues another.
      const created = await team.createPatient({ email: o.email, name: o.name, surname: o.surname });
      return {
        json: created,
        text: `Paciente creado: ${created.email}\nid: ${created.id}\nContraseña temporal (se muestra una sola vez): ${created.password}\nVence el ${when(created.expires_at)}.`,
      };
    },
  },
  'reset-password': {
    usage: '--patient ID|E-MAIL   (contraseña temporal nueva; cierra sus sesiones y olvida sus equipos)',
    names: patientOpt,
    // The message also says that sessions were closed and devices forgotten. This function makes
    // no call for that, so the sentence depends on team.resetPassword() doing it.
    async run({ team }, o) {
      const reset = await team.resetPassword(o.patient);
      return { json: reset, text: `Contraseña temporal nueva (se muestra una sola vez): ${reset.password}\nVence el ${when(reset.expires_at)}.\nSe cerraron sus sesiones y se olvidaron sus equipos.` };
    },
  },
  'show-lock': {
    usage: '--patient ID|E-MAIL   (si el inicio de sesión está frenado o bloqueado, hasta cuándo y desde qué direcciones)',
    names: patientOpt,
    run({ team, reads, throttle, now }, o) {
      // The throttle is asked by e-mail address and not by patient id, so the id is resolved first
      // and the stored address read from the patient.
      const { email } = reads.patient(team.patientId(o.patient));
      const lock = throttle.lockOf(email, now().getTime());
      const at = (ms: number) => when(new Date(ms).toISOString());
      // New networks and familiar ones are held separately, so both, one or neither may apply.
      // Missing entries are filtered out, and an empty list is shown as "sin freno".
      const holds = [
        lock.accountUntil ? `frenado desde redes nuevas hasta ${at(lock.accountUntil)}` : null,
        lock.familiarUntil ? `frenado desde sus redes conocidas hasta ${at(lock.familiarUntil)}` : null,
      ].filter(Boolean);
      const { unfamiliar, familiar, device } = lock.consecutive;
      // The total over all three origins. With 6 failures from new networks, 2 from familiar ones
      // and 1 from a remembered device it is 9; the message about closed new networks uses only
      // the 6.
      const inRow = unfamiliar + familiar + device;
      // A full lock takes precedence over closed new networks, so at most one of the two warnings
      // appears. Spreading an empty array adds no line at all, where an empty string would leave a
      // blank one.
      const lines = [
        `${email}: ${holds.length ? `${holds.join('; ')} (sus equipos recordados pasan)` : 'sin freno'}`,
        ...(lock.lockedAt
          ? [`    BLOQUEADO desde ${at(lock.lockedAt)} por ${inRow} intentos fallidos seguidos: nadie entra hasta que lo desbloquees con clear-lock o le des una contraseña nueva con reset-password. Avisale al paciente.`]
          : lock.newNetworksClosed
            ? [`    REDES NUEVAS CERRADAS por ${unfamiliar} intentos fallidos seguidos desde ellas: entra solo desde sus redes conocidas o sus equipos recordados, o cuando lo desbloquees con clear-lock.`]
            : []),
        `    intentos fallidos seguidos desde su último ingreso: ${inRow} (redes nuevas ${unfamiliar}, redes conocidas ${familiar}, equipos recordados ${device})`,
        `    intentos fallidos en el último día: ${lock.failures} (y ${lock.refusals} rechazados por el freno)`,
        ...lock.addresses.map((a) => `    ${a.address}: ${a.attempts} intentos${a.until ? `, frenada hasta ${at(a.until)}` : ''}`),
      ];
      // The JSON is the lock as the throttle gave it, with times in milliseconds and not in the
      // local form of the text.
      return { json: lock, text: lines.join('\n') };
    },
  },
  'show-sign-ins': {
    usage: '--patient ID|E-MAIL   (cada intento de ingreso de los últimos 180 días: cuándo, resultado, dirección, equipo)',
    names: patientOpt,
    run({ team, signIns }, o) {
      // Unlike the throttle, the log is looked up by patient id.
      const rows = signIns.of(team.patientId(o.patient));
      // One row can stand for several attempts within a minute, so the number is added only when
      // it is above one.
      const line = (r: SignInRow) =>
        `${when(r.at)}  ${SIGN_IN_KIND[r.kind]} · ${SIGN_IN_RESULT[r.result]}${r.count > 1 ? ` (${r.count} veces en un minuto)` : ''} · ${r.address} · ${r.known_device ? 'equipo recordado' : 'equipo no recordado'}`;
      return { json: rows, text: listOf(rows, 'No hay intentos de ingreso en los últimos 180 días.', line) };
    },
  },
  'clear-lock': {
    usage: '--patient ID|E-MAIL   (borra sus intentos fallidos: puede volver a intentar ya, desde cualquier equipo)',
    names: patientOpt,
    run({ team, reads, throttle }, o) {
      const { email } = reads.patient(team.patientId(o.patient));
      // The result is the number of attempts removed. Zero is not an error; it only changes the
      // message to say that there was nothing to clear.
      const cleared = throttle.clear(email);
      return { json: { email, cleared }, text: cleared ? `Freno levantado para ${email} (${cleared} intentos borrados).` : `${email} no tenía intentos fallidos.` };
    },
  },
  'revoke-sessions': {
    usage: '--patient ID|E-MAIL   (cierra sus sesiones y olvida sus equipos)',
    names: patientOpt,
    run({ team }, o) {
      const revoked = team.revokeSessions(o.patient);
      return { json: revoked, text: `Sesiones cerradas: ${revoked.revoked}. Equipos olvidados: ${revoked.devices} (vuelven a iniciar sesión como equipos nuevos).` };
    },
  },
  'add-doctor': {
    usage: '--name N [--surname S] [--license MATRÍCULA] [--email E]',
    names: ['name', 'surname', 'license', 'email'],
    run({ team }, o) {
      // Only the name is required by the usage. Options that were not given are passed on as
      // undefined, and checking them is left to the team object.
      const doctor = team.addDoctor({ name: o.name, surname: o.surname, license: o.license, email: o.email });
      return { json: doctor, text: `Médico creado\nid: ${doctor.id}` };
    },
  },
  'assign-doctor': {
    usage: '--patient ID|E-MAIL --doctor ID|E-MAIL|MATRÍCULA',
    names: ['patient', 'doctor'],
    run({ team }, o) {
      return { json: team.assignDoctor(o.patient, o.doctor), text: 'Médico asignado.' };
    },
  },
  'unassign-doctor': {
    usage: '--patient ID|E-MAIL --doctor ID|E-MAIL|MATRÍCULA',
    names: ['patient', 'doctor'],
    run({ team }, o) {
      return { json: team.unassignDoctor(o.patient, o.doctor), text: 'Médico desasignado.' };
    },
  },
  'add-note': {
    usage: '--patient ID|E-MAIL --content TEXTO|--content-file ARCHIVO [--doctor ID|E-MAIL|MATRÍCULA]',
    names: ['patient', 'doctor'],
    texts: ['content'],
    run({ team }, o) {
      // The text arrives as o.content whether it was typed or read from a file, so nothing here
      // has to know where it came from.
      const note = team.addNote({ patient: o.patient, content: o.content, doctor: o.doctor });
      return { json: note, text: `Recomendación guardada\nid: ${note.id}` };
    },
  },
  'edit-note': {
    usage: '--note ID --content TEXTO|--content-file ARCHIVO',
    names: ['note'],
    texts: ['content'],
    run({ team }, o) {
      // The note's id is enough, so no patient is asked for. The doctor cannot be changed here:
      // --doctor is not among the accepted names.
      return { json: team.editNote(o.note, o.content), text: 'Recomendación corregida.' };
    },
  },
  'remove-note': {
    usage: '--note ID',
    names: ['note'],
    run({ team }, o) {
      return { json: team.removeNote(o.note), text: 'Recomendación borrada.' };
    },
  },
  'propose-appointment': {
    usage:
      '--patient ID|E-MAIL --reason TEXTO --start FECHA-HORA-ISO [--doctor ID|E-MAIL|MATRÍCULA]\n' +
      '                         [--meeting-type WHATSAPP|GOOGLE_MEET|TEAMS [--meeting-link URL]]',
    names: ['patient', 'start', 'doctor', 'meeting-type', 'meeting-link'],
    texts: ['reason'],
    run({ team }, o) {
      // Option names with a hyphen can be read only with brackets. The start goes on as typed, and
      // turning it into a stored time is left to the team object.
      const appointment = team.proposeAppointment({
        patient: o.patient,
        reason: o.reason,
        start: o.start,
        doctor: o.doctor,
        meetingType: o['meeting-type'],
        meetingLink: o['meeting-link'],
      });
      return { json: appointment, text: `Turno propuesto\nid: ${appointment.id}` };
    },
  },
  'set-appointment-status': {
    usage: '--appointment ID --status COMPLETED|NO_SHOW|CANCELED',
    names: ['appointment', 'status'],
    run({ team }, o) {
      const changed = team.setAppointmentStatus(o.appointment, o.status);
      // Prints the status that came back from the change and not the one that was typed.
      return { json: changed, text: `Turno marcado como ${changed.status}.` };
    },
  },
  'move-appointment': {
    usage: '--appointment ID --start FECHA-HORA-ISO   (el paciente lo tiene que confirmar de nuevo)',
    names: ['appointment', 'start'],
    run({ team }, o) {
      const moved = team.moveAppointment(o.appointment, o.start);
      // The new time is taken from the stored result and shown in local time, so the operator can
      // spot a wrong offset: 09:00-03:00 reads 09:00, but 09:00Z would read 06:00.
      return { json: moved, text: `Turno movido al ${when(moved.start_time)}; espera la confirmación del paciente.` };
    },
  },
  'publish-report': {
    usage:
      '--patient ID|E-MAIL --start AAAA-MM-DD --end AAAA-MM-DD --analysis TEXTO|--analysis-file ARCHIVO\n' +
      '                         [--comment TEXTO|--comment-file ARCHIVO] [--doctor ID|E-MAIL|MATRÍCULA]',
    names: ['patient', 'start', 'end', 'doctor'],
    texts: ['analysis', 'comment'],
    run({ team }, o) {
      const report = team.publishReport({ patient: o.patient, start: o.start, end: o.end, analysis: o.analysis, comment: o.comment, doctor: o.doctor });
      return { json: report, text: `Informe publicado\nid: ${report.id}` };
    },
  },
  'unpublish-report': {
    usage: '--report ID   (el paciente deja de verlo)',
    names: ['report'],
    run({ team }, o) {
      // The report is not deleted; list-reports goes on showing it as "no publicado", and the same
      // period can then be published again.
      return { json: team.unpublishReport(o.report), text: 'Informe despublicado.' };
    },
  },
  'set-consent': {
    usage: '--version V --text TEXTO|--text-file ARCHIVO   (los pacientes lo tienen que aceptar de nuevo)',
    names: ['version'],
    texts: ['text'],
    run({ team }, o) {
      const consent = team.setConsent({ version: o.version, text: o.text });
      return { json: consent, text: `Consentimiento ${consent.version} publicado; los pacientes lo van a tener que aceptar de nuevo.` };
    },
  },
  'set-privacy-policy': {
    usage: '--version V --text TEXTO|--text-file ARCHIVO   (la política de privacidad que muestra la app)',
    names: ['version'],
    texts: ['text'],
    run({ team }, o) {
      // Both service texts go through the same method, and the first argument decides which one is
      // replaced: privacy_policy here, terms in the next command.
      const published = team.setServiceText('privacy_policy', { version: o.version, text: o.text });
      return { json: published, text: `Política de privacidad ${published.version} publicada.` };
    },
  },
  'set-terms': {
    usage: '--version V --text TEXTO|--text-file ARCHIVO   (los términos y condiciones que muestra la app)',
    names: ['version'],
    texts: ['text'],
    run({ team }, o) {
      const published = team.setServiceText('terms', { version: o.version, text: o.text });
      return { json: published, text: `Términos y condiciones ${published.version} publicados.` };
    },
  },
  'set-accuracy': {
    usage: `--metric ${MEASUREMENT_KINDS.join('|')}\n                         --text TEXTO|--text-file ARCHIVO   (cuán exacta es la medición, en "Sobre tus mediciones")`,
    names: ['metric'],
    texts: ['text'],
    run({ team }, o) {
      const note = team.setAccuracyNote({ metric: o.metric, text: o.text });
      return { json: note, text: `Nota de exactitud de ${note.metric} publicada.` };
    },
  },
  'unlink-ring': {
    usage: '--patient ID|E-MAIL   (libera su anillo para vincularlo a otro paciente)',
    names: patientOpt,
    run({ team }, o) {
      const unlinked = team.unlinkRing(o.patient);
      // The address comes from the returned value, so team.unlinkRing() has to hand back the ring
      // it has just released and not the patient's state afterwards, which has none.
      return { json: unlinked, text: `Anillo ${unlinked.ring_mac} desvinculado; ya se puede vincular a otro paciente.` };
    },
  },
  'list-patients': {
    usage: '(con su última sincronización, batería y si pidió la baja)',
    names: [],
    run({ reads }) {
      // Takes no options and shows every row that reads.patients() returns, in that order.
      const rows = reads.patients();
      return { json: rows, text: listOf(rows, 'No hay pacientes.', patientLine) };
    },
  },
  'list-doctors': {
    usage: '',
    names: [],
    run({ reads }) {
      const rows = reads.doctors();
      const line = (d: (typeof rows)[number]) => `${d.id}  ${fullName(d)}${d.license_number ? ` · ${d.license_number}` : ''}${d.email ? ` · ${d.email}` : ''}`;
      return { json: rows, text: listOf(rows, 'No hay médicos.', line) };
    },
  },
  'show-patient': {
    usage: '--patient ID|E-MAIL   (anillo, batería, últimos datos, consentimiento, médicos)',
    names: patientOpt,
    run({ team, reads }, o) {
      const p = reads.patient(team.patientId(o.patient));
      // Three cases, tested in this order: given for the current version, withdrawn by the
      // patient, and neither. The last covers a patient who never answered as well as one whose
      // consent was for an earlier version.
      const consent = p.consent.given
        ? `dado el ${when(p.consent.given_at)} (versión ${p.consent.version})`
        : p.consent.withdrawn_at
          ? `retirado por el paciente el ${when(p.consent.withdrawn_at)}`
          : 'no dado (o no para la versión vigente)';
      // The first entry already spans several lines, so the others are indented by four spaces to
      // match it. With no doctors the joined names are an empty string, which is why || gives
      // "ninguno".
      const text = [
        patientLine(p),
        `    anillo: ${p.ring_name ? `${p.ring_name} (${p.ring_mac}), vinculado ${when(p.ring_linked_at)}` : 'sin vincular'}`,
        `    consentimiento: ${consent}`,
        `    médicos: ${p.doctors.map((d) => fullName(d)).join(', ') || 'ninguno'}`,
      ].join('\n');
      return { json: p, text };
    },
  },
  'list-appointments': patientList('(con lo que respondió el paciente y quién canceló)', (r, id) => r.appointments(id), 'No tiene turnos.', appointmentLine),
  'list-notes': patientList('', (r, id) => r.notes(id), 'No tiene recomendaciones.', noteLine),
  'list-reports': patientList('(publicados y despublicados)', (r, id) => r.reports(id), 'No tiene informes.', reportLine),
  'list-medications': patientList(
    '(fotos de tratamientos, sin la imagen)',
    (r, id) => r.medications(id),
    'No tiene fotos de tratamientos.',
    medicationLine,
  ),
};

/**
 * Names are padded to 23 characters after two spaces, so usages start at column 25, and the second
 * lines inside longer usages are indented by as much. The longest name, set-appointment-status,
 * has 22 characters; one of 23 or more would run into its usage. Trimming removes the padding
 * where a usage is empty, as for list-doctors.
 */
export const HELP = `Uso: npm run admin -- <comando> [opciones] [--json] [--db archivo]

${Object.entries(COMMANDS)
  .map(([name, command]) => `  ${name.padEnd(23)}${command.usage}`.trimEnd())
  .join('\n')}

Los médicos se indican por id, e-mail o matrícula. Un texto largo puede venir de un archivo con
--<opción>-file ARCHIVO, o de la entrada estándar con --<opción>-file -.
La base es KELVORA_DB (por defecto data/kelvora.db) o --db.`;
