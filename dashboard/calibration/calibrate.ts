/*
 * Carries one blood pressure calibration from typed cuff values to a ring write and a backend
 * record. The typed texts become a CuffReading first, so nothing is contacted with values out of
 * range. Then the order is fixed: stored mac, connection, ring write, read-back, backend record. A
 * failed write stops the attempt, while a failed read-back only lowers the certainty that gets
 * recorded. Steps report through onProgress and the ring log, and the last outcome is also the
 * return value.
 */
import { describeError } from '@/api/patientMessage';
import type { BpCalibration, CalibrationLoadedBy, NewBpCalibration } from '@/api/patients';
import type { BpCalibrationReading, RingModuleError } from '@/ring/types';
import { errorText } from '@/core/errorText';
import { readOrNull } from '@/core/readOrNull';

import { RING_CONNECT_LIMIT_MS, TIMEOUT_TEXT } from '../withTimeout';

/**
 * An attempt reports 'working' twice, once for connecting and once for calibrating, then ends in
 * 'done' or 'error'. 'idle' is not reported by an attempt; useCalibration sets it when the sheet
 * opens.
 */
export type CalibState = 'idle' | 'working' | 'done' | 'error';

export interface CalibrationOutcome {
  state: CalibState;
  message: string;
  /** The session ended: the way forward is signing in again. */
  signInAgain?: boolean;
}

/**
 * The texts arrive as typed; parseCuffReading decides whether they form a reading.
 */
export interface CalibrationInput {
  sbpText: string;
  dbpText: string;
  loadedBy: CalibrationLoadedBy;
}

/** Everything the attempt talks to, so it runs the same on the phone and in tests. */
export interface CalibrationDeps {
  readRingMac(): Promise<string | null>;
  readPatientId(): Promise<string | null>;
  connectToRingByMac(mac: string): Promise<unknown>;
  supportsBloodPressureCalibration(): Promise<boolean>;
  getBloodPressureCalibration(): Promise<BpCalibrationReading>;
  calibrateBloodPressure(systolic: number, diastolic: number): Promise<unknown>;
  getConnectionState(): Promise<unknown>;
  createBpCalibration(patientId: string, calibration: NewBpCalibration): Promise<BpCalibration>;
  logRingEvent(text: string): unknown;
  withTimeout<T>(operation: Promise<T>, ms: number, message: string): Promise<T>;
  /** Each change of state and message, in order, the last one included. */
  onProgress(outcome: CalibrationOutcome): void;
  /** The backend's record of the new calibration, to show it on the card at once. */
  onCalibrated(calibration: BpCalibration): void;
  warn(text: string, detail: string): void;
}

/**
 * Three digits are enough because the highest value parseCuffReading accepts is 250.
 */
export const MAX_INPUT_DIGITS = 3;

/**
 * The limits worded in `invalid` repeat the ones in parseCuffReading, so both have to change
 * together.
 */
export const TEXTS = {
  invalid:
    'Revisá los valores: la sistólica (la más alta) tiene que ir entre 70 y 250, y la diastólica (la más baja) entre 40 y 150.',
  noRing: 'Primero sincronizá el anillo una vez con "Buscar anillo" para poder calibrarlo.',
  connecting: 'Conectando con el anillo...',
  calibrating: 'Calibrando...',
  unsupported: 'Este modelo de anillo no parece permitir la calibración de presión.',
  refused: 'El anillo no aceptó la calibración. Probá de nuevo o consultá con tu médico.',
  notRecorded:
    'El anillo se calibró, pero no pudimos dejar el registro en el servidor. Revisá tu conexión y avisale a tu médico.',
  notRecordedSessionEnded:
    'El anillo se calibró, pero no pudimos dejar el registro en el servidor: tu sesión venció. Volvé a iniciar sesión.',
  confirmed: 'Listo: el anillo quedó calibrado y lo confirmó.',
  unconfirmed:
    'El anillo aceptó la calibración pero no pudimos confirmar que la guardó. Quedó registrada como "sin confirmar".',
  connectFailed: (detail: string) =>
    `No se pudo conectar con el anillo. Acercalo al teléfono y probá de nuevo. (detalle: ${detail})`,
} as const;

