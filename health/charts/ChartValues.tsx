// A chart's figures as a table a screen reader can walk row by row, behind "Ver los valores": the
// bars and lines say their values only to the eye, the chart's name only a range and the last one.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

export const SHOW_VALUES = 'Ver los valores';
export const NO_VALUE_TEXT = 'Sin datos';

export interface ChartValueRow {
  /** The day or the time, as the chart labels it. */
  label: string;
  /** The figure as the chart writes it; empty where the chart has none. */
  value: string;
}

interface ChartValuesProps {
  /** The chart's title: names the table. */
  title: string;
  /** The two column heads ("Día", "Pasos"). */
  heads: readonly [string, string];
  rows: readonly ChartValueRow[];
  testID?: string;
}

export function ChartValues({ title, heads, rows, testID }: ChartValuesProps) {
  const [open, setOpen] = useState(false);
  if (rows.length === 0) return null;
  return (
    <View style={styles.block}>
      <Pressable
        role="button"
        aria-label={SHOW_VALUES}
        aria-expanded={open}
        onPress={() => setOpen((shown) => !shown)}
        style={styles.toggle}
        testID={testID ? `${testID}-toggle` : undefined}
      >
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={16} color={COLORS.teal} aria-hidden />
        <Text style={styles.toggleText}>{SHOW_VALUES}</Text>
      </Pressable>
      {open && (
        <View role="table" aria-label={title} testID={testID}>
          <View role="row" style={styles.row}>
            <Text role="columnheader" style={[styles.cell, styles.head]}>
              {heads[0]}
            </Text>
            <Text role="columnheader" style={[styles.cell, styles.head, styles.value]}>
              {heads[1]}
            </Text>
          </View>
          {rows.map((row, i) => (
            <View key={i} role="row" style={[styles.row, i < rows.length - 1 && styles.divider]}>
              <Text role="rowheader" style={styles.cell}>
                {row.label}
              </Text>
              <Text role="cell" style={[styles.cell, styles.value]}>
                {row.value || NO_VALUE_TEXT}
              </Text>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: SPACING.sm },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs, minHeight: 48, alignSelf: 'flex-start' },
  toggleText: { color: COLORS.teal, fontSize: 14, fontWeight: '600' },
  row: { flexDirection: 'row', gap: SPACING.md, paddingVertical: SPACING.xs },
  divider: { borderBottomWidth: 1, borderBottomColor: COLORS.navyLine },
  cell: { flex: 1, color: COLORS.text1, fontSize: 14 },
  head: { color: COLORS.text2, fontWeight: '600' },
  value: { textAlign: 'right' },
});
