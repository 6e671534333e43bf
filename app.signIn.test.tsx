// Signing in resets the whole root stack: wherever the sign-in was reached from (the report
// screen's "Iniciar sesión" after a revoked session, say), nothing of the previous patient stays
// mounted beneath the new patient's tabs, and back has nowhere to go. The real router and login
// screen over stand-in screens; it lives here because a file under app/ would be a route.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { patientLogin } from '@/api/client';
import TabsLayout from '@/app/(tabs)/_layout';
import { LoginScreen } from '@/session/LoginScreen';

// The real router listens for links; the jest setup's stand-in only opens them.
jest.mock('expo-linking', () => jest.requireActual('expo-linking'));
jest.mock('@/api/client', () => ({ ...jest.requireActual('@/api/client'), patientLogin: jest.fn() }));

// The real router over several screens: slow on a busy machine.
jest.setTimeout(60_000);

let signedIn = 'Lucía';
const login = jest.mocked(patientLogin);

/** A tab screen that remembers the patient it was created for, as the Dashboard does. */
function patientScreen(tab: string) {
  return function PatientScreen() {
    const [patient] = useState(signedIn);
    return <Text testID="patient-screen">{`${tab} de ${patient}`}</Text>;
  };
}

function ReportScreen() {
  return (
    <Pressable role="button" onPress={() => router.replace('/login')}>
      <Text>Iniciar sesión</Text>
    </Pressable>
  );
}

async function signInAs(name: string, mustChange = false) {
  login.mockImplementationOnce(async () => {
    signedIn = name;
    return { must_change_password: mustChange } as Awaited<ReturnType<typeof patientLogin>>;
  });
  await fireEvent.changeText(screen.getByLabelText('Email'), `${name}@kelvora.example`);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'Clave1234');
  await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  await act(() => jest.runOnlyPendingTimersAsync());
}

beforeEach(() => {
  signedIn = 'Lucía';
  login.mockReset();
});
afterEach(() => jest.useRealTimers());

async function renderApp(initialUrl: string) {
  await renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': patientScreen('Dashboard'),
      '(tabs)/consulta': patientScreen('Consulta'),
      '(tabs)/mensajes': patientScreen('Informes'),
      '(tabs)/estudios': patientScreen('Tratamiento'),
      'informe/[id]': ReportScreen,
      login: LoginScreen,
      'change-password': () => <Text>Elegí tu contraseña</Text>,
    },
    { initialUrl },
  );
}

it.each([
  ['the report screen\'s "Iniciar sesión"', true],
  ['the login screen opened at start', false],
])('a sign-in from %s leaves only the new patient\'s tabs', async (_from, fromReport) => {
  await renderApp('/');
  // Two of Lucía's tabs are mounted.
  await fireEvent.press(await screen.findByRole('tab', { name: 'Consulta' }));
  await act(() => jest.runOnlyPendingTimersAsync());
  if (fromReport) {
    await act(() => router.push('/informe/r1'));
    await fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
  } else {
    await act(() => router.replace('/login'));
  }
  await act(() => jest.runOnlyPendingTimersAsync());
  expect(screen.getByText('Iniciá sesión')).toBeOnTheScreen();
  await signInAs('Pedro');

  const mounted = screen.getAllByTestId('patient-screen', { includeHiddenElements: true }).map((s) => s.props.children);
  expect(mounted).toContain('Dashboard de Pedro');
  expect(mounted.filter((s) => !s.endsWith(' de Pedro'))).toEqual([]);
  expect(screen.getByRole('tab', { name: 'Dashboard', selected: true })).toBeOnTheScreen();
  expect(router.canGoBack()).toBe(false);
});

it('a sign-in with a temporary password leaves only the password change', async () => {
  await renderApp('/');
  await act(() => router.push('/informe/r1'));
  await fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
  await act(() => jest.runOnlyPendingTimersAsync());

  await signInAs('Pedro', true);

  expect(screen.getByText('Elegí tu contraseña')).toBeOnTheScreen();
  expect(screen.queryAllByTestId('patient-screen', { includeHiddenElements: true })).toEqual([]);
  expect(router.canGoBack()).toBe(false);
});
