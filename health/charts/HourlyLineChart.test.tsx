/*
 * Tests the line chart in two layers. lineChartModel is called directly with points, reference
 * lines, an optional domain and a box width, and its coordinates are compared with hand-computed
 * ones. The component is then rendered and sent a layout event, since it draws only once it knows
 * its width, and the styles of its views must match the same geometry. Both layers share the box
 * width W and the pts helper.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { COLORS } from '@/core/colors';

import { HourlyLineChart } from './HourlyLineChart';
import { type LinePoint, lineChartModel, POINT_LABEL_WIDTH } from './lineChartModel';

// A box 352 wide leaves a plot 300 wide between the gutters of 30 and 22.
const W = 352;
/**
 * pts(10, 20) gives the values 10 and 20 with the labels L0 and L1, so a label tells which index
 * it came from.
 */
const pts = (...values: number[]): LinePoint[] => values.map((value, i) => ({ value, label: `L${i}` }));
type Flat = ViewStyle & TextStyle;
const styleOf = (el: { props: { style?: unknown } }): Flat => StyleSheet.flatten(el.props.style as StyleProp<Flat>) ?? {};

describe('lineChartModel', () => {
  it('draws nothing without points or before the box is measured', () => {
    expect(lineChartModel([], [], undefined, W)).toBeNull();
    expect(lineChartModel(pts(1), [], undefined, 0)).toBeNull();
  });

  // Without a domain the range is that of the data, 10 to 30. The value 20 lies halfway, so y = 12
  // + 0.5 * 112 = 68; y grows downwards, which puts the highest value at 12. Three points over 300
  // px stand 150 apart, starting at the left gutter of 30.
  it('spreads points evenly and maps values onto the plot from 12 to 124', () => {
    const model = lineChartModel(pts(10, 20, 30), [], undefined, W)!;
    expect(model.plotWidth).toBe(300);
    expect(model.points).toEqual([
      { x: 30, y: 124 },
      { x: 180, y: 68 },
      { x: 330, y: 12 },
    ]);
    expect([model.hiText, model.loText]).toEqual(['30', '10']);
  });

  it('joins neighbours with segments centred on their midpoints and turned by atan2', () => {
    // The plot is 224 wide, so neighbours are 112 apart, and the domain 0 to 112 makes one unit
    // one pixel. The first segment runs from (30, 124) to (142, 12): centre (86, 68), and a
    // negative angle because it rises while y grows downwards.
    const [up, flat] = lineChartModel(pts(0, 112, 112), [], [0, 112], 30 + 22 + 224)!.segments;
    expect(up.cx).toBe(86);
    expect(up.cy).toBe(68);
    expect(up.length).toBeCloseTo(Math.hypot(112, 112));
    expect(up.angle).toBeCloseTo(-Math.PI / 4);
    expect(flat).toEqual({ cx: 198, cy: 12, length: 112, angle: 0 });
  });

  it('puts a single point in the middle with its label and no segment', () => {
    const model = lineChartModel(pts(97), [], undefined, W)!;
    expect(model.points).toEqual([{ x: 180, y: 124 }]);
    expect(model.segments).toEqual([]);
    expect(model.labels).toEqual([{ index: 0, x: 180, text: 'L0' }]);
  });

  it('gives two equal values a span of 1, both on the bottom line and on both axis texts', () => {
    // The range is 60 to 60; a span of 1 avoids dividing by zero and gives (60 - 60) / 1 = 0, the
    // bottom line. The axis texts still print the real limits.
    const model = lineChartModel(pts(60, 60), [], undefined, W)!;
    expect(model.points.map((p) => p.y)).toEqual([124, 124]);
    expect([model.hiText, model.loText]).toEqual(['60', '60']);
  });

  it('widens the range by reference lines but never beyond a fixed domain', () => {
    const ref = [{ value: 90, label: 'Mín 90%', color: COLORS.amber }];
    // The reference value 90 lies under both readings and becomes the low end, so its line falls
    // on the bottom at 124.
    const free = lineChartModel(pts(95, 98), ref, undefined, W)!;
    expect([free.lo, free.hi]).toEqual([90, 98]);
    expect(free.refLines[0].y).toBe(124);

    // With 88 to 100 fixed, neither the reading 85 nor the reference changes the range. The
    // reading lands at 12 + 15 / 12 * 112 = 152, which is 28 below the plot.
    const fixed = lineChartModel(pts(95, 98, 85), ref, [88, 100], W)!;
    expect([fixed.lo, fixed.hi]).toEqual([88, 100]);
    expect(fixed.refLines[0].y).toBeCloseTo(12 + (10 / 12) * 112);
    expect(fixed.points[2].y).toBeCloseTo(12 + (15 / 12) * 112); // below the plot: nothing is clipped
  });

  it.each([
    [24, [0, 5, 10, 15, 20, 23]],
    [5, [0, 1, 2, 3, 4]],
    [6, [0, 2, 4, 5]],
    [21, [0, 5, 10, 15, 20]],
    [2, [0, 1]],
  ])('labels every k-th of %i points and the last', (n, shown) => {
    // With 24 points the step is 5 and the last index, 23, is added. With 21 the last index, 20,
    // is already a multiple of 5 and must not be labelled twice.
    const model = lineChartModel(pts(...new Array(n).fill(1)), [], undefined, W)!;
    expect(model.labels.map((l) => l.index)).toEqual(shown);
  });

  // A 360 px phone at 200 % zoom leaves a box of about 150 px: as many labels as fit side by side.
  it.each([
    [24, 150, [0, 8, 23]],
    [24, 200, [0, 5, 10, 15, 23]],
    [24, 360, [0, 5, 10, 15, 20, 23]],
    [3, 120, [0, 1, 2]],
    [3, 80, [2]],
  ])('never lets the time labels of %i points in a box of %i px touch', (n, box, shown) => {
    // In a box of 150 the plot is 98 wide, so 24 points stand about 4.3 px apart. Index 16 would
    // be some 30 px from the last label, too close, and gives way to it; index 8 is 34 px from the
    // first and stays.
    const model = lineChartModel(pts(...new Array(n).fill(1)), [], undefined, box)!;
    expect(model.labels.map((l) => l.index)).toEqual(shown);
    const xs = model.labels.map((l) => l.x);
    // With a single label, as for 3 points in a box of 80, the loop has nothing to compare and the
    // index check above carries the case.
    for (let i = 1; i < xs.length; i++) expect(xs[i] - xs[i - 1]).toBeGreaterThanOrEqual(0.8 * POINT_LABEL_WIDTH);
  });
});

