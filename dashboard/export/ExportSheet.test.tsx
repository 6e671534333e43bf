// The export from the Dashboard as a patient does it: open, choose, export, and what they read.
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { strFromU8, unzipSync } from 'fflate';
import * as FileSystem from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { Bundle } from 'fhir/r4';

import { SessionExpiredError } from '@/api/client';
import { LAST_SYNC_KEY, NAME_STORAGE_KEY, PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY, RING_NAME_STORAGE_KEY } from '@/core/storageKeys';
import { store as appStore } from '@/core/store';
import { backendRecords, NOW, pendingRecords } from '@/testing/exportTestData';
import { setRingModuleForTests } from '@/ring/ringModule';
import type { SimulatedRing } from '@/ring/simulator';
import { deferred } from '@/testing/deferred';
import { fhirSchemaErrors, observationsOf } from '@/testing/fhirSchema';

import { DashboardScreen } from '../DashboardScreen';
import { installSimulatedRing, PATIENT_ID, testDeps, type TestDeps } from '@/testing/dashboardHarness';
import { resetStore } from '@/testing/store';

import { askForExport } from '../privacy/exportRequest';

import { NOTHING_TO_EXPORT } from './runExport';

// Focus is reduced to a plain effect: the callback runs on mount and again when its identity
// changes, with no navigator around the screen. React is required inside the factory because Jest
// hoists this call above the imports.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ replace: jest.fn() }),
    useFocusEffect: (callback: () => void) => useEffect(callback, [callback]),
  };
});

/**
 * The file-system double keeps its files in this map, which the real module's types do not know,
 * hence the cast. An empty map after an export means that nothing was left on the phone.
 */
const files = (FileSystem as unknown as { __files: Map<string, Uint8Array> }).__files;
/**
 * An entry carries the bytes as well as the address, so a test can still read what was shared once
 * the file itself has been removed.
 */
const shared = (Sharing as unknown as { __shared: { uri: string; content: Uint8Array | undefined }[] }).__shared;

let t: TestDeps;
let ring: SimulatedRing;

/**
 * A function and not a constant, so the sheet is looked up afresh at each use. Searching within it
 * keeps the Dashboard's own buttons and texts out of the matches.
 */
const sheet = () => within(screen.getByTestId('export-sheet'));

// The file map and the list of shares belong to modules and outlive a test, so both are emptied
// here. The clock is fixed at NOW because the file names carry the date and the periods count back
// from it; with a running clock the expected names and totals would drift.
beforeEach(async () => {
  await resetStore();
  files.clear();
  shared.length = 0;
  ring = installSimulatedRing();
  t = await testDeps();
  t.deps.now = () => NOW;
  Object.assign(t.backend, backendRecords());
  await appStore.set(PATIENT_ID_STORAGE_KEY, PATIENT_ID);
  await appStore.set(NAME_STORAGE_KEY, 'Ana Pérez');
  await appStore.set(RING_NAME_STORAGE_KEY, 'Anillo de Ana');
});

afterEach(() => setRingModuleForTests(null));

// The request is made with the Dashboard already on screen and the sheet shown to be absent, so
// its appearance can come from the request alone and not from a press.
it('opens when "Solicitar la baja" on the Privacidad screen above asks for a copy first', async () => {
  await render(<DashboardScreen deps={t.deps} />);
  await screen.findByRole('button', { name: /Exportar mis datos/ });
  expect(screen.queryByTestId('export-sheet')).toBeNull();
  await act(async () => askForExport());
  expect(await screen.findByTestId('export-sheet')).toBeOnTheScreen();
});

/**
 * Renders the Dashboard and opens the sheet by its button, which is awaited because it may not be
 * there on the first render. Any change to the backend or the clock has to be made before this
 * call, as the screen begins its own load when it renders. The user is returned so that the test
 * goes on with the same one.
 */
