// The app lock's setting: off, or the minutes in the background after which the health screens lock.
import { APP_LOCK_KEY } from '@/core/storageKeys';
import type { Store } from '@/core/store';

export const LOCK_MINUTES = [1, 5, 15] as const;
export type LockMinutes = (typeof LOCK_MINUTES)[number];

export interface LockSetting {
  minutes: LockMinutes;
  /** The web's platform credential (base64url id) made when the lock was turned on; none on the phone. */
  credentialId?: string;
}

export function parseLockSetting(text: string | null): LockSetting | null {
  try {
    const value: unknown = text ? JSON.parse(text) : null;
    if (!value || typeof value !== 'object') return null;
    const { minutes, credentialId } = value as Record<string, unknown>;
    if (!LOCK_MINUTES.includes(minutes as LockMinutes)) return null;
    return typeof credentialId === 'string' && credentialId !== '' ? { minutes: minutes as LockMinutes, credentialId } : { minutes: minutes as LockMinutes };
  } catch {
    return null;
  }
}

/** An unreadable setting counts as off: the lock is the patient's choice, never a surprise. */
export async function readLockSetting(store: Pick<Store, 'get'>): Promise<LockSetting | null> {
  return parseLockSetting(await store.get(APP_LOCK_KEY).catch(() => null));
}

export async function writeLockSetting(store: Pick<Store, 'set' | 'remove'>, setting: LockSetting | null): Promise<void> {
  if (setting) await store.set(APP_LOCK_KEY, JSON.stringify(setting));
  else await store.remove(APP_LOCK_KEY);
}

/** Whether the time spent in the background locks the app. */
export function lockDue(setting: LockSetting | null, hiddenAt: number | null, now: number): boolean {
  if (!setting || hiddenAt === null) return false;
  return now - hiddenAt >= setting.minutes * 60_000;
}

export const lockMinutesLabel = (minutes: LockMinutes): string => (minutes === 1 ? '1 minuto' : `${minutes} minutos`);
