// Every screen that talks to the backend, with a session the backend no longer renews: each
// says so in the same words and offers the way back to sign-in, and none moves by itself.
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ConsultaScreen } from '@/care/ConsultaScreen';
import { EstudiosScreen } from '@/care/EstudiosScreen';
import { InformeDetalleScreen } from '@/care/InformeDetalleScreen';
import { InformesDeRiesgoScreen } from '@/care/InformesDeRiesgoScreen';
import { SESSION_EXPIRED_TEXT } from '@/core/patientMessage';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { DashboardScreen } from '@/dashboard/DashboardScreen';
import { installSimulatedRing } from '@/testing/dashboardHarness';
import { resetStore } from '@/testing/store';
import { setRingModuleForTests } from '@/ring/ringModule';
import { mockRouter, resetTestRouter, setRouteParams } from '@/testing/expoRouter';

import { ChangePasswordScreen } from './ChangePasswordScreen';

// Gives the screens a router whose calls can be inspected, so a move to sign-in shows up as a
// recorded replace.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);

// The backend refuses the access token and then the refresh token, as after a revoked session.
const fetchMock = jest.fn(async (url: string) => ({
  status: 401,
  // The two bodies differ so that a leaked backend sentence can be recognised: "no es válida"
  // occurs just in the reply to ordinary requests, and the test below rejects it on screen.
  text: async () =>
    url.endsWith('/auth/patient-refresh')
      ? 'La sesión venció. Volvé a iniciar sesión.'
      : 'Tu sesión venció o no es válida. Volvé a iniciar sesión.',
}));

/**
 * Expects the screen to be rendered already. The new password meets the local rule and matches its
 * repeat; otherwise the save would stop before any request.
 */
async function changePassword() {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Contraseña temporal'), 'Temporal1');
  await user.type(screen.getByLabelText('Contraseña nueva'), 'Abcdefg1');
  await user.type(screen.getByLabelText('Repetí la contraseña nueva'), 'Abcdefg1');
  await user.press(screen.getByRole('button', { name: 'Guardar' }));
}

// Starts each test signed in, with tokens that the mocked backend refuses. The store is emptied
// first, so the three values written at the end are the session under test.
beforeEach(async () => {
  await resetStore();
  resetTestRouter();
  installSimulatedRing();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // mockClear forgets earlier calls but keeps the 401 replies; the last test relies on the count
  // starting at zero.
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  await store.set(AUTH_TOKEN_KEY, 'revocado');
  await store.set(AUTH_REFRESH_KEY, 'revocado-tambien');
  await store.set(PATIENT_ID_STORAGE_KEY, 'p1');
});

afterEach(() => {
  jest.restoreAllMocks();
  // The simulated ring is module state that restoreAllMocks doesn't touch, so it is taken out
  // separately.
  setRingModuleForTests(null);
});

async function changePasswordTwice() {
  await changePassword();
  // Waits for the first attempt to fail before pressing again, since a press during the save would
  // be ignored.
  await screen.findByText(SESSION_EXPIRED_TEXT);
  // The refused renewal cleared the tokens: the second request goes out without one.
  await userEvent.setup().press(screen.getByRole('button', { name: 'Guardar' }));
}

// The third column is the action needed to reach the backend. It is null for screens that load
// their data on opening; the password form sends nothing until it is saved.
it.each<[string, () => ReactElement, (() => Promise<void>) | null]>([
  ['the password change', () => <ChangePasswordScreen />, changePassword],
  ['the password change, pressed again', () => <ChangePasswordScreen />, changePasswordTwice],
  ['the Dashboard', () => <DashboardScreen />, null],
  ['Consulta', () => <ConsultaScreen />, null],
  ['Tratamiento', () => <EstudiosScreen />, null],
  ['the risk reports', () => <InformesDeRiesgoScreen />, null],
  ['a risk report', () => <InformeDetalleScreen />, null],
])('%s says the session ended and signs in again only through the button', async (_screen, element, act) => {
  // Set for every row, though it matters to the screen that reads an id from its route.
  setRouteParams({ id: 'r1' });
  await render(element());
  await act?.();

  expect(await screen.findByText(SESSION_EXPIRED_TEXT)).toBeOnTheScreen();
  // Neither an internal code, a raw API error nor the backend's own wording may reach the patient.
  expect(screen.queryByText(/SESSION_EXPIRED|API \/|no es válida/)).not.toBeOnTheScreen();
  // Checked before the button is pressed: the screen must wait for the patient and not redirect by
  // itself.
  expect(mockRouter.replace).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByText('Iniciar sesión'));
  expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  // The refused refresh ended the session in the store too.
  expect(await store.get(AUTH_TOKEN_KEY)).toBeNull();
});

// The password change is left out here, as it makes no request on opening and so has nothing to
// report yet.
it.each<[string, () => ReactElement]>([
  ['the Dashboard', () => <DashboardScreen />],
  ['Consulta', () => <ConsultaScreen />],
  ['Tratamiento', () => <EstudiosScreen />],
  ['the risk reports', () => <InformesDeRiesgoScreen />],
  ['a risk report', () => <InformeDetalleScreen />],
])('%s, opened after the session was removed elsewhere, offers signing in again', async (_screen, element) => {
  // Undoes the sign-in from beforeEach, so the screen opens with neither tokens nor a patient id.
  await store.multiRemove([AUTH_TOKEN_KEY, AUTH_REFRESH_KEY, PATIENT_ID_STORAGE_KEY]);
  setRouteParams({ id: 'r1' });
  await render(element());

  expect(await screen.findByText(SESSION_EXPIRED_TEXT)).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Iniciar sesión'));
  expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  // With no session stored, the screens must reach the same message without asking the backend at
  // all.
  expect(fetchMock).not.toHaveBeenCalled();
});