/** What an input keeps of a keystroke or a paste: its digits, the first three. */
export function onlyDigits(text: string): string {
  // Non-digits go before the cut, so they use up none of the three places: "PA 1250" becomes
  // "1250" and then "125".
  return text.replace(/\D/g, '').slice(0, MAX_INPUT_DIGITS);
}

export interface CuffReading {
  sbp: number;
  dbp: number;
}

/** Whole numbers, systolic 70-250, diastolic 40-150, systolic above diastolic; null otherwise. */
export function parseCuffReading(sbpText: string, dbpText: string): CuffReading | null {
  const sbp = wholeNumber(sbpText);
  const dbp = wholeNumber(dbpText);
  if (sbp === null || dbp === null) return null;
  // The limits themselves are accepted, so 250/150 passes. Equal values do not: 120/120 is in
  // range on both sides and still gives null.
  if (sbp < 70 || sbp > 250 || dbp < 40 || dbp > 150 || sbp <= dbp) return null;
  return { sbp, dbp };
}

function wholeNumber(text: string): number | null {
  // The pattern is tested before parsing because parseInt alone would read "120abc" as 120. " 120
  // " gives 120; "", "-5" and "12.5" give null.
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? parseInt(trimmed, 10) : null;
}

function errorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const code = (error as RingModuleError).code;
  // Compared with undefined and null rather than by truthiness, so a code of 0 is still logged as
  // "0".
  return code === undefined || code === null ? '' : String(code);
}

