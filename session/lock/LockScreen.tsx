import { useRouter } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { logout } from '@/api/client';
import { reminders } from '@/ring/reminders/reminders';
import { WORDMARK } from '@/core/BrandHeader';
import { BusyButton } from '@/core/BusyButton';
import { COLORS } from '@/core/colors';
import { linkKeys } from '@/core/keys';
import { SPACING } from '@/core/spacing';

import { appLock, type AppLock } from './appLock';
import { useAppLock } from './useAppLock';

export const LOCKED_TITLE = 'Kelvora está bloqueada';
export const UNLOCK_TEXT = 'Desbloquear';

/**
 * Over every screen while the lock is closed: nothing of the patient's shows, and the screens
 * beneath are hidden from screen readers too. A way out is to sign out, for a lock that cannot
 * open any more (a screen lock removed from the phone, a browser's credential deleted).
 */
/** As the Dashboard's "Cerrar sesión": the session ends, and the next person gets none of the patient's notices. */
async function signOutHere(): Promise<void> {
  await logout();
  await reminders.forget();
}

export function LockScreen({ lock = appLock, signOut = signOutHere }: { lock?: AppLock; signOut?: () => Promise<void> }) {
  const router = useRouter();
  const { unlocking, unlockError } = useAppLock(lock);
  const leave = () => {
    void signOut()
      .catch(() => undefined)
      .then(() => {
        lock.signedOut();
        router.replace('/login');
      });
  };
  return (
    <View style={styles.overlay} testID="app-lock" role="dialog" aria-modal aria-label={LOCKED_TITLE}>
      <Image source={WORDMARK} style={styles.logo} resizeMode="contain" aria-label="Kelvora" />
      <Text style={styles.title} role="heading">
        {LOCKED_TITLE}
      </Text>
      <Text style={styles.body}>Para ver tus datos de salud, desbloqueala con tu huella, tu rostro o el bloqueo de pantalla.</Text>
      {unlockError && (
        <Text style={styles.error} testID="app-lock-error">
          {unlockError}
        </Text>
      )}
      <BusyButton label={UNLOCK_TEXT} busy={unlocking} onPress={() => void lock.unlock()} icon="lock-open-outline" style={styles.button} />
      <Pressable role="link" onPress={leave} {...linkKeys(leave)} style={styles.link}>
        <Text style={styles.linkText}>Cerrar sesión</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: COLORS.navy,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xl,
    gap: SPACING.md,
  },
  logo: { width: 166, height: 48, marginBottom: SPACING.lg },
  title: { color: COLORS.text1, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  body: { color: COLORS.text2, fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 420 },
  error: { color: COLORS.red, fontSize: 14, textAlign: 'center' },
  button: { alignSelf: 'stretch', maxWidth: 420, width: '100%' },
  link: { minHeight: 48, justifyContent: 'center' },
  linkText: { color: COLORS.teal, fontSize: 15, fontWeight: '600' },
});
