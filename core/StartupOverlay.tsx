import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS } from './colors';

/** Covers everything until the startup gate has decided where to go. */
export function StartupOverlay() {
  return (
    <View style={styles.overlay} testID="startup-overlay">
      <ActivityIndicator size="large" color={COLORS.teal} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: COLORS.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
