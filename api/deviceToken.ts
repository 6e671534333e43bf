// The device token: the backend hands one out at each successful sign-in, and a device that sends
// it back passes the sign-in limits that a stranger's guesses set off (the patient is never kept
// out of their own phone). Kept in the credential store like the session's tokens, and kept across
// sign-outs, since it says "this device signed in before", not "someone is signed in".

import { DEVICE_TOKEN_KEY } from '@/core/storageKeys';
import type { Store } from '@/core/store';

export async function readDeviceToken(store: Pick<Store, 'get'>): Promise<string | undefined> {
  return (await store.get(DEVICE_TOKEN_KEY)) || undefined;
}

/** Keeps the token of a sign-in's answer; an answer without one leaves the kept one. */
export async function keepDeviceToken(store: Pick<Store, 'set'>, token: unknown): Promise<void> {
  if (typeof token === 'string' && token !== '') await store.set(DEVICE_TOKEN_KEY, token);
}