describe('lineChartModel with a day of one-minute readings', () => {
  // 1,440 readings of 96–98 %, with a dip to 85 % for three minutes at 03:10.
  const day = (): LinePoint[] =>
    Array.from({ length: 1440 }, (_, minute) => ({
      value: minute >= 190 && minute < 193 ? 85 : 96 + (minute % 3),
      label: `m${minute}`,
    }));

  it.each([W, 390 - 32, 30 + 22 + 101])('draws at most one point per two pixels of a plot in a %i-wide box', (box) => {
    // The boxes leave plots of 300, 306 and 101 px, so the 1,440 readings must shrink to at most
    // 150, 153 and 50 points.
    const model = lineChartModel(day(), [], [83, 100], box)!;
    expect(model.points.length).toBeLessThanOrEqual(Math.floor(model.plotWidth / 2));
    expect(model.segments).toHaveLength(model.points.length - 1);
    expect(model.labels.length).toBeLessThanOrEqual(6);
  });

  it.each([
    ['a day of one-minute readings', 1440, false],
    ['a day of ten-minute readings', 144, false],
    ['a reading every hour', 24, true],
    ['one reading', 1, true],
  ])('draws dots only where they stand apart: %s', (_case, n, dots) => {
    // Over 300 px, 24 readings stand 13 px apart, but 144 only about 2 px, less than a dot's width
    // of 6. A lone reading needs its dot because it has no segment.
    const model = lineChartModel(day().slice(0, n), [], [83, 100], W)!;
    expect(model.showDots).toBe(dots);
  });

  it('keeps the dip, the first and the last reading where they belong', () => {
    const model = lineChartModel(day(), [], [83, 100], W)!;
    const yOf = (value: number) => 12 + (1 - (value - 83) / 17) * 112;
    // The largest y belongs to the lowest value, so this fails if thinning the points drops or
    // averages away the three-minute dip.
    expect(Math.max(...model.points.map((p) => p.y))).toBeCloseTo(yOf(85));
    expect(model.points[0]).toEqual({ x: 30, y: yOf(96) });
    // 1439 % 3 is 2, so the last reading is 98.
    expect(model.points[model.points.length - 1]).toEqual({ x: 330, y: yOf(96 + (1439 % 3)) });
    expect(model.labels[model.labels.length - 1].text).toBe('m1439');
    expect(model.labels[0].text).toBe('m0');
  });
});

