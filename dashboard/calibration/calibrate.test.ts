/*
 * Drives calibrarAnillo with mocked ring, storage and backend calls, and checks the outcome it
 * returns, the lines it logs and the progress it reports. The order pinned here is validation,
 * stored ring address, connection, support question, read of the old values, command, read-back
 * and backend record. Failing to find the ring, connect or have the command accepted ends the run,
 * while a failed support question or read does not. setup supplies defaults that lead to a
 * confirmed calibration, and tests override the steps they want to go differently.
 */
import { SessionExpiredError } from '@/api/client';
import type { BpCalibration } from '@/api/patients';
import type { BpCalibrationReading } from '@/ring/types';

import {
  calibrarAnillo,
  onlyDigits,
  TEXTS,
  type CalibrationDeps,
  type CalibrationInput,
  type CalibrationOutcome,
} from './calibrate';
import { withTimeout } from '../withTimeout';

/**
 * Builds a ring reading whose raw part carries the same pair under the ring's own field names.
 */
const reading = (sbp: number, dbp: number): BpCalibrationReading => ({ sbp, dbp, raw: { bloodSBP: sbp, bloodDBP: dbp } });

/**
 * The backend's fixed answer. It says PATIENT even when a test sends DOCTOR, so what was sent is
 * checked on the mock's arguments and not on this record.
 */
const recorded: BpCalibration = { created_at: '2024-03-05T22:05:00.000Z', sbp: 120, dbp: 80, loaded_by: 'PATIENT' };

/**
 * Makes new mocks and arrays per call, so tests share no state. The overrides are spread last and
 * win over the defaults. By default the ring is read twice, in this order: 110/70 as the old
 * values, then 120/80 as the read-back that matches the default input.
 */
function setup(overrides: Partial<CalibrationDeps> = {}) {
  const logLines: string[] = [];
  // Collects the outcomes passed to onProgress in order, so a test can compare the whole path and
  // not just the end.
  const progress: CalibrationOutcome[] = [];
  const deps: CalibrationDeps & Record<string, jest.Mock | unknown> = {
    readRingMac: jest.fn(async () => 'AA:BB:CC:DD:EE:FF'),
    readPatientId: jest.fn(async () => 'p-1'),
    connectToRingByMac: jest.fn(async () => undefined),
    supportsBloodPressureCalibration: jest.fn(async () => true),
    getBloodPressureCalibration: jest
      .fn<Promise<BpCalibrationReading>, []>()
      .mockResolvedValueOnce(reading(110, 70))
      .mockResolvedValueOnce(reading(120, 80)),
    calibrateBloodPressure: jest.fn(async () => undefined),
    getConnectionState: jest.fn(async () => 'connected'),
    createBpCalibration: jest.fn(async () => recorded),
    logRingEvent: jest.fn((text: string) => {
      logLines.push(text);
    }),
    withTimeout,
    onProgress: jest.fn((o: CalibrationOutcome) => {
      progress.push(o);
    }),
    onCalibrated: jest.fn(),
    warn: jest.fn(),
    ...overrides,
  };
  return { deps, logLines, progress };
}

/**
 * The defaults match the second default reading; changing the values without overriding the
 * reading makes the run end unconfirmed.
 */
const input = (sbpText = '120', dbpText = '80'): CalibrationInput => ({ sbpText, dbpText, loadedBy: 'PATIENT' });

describe('input', () => {
  // The highest and the lowest accepted pairs, so the limits themselves are shown to be inside the
  // range.
  it.each([
    ['250', '150'],
    ['70', '40'],
  ])('accepts %s/%s and goes to the ring', async (sbp, dbp) => {
    // The same reading answers both reads, so the read-back equals what was sent. The default
    // 120/80 would leave 250/150 unconfirmed.
    const { deps } = setup({
      getBloodPressureCalibration: jest.fn(async () => reading(Number(sbp), Number(dbp))),
    });
    const outcome = await calibrarAnillo(deps, input(sbp, dbp));
    expect(deps.calibrateBloodPressure).toHaveBeenCalledWith(Number(sbp), Number(dbp));
    expect(outcome).toEqual({ state: 'done', message: TEXTS.confirmed });
  });

  // The first four rows each step one past a limit: 251 and 69 for systolic, 151 and 39 for
  // diastolic. 100/100 and 90/95 are within both ranges but fail because systolic must be above
  // diastolic. The last two leave one field empty.
  it.each([
    ['251', '80'],
    ['120', '151'],
    ['69', '40'],
    ['120', '39'],
    ['100', '100'],
    ['90', '95'],
    ['', '80'],
    ['120', ''],
  ])('refuses %s/%s with the range text and logs nothing', async (sbp, dbp) => {
    const { deps, logLines } = setup();
    const outcome = await calibrarAnillo(deps, input(sbp, dbp));
    expect(outcome).toEqual({ state: 'error', message: TEXTS.invalid });
    expect(logLines).toEqual([]);
    // Validation comes before anything is read, so a bad pair costs no storage or ring access.
    expect(deps.readRingMac).not.toHaveBeenCalled();
  });

  // Letters are dropped before the cut to three digits: 12a0 gives 120, and 1201 loses its fourth
  // digit. Text without digits gives an empty string.
  it.each([
    ['12a0', '120'],
    ['1201', '120'],
    ['', ''],
    ['abc', ''],
  ])('keeps only the first three digits of %p', (typed, kept) => {
    expect(onlyDigits(typed)).toBe(kept);
  });
});

