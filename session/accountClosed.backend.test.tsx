// The app's side of a closed account, against the backend stand-in: the patient asks in the app,
// the care team runs close-account, and then the phone that was signed in loses its session and
// the sign-in screen says why the account is closed, storing nothing.
import { render, screen, userEvent } from '@testing-library/react-native';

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

jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);
jest.setTimeout(120_000);

const PASSWORD = 'Cuenta-Propia-2026';
const presetFetch = globalThis.fetch;
let backend: TestBackend;

beforeEach(async () => {
  await resetStore();
  resetTestRouter();
  globalThis.fetch = nodeFetch();
  backend = await startBackend();
  overrideSettings({ apiBaseUrl: backend.baseUrl });
});

afterEach(async () => {
  globalThis.fetch = presetFetch;
  resetSettings();
  await backend?.stop();
});

it('after close-account the signed-in phone loses its session and sign-in says the account is closed', async () => {
  const patient = await patientLogin(backend.demo.email, backend.demo.password);
  await patientChangePassword(backend.demo.password, PASSWORD);
  await requestAccountClosure(patient.id);

  const receipt = await backend.admin('close-account', '--patient', backend.demo.email);
  expect(receipt).toMatch(/^Cuenta de demo@kelvora\.example cerrada el \d\d\/\d\d\/\d{4} \d\d:\d\d, como pidió en la app/);

  // The phone still holds the tokens of before: the backend has ended them.
  await expect(getPatientMeasurements(patient.id)).rejects.toThrow('SESSION_EXPIRED');

  const user = userEvent.setup();
  await render(<LoginScreen />);
  await user.type(screen.getByLabelText('Email'), backend.demo.email);
  await user.type(screen.getByLabelText('Contraseña'), PASSWORD);
  await user.press(screen.getByRole('button', { name: 'Entrar' }));
  await screen.findByText(/^Tu cuenta está cerrada desde el /, undefined, { timeout: 10_000 });
  expect(screen.getByText(/^Tu cuenta está cerrada desde el /)).toHaveTextContent(
    /tu equipo de salud la cerró cuando pediste la baja\. Tu historia clínica se conserva hasta el \d\d\/\d\d\/\d{4}, como exige la Ley 26\.529\.$/,
  );
  expect(mockRouter.replace).not.toHaveBeenCalled();
  expect(await store.get(AUTH_TOKEN_KEY)).toBeNull();
  expect(await store.get(PATIENT_ID_STORAGE_KEY)).toBeNull();
});
