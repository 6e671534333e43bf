// Sign-out tells the backend to end the session, so copies of its tokens stop working too. The app
// never waits for this: no network must keep a patient signed in on the phone.

import { backendUrl } from '@/core/settings';
import type { LogoutRequest } from '@/wire/records';

export const LOGOUT_FAILED_MESSAGE = 'No se pudo cerrar la sesión en el servidor';

/**
 * Asks the backend to end the refresh token's session. Never rejects: a failure (no network, a
 * refusal) is only logged, since the local session is cleared either way.
 */
export async function endBackendSession(refreshToken: string | null): Promise<void> {
  if (!refreshToken) return;
  try {
    const answer = await fetch(backendUrl('/auth/patient-logout'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken } satisfies LogoutRequest),
    });
    if (answer.status < 200 || answer.status >= 300) console.warn(LOGOUT_FAILED_MESSAGE, `${answer.status}`);
  } catch (error) {
    console.warn(LOGOUT_FAILED_MESSAGE, error instanceof Error ? error.message : String(error));
  }
}
