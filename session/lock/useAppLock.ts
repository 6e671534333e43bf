/*
 * Re-renders the calling component whenever the given lock announces a new state.
 */
import { useSyncExternalStore } from 'react';

import { appLock, type AppLock, type AppLockState } from './appLock';

export function useAppLock(lock: AppLock = appLock): AppLockState {
  return useSyncExternalStore(lock.subscribe, lock.getState);
}
