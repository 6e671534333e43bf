// The sign-in screen against the backend stand-in: the first sign-in accepts the terms the page
// named; and after a closure (the patient asks in the app, the care team runs close-account) the
// phone that was signed in loses its session and the screen says why the account is closed,
// storing nothing.
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { patientChangePassword, patientLogin } from '@/api/client';
import { getPatientMeasurements, requestAccountClosure } from '@/api/patients';
import { overrideSettings, resetSettings } from '@/core/settings';
import { AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { startBackend, type TestBackend } from '@/testing/backend';
import { mockRouter, resetTestRouter } from '@/testing/expoRouter';
import { nodeFetch } from '@/testing/fetchStub';
import { resetStore } from '@/testing/store';

import { LoginScreen } from './LoginScreen';

// Jest hoists this call above the imports, so the factory loads the mock through requireActual
// instead of using an imported binding that would not be initialised yet.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);
// Each test starts a backend process and may run admin commands in further processes, which can
// outlast Jest's default of five seconds.
jest.setTimeout(120_000);

const PASSWORD = 'Cuenta-Propia-2026';
/**
 * Taken at load time, before beforeEach replaces the global, so afterEach can put back the fetch
 * that was there.
 */
const presetFetch = globalThis.fetch;
let backend: TestBackend;

beforeEach(async () => {
  await resetStore();
  resetTestRouter();
  globalThis.fetch = nodeFetch();
  backend = await startBackend();
  // Has to follow startBackend: the service listens on a free port, so its address is known only
  // once it is up.
  overrideSettings({ apiBaseUrl: backend.baseUrl });
});

afterEach(async () => {
  globalThis.fetch = presetFetch;
  resetSettings();
  // The optional call covers a first startBackend that failed and left backend unset.
  await backend?.stop();
});

async function signInOnScreen(email: string, password: string) {
  const user = userEvent.setup();
  await render(<LoginScreen />);
  // Waiting for the sentence with the version ensures the terms are on screen before the form is
  // sent.
  await screen.findByText(/^Al entrar aceptás los Términos y condiciones \(versión 1\.0\)/);
  await user.type(screen.getByLabelText('Email'), email);
  await user.type(screen.getByLabelText('Contraseña'), password);
  await user.press(screen.getByRole('button', { name: 'Entrar' }));
}

it('the first sign-in accepts the terms the page named, with its time', async () => {
  await signInOnScreen(backend.demo.email, backend.demo.password);
  // The demo password is temporary, so success leads to the password change, and waiting for it
  // means the sign-in has finished before the admin command reads the patient.
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/change-password'));
  expect(await backend.admin('show-patient', '--patient', backend.demo.email)).toMatch(/términos: aceptó la versión 1\.0 el \d\d\/\d\d\/\d{4} \d\d:\d\d/);
});

it('after close-account the signed-in phone loses its session and sign-in says the account is closed', async () => {
  // Signing in through the API leaves the session in the app's store without touching the router,
  // which the last checks rely on.
  const patient = await patientLogin(backend.demo.email, backend.demo.password);
  await patientChangePassword(backend.demo.password, PASSWORD);
  await requestAccountClosure(patient.id);

  const receipt = await backend.admin('close-account', '--patient', backend.demo.email);
  expect(receipt).toMatch(/^Cuenta de demo@kelvora\.example cerrada el \d\d\/\d\d\/\d{4} \d\d:\d\d, como pidió en la app/);

  // The phone still holds the tokens of before: the backend has ended them.
  await expect(getPatientMeasurements(patient.id)).rejects.toThrow('SESSION_EXPIRED');

  await signInOnScreen(backend.demo.email, PASSWORD);
  await screen.findByText(/^Tu cuenta está cerrada desde el /, undefined, { timeout: 10_000 });
  expect(screen.getByText(/^Tu cuenta está cerrada desde el /)).toHaveTextContent(
    /tu equipo de salud la cerró cuando pediste la baja\. Tu historia clínica se conserva hasta el \d\d\/\d\d\/\d{4}, como exige la Ley 26\.529\.$/,
  );
  // A redirect here could come only from the closed account's attempt, as the setup never rendered
  // the screen.
  expect(mockRouter.replace).not.toHaveBeenCalled();
  expect(await store.get(AUTH_TOKEN_KEY)).toBeNull();
  expect(await store.get(PATIENT_ID_STORAGE_KEY)).toBeNull();
});
