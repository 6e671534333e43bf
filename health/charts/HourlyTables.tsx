/*
 * Draws heart-rate-variability and blood-pressure readings as lists of rows, with a button for the
 * rows that are held back. Both tables follow the same path: the entries go through useTableRows,
 * which picks the rows to show and builds the button, then rowLabels dates just those rows, and
 * ReadingRow lays each one out around the table's own figures. Whether the list is expanded is the
 * only state, and each table keeps its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Measurement } from '@/api/ringUpload';
import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

import { bpRowSpoken, hrvRowSpoken } from '../spoken';
import { chartStyles } from './chartStyles';
import { BP_TABLE_LINE, bpStatus, rowTimeLabel } from './readings';
import { tableRows } from './tableRows';
import { withAlpha } from './text';

/**
 * Taken from the Ionicons component itself, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

export interface HourlyTableProps {
  /** Readings in the order to show; the Dashboard gives them newest first. */
  entries: Measurement[];
}

interface ReadingRowProps {
  timeLabel: string;
  icon: IconName;
  /**
   * Last among the rows on screen, not among all entries: with 144 readings cut to 24, it is the
   * row at index 23 that drops its divider.
   */
  last: boolean;
  /** The row as one phrase for the screen reader. */
  spoken: string;
  children: ReactNode;
}

/**
 * `accessible` makes the row a single stop for a screen reader, which then speaks `spoken` instead
 * of the separate texts. Whatever is put in `children` therefore has to be covered by that phrase
 * as well.
 */
function ReadingRow({ timeLabel, icon, last, spoken, children }: ReadingRowProps) {
  return (
    <View testID="reading-row" style={[styles.row, last ? null : styles.divider]} role="listitem" accessible aria-label={spoken}>
      <View style={styles.time}>
        <View style={styles.dot} />
        <Text style={styles.timeText}>{timeLabel}</Text>
      </View>
      <Ionicons name={icon} size={16} color={COLORS.teal} style={styles.icon} aria-hidden />
      {children}
    </View>
  );
}

// Worked out at each drawing, not kept per list: after midnight the same readings need their date.
function rowLabels(entries: Measurement[]): string[] {
  // One clock reading for the whole list, so a drawing that runs across midnight cannot date some
  // rows by the old day and others by the new.
  const now = new Date();
  return entries.map((e) => rowTimeLabel(e.timestamp, now));
}

/**
 * The newest rows, and a control for the rest: a whole day of readings would push the charts
 * below out of reach.
 */
function useTableRows(entries: Measurement[]) {
  // The choice outlives new entries: a list the patient has opened stays open when fresh readings
  // arrive, for as long as the table is mounted.
  const [expanded, setExpanded] = useState(false);
  const { rows, toggleText } = tableRows(entries, expanded);
  // A null text means there is nothing to fold or unfold, and so no button.
  const toggle =
    toggleText === null ? null : (
      <Pressable
        role="button"
        aria-expanded={expanded}
        testID="readings-toggle"
        style={styles.toggle}
        onPress={() => setExpanded((was) => !was)}
      >
        <Text style={styles.toggleText}>{toggleText}</Text>
      </Pressable>
    );
  return { rows, toggle };
}

/** Heart-rate-variability readings, one row each. */
export function HourlyHrvTable({ entries }: HourlyTableProps) {
  // Called before the empty check because it holds state: React needs the same hooks on each
  // render, and a table can go from no entries to some.
  const { rows, toggle } = useTableRows(entries);
  // Labels are made from the rows shown, not from all entries, so `labels[i]` belongs to
  // `rows[i]`.
  const labels = rowLabels(rows);
  if (entries.length === 0) {
    return <Text style={chartStyles.hint}>Todavía no hay mediciones de variabilidad cardíaca.</Text>;
  }
  return (
    <View>
      <View role="list">
        {rows.map((entry, i) => (
          <ReadingRow
            key={i}
            timeLabel={labels[i]}
            icon="analytics"
            last={i === rows.length - 1}
            spoken={hrvRowSpoken(labels[i], entry.hrv)}
          >
            <Text style={styles.reading}>
              {entry.hrv}
              <Text style={styles.readingUnit}> ms</Text>
            </Text>
          </ReadingRow>
        ))}
      </View>
      {toggle}
    </View>
  );
}

/** Blood-pressure readings, one row each, with their status pill. */
export function HourlyBpTable({ entries }: HourlyTableProps) {
  // As in the HRV table, the hook has to run before the early return for an empty list.
  const { rows, toggle } = useTableRows(entries);
  const labels = rowLabels(rows);
  if (entries.length === 0) {
    return <Text style={chartStyles.hint}>Todavía no hay mediciones de presión.</Text>;
  }
  return (
    <View>
      <View role="list">
        {rows.map((entry, i) => {
          // The status needs two numbers, so an absent figure counts as 0 here; the spoken phrase
          // receives the figures as they came. For 150/70 the label is Alta, and its colour serves
          // both the pill's text and its faint background.
          const status = bpStatus(entry.sbp ?? 0, entry.dbp ?? 0);
          return (
            <ReadingRow
              key={i}
              timeLabel={labels[i]}
              icon="pulse"
              last={i === rows.length - 1}
              spoken={bpRowSpoken(labels[i], entry.sbp, entry.dbp, status.label)}
            >
              <Text style={styles.reading}>
                {`${entry.sbp}/${entry.dbp}`}
                <Text style={styles.readingUnit}> mmHg</Text>
              </Text>
              <View testID="bp-pill" style={[styles.pill, { backgroundColor: withAlpha(status.color, '22') }]}>
                <Text style={[styles.pillText, { color: status.color }]}>{status.label}</Text>
              </View>
            </ReadingRow>
          );
        })}
      </View>
      <Text style={chartStyles.hint} testID="bp-table-line">
        {BP_TABLE_LINE}
      </Text>
      {toggle}
    </View>
  );
}

/**
 * Rows may wrap, so enlarged text pushes the figures or the pill to a second line instead of
 * squeezing them. The minimum width of the time column keeps the figures aligned between "08:30"
 * and "05/03 08:30".
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: SPACING.md },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: COLORS.navyLine },
  time: { flexDirection: 'row', alignItems: 'center', minWidth: 110, flexShrink: 1 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: COLORS.teal, marginRight: SPACING.sm },
  timeText: { color: COLORS.text2, fontSize: 13 },
  icon: { marginRight: SPACING.sm },
  reading: { flex: 1, color: COLORS.text1, fontSize: 16, fontWeight: '600' },
  readingUnit: { color: COLORS.text3, fontSize: 11, fontWeight: '400' },
  pill: { borderRadius: 10, paddingHorizontal: SPACING.sm, paddingVertical: SPACING.xxs },
  pillText: { fontSize: 11, fontWeight: '600' },
  toggle: { alignSelf: 'center', justifyContent: 'center', minHeight: 48, paddingVertical: SPACING.md, paddingHorizontal: SPACING.lg, marginTop: SPACING.xs },
  toggleText: { color: COLORS.teal, fontSize: 14, fontWeight: '600' },
});
