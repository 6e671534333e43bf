// Geometry of the line chart in box coordinates, computed without drawing.
import { formatNumber } from '@/core/format';

import { downsampleMinMax } from './downsample';

/** One reading of the line chart. */
export interface LinePoint {
  value: number;
  /** Text shown under the point. */
  label: string;
}

/** A dashed horizontal marker at a value, labelled at the right edge. */
export interface RefLine {
  value: number;
  label: string;
  color: string;
}

export const LINE_BOX_HEIGHT = 150;
export const GUTTER_LEFT = 30;
export const GUTTER_RIGHT = 22;
export const PLOT_TOP = 12;
export const PLOT_BOTTOM = 124;
export const PLOT_HEIGHT = PLOT_BOTTOM - PLOT_TOP;
export const POINT_LABEL_TOP = 132;
export const POINT_LABEL_WIDTH = 40;
export const DOT_SIZE = 6;
export const SEGMENT_THICKNESS = 2;
export const REF_LABEL_RISE = 14;
/**
 * Centres of two time labels stand at least this far apart, so that their texts never touch: a
 * time ("00:00") in the labels' 10 px is about 28 px wide, and grows no wider (it shrinks to fit).
 */
const MIN_LABEL_SPACING = 32;

/** A line never gets more than one point per this many pixels of plot width. */
const MIN_POINT_SPACING = 2;

/** Dots closer than this merge into a band that hides the line, so a dense day is drawn without them. */
const MIN_DOT_SPACING = 2 * DOT_SIZE;

/** How many points a plot of this width draws at most. */
const maxLinePoints = (plotWidth: number): number => Math.floor(plotWidth / MIN_POINT_SPACING);

export interface LineSegment {
  /** Centre of the segment. */
  cx: number;
  cy: number;
  length: number;
  /** Turn from the horizontal, radians. */
  angle: number;
}

export interface LineChartModel {
  lo: number;
  hi: number;
  plotWidth: number;
  hiText: string;
  loText: string;
  points: { x: number; y: number }[];
  /** Whether the points get their dots: only when neighbours stand far enough apart to tell them. */
  showDots: boolean;
  segments: LineSegment[];
  refLines: { y: number; label: string; color: string }[];
  /** Labels shown: every k-th point and always the last. */
  labels: { index: number; x: number; text: string }[];
}

/**
 * Nothing to draw without points or before the box has a width. A day of one-minute readings
 * has more points than the plot has pixels: those drawn are thinned to what the width can show,
 * keeping each stretch's lowest and highest reading and both ends.
 */
export function lineChartModel(
  allPoints: readonly LinePoint[],
  refLines: readonly RefLine[],
  domain: readonly [number, number] | undefined,
  boxWidth: number,
): LineChartModel | null {
  if (allPoints.length === 0 || !(boxWidth > 0)) return null;
  const plotWidth = Math.max(boxWidth - GUTTER_LEFT - GUTTER_RIGHT, 1);
  const points = downsampleMinMax(allPoints, maxLinePoints(plotWidth));
  const n = points.length;

  let lo: number;
  let hi: number;
  if (domain) {
    [lo, hi] = domain;
  } else {
    lo = Infinity;
    hi = -Infinity;
    for (const p of points) {
      if (p.value < lo) lo = p.value;
      if (p.value > hi) hi = p.value;
    }
    for (const r of refLines) {
      if (r.value < lo) lo = r.value;
      if (r.value > hi) hi = r.value;
    }
  }
  const span = Math.max(hi - lo, 1);
  const yOf = (value: number) => PLOT_TOP + (1 - (value - lo) / span) * PLOT_HEIGHT;

  const xy = points.map((p, i) => ({
    x: n === 1 ? GUTTER_LEFT + plotWidth / 2 : GUTTER_LEFT + (i / (n - 1)) * plotWidth,
    y: yOf(p.value),
  }));

  const segments: LineSegment[] = [];
  for (let i = 0; i + 1 < n; i++) {
    const a = xy[i];
    const b = xy[i + 1];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    segments.push({ cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2, length: Math.hypot(dx, dy), angle: Math.atan2(dy, dx) });
  }

  // About six labels on a phone, fewer where they would not fit side by side (a narrow screen, a
  // 200 % zoom): every k-th point, and the last unless its neighbour stands too close.
  const pitch = n > 1 ? plotWidth / (n - 1) : plotWidth;
  const k = Math.max(1, Math.ceil(n / 5), Math.ceil(MIN_LABEL_SPACING / pitch));
  const labels: LineChartModel['labels'] = [];
  for (let i = 0; i < n; i++) {
    if (i % k === 0 || i === n - 1) labels.push({ index: i, x: xy[i].x, text: points[i].label });
  }
  if (labels.length > 1 && labels[labels.length - 1].x - labels[labels.length - 2].x < MIN_LABEL_SPACING) labels.splice(-2, 1);

  return {
    lo,
    hi,
    plotWidth,
    hiText: formatNumber(Math.round(hi)),
    loText: formatNumber(Math.round(lo)),
    points: xy,
    showDots: n === 1 || plotWidth / (n - 1) >= MIN_DOT_SPACING,
    segments,
    refLines: refLines.map((r) => ({ y: yOf(r.value), label: r.label, color: r.color })),
    labels,
  };
}
