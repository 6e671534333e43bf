/*
 * Runs the whole Dashboard against a simulated ring and a fake backend, following the patient from
 * the first load through consent, search, sync and sign-out. Each test changes the stored keys or
 * the backend's replies first and renders afterwards, because the screen starts loading at mount.
 * Events from outside the screen are given by hand: focus through refocus(), the app's return
 * through a captured AppState listener, and consent changes through tellConsentChanged. The setup
 * replaces the ring and the dependencies before each test, so a test that needs another ring
 * installs it before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { LAST_SYNC_KEY, NAME_STORAGE_KEY, PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { store as appStore } from '@/core/store';
import { setRingModuleForTests } from '@/ring/ringModule';
import type { SimulatedRing } from '@/ring/simulator';
import { deferred } from '@/testing/deferred';

import { DashboardScreen } from './DashboardScreen';
import { CONSENT_TEXT_MISSING } from './ConsentSheet';
import { tellConsentChanged } from './privacy/consentChanges';
import { CONSENT_WITHDRAWN_TEXT } from './RingPanel';
import { CONSENT_FAILED_TEXT } from './ringSync';
import {
  clockAtFullReading,
  installSimulatedRing,
  measurement,
  PATIENT_ID,
  testDeps,
  type TestDeps,
} from '@/testing/dashboardHarness';
import { resetStore } from '@/testing/store';

// The tab's focus is the test's to give: every focus callback runs on mount and on refocus().
const mockFocusCallbacks = new Set<() => void>();
/**
 * One shared object, so the replace that a test inspects is the one the screen called. The mock
 * prefix is what lets jest's hoisted factory refer to it.
 */
const mockRouter = { replace: jest.fn() };
// The factory may run while the imports load, before the constants above have values. They are
// therefore read only inside the returned functions, when a component renders.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    useFocusEffect: (callback: () => void) => {
      // When the screen passes a new callback, the cleanup takes the old one out before the new
      // one goes in, so refocus() runs the current one and no stale closure.
      useEffect(() => {
        mockFocusCallbacks.add(callback);
        callback();
        return () => {
          mockFocusCallbacks.delete(callback);
        };
      }, [callback]);
    },
  };
});

/**
 * Stands for the tab gaining focus again without a new mount. act lets the resulting state changes
 * reach the screen before the test goes on.
 */
const refocus = () => act(() => mockFocusCallbacks.forEach((callback) => callback()));

let ring: SimulatedRing;
let t: TestDeps;

// The store is emptied first, since the patient's id and name written at the end must survive. No
// ring address is stored here: the tests that need a remembered ring add it themselves.
beforeEach(async () => {
  await resetStore();
  mockRouter.replace.mockClear();
  ring = installSimulatedRing();
  t = await testDeps();
  await appStore.set(PATIENT_ID_STORAGE_KEY, PATIENT_ID);
  await appStore.set(NAME_STORAGE_KEY, 'Ana');
});

// Undoes the spies, the one on AppState included, and takes the simulated ring out.
afterEach(() => {
  jest.restoreAllMocks();
  setRingModuleForTests(null);
});

/**
 * Throws while a card has no value element, as during loading, so callers wait for it or use
 * queryByTestId. Several tests compare only children[0], the value without what is drawn after it.
 */
const cardValue = (key: string) => screen.getByTestId(`metric-${key}-value`);
// A whole sync through the simulated ring and the backend's fake, twice in some cases: slow on a busy machine.
const SYNC_TEST_MS = 60_000;