function printable(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    // JSON.stringify returns undefined for undefined or a function, which the fallback turns into
    // text. It throws on a cyclic object, which the catch covers.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// A reply without these would break the card; the calibration is recorded all the same.
function isCalibrationRecord(value: unknown): value is BpCalibration {
  // typeof null is 'object', so null needs its own test before the fields are read.
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<BpCalibration>;
  return (
    typeof record.created_at === 'string' &&
    !Number.isNaN(Date.parse(record.created_at)) &&
    typeof record.sbp === 'number' &&
    typeof record.dbp === 'number'
  );
}

/**
 * One calibration attempt: writes the cuff values into the stored ring, reads them back and
 * records the calibration in the backend. Never throws; the outcome is also the last progress.
 */
export async function calibrarAnillo(
  deps: CalibrationDeps,
  input: CalibrationInput,
): Promise<CalibrationOutcome> {
  // Reports and returns the same object, which keeps the last progress and the result from
  // differing. The signInAgain key exists only when it is true.
  const finish = (state: CalibState, message: string, signInAgain = false): CalibrationOutcome => {
    const outcome: CalibrationOutcome = signInAgain ? { state, message, signInAgain } : { state, message };
    deps.onProgress(outcome);
    return outcome;
  };
  const log = (text: string) => {
    deps.logRingEvent(`calibración: ${text}`);
  };

  const reading = parseCuffReading(input.sbpText, input.dbpText);
  if (!reading) return finish('error', TEXTS.invalid);
  const { sbp, dbp } = reading;
  const { loadedBy } = input;

  // The reader is passed detached from deps, so an implementation must not depend on `this`. An
  // empty mac ends the attempt just as null does.
  const mac = await readOrNull(deps.readRingMac);
  if (!mac) return finish('error', TEXTS.noRing);

  deps.onProgress({ state: 'working', message: TEXTS.connecting });
  log(`inicio con ${sbp}/${dbp}, cargó ${loadedBy}`);

  try {
    // The only step under a time limit. A failure here returns before the try below, so its log
    // ends with "no conectó" and has no closing line.
    await deps.withTimeout(deps.connectToRingByMac(mac), RING_CONNECT_LIMIT_MS, TIMEOUT_TEXT);
    log('conectó con el anillo');
  } catch (error) {
    const message = errorText(error);
    log(`no conectó (${message})`);
    return finish('error', TEXTS.connectFailed(message));
  }

  // This outer try has no catch; it is there for its finally, which logs the closing line
  // whichever return is taken.
  try {
    deps.onProgress({ state: 'working', message: TEXTS.calibrating });

    // Three values: true, false, and null for no usable answer. It does not stop the attempt; it
    // only picks the wording if the ring refuses the write.
    let supports: boolean | null = null;
    try {
      const answer = await deps.supportsBloodPressureCalibration();
      supports = typeof answer === 'boolean' ? answer : null;
    } catch {
      supports = null;
    }
    log(`el anillo dice soportar calibración = ${supports === null ? 'null' : String(supports)}`);

    // The earlier values serve the log alone, so failing to read them does not hold back the
    // write.
    try {
      const before = await deps.getBloodPressureCalibration();
      log(`valores guardados antes en el anillo = ${before.sbp}/${before.dbp}`);
    } catch (error) {
      log(`no se pudo leer lo guardado antes (${errorText(error)})`);
    }

    try {
      // From here on the ring has accepted the new values and nothing below undoes that, which is
      // why later failure texts still say the ring was calibrated.
      await deps.calibrateBloodPressure(sbp, dbp);
      log('el anillo aceptó el comando');
    } catch (error) {
      const message = errorText(error);
      deps.warn('El anillo no aceptó la calibración', message);
      let state = 'desconocido';
      try {
        state = printable(await deps.getConnectionState());
      } catch {
        // the state only decorates the log line
      }
      log(`el anillo no aceptó el comando (${errorCode(error)} ${message}); estado de conexión = ${state}`);
      // Only a clear false blames the model. With true or null the text says the ring refused.
      const text = supports === false ? TEXTS.unsupported : TEXTS.refused;
      return finish('error', `${text} (detalle: ${message})`);
    }

    // Starts false so that a failed read-back counts as unconfirmed and the calibration still goes
    // on to be recorded.
    let ringConfirmed = false;
    try {
      const after = await deps.getBloodPressureCalibration();
      // Both numbers must match: after writing 125/82, a read-back of 125/80 is unconfirmed.
      ringConfirmed = after.sbp === sbp && after.dbp === dbp;
      log(`el anillo devolvió ${after.sbp}/${after.dbp}, confirmada = ${String(ringConfirmed)}`);
    } catch (error) {
      const message = errorText(error);
      deps.warn('No se pudo releer la calibración del anillo', message);
      log(`no se pudo releer (${message})`);
    }

    try {
      // A missing patient id throws into the catch below, so it ends as calibrated but not
      // recorded.
      const patientId = await readOrNull(deps.readPatientId);
      // Without a signed-in patient there is nowhere to record it; never post to a made-up path.
      if (!patientId) throw new Error('no hay un paciente con sesión iniciada');
      const created = await deps.createBpCalibration(patientId, { sbp, dbp, loadedBy, ringConfirmed });
      // Runs before the final progress, so the card already has the record when the state turns
      // 'done'.
      if (isCalibrationRecord(created)) deps.onCalibrated(created);
      log('registrada en el servidor');
    } catch (error) {
      const message = errorText(error);
      deps.warn('No se pudo registrar la calibración', message);
      log(`no se pudo registrar en el servidor (${message})`);
      // Checking the connection would not help here; signing in again does.
      if (describeError(error, TEXTS.notRecorded).signInAgain) {
        return finish('error', TEXTS.notRecordedSessionEnded, true);
      }
      return finish('error', TEXTS.notRecorded);
    }

    // An unconfirmed calibration is still 'done', because the ring took the command and the
    // backend has the record.
    return finish('done', ringConfirmed ? TEXTS.confirmed : TEXTS.unconfirmed);
  } finally {
    // Logged after finish has reported, since the finally runs once the return value is ready.
    log('terminó el intento');
  }
}
