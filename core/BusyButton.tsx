import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, Ref } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, type View, type ViewStyle } from 'react-native';

import { COLORS, ON_ACCENT } from './colors';
import { SPACING } from './spacing';
import { useAnnounce } from './useAnnounce';

export interface BusyButtonProps {
  label: string;
  /** What the button shows, and the screen reader says once, while it waits ("Calibrando…"). */
  busyLabel?: string;
  /** Said once at the start of the wait when the shown text stays the label; the busy label otherwise. */
  busyAnnouncement?: string;
  busy: boolean;
  /** Presses are ignored without the button being busy (nothing to act on yet). */
  disabled?: boolean;
  onPress: () => void;
  /** Shown before the label; while busy the spinner takes its place. */
  icon?: ComponentProps<typeof Ionicons>['name'];
  /** Label, icon and spinner colour. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  spinnerTestID?: string;
  ref?: Ref<View>;
}

/**
 * A teal button that, while busy, shows a spinner beside a text that says so ("Calibrando…"),
 * which is then its name, and ignores presses. It keeps its place in the tab order: a disabled
 * element would drop the keyboard focus to the page, so it only says it is disabled.
 */
export function BusyButton({ label, busyLabel, busy, disabled = false, onPress, icon, color = ON_ACCENT, style, testID, spinnerTestID, ref, busyAnnouncement }: BusyButtonProps) {
  const inactive = busy || disabled;
  // Its name is what it shows: the label, or while busy the text that says what it waits for.
  const shown = busy ? (busyLabel ?? label) : label;
  // The start of the wait is said once; its end is said by what the screen then shows. The name
  // stays the same, so no live region would carry it.
  useAnnounce(busy ? (busyAnnouncement ?? busyLabel) : null);
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-label={shown}
      aria-busy={busy}
      aria-disabled={inactive}
      accessibilityState={{ busy, disabled: inactive }}
      testID={testID}
      onPress={() => {
        if (!inactive) onPress();
      }}
      style={({ pressed }) => [styles.button, style, inactive && styles.inactive, pressed && !inactive && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} testID={spinnerTestID} aria-hidden importantForAccessibility="no-hide-descendants" />
      ) : icon ? (
        <Ionicons name={icon} size={20} color={color} aria-hidden />
      ) : null}
      {/* Without a text of its own for the wait, a button without an icon shows the spinner alone. */}
      {busy && !busyLabel && !icon ? null : <Text style={[styles.label, { color }]}>{shown}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    // Icon and text wrap onto two centred lines where large text leaves no room for one.
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    backgroundColor: COLORS.teal,
    borderRadius: 10,
    minHeight: 48,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
  },
  // Dimmed by a lighter teal rather than by opacity, so that the label keeps its contrast.
  inactive: { backgroundColor: COLORS.tealMuted },
  pressed: { opacity: 0.85 },
  label: { fontSize: 16, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
});
