/*
 * Draws a card with one stacked sleep column per day, a colour legend and a table of the same
 * values. The days go through stackedSleepModel, which yields heights, parts and texts, while
 * fitColumns turns the column count and the measured card width into column width and gap. The
 * first render has no measured width, so columns start at their full size; the layout event then
 * stores the width and a second render narrows them if needed. The bars, day labels and value
 * table read the same model columns, so they stay in step.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

import type { DaySleepPhases } from '../daily';
import { sleepWeekSummary } from '../spoken';
import { fitColumns, VALUE_MIN_COLUMN } from './barChartModel';
import { CHART_TEXT_SCALING, chartStyles } from './chartStyles';
import { ChartValues } from './ChartValues';
import { DAY_LABEL_HEIGHT, DayLabels } from './DayLabels';
import { PHASE_COLORS, PHASE_LABELS, SLEEP_PHASES } from './sleepPhases';
import { stackedSleepModel, UNKNOWN_SLEEP_COLOR, UNKNOWN_SLEEP_LABEL } from './stackedSleepModel';
import { NO_DAYS_TEXT } from './text';

export interface StackedSleepChartProps {
  /** One entry per day, oldest first. */
  days: DaySleepPhases[];
  /**
   * Used three times: as the heading, in the spoken summary and as the name of the value table.
   */
  title: string;
}

const ROW_HEIGHT = 120;
const COLUMN_WIDTH = 32;
const COLUMN_GAP = 6;
/**
 * In layout units, not percent, so a day without a bar shows the same stub whatever the track
 * height.
 */
const STUB_HEIGHT = 4;

/**
 * Seven columns need 7 × 32 + 6 × 6 = 260. On a card 120 wide, fitColumns returns a gap of 4 and
 * columns of (120 − 24) / 7 ≈ 13.7, which is under VALUE_MIN_COLUMN (22), so the texts over the
 * bars go and the table still carries them.
 */
export function StackedSleepChart({ days, title }: StackedSleepChartProps) {
  const model = stackedSleepModel(days);
  // The map builds a new array on each render, so the push below extends this legend and leaves
  // SLEEP_PHASES untouched.
  const legend = SLEEP_PHASES.map((phase) => ({ label: PHASE_LABELS[phase], color: PHASE_COLORS[phase] }));
  if (model.showUnknown) legend.push({ label: UNKNOWN_SLEEP_LABEL, color: UNKNOWN_SLEEP_COLOR });
  // The whole week stays in sight, last night included: the columns narrow to the card's width.
  const [available, setAvailable] = useState<number | null>(null);
  // Measures the view around the row, which stretches to the card, not the row whose width is set
  // from the result. Measuring the row itself would feed its own narrowed width back in, and it
  // could not widen again.
  const onLayout = (e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width);
  const fit = fitColumns(model.columns.length, COLUMN_WIDTH, COLUMN_GAP, available);
  const showValues = fit.columnWidth >= VALUE_MIN_COLUMN;

  // A null heightPct means no bar. With an empty week `every` is true as well, so the no-days text
  // also covers that case. The image view is `accessible`, which merges its children into one
  // spoken element; ChartValues therefore has to stay outside it for its button to be reachable.
  return (
    <View style={chartStyles.card}>
      <Text style={chartStyles.title} role="heading" aria-level={2}>
        {title}
      </Text>
      {model.columns.every((column) => column.heightPct === null) ? (
        <Text testID="sleep-no-days" style={styles.noDays}>
          {NO_DAYS_TEXT}
        </Text>
      ) : null}
      <View onLayout={onLayout} role="img" accessible aria-label={sleepWeekSummary(title, days)}>
        <View style={[styles.row, { width: fit.rowWidth }]}>
          {model.columns.map((column, i) => (
            <View key={i} testID="sleep-column" style={[styles.column, { width: fit.columnWidth, marginLeft: i === 0 ? 0 : fit.gap }]}>
              {showValues ? (
                <Text testID="sleep-value" style={styles.value} numberOfLines={1} {...CHART_TEXT_SCALING}>
                  {column.valueText}
                </Text>
              ) : null}
              <View style={styles.track}>
                {column.heightPct === null ? (
                  <View testID="sleep-stub" style={styles.stub} />
                ) : (
                  <View testID="sleep-bar" style={[styles.bar, { height: `${column.heightPct}%` }]}>
                    {column.parts.map((part) => (
                      <View
                        key={part.key}
                        testID={`sleep-part-${part.key}`}
                        style={[{ height: `${part.sharePct}%`, backgroundColor: part.color }, part.apart && styles.apart]}
                      />
                    ))}
                  </View>
                )}
              </View>
            </View>
          ))}
        </View>
        <DayLabels labels={model.columns.map((c) => c.label)} fit={fit} />
      </View>
      <View style={styles.legend}>
        {legend.map((entry) => (
          <View key={entry.label} style={styles.legendEntry}>
            <View style={[styles.legendDot, { backgroundColor: entry.color }]} />
            <Text style={styles.legendText}>{entry.label}</Text>
          </View>
        ))}
      </View>
      <Text style={chartStyles.unit}>hs</Text>
      <ChartValues
        title={title}
        heads={['Día', 'Horas de sueño']}
        rows={model.columns.map((column) => ({ label: column.label, value: column.valueText }))}
        testID="sleep-values"
      />
    </View>
  );
}

/**
 * Row and column share one height, with the label strip taken off because DayLabels sits below the
 * row. The track fills what the value text leaves and pushes bars to the bottom. `overflow:
 * 'hidden'` on the bar clips the coloured parts to its rounded corners, and the `apart` border
 * lies inside a part's height, so it does not change the shares.
 */
const styles = StyleSheet.create({
  noDays: { color: COLORS.text2, fontSize: 12, marginBottom: SPACING.sm },
  row: { height: ROW_HEIGHT - DAY_LABEL_HEIGHT, flexDirection: 'row' },
  column: { height: ROW_HEIGHT - DAY_LABEL_HEIGHT },
  value: { minHeight: 14, color: COLORS.text2, fontSize: 9, textAlign: 'center' },
  track: { flex: 1, justifyContent: 'flex-end' },
  bar: { width: '100%', borderRadius: 4, overflow: 'hidden' },
  // The card's colour between two parts that would otherwise run together.
  apart: { borderTopWidth: 2, borderTopColor: COLORS.navyCard },
  stub: { width: '100%', height: STUB_HEIGHT, backgroundColor: COLORS.navyLine, borderRadius: 2 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginTop: SPACING.md, gap: SPACING.md },
  legendEntry: { flexDirection: 'row', alignItems: 'center' },
  legendDot: { width: 8, height: 8, borderRadius: 4, marginRight: SPACING.xs },
  legendText: { color: COLORS.text2, fontSize: 11, flexShrink: 1 },
});
