// Care-team command line: npm run admin -- <command> --option value ... [--json]
import { CareTeam, CareTeamError } from './careTeam';
import { settingsFromEnv } from './config';
import { openDatabase } from './db';
import { SessionStore } from './sessions';

const HELP = `Uso: npm run admin -- <comando> [opciones] [--json] [--db archivo]

  create-patient      --email E --name N [--surname S]       (muestra una contraseña temporal, una sola vez)
  reset-password      --patient ID|E-MAIL                     (contraseña temporal nueva; cierra sus sesiones)
  revoke-sessions     --patient ID|E-MAIL
  add-doctor          --name N [--surname S] [--license MATRÍCULA]
  assign-doctor       --patient ID|E-MAIL --doctor ID
  add-note            --patient ID|E-MAIL --content TEXTO [--doctor ID]
  propose-appointment --patient ID|E-MAIL --reason TEXTO --start FECHA-HORA-ISO [--doctor ID]
                      [--meeting-type WHATSAPP|GOOGLE_MEET|TEAMS] [--meeting-link URL]
  publish-report      --patient ID|E-MAIL --start AAAA-MM-DD --end AAAA-MM-DD --analysis TEXTO
                      [--comment TEXTO] [--doctor ID]
  set-consent         --version V --text TEXTO
  list-patients
  list-doctors

La base es KELVORA_DB (por defecto data/kelvora.db) o --db.`;

type Options = Record<string, string | true>;

function parse(argv: string[]): { command: string | undefined; options: Options } {
  const options: Options = {};
  let command: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg.startsWith('--')) {
      const key = arg.slice(2);
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) options[key] = true;
      else {
        options[key] = next;
        i += 1;
      }
    } else if (command === undefined) command = arg;
    else throw new CareTeamError(`No entiendo "${arg}". Las opciones van con --nombre valor.`);
  }
  return { command, options };
}

const value = (options: Options, key: string): string | undefined => (typeof options[key] === 'string' ? (options[key] as string) : undefined);

async function run(command: string | undefined, options: Options): Promise<{ text: string; json: unknown }> {
  const settings = settingsFromEnv();
  const db = openDatabase(value(options, 'db') ?? settings.dbPath);
  try {
    const team = new CareTeam(db, new SessionStore(db, settings));
    team.ensureConsentWording();
    const o = (key: string) => value(options, key) ?? (key === 'patient' ? value(options, 'email') : undefined);
    switch (command) {
      case 'create-patient': {
        const created = await team.createPatient({ email: o('email'), name: o('name'), surname: o('surname') });
        return {
          json: created,
          text: `Paciente creado: ${created.email}\nid: ${created.id}\nContraseña temporal (se muestra una sola vez): ${created.password}`,
        };
      }
      case 'reset-password': {
        const reset = await team.resetPassword(o('patient'));
        return { json: reset, text: `Contraseña temporal nueva (se muestra una sola vez): ${reset.password}\nSe cerraron sus sesiones.` };
      }
      case 'revoke-sessions': {
        const revoked = team.revokeSessions(o('patient'));
        return { json: revoked, text: `Sesiones cerradas: ${revoked.revoked}` };
      }
      case 'add-doctor': {
        const doctor = team.addDoctor({ name: o('name'), surname: o('surname'), license: o('license') });
        return { json: doctor, text: `Médico creado\nid: ${doctor.id}` };
      }
      case 'assign-doctor': {
        const assigned = team.assignDoctor(o('patient'), o('doctor'));
        return { json: assigned, text: 'Médico asignado.' };
      }
      case 'add-note': {
        const note = team.addNote({ patient: o('patient'), content: o('content'), doctor: o('doctor') });
        return { json: note, text: `Recomendación guardada\nid: ${note.id}` };
      }
      case 'propose-appointment': {
        const appointment = team.proposeAppointment({
          patient: o('patient'),
          reason: o('reason'),
          start: o('start'),
          doctor: o('doctor'),
          meetingType: o('meeting-type'),
          meetingLink: o('meeting-link'),
        });
        return { json: appointment, text: `Turno propuesto\nid: ${appointment.id}` };
      }
      case 'publish-report': {
        const report = team.publishReport({
          patient: o('patient'),
          start: o('start'),
          end: o('end'),
          analysis: o('analysis'),
          comment: o('comment'),
          doctor: o('doctor'),
        });
        return { json: report, text: `Informe publicado\nid: ${report.id}` };
      }
      case 'set-consent': {
        const consent = team.setConsent({ version: o('version'), text: o('text') });
        return { json: consent, text: `Consentimiento ${consent.version} publicado; los pacientes lo van a tener que aceptar de nuevo.` };
      }
      case 'list-patients': {
        const rows = db.prepare('SELECT id, email, name, surname, must_change_password FROM patients ORDER BY created_at').all();
        return { json: rows, text: rows.map((r) => JSON.stringify(r)).join('\n') || 'No hay pacientes.' };
      }
      case 'list-doctors': {
        const rows = db.prepare('SELECT id, name, surname, license_number FROM doctors ORDER BY created_at').all();
        return { json: rows, text: rows.map((r) => JSON.stringify(r)).join('\n') || 'No hay médicos.' };
      }
      default:
        throw new CareTeamError(command ? `No existe el comando "${command}".\n\n${HELP}` : HELP);
    }
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  try {
    const { command, options } = parse(process.argv.slice(2));
    if (command === 'help' || options.help) {
      console.log(HELP);
      return;
    }
    const result = await run(command, options);
    console.log(options.json ? JSON.stringify(result.json) : result.text);
  } catch (error) {
    if (error instanceof CareTeamError) console.error(error.message);
    else console.error('Error inesperado:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}

void main();