describe('calibrarAnillo', () => {
  it('logs every step of a confirmed calibration and records it', async () => {
    const { deps, logLines, progress } = setup();
    await calibrarAnillo(deps, { ...input(), loadedBy: 'DOCTOR' });
    // Compared as a whole, so a missing, extra or reordered line fails the test. The 110/70 must
    // be read before the command, since the command replaces what the ring holds.
    expect(logLines).toEqual([
      'calibración: inicio con 120/80, cargó DOCTOR',
      'calibración: conectó con el anillo',
      'calibración: el anillo dice soportar calibración = true',
      'calibración: valores guardados antes en el anillo = 110/70',
      'calibración: el anillo aceptó el comando',
      'calibración: el anillo devolvió 120/80, confirmada = true',
      'calibración: registrada en el servidor',
      'calibración: terminó el intento',
    ]);
    expect(deps.createBpCalibration).toHaveBeenCalledWith('p-1', {
      sbp: 120,
      dbp: 80,
      loadedBy: 'DOCTOR',
      ringConfirmed: true,
    });
    // The backend's record is handed on, not the typed input.
    expect(deps.onCalibrated).toHaveBeenCalledWith(recorded);
    expect(progress).toEqual([
      { state: 'working', message: TEXTS.connecting },
      { state: 'working', message: TEXTS.calibrating },
      { state: 'done', message: TEXTS.confirmed },
    ]);
  });

  // An absent address and a failed read end the same way, so a storage error reaches the patient
  // as having no ring and not as a rejection.
  it.each([
    ['absent', async () => null],
    ['unreadable', async () => Promise.reject(new Error('disk'))],
  ])('stops without a stored ring (%s) and logs nothing', async (_case, readRingMac) => {
    const { deps, logLines } = setup({ readRingMac });
    const outcome = await calibrarAnillo(deps, input());
    expect(outcome).toEqual({ state: 'error', message: TEXTS.noRing });
    expect(logLines).toEqual([]);
    expect(deps.connectToRingByMac).not.toHaveBeenCalled();
  });

  it('gives up after 30 s of connecting, with "tiempo agotado" and no closing line', async () => {
    // Fake timers let the 30 seconds pass at once; the connection promise never settles, so only
    // the time limit can end the wait.
    jest.useFakeTimers();
    try {
      const { deps, logLines } = setup({ connectToRingByMac: jest.fn(() => new Promise<never>(() => {})) });
      const pending = calibrarAnillo(deps, input());
      // One millisecond short of 30000 the run is still connecting; the next one ends it.
      await jest.advanceTimersByTimeAsync(29999);
      expect(deps.onProgress).toHaveBeenLastCalledWith({ state: 'working', message: TEXTS.connecting });
      await jest.advanceTimersByTimeAsync(1);
      const outcome = await pending;
      expect(outcome).toEqual({ state: 'error', message: TEXTS.connectFailed('tiempo agotado') });
      expect(outcome.message).toContain('(detalle: tiempo agotado)');
      // A failed connection is the last line here; the closing line is logged by runs that get
      // past connecting.
      expect(logLines).toEqual([
        'calibración: inicio con 120/80, cargó PATIENT',
        'calibración: no conectó (tiempo agotado)',
      ]);
      expect(deps.calibrateBloodPressure).not.toHaveBeenCalled();
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  // The command is sent whatever the ring says about support; the answer only picks the text once
  // the command is refused. False gives the unsupported text, while true and null, the latter for
  // a question that failed, give the refused one.
  it.each([
    [false, 'false', TEXTS.unsupported],
    [true, 'true', TEXTS.refused],
    [null, 'null', TEXTS.refused],
  ])('a refused command after "supports" = %p shows the matching text', async (answer, written, text) => {
    // The code goes to the log together with the message, while the patient's text carries the
    // message alone.
    const refusal = Object.assign(new Error('comando rechazado'), { code: 'E_BP' });
    const { deps, logLines } = setup({
      supportsBloodPressureCalibration: jest.fn(async () =>
        answer === null ? Promise.reject(new Error('sin respuesta')) : answer,
      ),
      calibrateBloodPressure: jest.fn(async () => Promise.reject(refusal)),
      getConnectionState: jest.fn(async () => Promise.reject(new Error('x'))),
    });
    const outcome = await calibrarAnillo(deps, input());
    expect(outcome).toEqual({ state: 'error', message: `${text} (detalle: comando rechazado)` });
    expect(logLines).toContain(`calibración: el anillo dice soportar calibración = ${written}`);
    // The connection state is asked for after the refusal, and here that question fails too, so
    // the log says desconocido and the original refusal is still the one reported.
    expect(logLines.slice(-2)).toEqual([
      'calibración: el anillo no aceptó el comando (E_BP comando rechazado); estado de conexión = desconocido',
      'calibración: terminó el intento',
    ]);
    expect(deps.warn).toHaveBeenCalledWith('El anillo no aceptó la calibración', 'comando rechazado');
    expect(deps.createBpCalibration).not.toHaveBeenCalled();
  });

  it('records a read-back of 121/80 as unconfirmed and says "sin confirmar"', async () => {
    // The failed first read is logged and passed over. The second gives 121 against the 120 sent,
    // and a difference of one is enough to count as unconfirmed, yet the calibration is still
    // recorded and ends as done.
    const { deps, logLines } = setup({
      getBloodPressureCalibration: jest
        .fn<Promise<BpCalibrationReading>, []>()
        .mockRejectedValueOnce(new Error('ocupado'))
        .mockResolvedValueOnce(reading(121, 80)),
    });
    const outcome = await calibrarAnillo(deps, input());
    expect(deps.createBpCalibration).toHaveBeenCalledWith('p-1', expect.objectContaining({ ringConfirmed: false }));
    expect(outcome).toEqual({ state: 'done', message: TEXTS.unconfirmed });
    expect(outcome.message).toContain('"sin confirmar"');
    expect(logLines).toEqual(
      expect.arrayContaining([
        'calibración: no se pudo leer lo guardado antes (ocupado)',
        'calibración: el anillo devolvió 121/80, confirmada = false',
      ]),
    );
  });

  // The command was already accepted by then, so a lost read-back lowers the result to unconfirmed
  // instead of failing the run.
  it('goes on unconfirmed when the read-back fails', async () => {
    const { deps, logLines } = setup({
      getBloodPressureCalibration: jest
        .fn<Promise<BpCalibrationReading>, []>()
        .mockResolvedValueOnce(reading(110, 70))
        .mockRejectedValueOnce(new Error('desconectado')),
    });
    const outcome = await calibrarAnillo(deps, input());
    expect(logLines).toContain('calibración: no se pudo releer (desconectado)');
    expect(deps.createBpCalibration).toHaveBeenCalledWith('p-1', expect.objectContaining({ ringConfirmed: false }));
    expect(outcome.state).toBe('done');
  });

  // Only the ended session gets its own text and signInAgain; a server refusal and a lost network
  // share the plain one.
  it.each([
    ['a refusal', new Error('API /patients/p-1/bp-calibrations -> 500: x'), { state: 'error', message: TEXTS.notRecorded }],
    ['no network', new TypeError('Network request failed'), { state: 'error', message: TEXTS.notRecorded }],
    [
      'an ended session',
      new SessionExpiredError(),
      { state: 'error', message: TEXTS.notRecordedSessionEnded, signInAgain: true },
    ],
  ])('says the ring was calibrated but not recorded after %s', async (_case, failure, expected) => {
    const { deps, logLines, progress } = setup({ createBpCalibration: jest.fn(async () => Promise.reject(failure)) });
    const outcome = await calibrarAnillo(deps, input());
    expect(deps.calibrateBloodPressure).toHaveBeenCalled();
    // Strict equality also rejects a signInAgain key set to undefined, which toEqual would let
    // through.
    expect(outcome).toStrictEqual(expected);
    expect(progress.at(-1)).toStrictEqual(expected);
    expect(deps.onCalibrated).not.toHaveBeenCalled();
    expect(deps.warn).toHaveBeenLastCalledWith('No se pudo registrar la calibración', failure.message);
    expect(logLines.slice(-2)).toEqual([
      `calibración: no se pudo registrar en el servidor (${failure.message})`,
      'calibración: terminó el intento',
    ]);
  });

  // A missing patient id ends with the same text as a failed post, without a request being made.
  it('never posts without a patient id', async () => {
    const { deps } = setup({ readPatientId: jest.fn(async () => null) });
    const outcome = await calibrarAnillo(deps, input());
    expect(deps.createBpCalibration).not.toHaveBeenCalled();
    expect(outcome).toEqual({ state: 'error', message: TEXTS.notRecorded });
  });

  // A null answer is not a rejection, so the run still ends as done, but onCalibrated is skipped
  // and the card never receives a null in place of its record.
  it('keeps the card as it was when the backend answers with something unusable', async () => {
    const { deps } = setup({ createBpCalibration: jest.fn(async () => null as unknown as BpCalibration) });
    const outcome = await calibrarAnillo(deps, input());
    expect(deps.onCalibrated).not.toHaveBeenCalled();
    expect(outcome.state).toBe('done');
  });
});