async function openSheet() {
  const user = userEvent.setup();
  await render(<DashboardScreen deps={t.deps} />);
  await user.press(await screen.findByRole('button', { name: /Exportar mis datos/ }));
  expect(await screen.findByTestId('export-sheet')).toBeOnTheScreen();
  return user;
}

describe('Exportar mis datos', () => {
  it('offers the three periods and the two formats, each said plainly, 30 days as FHIR at first', async () => {
    await openSheet();
    expect(sheet().getByRole('radio', { name: 'Últimos 30 días' })).toBeChecked();
    expect(sheet().getByRole('radio', { name: 'Últimos 7 días' })).not.toBeChecked();
    expect(sheet().getByRole('radio', { name: 'Todo' })).not.toBeChecked();
    // The format's radio has a longer name than its title, so the pattern is anchored at the start
    // and left open at the end.
    expect(sheet().getByRole('radio', { name: /^Para tu médico o tu app de salud \(FHIR\)/ })).toBeChecked();
    expect(sheet().getByRole('radio', { name: /^Para una planilla \(CSV\)/ })).not.toBeChecked();
    expect(sheet().getByText('Elegí de qué días son las lecturas, las noches y los pasos que van en el archivo.')).toBeTruthy();
    expect(sheet().getByText('Elegí para quién es el archivo.')).toBeTruthy();
    // What the file holds, and the one thing the ring measures that it does not.
    expect(sheet().getByTestId('export-holds')).toHaveTextContent(/calibraciones de presión, tus turnos, tus informes de riesgo con su PDF, las fotos de tus recetas, tus médicos y el consentimiento/);
    // The closing anchor makes the temperature sentence the last thing that the text says.
    expect(sheet().getByTestId('export-holds')).toHaveTextContent(/No lleva la temperatura del anillo: el servicio de salud no la guarda\.$/);
    expect(sheet().getByRole('button', { name: 'Exportar' })).toBeEnabled();
  });

  // Two counts meet in the message: 4 records of the file are marked as unsent, while the ring's
  // panel counts 7 sends for the same queue. All these totals follow from backendRecords and
  // pendingRecords, so a change to that data has to be carried over to this text and to the log
  // line.
  it('shares a FHIR file with what the backend holds and what waits on the phone, then removes it', async () => {
    jest.spyOn(t.backend.outbox, 'pending').mockResolvedValue(pendingRecords());
    const user = await openSheet();
    await user.press(sheet().getByRole('button', { name: 'Exportar' }));

    expect(await screen.findByTestId('export-done')).toHaveTextContent(
      'Listo para compartir: kelvora-mis-datos-30-dias-2026-12-25.json, con 31 lecturas, 3 noches y 4 días. 4 todavía no llegaron a tu equipo de salud: están marcados en el archivo. ' +
        'El panel del anillo cuenta 7 en espera porque cuenta cada envío: el archivo no lleva el nivel de batería ni las copias repetidas, y junta en una noche sus tramos de sueño.',
    );
    expect(shared).toHaveLength(1);
    expect(shared[0].uri).toMatch(/\/kelvora-mis-datos-30-dias-2026-12-25\.json$/);
    const bundle = JSON.parse(new TextDecoder().decode(shared[0].content)) as Bundle;
    expect(fhirSchemaErrors(bundle)).toEqual([]);
    expect(bundle.entry?.[0].resource).toMatchObject({ resourceType: 'Patient', name: [{ text: 'Ana Pérez' }] });
    expect(observationsOf(bundle).length).toBeGreaterThan(0);
    // One share was recorded and no file remains: the export deletes its file once it has been
    // shared.
    expect(files.size).toBe(0);
    // The log also takes lines from other work, so those of the export are picked out first;
    // exactly one is expected.
    expect(t.logLines.filter((line) => line.startsWith('exportación'))).toEqual([
      'exportación: últimos 30 días, FHIR R4, 31 lecturas, 3 noches, 4 días (4 sin enviar todavía) → kelvora-mis-datos-30-dias-2026-12-25.json',
    ]);
  });

  it('shares the CSV archive for the chosen period', async () => {
    const user = await openSheet();
    await user.press(sheet().getByRole('radio', { name: /^Para una planilla \(CSV\)/ }));
    await user.press(sheet().getByRole('radio', { name: 'Últimos 7 días' }));
    await user.press(sheet().getByRole('button', { name: 'Exportar' }));

    // The end anchor matters: with nothing waiting on the phone, the message must stop after the
    // totals and say nothing about unsent records. The shorter period gives 29 readings where 30
    // days gave 31.
    expect(await screen.findByTestId('export-done')).toHaveTextContent(/kelvora-mis-datos-7-dias-2026-12-25\.zip, con 29 lecturas, 2 noches y 3 días\.$/);
    const archive = unzipSync(shared[0].content!);
    // The readings, nights and days come first in the archive, in this order; whatever follows
    // them is not checked here.
    expect(Object.keys(archive).slice(0, 3)).toEqual(['kelvora-lecturas-2026-12-25.csv', 'kelvora-noches-2026-12-25.csv', 'kelvora-dias-2026-12-25.csv']);
    expect(strFromU8(archive['kelvora-dias-2026-12-25.csv']).split('\r\n')[0]).toBe('Fecha;Pasos;Estado');
    expect(t.logLines.at(-1)).toMatch(/^exportación: últimos 7 días, CSV, 29 lecturas, 2 noches, 3 días/);
  });

  it('shows the progress and can be cancelled, leaving no file', async () => {
    const measurements = deferred<typeof t.backend.measurements>();
    // Answers are used up in order of call: the screen's own load takes the empty list, and the
    // export gets a promise that stays open. That holds the export at 0 % until the test resolves
    // it.
    t.backend.api.getPatientMeasurements.mockReturnValueOnce(Promise.resolve([])).mockReturnValueOnce(measurements.promise);
    const user = await openSheet();
    await user.press(sheet().getByRole('button', { name: 'Exportar' }));
    expect(await screen.findByTestId('export-progress-text')).toHaveTextContent('Preparando tus datos: 0 %');
    expect(sheet().getByRole('progressbar', { name: 'Preparando tus datos' })).toBeTruthy();

    // Every choice is locked while it runs.
    for (const name of ['Últimos 7 días', 'Últimos 30 días', 'Todo', /^Para una planilla \(CSV\)/]) {
      expect(sheet().getByRole('radio', { name })).toBeDisabled();
    }

    // The press is answered at once, though the backend's answer is still awaited.
    await user.press(sheet().getByRole('button', { name: 'Cancelar' }));
    expect(sheet().getByRole('button', { name: 'Cancelando…' })).toBeBusy();
    // The word must appear once on the whole screen, on the button, and not a second time as
    // progress text.
    expect(screen.getAllByText('Cancelando…')).toHaveLength(1);
    // A second press while the cancellation is pending must change nothing: the outcome below is
    // still a single, ordinary cancellation.
    await user.press(sheet().getByRole('button', { name: 'Cancelando…' }));
    // The backend answers only now, after the cancellation. The readings do arrive, and the export
    // must still end without sharing or leaving a file.
    await act(async () => measurements.resolve([...backendRecords().measurements]));
    expect(await screen.findByTestId('export-cancelled')).toHaveTextContent('Cancelaste la exportación. No quedó ningún archivo.');
    expect(shared).toEqual([]);
    expect(files.size).toBe(0);
    expect(t.logLines.at(-1)).toBe('exportación cancelada (últimos 30 días, FHIR R4)');
  });

  // The columns are the case's name, how the backend answers the export's request for readings,
  // the text expected and whether signing in is offered. A null answer leaves the backend working
  // and makes the sharing call fail instead.
  it.each([
    ['an ended session', () => Promise.reject(new SessionExpiredError()), 'Tu sesión venció. Volvé a iniciar sesión.', true],
    ['nothing in the period', () => Promise.resolve([]), NOTHING_TO_EXPORT, false],
    ['a fault of the file system', null, 'No pudimos preparar tus datos. No quedó ningún archivo a medias; probá de nuevo.', false],
  ] as const)('after %s says what happened in Spanish and leaves nothing', async (_, measurements, text, signIn) => {
    if (measurements) {
      // The screen's own load first, then the export's.
      t.backend.api.getPatientMeasurements.mockResolvedValueOnce([]).mockImplementation(measurements);
      // An empty list of readings is not enough to leave nothing to export: nights, days and the
      // consent go into the file too, so they are emptied as well.
      if (text === NOTHING_TO_EXPORT) {
        t.backend.sleepSessions = [];
        t.backend.dailyActivity = [];
        // Nor any of the rest of the record: a consent never given is none.
        t.backend.consent = { given: false, text: 'Texto del consentimiento' };
      }
    } else {
      // The failure comes at the moment of sharing, so the empty file map checked below shows that
      // the export cleans up after a late failure too.
      jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error('java.io.IOException: write failed'));
    }
    const user = await openSheet();
    await user.press(sheet().getByRole('button', { name: 'Exportar' }));
    await waitFor(() => expect(within(screen.getByTestId('export-error')).getByText(text)).toBeTruthy());
    // Compared as a boolean so that one line covers both sides: the button must be there after an
    // ended session and absent in the other two cases.
    expect(sheet().queryByRole('button', { name: 'Iniciar sesión' }) !== null).toBe(signIn);
    // An ended session is the Dashboard's to tell too.
    expect(screen.queryByTestId('dashboard-session-ended') !== null).toBe(signIn);
    expect(files.size).toBe(0);
    // A failure gives the choice back, so the patient can try again without reopening the sheet.
    expect(sheet().getByRole('button', { name: 'Exportar' })).toBeEnabled();
  });

  it('closes with "Cerrar" and opens again at the choice', async () => {
    const user = await openSheet();
    await user.press(sheet().getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByTestId('export-sheet')).not.toBeOnTheScreen());
    // Searched on the whole screen, since the button that opens the sheet belongs to the
    // Dashboard.
    await user.press(screen.getByRole('button', { name: /Exportar mis datos/ }));
    expect(await screen.findByTestId('export-sheet')).toBeOnTheScreen();
    expect(sheet().getByRole('button', { name: 'Exportar' })).toBeEnabled();
  });

  it('keeps the automatic sync away while the sheet is open, as the other sheets do', async () => {
    // Collects the app-state listeners so that the test can bring the app to the foreground by
    // hand. The replacement has to be in place before the screen renders, or its listener would be
    // registered with the real AppState.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: jest.fn() };
    });
    await appStore.set(RING_MAC_STORAGE_KEY, ring.mac);
    // On the screen's clock: synced ten minutes ago, too recent for an automatic attempt.
    await appStore.set(LAST_SYNC_KEY, new Date(NOW - 10 * 60_000).toISOString());
    const connect = jest.spyOn(ring, 'connectByMac');
    const user = await openSheet();
    // Moves the last sync from ten minutes ago to an hour ago, which makes an automatic attempt
    // due. From here on the open sheet is what holds it back.
    await appStore.set(LAST_SYNC_KEY, new Date(NOW - 60 * 60_000).toISOString());
    await act(async () => listeners[0]('active'));
    expect(connect).not.toHaveBeenCalled();

    await user.press(sheet().getByRole('button', { name: 'Cerrar' }));
    // The same event with the same stored time now leads to one connection. This gives the earlier
    // check its meaning: without it, a sync that was simply not due would pass as well.
    await act(async () => listeners[0]('active'));
    await waitFor(() => expect(connect).toHaveBeenCalledTimes(1));
    jest.restoreAllMocks();
  });
});
