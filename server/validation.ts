/*
 * Decides which dates, instants and texts a request may carry, and words a refusal as a single
 * Spanish sentence. `addFormats` hands the checks to the validator and has to run before schemas
 * naming those formats are compiled. When a body fails, `describeValidationError` takes the
 * validator's error, builds the field's path from it and picks the sentence by keyword. Format
 * names tie the two halves together: one registered without a hint gets only a generic sentence.
 * Nothing here keeps state between calls.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema';

import { addPlainTextFormat, isPlainText } from '../wire/plainText';
import { MESSAGES } from './http';

const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * `Date.UTC` rolls impossible dates over instead of failing: 2024-02-30 becomes March 1, so the
 * month no longer matches and the date is refused. Years 0 to 99 are refused too, since it reads
 * them as 1900 to 1999.
 */
function isRealDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** An ISO 8601 date and time with its zone, such as 2024-05-01T12:30:00.000Z. */
export function isIsoInstant(value: string): boolean {
  const match = ISO_INSTANT.exec(value);
  if (!match) return false;
  const [, y, mo, d, h, mi, s] = match;
  // The date is checked as written, before the offset applies: 2024-05-01T00:30:00+02:00 is still
  // April 30 in UTC, yet May 1 is what has to exist. Hour 24 and second 60 are refused. The
  // pattern doesn't bound the offset's digits, so `Date.parse` has the last word on them.
  return isRealDate(+y, +mo, +d) && +h < 24 && +mi < 60 && +s < 60 && !Number.isNaN(Date.parse(value));
}

/** One spelling per instant, so that re-posted records meet their earlier copy. */
export const canonicalInstant = (value: string): string => new Date(value).toISOString();

export function isCalendarDate(value: string): boolean {
  const match = CALENDAR_DATE.exec(value);
  return match !== null && isRealDate(+match[1], +match[2], +match[3]);
}


/** Whether a text carries characters that no patient or doctor types; long texts may break lines. */
export const hasUnsafeCharacters = (text: string, multiline = false): boolean => !isPlainText(text, multiline);

/**
 * Quotes the field as given, so a nested one needs its full path built first.
 */
export const unsafeTextMessage = (field: string): string =>
  `El campo "${field}" tiene caracteres invisibles, de control o de dirección del texto que no se admiten.`;

type AjvLike = { addFormat(name: string, format: { type: 'string'; validate: (value: string) => boolean }): unknown };

/** Formats used by the route schemas, registered on fastify's validator. */
export function addFormats<T extends AjvLike>(ajv: T): T {
  // With `type: 'string'` Ajv skips these checks for other values; refusing a number is left to
  // the schema's `type`.
  ajv.addFormat('iso-instant', { type: 'string', validate: isIsoInstant });
  ajv.addFormat('calendar-date', { type: 'string', validate: isCalendarDate });
  // Checked in the schema's own pass, field by field, so nothing walks a body the schema refuses.
  addPlainTextFormat(ajv);
  return ajv;
}

const FORMAT_HINTS: Record<string, string> = {
  'iso-instant': 'una fecha y hora ISO 8601 con zona, por ejemplo 2024-05-01T12:30:00.000Z',
  'calendar-date': 'una fecha AAAA-MM-DD válida, por ejemplo 2024-05-01',
};

const TYPE_NAMES: Record<string, string> = {
  number: 'un número',
  integer: 'un número entero',
  string: 'un texto',
  boolean: 'true o false',
  array: 'una lista',
  object: 'un objeto',
  null: 'null',
};

function fieldName(instancePath: string, missing?: string): string {
  const parts = instancePath.split('/').filter(Boolean);
  if (missing) parts.push(missing);
  // Digits become an index and other parts follow a dot: `/items/0/name` gives `items`,
  // `items[0]`, then `items[0].name`.
  return parts.reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part), '');
}

/**
 * Ajv fills in `parentSchema` only in verbose mode, so the code below has to manage without it.
 */
type ValidationError = FastifySchemaValidationError & { parentSchema?: Record<string, unknown> };

/** One Spanish sentence for the first thing wrong in a body. */
export function describeValidationError(error: ValidationError): string {
  const params = error.params as Record<string, unknown>;
  // For a missing or an extra property the path points at the object around it, and is empty at
  // the top level. Both cases therefore add the property's name and come before the empty-path
  // check.
  if (error.keyword === 'required') return `Falta el campo "${fieldName(error.instancePath, String(params.missingProperty))}".`;
  if (error.keyword === 'additionalProperties') {
    return `El campo "${fieldName(error.instancePath, String(params.additionalProperty))}" no se admite acá.`;
  }
  const field = fieldName(error.instancePath);
  if (field === '') return MESSAGES.bodyNotObject;
  const schema = error.parentSchema ?? {};
  switch (error.keyword) {
    case 'type': {
      // A union arrives as an array, which `String` joins with commas: `['string', 'null']` ends
      // as "un texto o null".
      const types = String(params.type).split(',');
      return `El campo "${field}" tiene que ser ${types.map((t) => TYPE_NAMES[t] ?? t).join(' o ')}.`;
    }
    case 'minimum':
    case 'maximum':
      // With both bounds known, either failure tells the whole range: for 1 to 10, both 0 and 11
      // get "entre 1 y 10". Otherwise only the bound that failed is told.
      if (typeof schema.minimum === 'number' && typeof schema.maximum === 'number') {
        return `El campo "${field}" tiene que estar entre ${schema.minimum} y ${schema.maximum}.`;
      }
      return `El campo "${field}" tiene que ser ${error.keyword === 'minimum' ? 'como mínimo' : 'como máximo'} ${String(params.limit)}.`;
    case 'enum':
      return `El campo "${field}" tiene que ser uno de: ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'const':
      // `JSON.stringify` keeps the quotes of a text, so "1" and 1 read differently.
      return `El campo "${field}" solo puede valer ${JSON.stringify(params.allowedValue)}.`;
    case 'minLength':
      return params.limit === 1 ? `El campo "${field}" no puede estar vacío.` : `El campo "${field}" tiene que tener al menos ${String(params.limit)} caracteres.`;
    case 'maxLength':
      return `El campo "${field}" puede tener hasta ${String(params.limit)} caracteres.`;
    case 'maxItems':
      return `La lista "${field}" puede tener hasta ${String(params.limit)} elementos.`;
    case 'format':
      if (params.format === 'plain-text') return unsafeTextMessage(field);
      return `El campo "${field}" tiene que ser ${FORMAT_HINTS[String(params.format)] ?? 'un valor válido'}.`;
    default:
      return `El campo "${field}" no es válido.`;
  }
}
