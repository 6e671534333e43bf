/*
 * Turns the care team's command line into a command and its text options, then checks them against
 * what that command accepts. parseArgs knows only the syntax and lets unfamiliar option names
 * through; checkOptions refuses them once the command's lists are known. Both report a problem by
 * throwing a CareTeamError with a Spanish message.
 */
import { readFileSync } from 'node:fs';

import { CareTeamError } from './careTeam';

export type Options = Record<string, string>;

export interface ParsedArgs {
  command: string | undefined;
  options: Options;
  json: boolean;
  help: boolean;
  db: string | undefined;
}

const FLAGS = new Set(['json', 'help']);

/** `<command> --name value ... [--json] [--help] [--db file]`; each option once, each with its value. */
export function parseArgs(argv: string[]): ParsedArgs {
  const parsed: ParsedArgs = { command: undefined, options: {}, json: false, help: false, db: undefined };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      if (parsed.command !== undefined) throw new CareTeamError(`No entiendo "${arg}". Las opciones van con --nombre valor (un texto con espacios, entre comillas).`);
      parsed.command = arg;
      continue;
    }
    const key = arg.slice(2);
    if (FLAGS.has(key)) {
      parsed[key as 'json' | 'help'] = true;
      continue;
    }
    const next = argv[i + 1];
    // A following option means the value was left out. A lone "-" still passes, as the name for
    // standard input.
    if (next === undefined || (next.startsWith('--') && next.length > 2)) throw new CareTeamError(`Falta el valor de --${key}.`);
    i += 1;
    if (key === 'db') parsed.db = next;
    else if (key in parsed.options) throw new CareTeamError(`La opción --${key} va una sola vez.`);
    else parsed.options[key] = next;
  }
  return parsed;
}

export interface AcceptedOptions {
  /** Options the command takes. */
  names: string[];
  /** Long texts, which may also come from a file (`--NAME-file FILE`, "-" for standard input). */
  texts?: string[];
}

/**
 * File descriptor 0 is the process's standard input.
 */
const readText = (file: string): string => readFileSync(file === '-' ? 0 : file, 'utf8');

/** Refuses what the command does not take, naming what it does; reads texts given as files. */
export function checkOptions(command: string, accepted: AcceptedOptions, options: Options, read: (file: string) => string = readText): Options {
  const texts = accepted.texts ?? [];
  const known = new Set([...accepted.names, ...texts, ...texts.map((name) => `${name}-file`)]);
  for (const key of Object.keys(options)) {
    if (!known.has(key)) {
      const list = [...known].map((name) => `--${name}`).join(', ') || 'ninguna';
      throw new CareTeamError(`El comando ${command} no tiene la opción --${key}. Sus opciones: ${list}.`);
    }
  }
  // Works on a copy, so the caller's options stay as parsed.
  const result: Options = { ...options };
  for (const name of texts) {
    const file = options[`${name}-file`];
    if (file === undefined) continue;
    if (options[name] !== undefined) throw new CareTeamError(`Usá --${name} o --${name}-file, no las dos.`);
    try {
      result[name] = read(file);
    } catch {
      throw new CareTeamError(`No se pudo leer el archivo "${file}" de --${name}-file.`);
    }
    // The command then finds the text under its plain name, whether it was typed or read from a
    // file.
    delete result[`${name}-file`];
  }
  return result;
}
