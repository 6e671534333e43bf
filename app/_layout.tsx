/*
 * Draws the root of the app: the route stack, then the lock screen while locked, then the startup
 * overlay. Two effects run once on mount, independently: one starts the app lock, the other runs
 * the startup gate, which can replace the current route. The overlay stays until the gate has
 * settled and the lock reports ready, whichever comes last.
 */
import { Stack, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { installFocusRing } from '@/core/focusRing';
import { runStartupGate } from '@/core/startupGate';
import { StartupOverlay } from '@/core/StartupOverlay';
import { store } from '@/core/store';
import { registerBackgroundRingSync } from '@/ring/backgroundSync';
import { appLock } from '@/session/lock/appLock';
import { LockScreen } from '@/session/lock/LockScreen';
import { useAppLock } from '@/session/lock/useAppLock';

installFocusRing();

export default function RootLayout() {
  const router = useRouter();
  const [decided, setDecided] = useState(false);
  const lock = useAppLock();

  useEffect(() => {
    let stop: (() => void) | null = null;
    let active = true;
    void appLock.start().then((unsubscribe) => {
      // An unmount before start() resolves finds stop still null, so the late unsubscribe is
      // called here instead of in the cleanup.
      if (active) stop = unsubscribe;
      else unsubscribe();
    });
    return () => {
      active = false;
      stop?.();
    };
  }, []);

  useEffect(() => {
    let active = true;
    runStartupGate({
      multiGet: store.multiGet,
      registerRingSync: registerBackgroundRingSync,
      // The gate may ask for a route after an unmount; the flag drops that navigation.
      replace: (route) => {
        if (active) router.replace(route);
      },
    }).finally(() => {
      // Runs on failure as well as success, so a rejected gate does not hold the overlay up.
      if (active) setDecided(true);
    });
    return () => {
      active = false;
    };
    // The gate runs once per start of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      {/* Behind a closed lock the screens stay as they were, hidden from sight and from screen readers. */}
      <View style={styles.root} aria-hidden={lock.locked || undefined} importantForAccessibility={lock.locked ? 'no-hide-descendants' : 'auto'}>
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: COLORS.navy } }} />
      </View>
      {lock.locked && <LockScreen />}
      {(!decided || !lock.ready) && <StartupOverlay />}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.navy },
});
