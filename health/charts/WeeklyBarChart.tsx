/*
 * Draws a card with one bar per day, for a week or, in compact view, a month. barChartModel turns
 * the values into heights, texts and optional stats, and fitColumns then replaces the model's
 * column width with one that suits the measured card. That width is unknown on the first render
 * and arrives through the layout event, which triggers another render. Bars, stat lines and day
 * labels all take their horizontal size from the same fit, so they line up at any width.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

import type { DayValue } from '../daily';
import { barChartSummary } from '../spoken';
import { BAR_GAP, BAR_ROW_HEIGHT, barChartModel, fitColumns, VALUE_MIN_COLUMN } from './barChartModel';
import { DayLabels } from './DayLabels';
import { CHART_TEXT_SCALING, chartStyles } from './chartStyles';
import { ChartValues } from './ChartValues';
import { DashedLine } from './DashedLine';
import { capitalize, NO_DAYS_TEXT } from './text';

export interface WeeklyBarChartProps {
  /**
   * Also goes into the spoken summary and names the value table.
   */
  title: string;
  /** Shown small under the bars; nothing when empty. */
  unit?: string;
  /** One bar per day, oldest first. */
  bars: DayValue[];
  /** The 30-day view: narrow bars, no value texts. */
  compact?: boolean;
  /** Peak, average and valley summary; drawn only in compact view. */
  showStats?: boolean;
}

/**
 * Height set aside for the text above a bar. It serves both as the text's minimum height and in
 * the track height, and the two must agree.
 */
const VALUE_HEIGHT = 14;
const LABEL_HEIGHT = 16;

/**
 * `unit` may be missing or an empty string: both hide the line under the bars and give the table
 * the heading "Valor". Stats need `compact` as well as `showStats`, since barChartModel returns
 * null for them otherwise.
 */
export function WeeklyBarChart({ title, unit, bars, compact = false, showStats = false }: WeeklyBarChartProps) {
  const model = barChartModel(bars, compact, showStats);
  const { stats } = model;
  // Every day stays in sight: the columns narrow to the card's width instead of scrolling sideways.
  const [available, setAvailable] = useState<number | null>(null);
  // Reads the stretched view around the row, not the row itself, so a narrowed row does not shrink
  // the next measurement.
  const onLayout = (e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width);
  // The model's width, 14 or 32, is just the starting point. A month needs 30 × 14 + 29 × 6 = 594,
  // so on a card 330 wide the gap drops to 2 and the columns to about 9.1.
  const fit = fitColumns(bars.length, model.columnWidth, BAR_GAP, available);
  const { rowWidth, columnWidth } = fit;
  const showValues = !compact && columnWidth >= VALUE_MIN_COLUMN;
  // The summary lines span the bar tracks, so each meets the bars of its value.
  const trackHeight = BAR_ROW_HEIGHT - LABEL_HEIGHT - (showValues ? VALUE_HEIGHT : 0);

  // The stats overlay covers the tracks from the top of the row. In compact view no value text
  // stands above them, so the track is 120 − 16 = 104 high: an average at 25 % lies 26 down,
  // exactly where a 75 % bar ends. ChartValues stays outside the `accessible` image view, which is
  // read as one element and would hide its button.
  return (
    <View style={chartStyles.card}>
      <Text style={chartStyles.title} role="heading" aria-level={2}>
        {title}
      </Text>
      {stats ? (
        <Text testID="bar-stats" style={styles.stats}>
          {stats.text}
        </Text>
      ) : null}
      {model.columns.every((column) => column.empty) ? (
        <Text testID="bar-no-days" style={styles.stats}>
          {NO_DAYS_TEXT}
        </Text>
      ) : null}
      <View onLayout={onLayout} role="img" accessible aria-label={barChartSummary(title, unit, bars)}>
        <View style={[styles.row, { width: rowWidth }]}>
          {model.columns.map((column, i) => (
            <View key={i} style={[styles.column, { width: columnWidth, marginLeft: i === 0 ? 0 : fit.gap }]}>
              {showValues ? (
                // The value may take the gaps beside its bar: wider spacing of the letters (a
                // patient's own style sheet) would otherwise cut "10.669" to "10.6…".
                <Text testID="bar-value" style={[styles.value, { width: columnWidth + fit.gap, maxWidth: columnWidth + fit.gap, marginHorizontal: -fit.gap / 2 }]} numberOfLines={1} {...CHART_TEXT_SCALING}>
                  {column.valueText}
                </Text>
              ) : null}
              <View style={styles.track}>
                <View
                  testID="bar-fill"
                  style={[
                    styles.bar,
                    {
                      height: `${column.heightPct}%`,
                      backgroundColor: column.empty ? COLORS.navyLine : COLORS.teal,
                    },
                  ]}
                />
              </View>
            </View>
          ))}
          {stats ? (
            <View pointerEvents="none" style={[styles.overlay, { width: rowWidth, height: trackHeight }]}>
              <View testID="stat-peak" style={[styles.statLine, { top: `${stats.peakTopPct}%` }]}>
                <DashedLine width={rowWidth} color={COLORS.text3} />
              </View>
              <View
                testID="stat-average"
                style={[styles.statLine, styles.averageLine, { top: `${stats.averageTopPct}%`, width: rowWidth }]}
              />
              <View testID="stat-valley" style={[styles.statLine, { top: `${stats.valleyTopPct}%` }]}>
                <DashedLine width={rowWidth} color={COLORS.text3} />
              </View>
            </View>
          ) : null}
        </View>
        <DayLabels labels={model.columns.map((c) => c.label)} fit={fit} />
      </View>
      {unit ? <Text style={chartStyles.unit}>{unit}</Text> : null}
      <ChartValues
        title={title}
        heads={['Día', unit ? capitalize(unit) : 'Valor']}
        rows={model.columns.map((column) => ({ label: column.label, value: column.valueText }))}
        testID="bar-values"
      />
    </View>
  );
}

/**
 * The overlay and its lines are positioned absolutely, so they take no room in the row and cannot
 * push the columns aside. The average line gets its colour here and its width inline, while the
 * other two are drawn by DashedLine.
 */
const styles = StyleSheet.create({
  stats: { color: COLORS.text2, fontSize: 12, marginBottom: SPACING.sm },
  row: { height: BAR_ROW_HEIGHT - LABEL_HEIGHT, flexDirection: 'row' },
  column: { height: BAR_ROW_HEIGHT - LABEL_HEIGHT },
  value: { minHeight: VALUE_HEIGHT, color: COLORS.text2, fontSize: 9, textAlign: 'center' },
  track: { flex: 1, justifyContent: 'flex-end' },
  bar: { width: '100%', borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  overlay: { position: 'absolute', left: 0, top: 0 },
  statLine: { position: 'absolute', left: 0, height: 1 },
  averageLine: { backgroundColor: COLORS.teal },
});
