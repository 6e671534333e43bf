// The backend stand-in in its own process, with the demo patient signed in and past the first
// password change and with the consent accepted, as the app would be after its first sync.
import { startBackend, type TestBackend } from '../../testing/backend';

export interface SignedInBackend {
  backend: TestBackend;
  baseUrl: string;
  patientId: string;
  accessToken: string;
  refreshToken: string;
  /** The password the patient chose. */
  password: string;
}

async function postJson(url: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, text: await response.text() };
}

/** `env`: further settings of the stand-in, such as the web app to serve. */
export async function startSignedInBackend(env: Record<string, string> = {}): Promise<SignedInBackend> {
  // Long-lived tokens: a run must not spend its time renewing them.
  const backend = await startBackend({ accessTtlSeconds: 3600, env });
  try {
    const { baseUrl, demo } = backend;
    const login = await postJson(`${baseUrl}/auth/patient-login`, { email: demo.email, password: demo.password });
    if (login.status !== 200) throw new Error(`Sign-in failed (${login.status}): ${login.text}`);
    const tokens = JSON.parse(login.text) as { access_token: string; refresh_token: string; patient: { id: string } };
    const password = `Bench${Date.now()}x9`;
    const change = await postJson(
      `${baseUrl}/auth/patient-change-password`,
      { current_password: demo.password, new_password: password },
      tokens.access_token,
    );
    if (change.status !== 204) throw new Error(`Password change failed (${change.status}): ${change.text}`);
    // Ring data is kept only with the consent in force.
    const consent = await postJson(`${baseUrl}/patients/${tokens.patient.id}/consent`, undefined, tokens.access_token);
    if (consent.status !== 201 && consent.status !== 200) throw new Error(`Consent failed (${consent.status}): ${consent.text}`);
    return {
      backend,
      baseUrl,
      patientId: tokens.patient.id,
      accessToken: tokens.access_token,
      refreshToken: tokens.refresh_token,
      password,
    };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}
