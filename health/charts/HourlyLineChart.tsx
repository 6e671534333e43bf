/*
 * Draws a line chart out of plain absolutely placed Views and Texts. `lineChartModel` turns the
 * points, reference lines, value axis and measured width into coordinates, and the component only
 * lays those out. The width is known after the first layout: the box mounts, `onLayout` stores its
 * width, and that state change works the model out again. Later siblings cover earlier ones, so
 * the grid lies lowest, then the reference lines, the segments and the dots.
 */
import { useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';

import { CHART_TEXT_SCALING } from './chartStyles';
import { DashedLine } from './DashedLine';
import {
  DOT_SIZE,
  GUTTER_LEFT,
  LINE_BOX_HEIGHT,
  type LinePoint,
  lineChartModel,
  PLOT_BOTTOM,
  PLOT_TOP,
  POINT_LABEL_TOP,
  POINT_LABEL_WIDTH,
  REF_LABEL_RISE,
  type RefLine,
  SEGMENT_THICKNESS,
} from './lineChartModel';

export interface HourlyLineChartProps {
  /** Oldest first; spread evenly by position, not by time. */
  points: LinePoint[];
  /** Line and dot colour; teal when not given. */
  color?: string;
  /**
   * Horizontal lines across the plot, each with its own colour and label; none when not given.
   */
  refLines?: RefLine[];
  /** Fixed value axis (bottom, top); the points do not widen it. */
  domain?: readonly [number, number];
  /** What a screen reader says for the chart (see `lineChartSummary`). */
  summary?: string;
}

/**
 * One shared array rather than `[]` as the default value: a fresh array at each render would count
 * as a changed dependency and make the memo below work the model out every time.
 */
const NO_REF_LINES: RefLine[] = [];

/**
 * A caller should likewise keep `points`, `refLines` and `domain` the same objects between
 * renders, since `useMemo` compares them by identity: a `domain={[0, 100]}` written inline defeats
 * it.
 */
export function HourlyLineChart({
  points,
  color = COLORS.teal,
  refLines = NO_REF_LINES,
  domain,
  summary,
}: HourlyLineChartProps) {
  // Stays 0 until the box has been laid out.
  const [width, setWidth] = useState(0);
  // Redrawn only when the points, the lines or the width change, not at every redraw of the screen.
  const model = useMemo(() => lineChartModel(points, refLines, domain, width), [points, refLines, domain, width]);
  // Must stay below the hooks: returning before them would change the number of hooks between an
  // empty and a filled list, which React does not allow.
  if (points.length === 0) return null;

  // Fires again when the box changes size, for example on rotation, so the chart follows its new
  // width.
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  // The box is drawn even while the model is null, because its layout event is what supplies the
  // width. Each segment is a flat bar centred on the middle between its two ends and then turned
  // about that centre: with `cx` 50 and `length` 20 it starts at left 40, and the turn leaves the
  // centre at 50.
  return (
    <View testID="line-chart" style={styles.box} onLayout={onLayout} role="img" accessible aria-label={summary}>
      {model ? (
        <>
          <Text style={[styles.axisText, { top: PLOT_TOP - 6 }]} {...CHART_TEXT_SCALING}>
            {model.hiText}
          </Text>
          <Text style={[styles.axisText, { top: PLOT_BOTTOM - 6 }]} {...CHART_TEXT_SCALING}>
            {model.loText}
          </Text>
          <View style={[styles.grid, { top: PLOT_TOP, width: model.plotWidth }]} />
          <View style={[styles.grid, { top: PLOT_BOTTOM, width: model.plotWidth }]} />
          {model.refLines.map((r, i) => (
            <View key={`ref-${i}`} pointerEvents="none" style={StyleSheet.absoluteFill}>
              <View testID="ref-line" style={[styles.refLine, { top: r.y }]}>
                <DashedLine width={model.plotWidth} color={r.color} />
              </View>
              <Text
                testID="ref-label"
                style={[styles.refLabel, { top: r.y - REF_LABEL_RISE, color: r.color }]}
                {...CHART_TEXT_SCALING}
              >
                {r.label}
              </Text>
            </View>
          ))}
          {model.segments.map((s, i) => (
            <View
              key={`seg-${i}`}
              testID="line-segment"
              style={[
                styles.segment,
                {
                  left: s.cx - s.length / 2,
                  top: s.cy - SEGMENT_THICKNESS / 2,
                  width: s.length,
                  backgroundColor: color,
                  transform: [{ rotate: `${s.angle}rad` }],
                },
              ]}
            />
          ))}
          {model.showDots &&
            model.points.map((p, i) => (
              <View
                key={`dot-${i}`}
                testID="line-dot"
                style={[styles.dot, { left: p.x - DOT_SIZE / 2, top: p.y - DOT_SIZE / 2, backgroundColor: color }]}
              />
            ))}
          {model.labels.map((l) => (
            <Text
              key={`label-${l.index}`}
              testID="point-label"
              numberOfLines={1}
              {...CHART_TEXT_SCALING}
              style={[styles.pointLabel, { left: l.x - POINT_LABEL_WIDTH / 2 }]}
            >
              {l.text}
            </Text>
          ))}
        </>
      ) : null}
    </View>
  );
}

/**
 * Axis texts are 12 high and raised by 6 above, so each is centred on its grid line. A point label
 * is a box of fixed width with centred text, moved left by half that width to stand under its
 * point; changing the width in one place only would shift the text off the point.
 */
const styles = StyleSheet.create({
  box: { height: LINE_BOX_HEIGHT, width: '100%' },
  axisText: { position: 'absolute', left: 0, width: GUTTER_LEFT - 2, color: COLORS.text3, fontSize: 10, lineHeight: 12 },
  grid: { position: 'absolute', left: GUTTER_LEFT, height: 1, backgroundColor: COLORS.navyLine },
  refLine: { position: 'absolute', left: GUTTER_LEFT },
  refLabel: { position: 'absolute', right: 0, fontSize: 10 },
  segment: { position: 'absolute', height: SEGMENT_THICKNESS },
  dot: { position: 'absolute', width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
  pointLabel: {
    position: 'absolute',
    top: POINT_LABEL_TOP,
    width: POINT_LABEL_WIDTH,
    color: COLORS.text3,
    fontSize: 10,
    textAlign: 'center',
  },
});
