// The app lock: off unless the patient turns it on in Privacidad. Once on, coming back after the
// chosen minutes in the background (or starting again, when nobody can say how long it was) covers
// the health screens until the phone's own lock opens them: its biometrics or its screen lock, and
// on the web the browser's platform authenticator.
import { AppState, type AppStateStatus } from 'react-native';

import { AUTH_TOKEN_KEY } from '@/core/storageKeys';
import { store as appStore, type Store } from '@/core/store';

import { lockAuthenticator } from './authenticator';
import type { LockAuthenticator } from './authenticatorTypes';
import { lockDue, readLockSetting, writeLockSetting, type LockMinutes, type LockSetting } from './lockSettings';
import { hideFromSnapshots } from './snapshots';

export interface AppLockState {
  /** The setting has been read; until then nothing is decided. */
  ready: boolean;
  setting: LockSetting | null;
  locked: boolean;
  /** An unlock is under way (the system's prompt is up). */
  unlocking: boolean;
  /** Why the last unlock did not open; null after a cancel or none. */
  unlockError: string | null;
}

export interface AppLockDeps {
  store: Pick<Store, 'get' | 'set' | 'remove'>;
  authenticator: LockAuthenticator;
  hideFromSnapshots(hidden: boolean): Promise<void>;
  appState: { addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void } };
  now(): number;
}

export type EnableOutcome = { ok: true } | { ok: false; message: string | null };

export function createAppLock(deps: AppLockDeps) {
  let state: AppLockState = { ready: false, setting: null, locked: false, unlocking: false, unlockError: null };
  let hiddenAt: number | null = null;
  const listeners = new Set<() => void>();
  const set = (change: Partial<AppLockState>) => {
    state = { ...state, ...change };
    listeners.forEach((listener) => listener());
  };
  const signedIn = async () => Boolean(await deps.store.get(AUTH_TOKEN_KEY).catch(() => null));
  const snapshots = (hidden: boolean) => deps.hideFromSnapshots(hidden).catch(() => undefined);

  async function onAppState(next: AppStateStatus) {
    if (next === 'background') {
      hiddenAt ??= deps.now();
      return;
    }
    if (next !== 'active') return;
    const due = lockDue(state.setting, hiddenAt, deps.now());
    hiddenAt = null;
    if (due && !state.locked && (await signedIn())) set({ locked: true, unlockError: null });
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /** Once per start of the app: reads the setting and listens to the app going away and back. */
    async start(): Promise<() => void> {
      const subscription = deps.appState.addEventListener('change', (next) => void onAppState(next));
      const setting = await readLockSetting(deps.store);
      // A start after the app was closed: how long it was away is unknown, so it opens locked.
      set({ ready: true, setting, locked: setting !== null && (await signedIn()) });
      if (setting) await snapshots(true);
      return () => subscription.remove();
    },

    async unlock(): Promise<void> {
      if (!state.locked || state.unlocking) return;
      set({ unlocking: true, unlockError: null });
      const outcome = await deps.authenticator.unlock(state.setting?.credentialId);
      set(outcome.ok ? { locked: false, unlocking: false, unlockError: null } : { unlocking: false, unlockError: outcome.message });
    },

    /** Signing out opens the way to sign-in; the lock guards a session, and there is none left. */
    signedOut(): void {
      hiddenAt = null;
      set({ locked: false, unlocking: false, unlockError: null });
    },

    /** Whether this phone or browser has a lock of its own to open the app with. */
    availability: () => deps.authenticator.availability(),

    /** Turns the lock on, or changes its minutes; the first time the patient proves she can open it. */
    async enable(minutes: LockMinutes): Promise<EnableOutcome> {
      if (state.setting) {
        const setting = { ...state.setting, minutes };
        await writeLockSetting(deps.store, setting);
        set({ setting });
        return { ok: true };
      }
      const available = await deps.authenticator.availability();
      if (!available.available) return { ok: false, message: available.reason };
      const enrolled = await deps.authenticator.enroll();
      if (!enrolled.ok) return enrolled;
      const setting: LockSetting = enrolled.credentialId ? { minutes, credentialId: enrolled.credentialId } : { minutes };
      await writeLockSetting(deps.store, setting);
      set({ setting });
      await snapshots(true);
      return { ok: true };
    },

    async disable(): Promise<void> {
      await writeLockSetting(deps.store, null);
      set({ setting: null, locked: false });
      await snapshots(false);
    },
  };
}

export type AppLock = ReturnType<typeof createAppLock>;

export const appLock: AppLock = createAppLock({
  store: appStore,
  authenticator: lockAuthenticator,
  hideFromSnapshots,
  appState: AppState,
  now: () => Date.now(),
});
