// The reminders while the tabs are open: a tab's focus and the app's return to the foreground look
// for what is due, and a tap on a notice opens the screen it speaks of. The real tab layout over
// stand-in screens; it lives here because a file under app/ would be a route.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import TabsLayout from '@/app/(tabs)/_layout';
import { getPatientAppointments, getRiskReports } from '@/api/patients';
import { PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { reminders } from '@/ring/reminders/reminders';
import { allowNotifications, everyShownTitle, launchedFromNotice, phone, resetPhoneNotifications, tapNotice } from '@/testing/notifications';
import { resetStore } from '@/testing/store';
import { STAND_IN_TAB_SCREENS } from '@/testing/tabScreens';

// babel-jest hoists this call above the imports, so the reminders code also gets these mocks and
// never reaches the real API.
jest.mock('@/api/patients', () => ({ getRiskReports: jest.fn(), getPatientAppointments: jest.fn() }));

const reportsAnswer = getRiskReports as jest.MockedFunction<typeof getRiskReports>;
const appointmentsAnswer = getPatientAppointments as jest.MockedFunction<typeof getPatientAppointments>;
const REPORT = { id: 'r1', patient_id: 'pac-1', period_start: '2025-02-01', period_end: '2025-02-28', ai_analysis: 'x' };

/**
 * The extra timer run lets the first tab focus finish its asynchronous look for due reminders
 * before a test asserts anything.
 */
async function renderTabs() {
  await renderRouter({
    '(tabs)/_layout': TabsLayout,
    ...STAND_IN_TAB_SCREENS,
  });
  await act(() => jest.runOnlyPendingTimersAsync());
}

/**
 * Runs only the timers already waiting, not those they schedule in turn, so a repeating timer
 * cannot keep the test looping.
 */
const settle = () => act(() => jest.runOnlyPendingTimersAsync());

beforeEach(async () => {
  await resetStore();
  resetPhoneNotifications();
  allowNotifications();
  // Every test starts with one report and no appointments; the reset also clears the call counts
  // that the first test compares.
  reportsAnswer.mockReset().mockResolvedValue([REPORT]);
  appointmentsAnswer.mockReset().mockResolvedValue([]);
  await store.set(PATIENT_ID_STORAGE_KEY, 'pac-1');
});

// Undoes the fake timers and the AppState spy, which would otherwise carry over into the next
// test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('reminders on the tabs', () => {
  it('a tab focus says what is due once, and the return to the foreground looks again without repeating it', async () => {
    // The spy must be in place before the tabs render, since it can only collect listeners
    // registered after it. Calling them by hand later plays the app's return to the foreground.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    await reminders.choose('pac-1', 'report', true);
    await renderTabs();
    expect(everyShownTitle()).toEqual(['Tenés un informe nuevo']);

    await fireEvent.press(screen.getByRole('tab', { name: 'Consulta' }));
    await settle();
    // Calls add up over the test: two once Consulta has focus, three after the return to the
    // foreground. The title list stays at one entry because each look finds the same report, r1.
    expect(reportsAnswer).toHaveBeenCalledTimes(2);

    await act(async () => listeners.forEach((listener) => listener('active')));
    await settle();
    expect(reportsAnswer).toHaveBeenCalledTimes(3);
    expect(everyShownTitle()).toEqual(['Tenés un informe nuevo']);
  });

  it('a tap on a notice opens the screen it speaks of', async () => {
    await reminders.choose('pac-1', 'report', true);
    await renderTabs();
    // The Dashboard is selected at this point, so only the tap can bring up the reports screen.
    await act(() => tapNotice('kelvora.reminder.report'));
    await settle();
    expect(screen.getByText('Pantalla Informes de Riesgo')).toBeVisible();

    await reminders.choose('pac-1', 'appointment', true);
    // A start in 2099 keeps the appointment in the future whenever the test runs.
    appointmentsAnswer.mockResolvedValue([
      { id: 'a1', reason: 'Control', start_time: '2099-01-01T10:00:00.000Z', status: 'SCHEDULED', confirmed_by_patient: false },
    ]);
    // Moving to Tratamiento gives the focus that looks again, and leaves Consulta hidden so that
    // the next tap has to open it.
    await fireEvent.press(screen.getByRole('tab', { name: 'Tratamiento' }));
    await settle();
    await act(() => tapNotice('kelvora.reminder.appointment'));
    await settle();
    expect(screen.getByText('Pantalla Consulta')).toBeVisible();
  });

  it('the app started by a tap opens that screen once the tabs are there, and only once', async () => {
    // Set before the render, because the layout has to find the launching tap already there when
    // it mounts.
    launchedFromNotice({
      identifier: 'kelvora.reminder.report',
      content: { title: 'Tenés un informe nuevo', data: { reminder: 'report' } },
      trigger: null,
    });
    await renderTabs();
    expect(screen.getByText('Pantalla Informes de Riesgo')).toBeVisible();
    // The launching tap has been used up, so a later mount finds nothing to open again.
    expect(phone().lastResponse).toBeNull();
  });
});
