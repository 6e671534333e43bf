/*
 * Shows the app lock choice as radio options and carries a pick through to the lock object it is
 * given. The selected option comes from the lock's own setting, not from local state, so a refused
 * or failed change leaves the earlier option selected. Local state holds the busy flag, the last
 * failure message and the reason the device cannot lock.
 */
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { announce } from '@/core/announce';
import { COLORS } from '@/core/colors';
import { RadioPills } from '@/core/RadioPills';
import { useAliveRef } from '@/core/useAliveRef';

import { appLock, type AppLock } from './appLock';
import { LOCK_MINUTES, lockMinutesLabel, type LockMinutes } from './lockSettings';
import { useAppLock } from './useAppLock';

type Choice = 'off' | LockMinutes;

/**
 * 'off' has to stay first: when the device has no lock, the render keeps just the first entry with
 * slice(0, 1).
 */
const OPTIONS = [
  { label: 'No', value: 'off' as Choice, testID: 'app-lock-off' },
  ...LOCK_MINUTES.map((minutes) => ({ label: lockMinutesLabel(minutes), value: minutes as Choice, testID: `app-lock-${minutes}` })),
];

export const APP_LOCK_EXPLAINED =
  'Si la app queda en segundo plano el tiempo que elijas, tus datos de salud se tapan hasta que la desbloquees con tu huella, tu rostro o el bloqueo de pantalla.' +
  (Platform.OS === 'web' ? '' : ' Mientras el bloqueo está activado, la vista de apps recientes no muestra la pantalla de Kelvora.');

/** Privacidad's choice of the app lock: off, or after 1, 5 or 15 minutes in the background. */
export function AppLockSection({ lock = appLock }: { lock?: AppLock }) {
  const { setting } = useAppLock(lock);
  const alive = useAliveRef();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [unavailable, setUnavailable] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    // An answer that arrives after unmount, or after the lock prop changed, is dropped through the
    // flag.
    void lock.availability().then((available) => current && setUnavailable(available.available ? null : available.reason));
    return () => {
      current = false;
    };
  }, [lock]);

  async function choose(choice: Choice) {
    // A missing setting counts as 'off', so picking "No" while the lock is off writes nothing.
    if (busy || choice === (setting?.minutes ?? 'off')) return;
    setBusy(true);
    setMessage(null);
    try {
      if (choice === 'off') {
        await lock.disable();
        announce('Bloqueo de la app desactivado.');
        return;
      }
      const outcome = await lock.enable(choice);
      if (!alive.current) return;
      if (outcome.ok) announce(`La app se bloquea después de ${lockMinutesLabel(choice)} en segundo plano.`);
      else setMessage(outcome.message);
    } catch {
      // Authenticator refusals come back as an outcome; a rejected write of the setting lands
      // here.
      if (alive.current) setMessage('No se pudo guardar el bloqueo de la app. Probá de nuevo.');
    } finally {
      // Runs after the early returns too, so turning the lock off also frees the options.
      if (alive.current) setBusy(false);
    }
  }

  // With a setting saved, every option stays, so the patient can still turn the lock off.
  const offOnly = unavailable !== null && !setting;
  return (
    <>
      <Text style={styles.body}>{APP_LOCK_EXPLAINED}</Text>
      <RadioPills
        options={offOnly ? OPTIONS.slice(0, 1) : OPTIONS}
        value={setting?.minutes ?? 'off'}
        onChange={(choice) => void choose(choice)}
        label="Bloquear la app después de"
        disabled={busy}
        testID="app-lock-choice"
      />
      {offOnly && (
        <Text style={styles.body} testID="app-lock-unavailable">
          {unavailable}
        </Text>
      )}
      {message && (
        <Text style={styles.error} role="alert" testID="app-lock-message">
          {message}
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  body: { color: COLORS.text2, fontSize: 14, lineHeight: 21 },
  error: { color: COLORS.red, fontSize: 14 },
});
