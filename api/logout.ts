// Sign-out tells the backend to end the session, so copies of its tokens stop working too. The app
// never waits for this: no network must keep a patient signed in on the phone.

import type { LogoutRequest } from '@/wire/records';

export const LOGOUT_FAILED_MESSAGE = 'No se pudo cerrar la sesión en el servidor';

export interface LogoutTransport {
  fetch(input: string, init: RequestInit): Promise<Response>;
  /** The backend's address of a path; may throw when none is configured. */
  url(path: string): string;
}

/**
 * Asks the backend to end the refresh token's session. Never rejects: a failure (no network, a
 * refusal) is only logged, since the local session is cleared either way.
 */
export async function endBackendSession(refreshToken: string | null, transport: LogoutTransport): Promise<void> {
  if (!refreshToken) return;
  try {
    const answer = await transport.fetch(transport.url('/auth/patient-logout'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken } satisfies LogoutRequest),
    });
    if (answer.status < 200 || answer.status >= 300) console.warn(LOGOUT_FAILED_MESSAGE, `${answer.status}`);
  } catch (error) {
    console.warn(LOGOUT_FAILED_MESSAGE, error instanceof Error ? error.message : String(error));
  }
}