describe('HourlyLineChart', () => {
  // The test renderer computes no layout, so the width has to arrive through a hand-made event.
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 150 } } });

  it('draws nothing at all without points', async () => {
    await render(<HourlyLineChart points={[]} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('stays empty until laid out, then draws dots, segments and labels', async () => {
    await render(<HourlyLineChart points={pts(10, 20, 30)} />);
    expect(screen.queryAllByTestId('line-dot')).toHaveLength(0);

    await fireEvent(screen.getByTestId('line-chart'), 'layout', layout(W));
    // A dot is 6 wide and placed by its corner, 3 less than its centre: the point (30, 124) gives
    // left 27 and top 121.
    const dots = screen.getAllByTestId('line-dot').map(styleOf);
    expect(dots.map((d) => [d.left, d.top, d.width, d.backgroundColor])).toEqual([
      [27, 121, 6, COLORS.teal],
      [177, 65, 6, COLORS.teal],
      [327, 9, 6, COLORS.teal],
    ]);
    const [first] = screen.getAllByTestId('line-segment').map(styleOf);
    // From (30, 124) to (180, 68) the midpoint is (105, 96). A view rotates about its centre, so
    // the unrotated bar has to be centred there for its ends to meet the dots.
    const length = Math.hypot(150, 56);
    expect(first.width).toBeCloseTo(length);
    expect(first.left).toBeCloseTo(105 - length / 2);
    expect(first.top).toBe(95);
    expect(first.transform).toEqual([{ rotate: `${Math.atan2(-56, 150)}rad` }]);
    expect(screen.getAllByTestId('point-label').map((l) => [styleOf(l).left, styleOf(l).top])).toEqual([
      [10, 132],
      [160, 132],
      [310, 132],
    ]);
    expect(screen.getByText('30')).toBeTruthy();
    expect(screen.getByText('10')).toBeTruthy();
  });

  it('draws reference lines in their colour with the label 14 above and follows layout changes', async () => {
    const ref = [{ value: 90, label: 'Mín 90%', color: COLORS.amber }];
    await render(<HourlyLineChart points={pts(95, 98)} refLines={ref} domain={[88, 100]} color={COLORS.red} />);
    await fireEvent(screen.getByTestId('line-chart'), 'layout', layout(W));
    const y = 12 + (10 / 12) * 112;
    expect(styleOf(screen.getByTestId('ref-line')).top).toBeCloseTo(y);
    const label = styleOf(screen.getByTestId('ref-label'));
    expect(label.top).toBeCloseTo(y - 14);
    expect([label.color, label.fontSize, label.right]).toEqual([COLORS.amber, 10, 0]);
    expect(styleOf(screen.getAllByTestId('line-dot')[0]).backgroundColor).toBe(COLORS.red);

    // A second layout event must replace the first geometry: the plot is now 100 wide, the second
    // point sits at 130 and its dot starts at 127.
    await fireEvent(screen.getByTestId('line-chart'), 'layout', layout(30 + 22 + 100));
    expect(styleOf(screen.getAllByTestId('line-dot')[1]).left).toBe(127);
  });
});
