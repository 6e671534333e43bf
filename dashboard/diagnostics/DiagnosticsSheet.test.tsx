/*
 * Drives the diagnostics sheet together with its real hook, pressing texts on the screen as a user
 * would, while the scan, the stored ring, the event log, the phone facts, sharing and the console
 * warning are mocks. A press reaches the hook, the hook calls a mock, and the checks read either
 * the sheet or the text handed to share. The mocked log is one array that logged events are pushed
 * to, so a scan's line comes back both in the sheet and in the report. The default answers are set
 * again before each test, which then overrides only what it needs.
 */
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import type { RawScanResult } from '@/ring/types';

import { diagnosticsDeps } from './diagnosticsDeps';
import { DiagnosticsSheet } from './DiagnosticsSheet';
import { REPORT_COPIED, useDiagnostics } from './useDiagnostics';

// Jest hoists this call above the imports, so the hook and the tests receive the same mocks. The
// factory runs that early too, which is why it holds bare jest.fn() members that get their answers
// later, in beforeEach.
jest.mock('./diagnosticsDeps', () => ({
  diagnosticsDeps: {
    rawScan: jest.fn(),
    readRingMac: jest.fn(),
    logRingEvent: jest.fn(),
    readRingLog: jest.fn(),
    readStoredRing: jest.fn(),
    phoneFacts: jest.fn(),
    share: jest.fn(),
    warn: jest.fn(),
  },
}));

const deps = diagnosticsDeps as jest.Mocked<typeof diagnosticsDeps>;

/**
 * Joins the hook's controller to the sheet and adds the button that opens it. The battery flag
 * only matters for the battery line of the shared report.
 */
function Harness({ showBatteryCard = false }: { showBatteryCard?: boolean }) {
  const diagnostics = useDiagnostics({ showBatteryCard });
  return (
    <View>
      <Pressable onPress={diagnostics.abrirDiagnostico}>
        <Text>Diagnóstico de Bluetooth</Text>
      </Pressable>
      <DiagnosticsSheet diagnostics={diagnostics} />
    </View>
  );
}

// 25 devices, weakest first; the one at -30 dBm advertises the ring maker's id.
const found: RawScanResult[] = Array.from({ length: 25 }, (_, i) => ({
  name: i === 24 ? '' : `Dev ${i}`,
  mac: `00:00:00:00:00:${String(i).padStart(2, '0')}`,
  rssi: -54 - (24 - i),
  manufacturerHex: i === 24 ? '004c:0215 7810:0a0b' : '',
}));

/**
 * The mocks look this variable up when they are called, so a test may replace the array before it
 * opens the sheet.
 */
let log: string[];

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the implementations, so the answers below have
  // to be given again: otherwise a pending scan or a rejected share would carry over into the next
  // test. Forgetting the calls is what makes share.mock.calls[0] the current test's report.
  jest.clearAllMocks();
  log = Array.from({ length: 14 }, (_, i) => `2024-03-05T22:${String(i).padStart(2, '0')}:00.000Z evento ${i}`);
  deps.logRingEvent.mockImplementation((text: string) => {
    log.push(`2024-03-05T23:00:00.000Z ${text}`);
  });
  // A fresh copy per read, so a list already handed out does not grow when logRingEvent pushes: a
  // new event shows only after another read.
  deps.readRingLog.mockImplementation(async () => [...log]);
  // The address of device 3 in the scan, whose signal is -54 - (24 - 3) = -75 dBm.
  deps.readRingMac.mockResolvedValue('00:00:00:00:00:03');
  deps.rawScan.mockResolvedValue(found);
  deps.readStoredRing.mockResolvedValue({ ringMac: '00:00:00:00:00:03', ringName: 'KV-7', lastSync: null });
  deps.phoneFacts.mockReturnValue({
    appVersion: '1.0.0',
    phone: { brand: 'Motorola', model: 'moto g54', androidRelease: '14' },
  });
  deps.share.mockResolvedValue('shared');
});

/**
 * Resolves once the sheet is on screen and hands back the user instance for the presses that
 * follow. Answers that matter while opening, such as an empty log, must be set before calling it.
 */
async function openSheet(showBatteryCard?: boolean) {
  const user = userEvent.setup();
  await render(<Harness showBatteryCard={showBatteryCard} />);
  await user.press(screen.getByText('Diagnóstico de Bluetooth'));
  await screen.findByTestId('diagnostics-sheet');
  return user;
}