describe('Dashboard', () => {
  it('after a fresh sign-in shows no number until the backend answers, and its six samples once it answered with nothing', async () => {
    // Holds back the reply to the first measurements request, so the loading state lasts until the
    // test resolves it.
    const measurements = deferred<never[]>();
    t.backend.api.getPatientMeasurements.mockReturnValueOnce(measurements.promise);
    await render(<DashboardScreen deps={t.deps} />);

    expect(await screen.findByText(/, Ana$/)).toBeTruthy();
    // Someone else's numbers until the patient's own are known: none at all yet.
    expect(screen.queryByText('Datos de prueba — el anillo todavía no está conectado')).toBeNull();
    expect(screen.getByTestId('dashboard-subtitle')).toHaveTextContent('Cargando tus últimos datos…');
    // For each card both halves matter: the loading mark is there and the value element is absent,
    // so not even a dash is shown yet.
    for (const key of ['heart', 'spo2', 'pressure', 'temp', 'steps', 'sleep']) {
      expect(screen.getByTestId(`metric-${key}-loading`)).toBeTruthy();
      expect(screen.queryByTestId(`metric-${key}-value`)).toBeNull();
    }
    expect(screen.queryByTestId('trend-section')).toBeNull();

    // An empty list is an answer: it ends the loading and lets the samples in, unlike a failed
    // request, which leads to dashes in the next test.
    await act(async () => measurements.resolve([]));
    expect(await screen.findByTestId('trend-section')).toBeTruthy();
    expect(screen.getByText('Datos de prueba — el anillo todavía no está conectado')).toBeTruthy();
    const samples = ['heart', 'spo2', 'pressure', 'temp', 'steps', 'sleep'].map(
      (key) => cardValue(key).props.children[0],
    );
    // The texts are in the patient's format, with a dot for thousands: 3240 steps read 3.240.
    expect(samples).toEqual(['72', '98', '120/80', '36.5', '3.240', '7h 20m']);
    // These two metrics have no sample, so their cards are absent altogether rather than showing a
    // dash.
    expect(screen.queryByTestId('metric-hrv')).toBeNull();
    expect(screen.queryByTestId('metric-respiratoryRate')).toBeNull();
    // A sample was never measured, so no card may carry a time.
    expect(screen.queryAllByTestId(/-asof$/)).toEqual([]);
    expect(screen.queryAllByTestId(/-loading$/)).toEqual([]);
    expect(screen.getByText(/^Acerca de · Versión /)).toBeTruthy();
  });

  it('shows dashes, not samples, when the first load fails', async () => {
    // nth: 1 fails the first matching request only.
    t.backend.failOn('GET', '/measurements', 'network-down', { nth: 1 });
    await render(<DashboardScreen deps={t.deps} />);

    // An exact match, because a dash inside a longer text would otherwise pass too.
    await waitFor(() => expect(cardValue('heart')).toHaveTextContent('—', { exact: true }));
    expect(screen.queryByText('Datos de prueba — el anillo todavía no está conectado')).toBeNull();
    expect(screen.queryAllByTestId(/-loading$/)).toEqual([]);
  });

  it('a newer ring read wins over the backend\'s older value, also at the next focus', async () => {
    // Replaces the ring from the setup. This has to come before its address is stored, so that the
    // remembered address belongs to the installed ring.
    ring = installSimulatedRing('ok', await clockAtFullReading());
    await appStore.set(RING_MAC_STORAGE_KEY, ring.mac);
    // Synced a while ago from elsewhere: recent enough that no automatic attempt starts.
    const earlier = new Date(Date.now() - 10 * 60_000).toISOString();
    await appStore.set(LAST_SYNC_KEY, earlier);
    // A heart rate of 1, two days old, marks the value as the backend's: once the card shows
    // anything else, the ring's read has won.
    t.backend.measurements.push(measurement(new Date(Date.now() - 2 * 86_400_000).toISOString(), { heart_rate: 1 }));
    await render(<DashboardScreen deps={t.deps} />);
    await waitFor(() => expect(cardValue('heart').props.children[0]).toBe('1'));
    // The day, a three-letter month and the time, for example "03 mar, 14:05".
    expect(screen.getByTestId('metric-heart-asof').props.children).toMatch(/^\d\d [a-z]{3}, \d\d:\d\d$/);
    // Beside a real value, a card without data shows no sample that would pass for a measurement.
    expect(cardValue('temp')).toHaveTextContent('—', { exact: true });
    expect(screen.queryByTestId('metric-temp-asof')).toBeNull();

    // With the address already stored, this press leads straight to the sync. The next test stores
    // none and has to pick the ring from the list.
    await fireEvent.press(await screen.findByText('Buscar anillo'));
    expect(await screen.findByText('Datos enviados al servidor')).toBeTruthy();
    expect(screen.getByText('Anillo conectado')).toBeTruthy();
    expect(screen.getByText('Sincronizar de nuevo')).toBeTruthy();
    expect(screen.getByText(/^Última sincronización: hoy, \d\d:\d\d$/)).toBeTruthy();
    // The sync must also replace the stored time, not just the text on the screen.
    expect(await appStore.get(LAST_SYNC_KEY)).not.toBe(earlier);
    const fromRing = cardValue('heart').props.children[0];
    expect(fromRing).not.toBe('1');
    // The temperature card had a dash and no time before the sync. Its time now shows that the
    // read filled it as well.
    expect(screen.getByTestId('metric-temp-asof')).toBeTruthy();

    await refocus();
    // Waits until the third request for measurements has been made, so that the comparison below
    // comes after the reload at focus. The backend's old 1 must not return to the card.
    await waitFor(() => expect(t.backend.api.getPatientMeasurements).toHaveBeenCalledTimes(3));
    expect(cardValue('heart').props.children[0]).toBe(fromRing);
  }, SYNC_TEST_MS);

  it('a second sync that reads nothing new keeps the real values on the cards, never the samples', async () => {
    ring = installSimulatedRing('ok', await clockAtFullReading());
    await render(<DashboardScreen deps={t.deps} />);
    await fireEvent.press(await screen.findByText('Buscar anillo'));
    await fireEvent.press(await screen.findByTestId('ring-row-0'));
    expect(await screen.findByText('Datos enviados al servidor')).toBeTruthy();
    const keys = ['heart', 'spo2', 'pressure', 'temp', 'steps', 'sleep', 'hrv'];
    // Keeps what the cards show after the first sync, to be compared as a whole after the second.
    const first = keys.map((key) => cardValue(key).props.children[0]);
    // Steps depend on the hour: the ring hands an hour over once it is over.
    expect(first.filter((_, i) => keys[i] !== 'steps')).not.toContain('—');

    // The ring forgot what it handed over: the second read is empty.
    await fireEvent.press(screen.getByText('Sincronizar de nuevo'));
    // The text "Datos enviados al servidor" is already on screen from the first sync and would
    // match at once. The second log line is what proves that the second sync has ended.
    await waitFor(() => expect(t.logLines.filter((line) => line === 'sincronización manual completa')).toHaveLength(2));
    expect(await screen.findByText('Datos enviados al servidor')).toBeTruthy();
    // Steps are compared here too: whatever the first read showed, even a dash, has to stay.
    expect(keys.map((key) => cardValue(key).props.children[0])).toEqual(first);
  }, SYNC_TEST_MS);

  it('without consent "Buscar anillo" opens the sheet; a failed acceptance says so in the sheet', async () => {
    t.backend.consent = { given: false, text: 'Autorizo el tratamiento de mis datos.' };
    // Only the first acceptance meets the 500, so the failure belongs to the patient's press and
    // not to the loading of the text.
    t.backend.failOn('POST', '/consent', { status: 500 }, { nth: 1 });
    await render(<DashboardScreen deps={t.deps} />);
    // The press comes after the screen has asked for the consent, since what the button does
    // depends on it.
    await waitFor(() => expect(t.backend.api.getConsent).toHaveBeenCalled());

    await fireEvent.press(await screen.findByText('Buscar anillo'));
    expect(await screen.findByText('Consentimiento para el tratamiento de datos de salud')).toBeTruthy();
    expect(screen.getByText('Autorizo el tratamiento de mis datos.')).toBeTruthy();

    await fireEvent.press(screen.getByText('Acepto y continúo'));
    expect(await screen.findByTestId('consent-error')).toBeTruthy();
    expect(screen.getByTestId('consent-error')).toHaveTextContent(CONSENT_FAILED_TEXT);
    // The line that confirms the consent must not appear when the server has refused to record it.
    expect(screen.queryByText(/^Consentimiento de datos enviado/)).toBeNull();

    // The sheet can still be left after the error. waitFor allows for its removal coming in a
    // later render.
    await fireEvent.press(screen.getByText('Ahora no'));
    await waitFor(() => expect(screen.queryByText('Acepto y continúo')).toBeNull());
  });

  it('accepting consent shows the consent line and searches at once', async () => {
    t.backend.consent = { given: false, text: 'Texto' };
    await render(<DashboardScreen deps={t.deps} />);
    await waitFor(() => expect(t.backend.api.getConsent).toHaveBeenCalled());
    await fireEvent.press(await screen.findByText('Buscar anillo'));
    // One press does both things: the consent is sent and the search starts, with no second press
    // on "Buscar anillo".
    await fireEvent.press(await screen.findByText('Acepto y continúo'));

    expect(await screen.findByText('Consentimiento de datos enviado: 05/03/2025 (v2)')).toBeTruthy();
    expect(await screen.findByTestId('ring-row-0')).toBeTruthy();
    // The row shows the ring's own address, so the list comes from the simulated ring's scan.
    expect(screen.getByText(ring.mac)).toBeTruthy();
  });

  it('the app coming to the foreground starts the automatic sync, and the listener leaves with the screen', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    // Installed before the render because the screen subscribes when it mounts. The captured
    // listener lets the test send "active" without a real change of the app's state.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove };
    });
    await appStore.set(RING_MAC_STORAGE_KEY, ring.mac);
    const connect = jest.spyOn(ring, 'connectByMac');
    const view = await render(<DashboardScreen deps={t.deps} />);
    // Consent and patient arriving make the first attempt.
    await waitFor(() => expect(connect).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('Datos enviados al servidor')).toBeTruthy();

    // A second listener would run the automatic attempt twice each time the app returns.
    expect(listeners).toHaveLength(1);
    await act(async () => listeners[0]('active'));
    // Synced moments ago: nothing to do.
    expect(connect).toHaveBeenCalledTimes(1);

    // Leaving the screen must remove the subscription, or its listener would go on reacting for a
    // screen that is gone.
    await view.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('no automatic sync starts while the calibration sheet is open', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: jest.fn() };
    });
    await appStore.set(RING_MAC_STORAGE_KEY, ring.mac);
    // Ten minutes is recent enough to prevent an attempt at mount, so the count of connections
    // starts from zero.
    await appStore.set(LAST_SYNC_KEY, new Date(Date.now() - 10 * 60_000).toISOString());
    const connect = jest.spyOn(ring, 'connectByMac');
    await render(<DashboardScreen deps={t.deps} />);
    await waitFor(() => expect(t.backend.api.getConsent).toHaveBeenCalled());

    await fireEvent.press(await screen.findByTestId('calibration-open'));
    // An hour is old enough to call for a sync, so from here only the open sheet can hold the
    // attempt back.
    await appStore.set(LAST_SYNC_KEY, new Date(Date.now() - 60 * 60_000).toISOString());
    await act(async () => listeners[0]('active'));
    expect(connect).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('calibration-close'));
    // The same event with the same stored time now connects. This shows that the sheet was the
    // reason for the wait and that closing it lifts the block.
    await act(async () => listeners[0]('active'));
    await waitFor(() => expect(connect).toHaveBeenCalledTimes(1));
  });

  it('a consent text that could not be read offers "Reintentar" and no acceptance until it arrives', async () => {
    t.backend.consent = { given: false, text: 'Autorizo el tratamiento de mis datos.' };
    // The backend has the text, but the first read of it fails, so the sheet opens with nothing to
    // accept.
    t.backend.failOn('GET', '/consent', 'network-down', { nth: 1 });
    await render(<DashboardScreen deps={t.deps} />);
    await waitFor(() => expect(t.backend.api.getConsent).toHaveBeenCalledTimes(1));

    await fireEvent.press(await screen.findByText('Buscar anillo'));
    expect(await screen.findByTestId('consent-text-missing')).toHaveTextContent(CONSENT_TEXT_MISSING);
    // Nobody can accept a text they have not seen, so the button stays away until the text
    // arrives.
    expect(screen.queryByText('Acepto y continúo')).toBeNull();

    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Autorizo el tratamiento de mis datos.')).toBeTruthy();
    // The failed read and the retry make two; the sheet does not ask again by itself.
    expect(t.backend.api.getConsent).toHaveBeenCalledTimes(2);
    await fireEvent.press(screen.getByText('Acepto y continúo'));
    await waitFor(() => expect(t.backend.api.giveConsent).toHaveBeenCalledTimes(1));
  });

  it('offers "Buscar de nuevo" under a list of found rings and searches again', async () => {
    // The spy only counts: without a replacement the simulated ring still scans and finds its row.
    const scan = jest.spyOn(ring, 'scanDevices');
    await render(<DashboardScreen deps={t.deps} />);
    await waitFor(() => expect(t.backend.api.getConsent).toHaveBeenCalled());
    await fireEvent.press(await screen.findByText('Buscar anillo'));
    expect(await screen.findByTestId('ring-row-0')).toBeTruthy();

    await fireEvent.press(screen.getByText('Buscar de nuevo'));
    // The scan count is checked before the row, since a row left from the first search could
    // satisfy the last line by itself.
    await waitFor(() => expect(scan).toHaveBeenCalledTimes(2));
    expect(await screen.findByTestId('ring-row-0')).toBeTruthy();
  });

  it('checks the battery exemption again when the app becomes active', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: jest.fn() };
    });
    // The ring module says whether the app is exempt: false brings up the battery card, and the
    // later true must remove it.
    const ignoring = jest.spyOn(ring, 'isIgnoringBatteryOptimizations').mockResolvedValue(false);
    await render(<DashboardScreen deps={t.deps} />);
    expect(await screen.findByTestId('battery-card')).toBeTruthy();

    // The patient said yes in the system's dialog; the tab itself never lost focus.
    ignoring.mockResolvedValue(true);
    // Sends the app's event and not refocus(), so the new check has to come from the AppState
    // listener.
    await act(async () => listeners[0]('active'));
    await waitFor(() => expect(screen.queryByTestId('battery-card')).toBeNull());
  });

  it('a sync whose upload meets an ended session shows the notice with its way back to the sign-in', async () => {
    // The backend refuses the session and its renewal.
    t.backend.failUploads('session-refused');
    await render(<DashboardScreen deps={t.deps} />);
    await waitFor(() => expect(t.backend.api.getConsent).toHaveBeenCalled());
    await fireEvent.press(await screen.findByText('Buscar anillo'));
    // The notice is absent before a ring is chosen, so it is the refused upload that brings it and
    // not the first load.
    expect(screen.queryByTestId('dashboard-session-ended')).toBeNull();
    await fireEvent.press(await screen.findByTestId('ring-row-0'));

    // The notice and its button are read as one text, hence no space between "sesión." and
    // "Iniciar sesión".
    expect(await screen.findByTestId('dashboard-session-ended')).toHaveTextContent(
      'Tu sesión venció. Volvé a iniciar sesión.Iniciar sesión',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  it('"Cerrar sesión" signs out and goes to the sign-in', async () => {
    await render(<DashboardScreen deps={t.deps} />);
    await fireEvent.press(await screen.findByText('Cerrar sesión'));
    expect(t.backend.api.logout).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    // With nothing waiting to be sent, the sign-out asks no question. The next test covers the
    // other path.
    expect(t.alerts.last()).toBeNull();
  });

  it('"Cerrar sesión" with readings waiting says how many, and that they go at the same patient\'s next sign-in', async () => {
    // The backend was out of reach: the read waits on the phone.
    t.backend.failOn('PATCH', '/battery', 'network-down', { nth: 1 });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Puts a battery reading in the patient's outbox directly, without a sync through the screen.
    await t.deps.outbox.keep(PATIENT_ID, { deviceInfo: { data: { deviceBatteryValue: 80 } } as never });
    // The send fails on the battery request. Its rejection is swallowed because only what stays in
    // the outbox matters here.
    await t.deps.outbox.send(PATIENT_ID).catch(() => undefined);
    expect(warn.mock.calls).toEqual([['No se pudo subir la batería', 'Network request failed']]);
    // Restored at once, so that warnings from the screen itself are not hidden in the rest of the
    // test.
    warn.mockRestore();
    // The count is read from the outbox and not fixed. The expected message follows it: 1 gives
    // "Queda 1 lectura del anillo", 3 would give "Quedan 3 lecturas del anillo".
    const waiting = await t.deps.outbox.waiting(PATIENT_ID);
    expect(waiting).toBeGreaterThan(0);

    await render(<DashboardScreen deps={t.deps} />);
    await fireEvent.press(await screen.findByText('Cerrar sesión'));
    await waitFor(() => expect(t.alerts.last()?.title).toBe('Cerrar sesión'));
    expect(t.alerts.last()?.message).toBe(
      `${waiting === 1 ? 'Queda 1 lectura del anillo' : `Quedan ${waiting} lecturas del anillo`} en este teléfono sin enviar a tu equipo de salud. Se envían la próxima vez que Ana vuelva a iniciar sesión en este teléfono; si entra otra persona, no van a su cuenta.`,
    );
    // Cancelling must leave the session alone. The alert can still be answered afterwards, so the
    // test goes on to the other button without opening it again.
    await act(async () => t.alerts.press('Cancelar'));
    expect(t.backend.api.logout).not.toHaveBeenCalled();
    await act(async () => t.alerts.press('Cerrar sesión'));
    expect(t.backend.api.logout).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    // They stay for the patient's next session.
    expect(await t.deps.outbox.waiting(PATIENT_ID)).toBe(waiting);
  });

  it('a withdrawal on the Privacidad screen stops the Dashboard\'s sync and says so; accepting there starts it again', async () => {
    // There are two ways to reach the ring, and both are watched, because a search without consent
    // may use neither.
    const connect = jest.spyOn(ring, 'connect');
    const connectByMac = jest.spyOn(ring, 'connectByMac');
    await render(<DashboardScreen deps={t.deps} />);
    // Waits for the consent loaded at mount, so that the withdrawal below arrives after it and
    // changes what is shown.
    expect(await screen.findByText(/^Consentimiento de datos enviado/)).toBeTruthy();
    // Tells the mounted Dashboard directly, as no Privacidad screen is drawn here. Both given and
    // the withdrawal time change, while the other fields keep the backend's values.
    await act(async () =>
      tellConsentChanged({ ...t.backend.consent, given: false, given_at: null, version: null, withdrawn_at: '2025-03-06T12:00:00.000Z' }),
    );
    expect(screen.getByTestId('ring-consent-withdrawn')).toBeTruthy();
    expect(screen.getByText(CONSENT_WITHDRAWN_TEXT)).toBeTruthy();
    expect(screen.queryByText(/^Consentimiento de datos enviado/)).toBeNull();
    // The next search asks for consent first and leaves the ring alone.
    await fireEvent.press(screen.getByTestId('ring-main-button'));
    expect(await screen.findByTestId('consent-sheet')).toBeTruthy();
    expect(connect).not.toHaveBeenCalled();
    expect(connectByMac).not.toHaveBeenCalled();

    // The opposite message, with given true and no withdrawal time, must clear the notice without
    // a new mount or focus.
    await act(async () => tellConsentChanged({ ...t.backend.consent, given: true, given_at: '2025-03-07T12:00:00.000Z', version: 'v1', withdrawn_at: null }));
    expect(screen.queryByTestId('ring-consent-withdrawn')).toBeNull();
  });
});

describe('greeting', () => {
  // The outer cleanup does not restore the clock, so the tests that fake it do so here.
  afterEach(() => jest.useRealTimers());

  // The cases sit on the edges: 11:59 still has hour 11 and reads "Buen día", while 12:00 is the
  // first minute of "Buenas tardes". Half past midnight has hour 0 and counts as morning, not
  // night.
  it.each([
    ['11:59', 'Buen día, Ana'],
    ['12:00', 'Buenas tardes, Ana'],
    ['20:00', 'Buenas noches, Ana'],
    ['00:30', 'Buen día, Ana'],
  ])('at %s reads "%s"', async (time, text) => {
    // The header reads the local hour, so these texts hold when the tests run in a zone at -03:00.
    // The clock is faked after the setup has finished, and advanceTimers keeps it moving so that
    // waits and loads can complete.
    jest.useFakeTimers({ now: new Date(`2025-03-05T${time}:00-03:00`), advanceTimers: true });
    await render(<DashboardScreen deps={t.deps} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
