// The day labels under a row of day columns: centred on their columns, as many as fit side by side,
// the newest day always labelled.
import { StyleSheet, Text, View } from 'react-native';

import { type ColumnFit, DAY_LABEL_WIDTH, showsLabel } from './barChartModel';
import { CHART_TEXT_SCALING, chartStyles } from './chartStyles';

export const DAY_LABEL_HEIGHT = 16;

export function DayLabels({ labels, fit }: { labels: readonly string[]; fit: ColumnFit }) {
  const { columnWidth, gap, rowWidth, labelEvery } = fit;
  // Each label may take the room up to its labelled neighbours: wider letter spacing (a patient's
  // own style sheet) would otherwise cut "Dom" to "D…".
  const width = Math.max(DAY_LABEL_WIDTH, (columnWidth + gap) * labelEvery - gap);
  // Held within the row: the first and last labels may be wider than their columns.
  const leftOf = (i: number) =>
    Math.min(Math.max(0, i * (columnWidth + gap) + columnWidth / 2 - width / 2), Math.max(0, rowWidth - width));
  return (
    <View style={[styles.row, { width: Math.max(rowWidth, width) }]}>
      {labels.map((label, i) =>
        showsLabel(i, labels.length, labelEvery) ? (
          <Text
            key={i}
            testID="day-label"
            style={[chartStyles.dayLabel, styles.label, { left: leftOf(i), width, maxWidth: width }]}
            numberOfLines={1}
            {...CHART_TEXT_SCALING}
          >
            {label}
          </Text>
        ) : null,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: DAY_LABEL_HEIGHT },
  label: { position: 'absolute', top: 0 },
});
