/*
 * Exercises the sign-in screen with its real form hook, replacing only the router and
 * patientLogin. fillIn renders and types but leaves the press to the test, so a test can press
 * several times and change the login mock's answer in between. Deferred promises hold a request
 * open where the state during sign-in matters, and are resolved before the test ends. Both mocks
 * are shared by the tests and reset before each one.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { patientLogin } from '@/api/client';

import { ApiError } from '@/api/apiError';
import { NETWORK_FAILURE_TEXT } from '@/core/patientMessage';

import { LoginScreen } from './LoginScreen';
import { SIGN_IN_FAILED } from './useLoginForm';
import { mockRouter, resetTestRouter } from '@/testing/expoRouter';
import { deferred } from '@/testing/deferred';

// The factory runs before the imports are ready, hence the requireActual inside it; the screen and
// the assertions then share one mocked router.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);
// Everything but patientLogin stays real, so other code that imports from the client module works
// as usual.
jest.mock('@/api/client', () => ({ ...jest.requireActual('@/api/client'), patientLogin: jest.fn() }));

const login = jest.mocked(patientLogin);
/**
 * Stands for the answer to a successful login; the flag decides which route comes next.
 */
const profile = (must_change_password: boolean) => ({ id: 'p1', name: 'Ana', must_change_password });

async function fillIn(email: string, password: string) {
  const user = userEvent.setup();
  await render(<LoginScreen />);
  // An empty text skips the typing, while a blank one such as '   ' is truthy and does get typed.
  if (email) await user.type(screen.getByLabelText('Email'), email);
  if (password) await user.type(screen.getByLabelText('Contraseña'), password);
  return user;
}

/**
 * A function, not a constant, so that each use queries the tree as it is after the latest render.
 */
const entrar = () => screen.getByRole('button', { name: 'Entrar' });

beforeEach(() => {
  resetTestRouter();
  // Also discards answers queued with the Once variants that a test did not use up.
  login.mockReset();
});

