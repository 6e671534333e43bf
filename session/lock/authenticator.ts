// The phone's own lock: its biometrics, or its screen lock (PIN, pattern, password) as the fallback
// the system offers in the same prompt.
import * as LocalAuthentication from 'expo-local-authentication';

import type { LockAuthenticator, UnlockOutcome } from './authenticatorTypes';

const PROMPT = {
  promptMessage: 'Desbloqueá Kelvora',
  promptSubtitle: 'Con tu huella, tu rostro o el bloqueo de pantalla del teléfono',
  cancelLabel: 'Cancelar',
  disableDeviceFallback: false,
  requireConfirmation: false,
} as const;

const NOT_SET =
  'Este teléfono no tiene huella, rostro ni bloqueo de pantalla configurados. Configurá uno en los ajustes del teléfono para usar el bloqueo de la app.';

/** Why an attempt did not open the lock, for the patient; a cancel says nothing. */
const FAILED: Partial<Record<LocalAuthentication.LocalAuthenticationError, string>> = {
  lockout: 'Hubo demasiados intentos. Esperá un momento o usá el bloqueo de pantalla del teléfono.',
  not_enrolled: NOT_SET,
  passcode_not_set: NOT_SET,
  not_available: NOT_SET,
  authentication_failed: 'No se reconoció. Probá de nuevo.',
  timeout: 'Se terminó el tiempo. Probá de nuevo.',
};

async function prompt(): Promise<UnlockOutcome> {
  try {
    const result = await LocalAuthentication.authenticateAsync(PROMPT);
    if (result.success) return { ok: true };
    const cancelled = result.error === 'user_cancel' || result.error === 'system_cancel' || result.error === 'app_cancel';
    return { ok: false, message: cancelled ? null : (FAILED[result.error] ?? 'No se pudo desbloquear. Probá de nuevo.') };
  } catch {
    return { ok: false, message: 'No se pudo desbloquear. Probá de nuevo.' };
  }
}

export const lockAuthenticator: LockAuthenticator = {
  async availability() {
    try {
      // The screen lock counts too: the prompt falls back to it.
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level === LocalAuthentication.SecurityLevel.NONE ? { available: false, reason: NOT_SET } : { available: true };
    } catch {
      return { available: false, reason: NOT_SET };
    }
  },
  // Turning the lock on proves once that the patient can open it.
  async enroll() {
    const outcome = await prompt();
    return outcome.ok ? { ok: true, credentialId: null } : outcome;
  },
  unlock: () => prompt(),
};
