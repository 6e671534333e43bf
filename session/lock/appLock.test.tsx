// The app lock on the phone, with the platform's authentication and screen-capture modules
// mocked at their edge: what the lock asks of them, and what it does with their answers.
import { render, screen, userEvent } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';
import type { AppStateStatus } from 'react-native';

import { APP_LOCK_KEY, AUTH_TOKEN_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { mockRouter, resetTestRouter } from '@/testing/expoRouter';
import { resetStore } from '@/testing/store';

import { createAppLock } from './appLock';
import { lockAuthenticator } from './authenticator';
import { LockScreen, LOCKED_TITLE } from './LockScreen';
import { hideFromSnapshots } from './snapshots';

// Jest hoists these mocks above the imports, so the factory loads the shared router mock itself
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);
// The module is replaced whole, so SecurityLevel has to be supplied too: the authenticator
// compares the enrolled level with NONE.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));

const auth = jest.mocked(LocalAuthentication);
const capture = jest.mocked(ScreenCapture);
const MINUTE = 60_000;

/**
 * Builds a real lock on the test store and the real phone authenticator, with a clock and an app
 * state the test drives. Await signedIn before start(), which reads the token to decide whether to
 * open locked.
 */
function phone({ signedIn = true } = {}) {
  let now = Date.parse('2027-01-04T10:00:00.000Z');
  let listener: ((state: AppStateStatus) => void) | null = null;
  const lock = createAppLock({
    store,
    authenticator: lockAuthenticator,
    hideFromSnapshots,
    appState: {
      addEventListener: (_type, next) => {
        listener = next;
        return { remove: () => (listener = null) };
      },
    },
    now: () => now,
  });
  // Plays one trip to the background: 'background' records the time, the clock jumps by ms without
  // real waiting, and 'active' makes the lock compare the two.
  const away = async (ms: number) => {
    listener?.('background');
    now += ms;
    listener?.('active');
    // The check of the session is asynchronous.
    await new Promise((resolve) => setImmediate(resolve));
  };
  // With signedIn false nothing is written, so the lock finds no token in the freshly reset store.
  return { lock, away, signedIn: signedIn ? store.set(AUTH_TOKEN_KEY, 'access') : Promise.resolve() };
}

beforeEach(async () => {
  await resetStore();
  resetTestRouter();
  // mockReset also drops the answers an earlier test set, so each test starts from a phone with
  // strong biometrics and a prompt that succeeds. The capture mocks are just cleared, which keeps
  // their resolving implementations.
  auth.getEnrolledLevelAsync.mockReset().mockResolvedValue(LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG);
  auth.authenticateAsync.mockReset().mockResolvedValue({ success: true });
  capture.preventScreenCaptureAsync.mockClear();
  capture.allowScreenCaptureAsync.mockClear();
});

