/*
 * Runs the card, the sheet and useCalibration together, with the ring, storage and backend calls
 * mocked, and checks what the patient sees from opening the sheet to the result. Harness holds the
 * last calibration, so a recorded one travels from the hook through onCalibrated back to the card.
 * The mocks are shared by the tests; beforeEach clears their calls and sets the answers that lead
 * to a confirmed calibration, and a test then overrides the one it needs to differ.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, View } from 'react-native';

import { SessionExpiredError } from '@/api/client';
import type { BpCalibration } from '@/api/patients';
import { COLORS } from '@/core/colors';
import { deferred } from '@/testing/deferred';
import { mockRouter } from '@/testing/expoRouter';

import { TEXTS } from './calibrate';
import { calibrationDeps } from './calibrationDeps';
import { CalibrationCard } from './CalibrationCard';
import { CalibrationSheet } from './CalibrationSheet';
import { useCalibration } from './useCalibration';

// Jest moves jest.mock calls above the imports, so the factory loads its module with requireActual
// instead of using an imported binding.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);
// Calls that would reach the ring, storage or the backend become bare mocks, while withTimeout
// stays real so that the connection still passes through the actual time limit code.
jest.mock('./calibrationDeps', () => ({
  calibrationDeps: {
    readRingMac: jest.fn(),
    readPatientId: jest.fn(),
    connectToRingByMac: jest.fn(),
    supportsBloodPressureCalibration: jest.fn(),
    getBloodPressureCalibration: jest.fn(),
    calibrateBloodPressure: jest.fn(),
    getConnectionState: jest.fn(),
    createBpCalibration: jest.fn(),
    logRingEvent: jest.fn(),
    withTimeout: jest.requireActual('../withTimeout').withTimeout,
    warn: jest.fn(),
  },
}));

/**
 * The cast changes the type only: this is the same mocked object from the factory above, now with
 * mockResolvedValue and the like visible to TypeScript.
 */
const deps = calibrationDeps as jest.Mocked<typeof calibrationDeps>;
const onSessionEnded = jest.fn();

/**
 * Stands in for the screen: setLastCalibration is passed as onCalibrated, so a recorded
 * calibration re-renders the card with its new line.
 */
function Harness() {
  const [lastCalibration, setLastCalibration] = useState<BpCalibration | null>(null);
  const calibration = useCalibration({ lastCalibration, onCalibrated: setLastCalibration, onSessionEnded });
  return (
    <View>
      <CalibrationCard lastCalibration={lastCalibration} onOpen={calibration.abrirCalibracion} />
      <CalibrationSheet calibration={calibration} />
    </View>
  );
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an answer set by one test would last into
  // the next if the defaults below were not set again.
  jest.clearAllMocks();
  deps.readRingMac.mockResolvedValue('AA:BB');
  deps.readPatientId.mockResolvedValue('p-1');
  deps.connectToRingByMac.mockResolvedValue(undefined);
  deps.supportsBloodPressureCalibration.mockResolvedValue(true);
  // Answers with the pair of the first command sent, or 0/0 before one. After sending 120/80 the
  // read-back is 120/80, which counts as confirmed. A second try with other values in the same
  // test would still get the first pair.
  deps.getBloodPressureCalibration.mockImplementation(async () => {
    const sent = deps.calibrateBloodPressure.mock.calls[0] ?? [0, 0];
    return { sbp: sent[0], dbp: sent[1], raw: null };
  });
  deps.calibrateBloodPressure.mockResolvedValue(undefined);
  // Echoes the posted values in the backend's field names, so the card's text can be traced to
  // what the sheet sent.
  deps.createBpCalibration.mockImplementation(async (_id, c) => ({
    created_at: '2024-03-05T22:05:00.000Z',
    sbp: c.sbp,
    dbp: c.dbp,
    loaded_by: c.loadedBy,
  }));
});

