import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { COLORS, ON_ACCENT } from './colors';

interface BusyButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  /** Shown before the label; while busy the spinner takes its place instead of the label's. */
  icon?: ComponentProps<typeof Ionicons>['name'];
  /** Label, icon and spinner colour. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** A teal button that, while busy, shows a spinner and ignores presses. */
export function BusyButton({ label, busy, onPress, icon, color = ON_ACCENT, style }: BusyButtonProps) {
  const spinner = <ActivityIndicator size="small" color={color} />;
  const text = <Text style={[styles.label, { color }]}>{label}</Text>;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, style, pressed && !busy && styles.pressed]}
    >
      {icon ? (
        <>
          {busy ? spinner : <Ionicons name={icon} size={20} color={color} aria-hidden />}
          {text}
        </>
      ) : busy ? (
        spinner
      ) : (
        text
      )}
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
  pressed: { opacity: 0.85 },
  label: { fontSize: 16, fontWeight: '700' },
});