describe('the app lock on the phone', () => {
  it('is off until the patient turns it on: no prompt, no lock, the app switcher may show the screen', async () => {
    const p = phone();
    await p.signedIn;
    await p.lock.start();
    // An hour is beyond the longest choice of 15 minutes, so the missing setting is what keeps the
    // lock open.
    await p.away(60 * MINUTE);
    expect(p.lock.getState()).toMatchObject({ ready: true, setting: null, locked: false });
    expect(auth.authenticateAsync).not.toHaveBeenCalled();
    expect(capture.preventScreenCaptureAsync).not.toHaveBeenCalled();
  });

  it('turning it on proves once the patient can open it, with biometrics or the screen lock, and hides the app from the switcher', async () => {
    const p = phone();
    await p.signedIn;
    await p.lock.start();
    expect(await p.lock.enable(5)).toEqual({ ok: true });
    // With disableDeviceFallback false, the system prompt also accepts the screen lock.
    expect(auth.authenticateAsync).toHaveBeenCalledWith(expect.objectContaining({ promptMessage: 'Desbloqueá Kelvora', disableDeviceFallback: false }));
    // The phone's enroll returns a null credentialId, so the saved setting holds the minutes
    // alone.
    expect(JSON.parse((await store.get(APP_LOCK_KEY))!)).toEqual({ minutes: 5 });
    expect(capture.preventScreenCaptureAsync).toHaveBeenCalledWith('app-lock');

    await p.lock.disable();
    expect(await store.get(APP_LOCK_KEY)).toBeNull();
    // The key has to match the one given when capture was prevented, or that block would stay in
    // place.
    expect(capture.allowScreenCaptureAsync).toHaveBeenCalledWith('app-lock');
  });

  // The two rows stop at different steps. The first fails in availability(), before its successful
  // prompt answer could be used; the second passes that check and is refused at the prompt, where
  // a cancel carries no message.
  it.each([
    ['a phone with no lock of its own', LocalAuthentication.SecurityLevel.NONE, { success: true }, /no tiene huella, rostro ni bloqueo de pantalla/],
    ['a prompt the patient cancels', LocalAuthentication.SecurityLevel.SECRET, { success: false, error: 'user_cancel' }, null],
  ] as const)('is not turned on with %s', async (_case, level, answer, message) => {
    auth.getEnrolledLevelAsync.mockResolvedValue(level);
    auth.authenticateAsync.mockResolvedValue(answer as LocalAuthentication.LocalAuthenticationResult);
    const p = phone();
    await p.lock.start();
    expect(await p.lock.enable(1)).toEqual({ ok: false, message: message === null ? null : expect.stringMatching(message) });
    expect(await store.get(APP_LOCK_KEY)).toBeNull();
    expect(capture.preventScreenCaptureAsync).not.toHaveBeenCalled();
  });

  // The limit is inclusive: 5 minutes is 300,000 ms, so 299,000 ms away stays open and exactly
  // 300,000 ms locks.
  it.each([
    ['4 min 59 s', false, 5 * MINUTE - 1000],
    ['5 minutes', true, 5 * MINUTE],
  ])('after %s in the background with 5 chosen, locked is %s', async (_case, locked, ms) => {
    const p = phone();
    await p.signedIn;
    await store.set(APP_LOCK_KEY, JSON.stringify({ minutes: 5 }));
    await p.lock.start();
    // start() opens locked when a setting and a session exist, so the lock is opened first.
    // Otherwise it would be locked before the trip to the background and the result would say
    // nothing about the time away.
    await p.lock.unlock();
    await p.away(ms);
    expect(p.lock.getState().locked).toBe(locked);
  });

  it('opens locked at a start of the app, when nobody can say how long it was away; not without a session', async () => {
    await store.set(APP_LOCK_KEY, JSON.stringify({ minutes: 15 }));
    // Both phones share one store, so the signed-out start has to run before the second phone
    // writes the token.
    const signedOut = phone({ signedIn: false });
    await signedOut.lock.start();
    expect(signedOut.lock.getState().locked).toBe(false);
    const p = phone();
    await p.signedIn;
    await p.lock.start();
    expect(p.lock.getState().locked).toBe(true);
    expect(capture.preventScreenCaptureAsync).toHaveBeenCalled();
  });

  it.each([
    ['opens with the phone\'s lock', { success: true }, false, null],
    ['stays shut and says nothing after a cancel', { success: false, error: 'user_cancel' }, true, null],
    ['stays shut and says why after too many tries', { success: false, error: 'lockout' }, true, 'Hubo demasiados intentos. Esperá un momento o usá el bloqueo de pantalla del teléfono.'],
    ['stays shut when the module fails', new Error('boom'), true, 'No se pudo desbloquear. Probá de nuevo.'],
  ])('%s', async (_case, answer, locked, error) => {
    // A rejected prompt is caught in the authenticator and turned into a failed outcome, so
    // unlock() still resets unlocking and the screen gets a message.
    if (answer instanceof Error) auth.authenticateAsync.mockRejectedValue(answer);
    else auth.authenticateAsync.mockResolvedValue(answer as LocalAuthentication.LocalAuthenticationResult);
    const p = phone();
    await p.signedIn;
    await store.set(APP_LOCK_KEY, JSON.stringify({ minutes: 1 }));
    await p.lock.start();
    await p.lock.unlock();
    expect(p.lock.getState()).toMatchObject({ locked, unlocking: false, unlockError: error });
  });
});

describe('the lock screen', () => {
  it('covers the app, opens with "Desbloquear", and lets the patient sign out instead', async () => {
    // Just the first prompt fails; later ones would use the success set in beforeEach.
    auth.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'authentication_failed' });
    const p = phone();
    await p.signedIn;
    await store.set(APP_LOCK_KEY, JSON.stringify({ minutes: 1 }));
    await p.lock.start();
    const signOut = jest.fn(async () => undefined);
    await render(<LockScreen lock={p.lock} signOut={signOut} />);
    expect(screen.getByRole('heading', { name: LOCKED_TITLE })).toBeOnTheScreen();
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Desbloquear' }));
    expect(await screen.findByTestId('app-lock-error')).toHaveTextContent('No se reconoció. Probá de nuevo.');
    // The link waits for signOut to settle, then calls signedOut() on the lock and goes to the
    // login route.
    await user.press(screen.getByRole('link', { name: 'Cerrar sesión' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    // signedOut() clears the locked state without a prompt; the one unlock attempt above had
    // failed.
    expect(p.lock.getState().locked).toBe(false);
  });
});
