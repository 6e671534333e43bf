/*
 * Turns one argument list into an exit code and two texts. Arguments, command name and options are
 * checked before the database is opened; the command then runs on stores that share that one
 * connection. Refusals and unexpected errors end as code 1 with a message, so the caller gets a
 * result instead of a rejected promise.
 */
import { checkOptions, parseArgs } from './adminArgs';
import { COMMANDS, HELP } from './adminCommands';
import { CareTeam, CareTeamError } from './careTeam';
import { CareTeamReads } from './careTeamReads';
import { settingsFromEnv } from './config';
import { openDatabase } from './db';
import { SessionStore } from './sessions';
import { SignInLog } from './signInLog';
import { throttleFor } from './throttle';

export interface AdminResult {
  /** 0 when done; 1 when refused (the reason is in `error`). */
  code: number;
  output: string;
  error: string;
}

/** One run of the admin command line, without touching the process (tests call it directly). */
export async function runAdmin(argv: string[], now: () => Date = () => new Date()): Promise<AdminResult> {
  try {
    const args = parseArgs(argv);
    if (args.help || args.command === 'help') return { code: 0, output: HELP, error: '' };
    const command = args.command ? COMMANDS[args.command] : undefined;
    // With no command the help text itself is the refusal, with code 1; asking for help gives the
    // same text as output with code 0.
    if (!command) throw new CareTeamError(args.command ? `No existe el comando "${args.command}".\n\n${HELP}` : HELP);
    const options = checkOptions(args.command!, command, args.options);
    const settings = settingsFromEnv();
    const db = openDatabase(args.db ?? settings.dbPath);
    try {
      const team = new CareTeam(db, new SessionStore(db, settings), now);
      team.ensureConsentWording();
      // Awaited here because the finally below closes the database the command is still using.
      const outcome = await command.run({ team, reads: new CareTeamReads(db, now), throttle: throttleFor(db, settings), signIns: new SignInLog(db), now }, options);
      return { code: 0, output: args.json ? JSON.stringify(outcome.json) : outcome.text, error: '' };
    } finally {
      db.close();
    }
  } catch (error) {
    if (error instanceof CareTeamError) return { code: 1, output: '', error: error.message };
    return { code: 1, output: '', error: `Error inesperado: ${error instanceof Error ? error.message : String(error)}` };
  }
}
