import { StyleSheet, View } from 'react-native';

import { RadioPills } from '@/core/RadioPills';
import { SPACING } from '@/core/spacing';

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
  disabled,
}: {
  options: readonly WindowOption<T>[];
  value: T;
  onChange: (value: T) => void;
  testID: string;
  /** What the choice is about, for screen readers ("7 días" alone is ambiguous). */
  label?: string;
  /** Locked while what it chooses for is running. */
  disabled?: boolean;
}) {
  const pills = options.map((option) => ({ ...option, testID: `${testID}-${option.value}` }));
  return (
    <View style={styles.block}>
      <RadioPills options={pills} value={value} onChange={onChange} label={label} disabled={disabled} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: SPACING.md },
});
