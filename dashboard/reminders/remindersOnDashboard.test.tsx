// The reminders on the Dashboard as a whole: the card opens the sheet, a sync that reaches the
// backend moves the no-sync notice and counts the battery read, and logout takes everything away.
import { fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { LAST_SYNC_KEY, NAME_STORAGE_KEY, PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { store as appStore } from '@/core/store';
import { setRingModuleForTests } from '@/ring/ringModule';
import { NO_SYNC_AFTER_MS } from '@/ring/reminders/kinds';
import type { SimulatedRing } from '@/ring/simulator';
import { phone, resetPhoneNotifications, scheduledAt, shownTitles } from '@/testing/notifications';

import { DashboardScreen } from '../DashboardScreen';
import { RING_TEXTS } from '../ringAnnouncement';
import { installSimulatedRing, PATIENT_ID, testDeps, type TestDeps } from '@/testing/dashboardHarness';
import { resetStore } from '@/testing/store';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outside variables whose
 * names start with mock. A single shared object also keeps the router the same between renders.
 */
const mockRouter = { replace: jest.fn() };
jest.mock('expo-router', () => {
  // Required inside the factory, which cannot use the file's imports. The focus effect becomes a
  // plain effect, so a rendered screen counts as focused.
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    useFocusEffect: (callback: () => void) => useEffect(callback, [callback]),
  };
});

// A whole sync through the simulated ring: seconds on a busy machine.
jest.setTimeout(30_000);

const NO_SYNC = 'kelvora.reminder.noSync';
let ring: SimulatedRing;
let t: TestDeps;

// Order matters: the store is emptied first and then given the patient, the name and the ring that
// the screen is to find.
beforeEach(async () => {
  await resetStore();
  resetPhoneNotifications();
  mockRouter.replace.mockClear();
  ring = installSimulatedRing();
  t = await testDeps();
  await appStore.set(PATIENT_ID_STORAGE_KEY, PATIENT_ID);
  await appStore.set(NAME_STORAGE_KEY, 'Ana');
  await appStore.set(RING_MAC_STORAGE_KEY, ring.mac);
  // Synced a while ago: recent enough that no automatic attempt starts.
  await appStore.set(LAST_SYNC_KEY, new Date(Date.now() - 10 * 60_000).toISOString());
});

afterEach(() => {
  jest.restoreAllMocks();
  setRingModuleForTests(null);
});

it('turned on from the Dashboard card, moved by a sync that reached the backend, and gone after logout', async () => {
  const user = userEvent.setup();
  await render(<DashboardScreen deps={t.deps} />);
  expect(await screen.findByText('Avisos en este teléfono')).toBeTruthy();
  await user.press(screen.getByRole('button', { name: 'Elegir avisos' }));
  await user.press(await screen.findByRole('switch', { name: 'Anillo sin sincronizar' }));
  await user.press(screen.getByRole('switch', { name: 'Batería baja' }));
  // Two switches turned on, one question: the second finds the permission granted.
  expect(phone().asked).toBe(1);
  const before = Date.parse((await appStore.get(LAST_SYNC_KEY))!);
  // The notice is planned from the last sync, not from the press: the stored time lies ten minutes
  // back, and the wait is added to that.
  expect(scheduledAt(NO_SYNC)).toBe(before + NO_SYNC_AFTER_MS);
  await user.press(screen.getByTestId('reminders-close'));

  // A reading of 15 lies under the 20 % named in the battery reminder, so this sync has to show
  // its notice.
  jest.spyOn(ring, 'getDeviceInfo').mockResolvedValue({ data: { deviceBatteryValue: 15 } });
  await fireEvent.press(await screen.findByText('Buscar anillo'));
  expect(await screen.findByText('Datos enviados al servidor')).toBeTruthy();
  const synced = Date.parse((await appStore.get(LAST_SYNC_KEY))!);
  // Without this check the next one could pass on the old plan, if the stored time had not moved.
  expect(synced).toBeGreaterThan(before);
  expect(scheduledAt(NO_SYNC)).toBe(synced + NO_SYNC_AFTER_MS);
  expect(shownTitles()).toEqual(['La batería del anillo está baja']);

  await fireEvent.press(screen.getByText('Cerrar sesión'));
  // Logout is asynchronous, so the move to the login screen is awaited before looking at what is
  // left.
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/login'));
  expect(phone().scheduled.size).toBe(0);
  expect(shownTitles()).toEqual([]);
  // Searched by prefix, so an entry left for another patient would fail the test as well.
  expect(await appStore.keysStartingWith('kelvora.reminderMemory.')).toEqual([]);
});

it('a sync whose upload failed does not move the notice', async () => {
  // Permission and choice are set before the render, so a notice is already planned when the sync
  // starts.
  phone().status = 'granted';
  await t.deps.reminders.choose(PATIENT_ID, 'noSync', true);
  const planned = scheduledAt(NO_SYNC);
  t.backend.failUploads('network-down');
  await render(<DashboardScreen deps={t.deps} />);
  await fireEvent.press(await screen.findByText('Buscar anillo'));
  // Waiting for the failure line matters: checked earlier, the plan would be unchanged simply
  // because the upload had not ended.
  expect(await screen.findByText(RING_TEXTS.notSent)).toBeTruthy();
  expect(scheduledAt(NO_SYNC)).toBe(planned);
});
