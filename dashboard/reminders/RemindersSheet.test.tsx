// The reminders card and sheet as the patient meets them, over the phone's notifications as the
// jest setup stands them in: the permission question, a refusal, the system settings.
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { AccessibilityInfo, AppState, type AppStateStatus } from 'react-native';

import { store } from '@/core/store';
import { reminders } from '@/ring/reminders/reminders';
import { allowNotifications, phone, resetPhoneNotifications } from '@/testing/notifications';

import { RemindersCard } from './RemindersCard';
import { RemindersSheet } from './RemindersSheet';
import { CHOICE_NOT_SAVED, useReminderSettings } from './useReminderSettings';
import { resetStore } from '@/testing/store';

const PATIENT = 'pac-1';
/**
 * Written out in full instead of being taken from permissionNote, so that a change of wording
 * there fails the test.
 */
const REFUSED = 'Las notificaciones de Kelvora están desactivadas en este teléfono, así que los avisos no pueden llegar. Podés permitirlas en la configuración del sistema.';

/**
 * One settings object feeds both the card and the sheet, so a press on the card opens the sheet
 * and a switch changes the card's line. warn is silenced because the failed save calls it.
 */
function Harness({ patientId = PATIENT }: { patientId?: string | null }) {
  const settings = useReminderSettings({ patientId, reminders, warn: () => undefined });
  return (
    <>
      <RemindersCard choices={settings.choices} onOpen={settings.abrirAvisos} />
      <RemindersSheet reminders={settings} />
    </>
  );
}

/**
 * Goes through the card's button and waits for the sheet, so the tests that use it start with the
 * switches on screen. The returned user carries on with the same session.
 */
async function openSheet() {
  const user = userEvent.setup();
  await render(<Harness />);
  await user.press(screen.getByRole('button', { name: 'Elegir avisos' }));
  await screen.findByTestId('reminders-sheet');
  return user;
}

/**
 * Searches again at each call, so a check after a press reads the row as it is now.
 */
const toggle = (name: string) => screen.getByRole('switch', { name });

/**
 * Records what goes to the screen reader; it is set up before each test because afterEach restores
 * the mocks.
 */
let spoken: jest.SpyInstance;