describe('LoginScreen', () => {
  it('shows the texts and field settings of the form', async () => {
    await render(<LoginScreen />);
    expect(screen.getByText('Iniciá sesión')).toBeOnTheScreen();
    expect(screen.getByText('Usá el email y la contraseña que te dio Kelvora')).toBeOnTheScreen();
    const email = screen.getByLabelText('Email');
    expect(email).toHaveProp('keyboardType', 'email-address');
    expect(email).toHaveProp('autoCapitalize', 'none');
    // Only the ending is checked, so the name before the @ can change freely.
    expect(email.props.placeholder).toMatch(/@example\.com$/);
    const password = screen.getByPlaceholderText('••••••••');
    expect(password).toHaveProp('secureTextEntry', true);
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
  });

  // Three spaces count as a missing e-mail. With both fields empty, the alerts come in field order
  // and the e-mail, being first, is the field whose hint is checked.
  it.each([
    ['a blank e-mail', '   ', 'Secreta1', ['Escribí tu email.'], 'Email'],
    ['an empty password', 'ana@example.com', '', ['Escribí tu contraseña.'], 'Contraseña'],
    ['both empty', '', '', ['Escribí tu email.', 'Escribí tu contraseña.'], 'Email'],
  ])('with %s sends nothing and says on each field what it misses', async (_case, email, password, alerts, first) => {
    const user = await fillIn(email, password);
    await user.press(entrar());
    expect(login).not.toHaveBeenCalled();
    expect(screen.getAllByRole('alert').map((alert) => alert.props.children)).toEqual(alerts);
    // TalkBack reads the field's error with it.
    expect(screen.getByLabelText(first)).toHaveProp('accessibilityHint', alerts[0]);
  });

  it('ties refused credentials to both fields, and clears the ties at the next attempt', async () => {
    // Once applies to the first press alone; the second press takes the pending answer queued
    // further down.
    login.mockRejectedValueOnce(new Error('Email o contraseña incorrectos'));
    const user = await fillIn('ana@example.com', 'Mala1234');
    await user.press(entrar());
    expect(await screen.findByRole('alert')).toHaveTextContent('Email o contraseña incorrectos');
    // The message needs an id because the screen gives both fields a reference to it while the
    // credentials stand refused.
    expect(screen.getByRole('alert')).toHaveProp('nativeID', 'form-error');
    // Held open so that the alert is seen to vanish when the second attempt starts, not because it
    // succeeded.
    const pending = deferred<ReturnType<typeof profile>>();
    login.mockReturnValueOnce(pending.promise);
    await user.press(entrar());
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    // Settled inside act, so the last state updates land before the test ends and not after it.
    await act(async () => pending.resolve(profile(false)));
  });

  it('trims the e-mail and sends the password as typed', async () => {
    login.mockResolvedValue(profile(false));
    // Both values have outer spaces, but only the e-mail loses them: a space may be a real part of
    // a password.
    const user = await fillIn('  ana@example.com ', ' Secreta1 ');
    await user.press(entrar());
    expect(login).toHaveBeenCalledWith('ana@example.com', ' Secreta1 ');
  });

  // A patient who must change the password goes to that screen first; the others go straight to
  // the tabs.
  it.each([
    [true, '/change-password'],
    [false, '/'],
  ])('with must_change_password %s replaces the route with %s', async (mustChange, route) => {
    login.mockResolvedValue(profile(mustChange));
    const user = await fillIn('ana@example.com', 'Secreta1');
    await user.press(entrar());
    expect(mockRouter.replace).toHaveBeenCalledWith(route);
    // Replacing keeps the sign-in page out of the history, so going back does not lead to it.
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('signs in from the password field submit key', async () => {
    login.mockResolvedValue(profile(false));
    const user = userEvent.setup();
    await render(<LoginScreen />);
    await user.type(screen.getByLabelText('Email'), 'ana@example.com');
    // The submit event on the last field is enough to sign in; the button is not pressed here.
    await user.type(screen.getByLabelText('Contraseña'), 'Secreta1', { submitEditing: true });
    expect(login).toHaveBeenCalledWith('ana@example.com', 'Secreta1');
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('shows refused credentials under the fields and keeps what was typed', async () => {
    login.mockRejectedValue(new Error('Email o contraseña incorrectos'));
    const user = await fillIn('ana@example.com', 'Mala1234');
    await user.press(entrar());
    expect(await screen.findByText('Email o contraseña incorrectos')).toBeOnTheScreen();
    // Keeping both values lets the patient correct a typo without starting over.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ana@example.com');
    expect(screen.getByLabelText('Contraseña')).toHaveDisplayValue('Mala1234');
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(entrar()).toBeEnabled();
  });

  // The two TypeErrors carry the wording of a failed fetch on each platform and must give the same
  // text. A plain object is not an Error, so its message is ignored, and an empty message or an
  // empty refusal falls back to SIGN_IN_FAILED.
  it.each([
    ['an unreachable server (Android)', new TypeError('Network request failed'), NETWORK_FAILURE_TEXT],
    ['an unreachable server (web)', new TypeError('Failed to fetch'), NETWORK_FAILURE_TEXT],
    ['a refusal in its own sentence', new ApiError('/auth/patient-login', 429, 'Demasiados intentos. Esperá 15 minutos.', 'Demasiados intentos. Esperá 15 minutos.'), 'Demasiados intentos. Esperá 15 minutos.'],
    ['a refusal without a sentence', new ApiError('/auth/patient-login', 502, '', ''), SIGN_IN_FAILED],
    ['a value that is not an Error', { message: 'Sin conexión' }, SIGN_IN_FAILED],
    ['an empty message', new Error(''), SIGN_IN_FAILED],
  ])('shows %s in plain Spanish', async (_case, failure, text) => {
    login.mockRejectedValue(failure);
    const user = await fillIn('ana@example.com', 'Secreta1');
    await user.press(entrar());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });

  it('clears the message at the next attempt', async () => {
    login.mockRejectedValueOnce(new Error('Email o contraseña incorrectos'));
    const user = await fillIn('ana@example.com', 'Mala1234');
    await user.press(entrar());
    expect(await screen.findByRole('alert')).toBeOnTheScreen();
    // While this promise is open nothing has succeeded yet, so the missing alert below can only
    // come from the start of the attempt.
    const pending = deferred<ReturnType<typeof profile>>();
    login.mockReturnValueOnce(pending.promise);
    await user.press(entrar());
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    await act(async () => pending.resolve(profile(false)));
  });

  it('shows a spinner in place of the label and cannot be pressed again while signing in', async () => {
    const pending = deferred<ReturnType<typeof profile>>();
    login.mockReturnValue(pending.promise);
    const user = await fillIn('ana@example.com', 'Secreta1');
    await user.press(entrar());
    expect(screen.queryByText('Entrar')).not.toBeOnTheScreen();
    // The lookup by name still works with the label's text gone, so the spinner does not leave the
    // button nameless.
    expect(entrar()).toBeDisabled();
    expect(entrar()).toBeBusy();
    // Pressed a second time while the first request is open; the count below must stay at one.
    await user.press(entrar());
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(profile(false)));
    // The label returns once the request settles, even though the mocked router leaves this screen
    // mounted.
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
  });
});
