import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { COLORS } from '@/core/colors';

const LABEL = 'Ver informe en PDF';

/** While the link is being fetched the icon turns into a spinner and the button stops answering. */
export function InformePdfButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label={LABEL}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, busy && styles.busy, pressed && !busy && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={COLORS.navy} />
      ) : (
        <Ionicons name="document-text" size={20} color={COLORS.navy} aria-hidden />
      )}
      <Text style={styles.label}>{LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: COLORS.teal,
    borderRadius: 10,
    minHeight: 48,
    paddingHorizontal: 16,
  },
  busy: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  label: { color: COLORS.navy, fontSize: 16, fontWeight: '700' },
});