// The log starts with 14 events, so the sheet first shows evento 2 to evento 13. The scan line is
// the fifteenth, which moves the window to evento 3 to evento 13 with the new line at index 11.
it('lists 20 of 25 devices strongest first, marks the ring and shows the scan line among the last 12 events', async () => {
  const user = await openSheet();
  expect(
    screen.getByText(
      'Sirve para ver si el teléfono detecta el anillo. Con el anillo prendido y cerca, tocá "Escanear" y después "Compartir" para mandarle el resultado a quien te esté ayudando.',
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByTestId('diagnostics-count')).not.toBeOnTheScreen();
  expect(screen.getAllByTestId('diagnostics-event')).toHaveLength(12);

  await user.press(screen.getByText('Escanear (8 segundos)'));

  // The count covers the whole scan, not just the 20 rows listed.
  expect(await screen.findByText('Dispositivos vistos: 25')).toBeOnTheScreen();
  expect(deps.rawScan).toHaveBeenCalledWith(8);
  const rows = screen.getAllByTestId('diagnostics-device');
  expect(rows).toHaveLength(20);
  // Signals run from -78 dBm (device 0) to -54 dBm (device 24), so the nameless last device comes
  // first and the 20 rows end with device 5 at -73 dBm.
  expect(within(rows[0]).getByText('(sin nombre)  ← parece el anillo')).toBeOnTheScreen();
  expect(within(rows[0]).getByText('00:00:00:00:00:24 · -54 dBm')).toBeOnTheScreen();
  expect(within(rows[1]).getByText('Dev 23')).toBeOnTheScreen();
  expect(screen.getAllByText(/parece el anillo/)).toHaveLength(1);

  const events = screen.getAllByTestId('diagnostics-event');
  expect(events).toHaveLength(12);
  // The stored ring ranks 22nd by signal and has no row, yet the line reports it as visible: the
  // summary is made from all the devices found.
  expect(events[11]).toHaveTextContent(
    '2024-03-05T23:00:00.000Z diagnóstico: el escaneo vio 25 dispositivos; anillo guardado visible: sí (-75 dBm); con pinta de anillo: sin nombre 00:00:00:00:00:24 -54 dBm',
  );
  expect(screen.getByTestId('diagnostics-scan')).toBeEnabled();

  await user.press(screen.getByText('Compartir'));
  const report = deps.share.mock.calls[0][0].split('\n');
  // The trailing bar picks out the device lines: the logged scan line also contains "dBm", but no
  // bar follows it there.
  expect(report.filter((line) => line.includes(' dBm | '))).toHaveLength(20);
  expect(report[2]).toBe('Anillo guardado: KV-7 (00:00:00:00:00:03)');
  expect(report.at(-1)).toContain('diagnóstico: el escaneo vio 25 dispositivos');
});

it('shares a report without devices before any scan, and clears the scan on reopening', async () => {
  const user = await openSheet(true);
  await user.press(screen.getByText('Escanear (8 segundos)'));
  await screen.findByText('Dispositivos vistos: 25');
  await user.press(screen.getByText('Cerrar'));
  await user.press(screen.getByText('Diagnóstico de Bluetooth'));
  expect(await screen.findByTestId('diagnostics-sheet')).toBeOnTheScreen();
  expect(screen.queryByTestId('diagnostics-count')).not.toBeOnTheScreen();

  // The earlier scan is gone from the report as well: the blank line follows the devices heading
  // directly.
  await user.press(screen.getByText('Compartir'));
  const report: string = deps.share.mock.calls[0][0];
  expect(report).toContain('Sin restricción de batería: NO\n\nDispositivos Bluetooth vistos:\n\nÚltimos eventos:\n');
});

it('disables the scan while it runs; a failed scan shows 0 devices and its line', async () => {
  log = [];
  // The promise executor runs at once, so fail is assigned before the scan starts and the test
  // decides when the scan ends.
  let fail!: (error: Error) => void;
  deps.rawScan.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
  const user = await openSheet();
  expect(screen.getByText('Todavía no hay eventos registrados.')).toBeOnTheScreen();

  await user.press(screen.getByText('Escanear (8 segundos)'));
  expect(screen.getByTestId('diagnostics-scan')).toBeDisabled();
  expect(screen.queryByText('Escanear (8 segundos)')).not.toBeOnTheScreen();
  // Rejecting inside act lets the resulting state updates settle before the checks.
  await act(async () => fail(new Error('Permisos de Bluetooth denegados')));
  expect(await screen.findByText('Dispositivos vistos: 0')).toBeOnTheScreen();
  expect(deps.rawScan).toHaveBeenCalledTimes(1);
  expect(screen.queryAllByTestId('diagnostics-device')).toHaveLength(0);
  // The log was empty, so the failure line is its only entry; getByTestId would throw if there
  // were two.
  expect(screen.getByTestId('diagnostics-event')).toHaveTextContent(
    /diagnóstico: el escaneo falló \(Permisos de Bluetooth denegados\)$/,
  );
});

it('says that the report was copied when the browser put it on the clipboard, until the sheet is opened again', async () => {
  deps.share.mockResolvedValue('copied');
  const user = await openSheet();
  await user.press(screen.getByText('Compartir'));
  expect(await screen.findByTestId('diagnostics-share-note')).toHaveTextContent(REPORT_COPIED);

  await user.press(screen.getByText('Cerrar'));
  await user.press(screen.getByText('Diagnóstico de Bluetooth'));
  expect(await screen.findByTestId('diagnostics-sheet')).toBeOnTheScreen();
  expect(screen.queryByTestId('diagnostics-share-note')).not.toBeOnTheScreen();
});

it('says that the report could not be copied when the clipboard was missing or refused it', async () => {
  deps.share.mockResolvedValue('not-copied');
  const user = await openSheet();
  await user.press(screen.getByText('Compartir'));
  expect(await screen.findByTestId('diagnostics-share-note')).toHaveTextContent(
    'No se pudo copiar el informe. Probá de nuevo.',
  );
});

it('says nothing more after the share sheet took the report', async () => {
  const user = await openSheet();
  await user.press(screen.getByText('Compartir'));
  // Without this wait the absence check below could pass before the share had even been called.
  await waitFor(() => expect(deps.share).toHaveBeenCalled());
  expect(screen.queryByTestId('diagnostics-share-note')).not.toBeOnTheScreen();
});

it('writes a failed share to the console only', async () => {
  deps.share.mockRejectedValue(new Error('cancelado'));
  const user = await openSheet();
  await user.press(screen.getByText('Compartir'));
  // The detail passed on is the error's message, not the error object.
  expect(deps.warn).toHaveBeenCalledWith('No se pudo compartir el diagnóstico', 'cancelado');
});
