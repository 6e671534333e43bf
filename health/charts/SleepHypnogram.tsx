/*
 * Draws one night of sleep as bars on a row per phase, with the total above and the times and
 * per-phase tiles below. `hypnogramModel` does the reckoning, and the component places what it
 * returns, using percentages across and fixed units down. Because of the percentages the plot
 * needs no measured width and no state. When the model is null, the card keeps its title and shows
 * a hint in place of the plot.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { SleepSession } from '@/api/ringUpload';
import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

import { sleepNightSummary } from '../spoken';
import { CHART_TEXT_SCALING, chartStyles } from './chartStyles';
import { HYPNO_ROW_STEP, hypnogramModel } from './hypnogramModel';
import { HYPNO_PHASES, HYPNO_ROW_GAP, HYPNO_ROW_HEIGHT, PHASE_LABELS, PHASE_ROW } from './sleepPhases';

export interface SleepHypnogramProps {
  /** The night to draw, or nothing. */
  session?: SleepSession | null;
}

/**
 * Shown as the heading in both states and also passed to the spoken summary, so that what is heard
 * matches what is seen.
 */
const TITLE = 'Sueño — última noche';
/**
 * Serves as the width of the phase names and as the left margin of the time row, which keeps the
 * start and end times under the edges of the plot. Both uses must change together.
 */
const LABEL_COLUMN = 64;
/**
 * There is one gap fewer than there are rows, as nothing follows the last one. With bars 24 high
 * at tops 0, 40, 80 and 120, the lowest ends at 144. The height has to be set because the rows and
 * bars are placed absolutely and so add none of their own.
 */
const PLOT_HEIGHT = HYPNO_PHASES.length * HYPNO_ROW_HEIGHT + (HYPNO_PHASES.length - 1) * HYPNO_ROW_GAP;

export function SleepHypnogram({ session }: SleepHypnogramProps) {
  // Null covers a missing session as well as one whose phase list is absent or empty.
  const model = hypnogramModel(session);
  if (!model) {
    return (
      <View style={chartStyles.card}>
        <Text style={chartStyles.title} role="heading" aria-level={2}>
          {TITLE}
        </Text>
        <Text style={chartStyles.hint}>Sin datos de sueño todavía.</Text>
      </View>
    );
  }

  // Names, grid lines and bars share the same row step, which keeps them level. A grid line runs
  // through the middle of its row: for row 1, with a step of 40 and a height of 24, at 40 + 12 =
  // 52. The bars come after the lines and so cover them. The whole plot is one image to a screen
  // reader, described by the summary; the total, times and tiles remain separate texts.
  return (
    <View style={chartStyles.card}>
      <Text style={chartStyles.title} role="heading" aria-level={2}>
        {TITLE}
      </Text>
      <Text style={styles.total}>
        {model.totalText}
        <Text style={styles.totalSuffix}> Total</Text>
      </Text>

      <View style={styles.plotRow} role="img" accessible aria-label={sleepNightSummary(TITLE, model)}>
        <View style={styles.labelColumn}>
          {HYPNO_PHASES.map((phase) => (
            <View key={phase} style={[styles.rowLabel, { top: PHASE_ROW[phase] * HYPNO_ROW_STEP }]}>
              <Text style={styles.rowLabelText} numberOfLines={1} {...CHART_TEXT_SCALING}>
                {PHASE_LABELS[phase]}
              </Text>
            </View>
          ))}
        </View>
        <View testID="hypno-plot" style={styles.plot}>
          {HYPNO_PHASES.map((phase) => (
            <View key={phase} style={[styles.grid, { top: PHASE_ROW[phase] * HYPNO_ROW_STEP + HYPNO_ROW_HEIGHT / 2 }]} />
          ))}
          {model.bars.map((bar, i) => (
            <View
              key={i}
              testID="hypno-bar"
              style={[
                styles.bar,
                { left: `${bar.leftPct}%`, width: `${bar.widthPct}%`, top: bar.top, backgroundColor: bar.color },
              ]}
            />
          ))}
        </View>
      </View>

      <View style={styles.timeRow}>
        <Text style={styles.timeText}>{model.startText}</Text>
        <Text style={styles.timeText}>{model.endText}</Text>
      </View>

      <View style={styles.tiles}>
        {model.tiles.map((tile) => (
          <View key={tile.label} testID="hypno-tile" style={styles.tile}>
            <View style={styles.tileHead}>
              <View style={[styles.tileDot, { backgroundColor: tile.color }]} />
              <Text style={styles.tileLabel}>{tile.label}</Text>
            </View>
            <Text style={styles.tileValue}>{tile.text}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * `overflow: 'visible'` matters for the plot: a bar may start at 100 % or run past the right edge,
 * and clipping would hide it. `minWidth` keeps very short phases visible, and a radius of half the
 * height gives the bars round ends.
 */
const styles = StyleSheet.create({
  total: { color: COLORS.text1, fontSize: 22, fontWeight: '700', marginBottom: SPACING.md },
  totalSuffix: { color: COLORS.text3, fontSize: 12, fontWeight: '400' },
  plotRow: { flexDirection: 'row', height: PLOT_HEIGHT },
  labelColumn: { width: LABEL_COLUMN, height: PLOT_HEIGHT },
  rowLabel: { position: 'absolute', left: 0, right: 0, height: HYPNO_ROW_HEIGHT, justifyContent: 'center' },
  rowLabelText: { color: COLORS.text2, fontSize: 10 },
  plot: { flex: 1, height: PLOT_HEIGHT, overflow: 'visible' },
  grid: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: COLORS.navyLine },
  bar: { position: 'absolute', height: HYPNO_ROW_HEIGHT, minWidth: 6, borderRadius: HYPNO_ROW_HEIGHT / 2 },
  // The start and end times keep apart, on two lines if the plot is too narrow for both.
  timeRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: SPACING.sm, marginLeft: LABEL_COLUMN, marginTop: SPACING.sm },
  timeText: { color: COLORS.text3, fontSize: 11 },
  // Tiles wrap to further rows when large text leaves no room for three.
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginTop: SPACING.md, gap: SPACING.sm },
  tile: { flexGrow: 1, flexBasis: 96, backgroundColor: COLORS.navyMid, borderRadius: 10, padding: SPACING.sm },
  tileHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: SPACING.xs },
  tileDot: { width: 8, height: 8, borderRadius: 4, marginRight: SPACING.xs },
  tileLabel: { color: COLORS.text2, fontSize: 11 },
  tileValue: { color: COLORS.text1, fontSize: 14, fontWeight: '600' },
});