it('locks the sheet while calibrating, then shows the result on the card', async () => {
  const user = userEvent.setup();
  // Holds the connection open until resolve is called, which keeps the sheet in its working state
  // for the checks in between.
  const connection = deferred();
  deps.connectToRingByMac.mockReturnValue(connection.promise);
  await render(<Harness />);
  expect(screen.getByTestId('calibration-last')).toHaveTextContent(/^Si tenés un tensiómetro/);

  await user.press(screen.getByText('Calibrar con tensiómetro'));
  expect(
    screen.getByText(
      'Con el anillo puesto, sentado y en reposo, tomate la presión con tu tensiómetro y cargá enseguida los valores que te dio.',
    ),
  ).toBeOnTheScreen();
  // The letter is dropped and the 5 is a fourth digit, so 120 is left.
  await user.type(screen.getByLabelText('Sistólica (alta)'), '12a05');
  await user.type(screen.getByLabelText('Diastólica (baja)'), '80');
  expect(screen.getByLabelText('Sistólica (alta)')).toHaveDisplayValue('120');
  await user.press(screen.getByText('Un médico o profesional'));
  await user.press(screen.getByText('Calibrar anillo'));

  expect(await screen.findByText(TEXTS.connecting)).toBeOnTheScreen();
  expect(screen.getByTestId('calibration-submit')).toBeDisabled();
  expect(screen.queryByText('Calibrar anillo')).not.toBeOnTheScreen();
  // From here to the backdrop release, the test tries to edit a value, change who measured and
  // close the sheet while it is locked. The checks that follow, and the DOCTOR in the recorded
  // call, show that none of it took effect.
  await fireEvent.changeText(screen.getByLabelText('Diastólica (baja)'), '70');
  await user.press(screen.getByText('Yo'));
  await user.press(screen.getByText('Cancelar'));
  await fireEvent(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }), 'responderRelease');
  expect(screen.getByTestId('calibration-sheet')).toBeOnTheScreen();
  expect(screen.getByLabelText('Diastólica (baja)')).toHaveDisplayValue('80');

  connection.resolve();
  expect(await screen.findByText(TEXTS.confirmed)).toBeOnTheScreen();
  expect(deps.createBpCalibration).toHaveBeenCalledWith('p-1', {
    sbp: 120,
    dbp: 80,
    loadedBy: 'DOCTOR',
    ringConfirmed: true,
  });
  expect(screen.queryByTestId('calibration-submit')).not.toBeOnTheScreen();
  // The stored 22:05 UTC is expected as 19:05, so this text depends on a local time three hours
  // behind UTC.
  expect(screen.getByTestId('calibration-last')).toHaveTextContent(
    'Última calibración: 05/03/2024 19:05 — 120/80 mmHg (cargó un médico)',
  );

  await user.press(screen.getByText('Cerrar'));
  expect(screen.queryByTestId('calibration-sheet')).not.toBeOnTheScreen();
  // Opening again starts afresh: empty values, the patient as the one who measured, and no message
  // left from the last run.
  await user.press(screen.getByText('Calibrar con tensiómetro'));
  expect(screen.getByLabelText('Sistólica (alta)')).toHaveDisplayValue('');
  expect(screen.getByTestId('calibration-by-patient')).toBeChecked();
  expect(screen.queryByTestId('calibration-message')).not.toBeOnTheScreen();
});

it('shows a refusal in red and lets the patient try again with the same values', async () => {
  const user = userEvent.setup();
  deps.readRingMac.mockResolvedValue(null);
  await render(<Harness />);
  await user.press(screen.getByText('Calibrar con tensiómetro'));
  await user.type(screen.getByLabelText('Sistólica (alta)'), '120');
  await user.type(screen.getByLabelText('Diastólica (baja)'), '80');
  await user.press(screen.getByText('Calibrar anillo'));

  const message = await screen.findByText(TEXTS.noRing);
  expect(message).toHaveStyle({ color: COLORS.red });
  expect(deps.logRingEvent).not.toHaveBeenCalled();

  // Only the stored address changes before the second press; the values are not typed again, so
  // the command with 120 and 80 proves that the sheet kept them.
  deps.readRingMac.mockResolvedValue('AA:BB');
  await user.press(screen.getByText('Calibrar anillo'));
  expect(await screen.findByText(TEXTS.confirmed)).toBeOnTheScreen();
  expect(deps.calibrateBloodPressure).toHaveBeenCalledWith(120, 80);
});

it('after an ended session says the ring was calibrated, offers signing in and tells the screen', async () => {
  const user = userEvent.setup();
  // Replaced by a silent spy, so that spoken texts can be counted.
  const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  deps.createBpCalibration.mockRejectedValue(new SessionExpiredError());
  await render(<Harness />);
  await user.press(screen.getByText('Calibrar con tensiómetro'));
  await user.type(screen.getByLabelText('Sistólica (alta)'), '120');
  await user.type(screen.getByLabelText('Diastólica (baja)'), '80');
  await user.press(screen.getByText('Calibrar anillo'));

  expect(await screen.findByRole('alert')).toHaveTextContent(TEXTS.notRecordedSessionEnded);
  expect(screen.getByText(TEXTS.notRecordedSessionEnded)).toHaveStyle({ color: COLORS.red });
  expect(screen.queryByText(TEXTS.notRecorded)).not.toBeOnTheScreen();
  // Read by TalkBack as a live region as it appears; never said a second time.
  expect(screen.getByRole('alert').props.accessibilityLiveRegion).toBe('assertive');
  // Filtered by text, because other announcements are allowed; just this one must not be spoken on
  // top of the live region.
  expect(spoken.mock.calls.filter(([text]) => text === TEXTS.notRecordedSessionEnded)).toHaveLength(0);
  expect(onSessionEnded).toHaveBeenCalledTimes(1);
  expect(deps.logRingEvent).toHaveBeenCalledWith('calibración: no se pudo registrar en el servidor (SESSION_EXPIRED)');
  // The ended session alone does not navigate; the move to the login screen waits for the button.
  expect(mockRouter.replace).not.toHaveBeenCalled();

  await user.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
  expect(mockRouter.replace).toHaveBeenCalledWith('/login');

  // A later try that fails on the network keeps the fixed text and no way to sign in.
  deps.createBpCalibration.mockRejectedValue(new TypeError('Network request failed'));
  await user.press(screen.getByText('Calibrar anillo'));
  expect(await screen.findByText(TEXTS.notRecorded)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Iniciar sesión' })).not.toBeOnTheScreen();
  // Still one call, the one from the first try: a network failure is not reported as an ended
  // session.
  expect(onSessionEnded).toHaveBeenCalledTimes(1);
  // clearAllMocks does not undo a spy, so the real announcement function is put back by hand.
  spoken.mockRestore();
});