// The reminders and the store are shared by the whole module: without these resets, a choice saved
// for pac-1 in one test would already be on in the next.
beforeEach(async () => {
  await resetStore();
  resetPhoneNotifications();
  spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('the reminders sheet', () => {
  it('lists the four reminders, all off, each saying what arrives and where, without asking for the permission', async () => {
    await openSheet();
    const sheet = within(screen.getByTestId('reminders-sheet'));
    expect(sheet.getByText('Avisos en este teléfono', { exact: true })).toBeTruthy();
    for (const [name, says] of [
      ['Anillo sin sincronizar', 'Tu anillo no se sincroniza hace 2 días'],
      ['Batería baja', 'La batería del anillo está baja'],
      ['Informe nuevo', 'Tenés un informe nuevo'],
      ['Turno para confirmar', 'Tenés un turno para confirmar'],
    ]) {
      const row = toggle(name);
      expect(row).not.toBeChecked();
      expect(row).toHaveStyle({ minHeight: 48 });
      // Searching within the row ties each sentence to its own switch, and the ^ demands the
      // phone's wording, not the browser's.
      expect(within(row).getByText(new RegExp(`^Una notificación en este teléfono te dice “${says}”`))).toBeTruthy();
    }
    expect(sheet.getByText(/Llegan aunque la app esté cerrada/)).toBeTruthy();
    // Opening the sheet reads the permission but does not request it, so the count is still 0.
    expect(phone().asked).toBe(0);
    expect(screen.getByTestId('reminders-summary')).toHaveTextContent(/^Todos apagados/);
  });

  it('asks for the permission at the first switch turned on, and only then', async () => {
    const user = await openSheet();
    await user.press(toggle('Informe nuevo'));
    expect(toggle('Informe nuevo')).toBeChecked();
    expect(phone().asked).toBe(1);
    // Android shows its question only once the app has its channel.
    expect(phone().channels.has('recordatorios')).toBe(true);

    await user.press(toggle('Turno para confirmar'));
    expect(toggle('Turno para confirmar')).toBeChecked();
    // The second switch finds the permission granted, so the count stays at 1.
    expect(phone().asked).toBe(1);
    expect(screen.getByTestId('reminders-summary')).toHaveTextContent('Tenés 2 avisos activados de 4.');
    // Read from reminders and not from the screen, so the check does not rest on the hook's own
    // state. It also shows that the second change kept the first.
    expect(await reminders.choicesOf(PATIENT)).toEqual({ noSync: false, battery: false, report: true, appointment: true });

    await user.press(toggle('Informe nuevo'));
    expect(toggle('Informe nuevo')).not.toBeChecked();
    expect(await reminders.choicesOf(PATIENT)).toMatchObject({ report: false, appointment: true });
  });

  it('on a phone that already allows notifications (Android 12 and older) nothing is asked', async () => {
    // Granted before the press, so cambiarAviso skips the question and goes straight to choose.
    allowNotifications();
    const user = await openSheet();
    await user.press(toggle('Batería baja'));
    expect(toggle('Batería baja')).toBeChecked();
    expect(phone().asked).toBe(0);
  });

  it('a refusal keeps the switch off, says what it means and offers the system settings; allowed there, the sheet says so at the return', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Must be in place before the sheet opens, since the hook adds its listener at that moment.
    // Keeping the listeners lets the test play the return from the settings.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    phone().answer = 'denied';
    const user = await openSheet();
    await user.press(toggle('Anillo sin sincronizar'));
    expect(toggle('Anillo sin sincronizar')).not.toBeChecked();
    expect(within(screen.getByTestId('reminders-permission-note')).getByText(REFUSED)).toBeTruthy();
    expect(spoken).toHaveBeenCalledWith(REFUSED);

    // Android asks twice at most; after that only the settings change the answer.
    await user.press(toggle('Anillo sin sincronizar'));
    // The first refusal leaves an answer that mayAsk still accepts, so the second press asks
    // again. The third press finds one it does not accept, and the count stays at 2.
    expect(phone().asked).toBe(2);
    await user.press(toggle('Anillo sin sincronizar'));
    expect(phone().asked).toBe(2);
    expect(toggle('Anillo sin sincronizar')).not.toBeChecked();

    await user.press(screen.getByRole('button', { name: 'Abrir configuración' }));
    expect(Linking.openSettings).toHaveBeenCalled();

    // Back from the system's settings with notifications allowed.
    allowNotifications();
    // The listener starts an asynchronous read of the permission; act lets its state update land
    // before the note is looked for.
    await act(async () => listeners.forEach((listener) => listener('active')));
    expect(screen.queryByTestId('reminders-permission-note')).toBeNull();
    await user.press(toggle('Anillo sin sincronizar'));
    expect(toggle('Anillo sin sincronizar')).toBeChecked();
  });

  it('a choice the phone could not store stays off and says so', async () => {
    allowNotifications();
    // With set failing, choose rejects and cambiarAviso ends in its catch. The loaded choices are
    // not replaced there, which is why the switch stays off.
    jest.spyOn(store, 'set').mockRejectedValue(new Error('disco lleno'));
    const user = await openSheet();
    await user.press(toggle('Informe nuevo'));
    expect(toggle('Informe nuevo')).not.toBeChecked();
    expect(screen.getByTestId('reminders-error')).toHaveTextContent(CHOICE_NOT_SAVED);
    expect(spoken).toHaveBeenCalledWith(CHOICE_NOT_SAVED);
  });

  it('shows each patient their own choices', async () => {
    allowNotifications();
    // Stored before the render, so that the hook's first read already finds it.
    await reminders.choose('pac-2', 'report', true);
    const view = await render(<Harness patientId="pac-2" />);
    expect(await screen.findByText('Tenés 1 aviso activado de 4.')).toBeTruthy();
    await view.rerender(<Harness patientId={PATIENT} />);
    // No waiting query is needed: choices loaded for pac-2 do not match pac-1, so the hook gives
    // ALL_OFF until the new patient's own are read.
    expect(screen.getByTestId('reminders-summary')).toHaveTextContent(/^Todos apagados/);
  });
});
