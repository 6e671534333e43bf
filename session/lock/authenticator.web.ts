// The browser's platform authenticator (Windows Hello, Touch ID, Android's screen lock) through
// WebAuthn, where the browser has one for this page. There is no server in the loop: the lock asks
// the browser to verify the person at the device with the credential made when it was turned on.
import type { LockAuthenticator, UnlockOutcome } from './authenticatorTypes';

export const WEB_LOCK_UNAVAILABLE =
  'Este navegador no tiene para esta página un bloqueo propio del equipo (huella, rostro o PIN, como Windows Hello o Touch ID): el bloqueo de la app no está disponible acá.';
const FAILED = 'No se pudo desbloquear. Probá de nuevo.';
const TIMEOUT_MS = 60_000;

// WebAuthn takes a domain as the page's identity; an address such as 127.0.0.1 is none.
const ADDRESS_HOST = /^(\d{1,3}\.){3}\d{1,3}$|^\[[0-9a-f:.]+\]$/i;

const challenge = (): Uint8Array<ArrayBuffer> => crypto.getRandomValues(new Uint8Array(32));

function toBase64Url(buffer: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function hasPlatformAuthenticator(): Promise<boolean> {
  if (typeof window === 'undefined' || !window.isSecureContext || typeof PublicKeyCredential === 'undefined') return false;
  if (ADDRESS_HOST.test(window.location.hostname)) return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

// A refusal by the person (cancel, timeout) is NotAllowedError; anything else the browser's own fault.
const outcomeOf = (error: unknown): { ok: false; message: string | null } =>
  (error as { name?: string } | null)?.name === 'NotAllowedError' ? { ok: false, message: FAILED } : { ok: false, message: WEB_LOCK_UNAVAILABLE };

export const lockAuthenticator: LockAuthenticator = {
  async availability() {
    return (await hasPlatformAuthenticator()) ? { available: true } : { available: false, reason: WEB_LOCK_UNAVAILABLE };
  },
  async enroll() {
    if (!(await hasPlatformAuthenticator())) return { ok: false, message: WEB_LOCK_UNAVAILABLE };
    try {
      const credential = (await navigator.credentials.create({
        publicKey: {
          challenge: challenge(),
          rp: { name: 'Kelvora' },
          user: { id: challenge(), name: 'kelvora', displayName: 'Bloqueo de Kelvora' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      return credential ? { ok: true, credentialId: toBase64Url(credential.rawId) } : { ok: false, message: FAILED };
    } catch (error) {
      return outcomeOf(error);
    }
  },
  async unlock(credentialId): Promise<UnlockOutcome> {
    if (!credentialId) return { ok: false, message: WEB_LOCK_UNAVAILABLE };
    try {
      const assertion = await navigator.credentials.get({
        publicKey: {
          challenge: challenge(),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId) }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      });
      return assertion ? { ok: true } : { ok: false, message: FAILED };
    } catch (error) {
      return outcomeOf(error);
    }
  },
};
