// A row of pills of which one is chosen: a radio group that wraps onto more lines at large text.
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, ON_ACCENT } from './colors';
import { radioKeyProps } from './radioKeys';
import { SPACING } from './spacing';

export interface RadioPillOption<T> {
  label: string;
  value: T;
  testID?: string;
}

export interface RadioPillsProps<T> {
  options: readonly RadioPillOption<T>[];
  value: T | null;
  onChange: (value: T) => void;
  /** What the choice is about: the group's name on the web, each radio's hint for TalkBack. */
  label?: string;
  disabled?: boolean;
  testID?: string;
}

export function RadioPills<T extends string | number>({ options, value, onChange, label, disabled, testID }: RadioPillsProps<T>) {
  const checked = options.findIndex((option) => option.value === value);
  const keys = { count: options.length, checked, select: (i: number) => onChange(options[i].value), disabled };
  // TalkBack never focuses the group itself, so the group's name goes with each radio.
  const hint = Platform.OS === 'android' ? label : undefined;
  return (
    <View style={styles.row} testID={testID} role="radiogroup" aria-label={label} aria-disabled={disabled || undefined}>
      {options.map((option, index) => {
        const selected = index === checked;
        return (
          <Pressable
            key={String(option.value)}
            onPress={() => onChange(option.value)}
            disabled={disabled}
            style={[styles.pill, selected && styles.pillSelected, disabled && styles.pillLocked]}
            role="radio"
            aria-checked={selected}
            aria-disabled={disabled || undefined}
            accessibilityHint={hint}
            testID={option.testID}
            {...radioKeyProps(index, keys)}
          >
            <Text style={[styles.pillText, selected && styles.pillTextSelected]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm },
  pill: {
    borderRadius: 24,
    borderWidth: 1,
    borderColor: COLORS.text3,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    minHeight: 48,
    minWidth: 48,
    maxWidth: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillSelected: { backgroundColor: COLORS.teal, borderColor: COLORS.teal },
  // Locked while the choice is in use; the texts keep their full contrast.
  pillLocked: { borderStyle: 'dashed' },
  pillText: { color: COLORS.text2, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  pillTextSelected: { color: ON_ACCENT },
});
