/*
 * Installs the focus ring at module load, then mounts the root stack and runs the startup gate
 * once from an effect. The stack renders from the start, so the gate's redirect has a navigator to
 * act on. The overlay is drawn after it and goes away when the gate settles, even on failure.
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

installFocusRing();

export default function RootLayout() {
  const router = useRouter();
  const [decided, setDecided] = useState(false);

  useEffect(() => {
    let active = true;
    runStartupGate({
      multiGet: store.multiGet,
      registerRingSync: registerBackgroundRingSync,
      replace: (route) => {
        if (active) router.replace(route);
      },
    }).finally(() => {
      if (active) setDecided(true);
    });
    // The gate may settle after an unmount; the cleared flag then drops its redirect and state
    // update.
    return () => {
      active = false;
    };
    // The gate runs once per start of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: COLORS.navy } }} />
      {!decided && <StartupOverlay />}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.navy },
});
