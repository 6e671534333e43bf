// What the app lock asks of the platform: whether it has a lock of its own, to be enrolled once,
// and to be opened.
export type UnlockOutcome = { ok: true } | { ok: false; message: string | null };

export interface LockAuthenticator {
  availability(): Promise<{ available: true } | { available: false; reason: string }>;
  /** At turning the lock on; the web's platform credential comes back as its id. */
  enroll(): Promise<({ ok: true; credentialId: string | null }) | { ok: false; message: string | null }>;
  unlock(credentialId?: string): Promise<UnlockOutcome>;
}
