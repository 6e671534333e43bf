import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, ON_ACCENT } from '@/core/colors';

export interface WindowOption<T> {
  label: string;
  value: T;
}

/** A row of pills; the current choice is filled. */
export function WindowSelector<T extends string | number>({
  options,
  value,
  onChange,
  testID,
  label,
}: {
  options: readonly WindowOption<T>[];
  value: T;
  onChange: (value: T) => void;
  testID: string;
  /** What the choice is about, for screen readers ("7 días" alone is ambiguous). */
  label?: string;
}) {
  return (
    <View style={styles.row} testID={testID} role="radiogroup" aria-label={label}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={String(option.value)}
            onPress={() => onChange(option.value)}
            style={[styles.pill, selected && styles.pillSelected]}
            role="radio"
            aria-checked={selected}
            testID={`${testID}-${option.value}`}
          >
            <Text style={[styles.pillText, selected && styles.pillTextSelected]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  pill: {
    borderRadius: 24,
    borderWidth: 1,
    borderColor: COLORS.text3,
    paddingVertical: 6,
    paddingHorizontal: 14,
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
  },
  pillSelected: { backgroundColor: COLORS.teal, borderColor: COLORS.teal },
  pillText: { color: COLORS.text2, fontSize: 13, fontWeight: '600' },
  pillTextSelected: { color: ON_ACCENT },
});
