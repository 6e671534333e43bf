/*
 * Checks the bar chart on two levels: the pure functions barChartModel, fitColumns and showsLabel
 * with plain numbers, and the rendered WeeklyBarChart through its test ids, roles and texts. No
 * layout happens in the test renderer, so the chart keeps its unmeasured column widths until a
 * test fires a `layout` event by hand. The expected texts are Spanish, with a dot between
 * thousands.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { COLORS } from '@/core/colors';

import type { DayValue } from '../daily';
import { barChartModel, DAY_LABEL_WIDTH, fitColumns, showsLabel } from './barChartModel';
import { WeeklyBarChart } from './WeeklyBarChart';

/**
 * Labels are the 1-based positions, so days(0, 50) gives "1" and "2", and a label found on screen
 * tells which day it belongs to.
 */
const days = (...values: number[]): DayValue[] => values.map((value, i) => ({ label: String(i + 1), value }));
type Flat = ViewStyle & TextStyle;
/**
 * Styles arrive as nested arrays with falsy entries; flattening merges them, later entries
 * winning, so a test can read the final height or colour. An element without a style gives an
 * empty object.
 */
const styleOf = (el: { props: { style?: unknown } }): Flat => StyleSheet.flatten(el.props.style as StyleProp<Flat>) ?? {};

describe('barChartModel', () => {
  // The top is the greatest value but at least 1, which keeps all-zero days from dividing by zero.
  // In the second case 1 / 1000 is 0.1 %, raised to the 4 % floor.
  it.each([
    ['all zero', [0, 0, 0], 1, [4, 4, 4]],
    ['a 1 beside a 1000 at the floor', [1, 1000], 1000, [4, 100]],
    ['half and full', [50, 100], 100, [50, 100]],
  ])('scales %s', (_, values, top, heights) => {
    const model = barChartModel(days(...values), false, false);
    expect(model.top).toBe(top);
    expect(model.columns.map((c) => c.heightPct)).toEqual(heights);
  });

  it('summarises only the days with data, in compact view with stats', () => {
    // The 0 is left out: (50 + 100) / 2 = 75, where counting it would give 50. The line positions
    // are distances from the top, so 75 of 100 lies at 25 %.
    const { stats } = barChartModel(days(0, 50, 100), true, true);
    expect(stats).toEqual({
      peak: 100,
      average: 75,
      valley: 50,
      text: 'Pico 100 · Promedio 75 · Valle 50',
      peakTopPct: 0,
      averageTopPct: 25,
      valleyTopPct: 50,
    });
  });

  // Stats need three things at once: compact view, showStats and at least one value above 0. Each
  // row takes away one of them.
  it.each([
    ['without compact', days(10, 20), false, true],
    ['without showStats', days(10, 20), true, false],
    ['with all bars 0', days(0, 0), true, true],
  ])('has no stats %s', (_, bars, compact, showStats) => {
    expect(barChartModel(bars, compact, showStats).stats).toBeNull();
  });

  it('rounds the average half up', () => {
    // 141 / 2 = 70.5 becomes 71, so the rounded average may equal the peak.
    expect(barChartModel(days(70, 71), true, true).stats?.text).toBe('Pico 71 · Promedio 71 · Valle 70');
  });

  it('sizes the row by column width and gaps', () => {
    // 420 + 174 = 594 for the month and 224 + 36 = 260 for the week; n columns have n − 1 gaps.
    expect(barChartModel(days(...new Array(30).fill(1)), true, false)).toMatchObject({ columnWidth: 14, rowWidth: 30 * 14 + 29 * 6 });
    expect(barChartModel(days(...new Array(7).fill(1)), false, false)).toMatchObject({ columnWidth: 32, rowWidth: 7 * 32 + 6 * 6 });
  });
});

describe('WeeklyBarChart', () => {
  // The height comes from the model's minimum and the grey from its `empty` flag, so both have to
  // reach the drawn style.
  it('draws every 0 bar as a 4 % stub with no value text and no stats', async () => {
    await render(<WeeklyBarChart title="Pasos — 7 días" unit="pasos" bars={days(0, 0, 0)} showStats />);
    const fills = screen.getAllByTestId('bar-fill').map(styleOf);
    expect(fills.map((s) => [s.height, s.backgroundColor])).toEqual(new Array(3).fill(['4%', COLORS.navyLine]));
    expect(screen.getAllByTestId('bar-value').map((t) => t.props.children)).toEqual(['', '', '']);
    expect(screen.queryByTestId('bar-stats')).toBeNull();
    expect(screen.getByText('pasos')).toBeTruthy();
  });

  it.each([
    ['a 7-day view', false],
    ['a 30-day view', true],
  ])('says in one line that %s has nothing to show, and only then', async (_view, compact) => {
    // The rerender keeps the same mounted chart and changes one day to 3, which proves that a
    // single day with data is enough to remove the message.
    const { rerender } = await render(<WeeklyBarChart title="t" bars={days(0, 0, 0)} compact={compact} showStats />);
    expect(screen.getByTestId('bar-no-days')).toHaveTextContent('Sin datos en estos días', { exact: true });
    await rerender(<WeeklyBarChart title="t" bars={days(0, 3, 0)} compact={compact} showStats />);
    expect(screen.queryByText('Sin datos en estos días')).toBeNull();
  });

  it('shows values over the bars and capitalised day labels in the 7-day view, without stats', async () => {
    const bars = [
      { label: 'lun', value: 12345 },
      { label: 'mié', value: 0 },
      { label: 'dom', value: 500 },
    ];
    // showStats is passed without `compact`, so the stats have to stay away. The unmeasured
    // columns are 32 wide, above the 22 that value texts need.
    await render(<WeeklyBarChart title="t" bars={bars} showStats />);
    expect(screen.getAllByTestId('bar-value').map((t) => t.props.children)).toEqual(['12.345', '', '500']);
    expect(screen.getByText('Mié')).toBeTruthy();
    expect(screen.queryByTestId('bar-stats')).toBeNull();
    expect(screen.queryByTestId('stat-average')).toBeNull();
    expect(styleOf(screen.getAllByTestId('bar-fill')[0]).backgroundColor).toBe(COLORS.teal);
  });

  it('draws the stats line and its three lines in the compact view', async () => {
    await render(<WeeklyBarChart title="t" unit="bpm" bars={days(0, 50, 100)} compact showStats />);
    expect(screen.getByTestId('bar-stats').props.children).toBe('Pico 100 · Promedio 75 · Valle 50');
    expect(screen.queryAllByTestId('bar-value')).toHaveLength(0);
    // With a top of 100, peak 100, average 75 and valley 50 sit at 0, 25 and 50 % from the top,
    // level with the tops of bars of those heights.
    expect(['stat-peak', 'stat-average', 'stat-valley'].map((id) => styleOf(screen.getByTestId(id)).top)).toEqual([
      '0%',
      '25%',
      '50%',
    ]);
    expect(styleOf(screen.getByTestId('stat-average')).backgroundColor).toBe(COLORS.teal);
    expect(screen.getAllByTestId('bar-fill').map((f) => styleOf(f).height)).toEqual(['4%', '50%', '100%']);
  });
});

// A 390 px phone leaves the card's bars about 330 px; a 360 px phone at 200 % zoom about 120 px.
describe('day columns within the card', () => {
  // Thirty days in 120: the gap is floor(120 / 30 / 4) = 1, the column (120 − 29) / 30 ≈ 3.03 and
  // the pitch about 4.03, so 24 / 4.03 rounds up to a label every 6 days. Seven days in 330 need
  // just 260 and stay as drawn.
  it.each([
    ['7 days on a phone', 7, 32, 6, 330, { columnWidth: 32, gap: 6, labelEvery: 1 }],
    ['7 days at 200 %', 7, 32, 6, 120, { gap: 4, labelEvery: 2 }],
    ['30 days on a phone', 30, 14, 6, 330, { gap: 2, labelEvery: 3 }],
    ['30 days at 200 %', 30, 14, 6, 120, { gap: 1, labelEvery: 6 }],
    ['before the card is measured', 30, 14, 6, null, { columnWidth: 14, gap: 6, rowWidth: 30 * 14 + 29 * 6 }],
  ] as const)('%s: every day in sight, labels that never touch', (_case, count, width, gap, available, expected) => {
    const fit = fitColumns(count, width, gap, available);
    expect(fit).toMatchObject(expected);
    // The fitted column is a fraction, so adding the row up again may miss the width by a rounding
    // error; the tiny margin absorbs it.
    if (available !== null) expect(fit.rowWidth).toBeLessThanOrEqual(available + 1e-9);
    const labelled = Array.from({ length: count }, (_, i) => i).filter((i) => showsLabel(i, count, fit.labelEvery));
    // Labels are counted back from the newest day, so the last index must be among them whatever
    // the step.
    expect(labelled[labelled.length - 1]).toBe(count - 1);
    for (let i = 1; i < labelled.length; i++) {
      // Distance between label centres: 6 days × 4.03 ≈ 24.2, just over the 24 a label takes.
      expect((labelled[i] - labelled[i - 1]) * (fit.columnWidth + fit.gap)).toBeGreaterThanOrEqual(DAY_LABEL_WIDTH);
    }
  });

  it('narrows a 30-day chart to its card instead of scrolling, and leaves out the value texts that no longer fit', async () => {
    const bars = Array.from({ length: 30 }, (_, i) => ({ label: String(i + 1), value: 100 + i }));
    await render(<WeeklyBarChart title="Pasos — 30 días" bars={bars} compact />);
    // The event goes to the image view because that one carries onLayout. Awaiting it lets the
    // state update and the narrower render finish before the next checks.
    await fireEvent(screen.getByRole('img'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 120 } } });
    expect(screen.getAllByTestId('bar-fill')).toHaveLength(30);
    expect(screen.getAllByTestId('day-label').map((l) => l.props.children)).toEqual(['6', '12', '18', '24', '30']);

    const week = Array.from({ length: 7 }, (_, i) => ({ label: `d${i}`, value: 100 + i }));
    // From here `screen` refers to this newer render, so the counts below do not include the
    // 30-day chart.
    await render(<WeeklyBarChart title="Pasos — 7 días" bars={week} />);
    expect(screen.getAllByTestId('bar-value')).toHaveLength(7);
    await fireEvent(screen.getByRole('img'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 120 } } });
    expect(screen.queryAllByTestId('bar-value')).toHaveLength(0);
    // At 120 wide the pitch is about 17.7, so every second day is labelled, counting back from D6.
    // The columns of 13.7 are too narrow for values, which is why those vanished.
    expect(screen.getAllByTestId('day-label').map((l) => l.props.children)).toEqual(['D0', 'D2', 'D4', 'D6']);
  });
});

describe('the values behind "Ver los valores"', () => {
  const week: DayValue[] = [
    { label: 'lun', value: 10669 },
    { label: 'mar', value: 0 },
    { label: 'mié', value: 8120 },
  ];

  it('opens a table named by the chart with one row per bar and the figures the bars carry', async () => {
    await render(<WeeklyBarChart title="Pasos — 7 días" unit="pasos" bars={week} />);
    const toggle = screen.getByRole('button', { name: 'Ver los valores' });
    expect(toggle).not.toBeExpanded();
    // The table is not mounted until the button is pressed, so this null shows that it starts
    // closed.
    expect(screen.queryByTestId('bar-values')).toBeNull();
    await fireEvent.press(toggle);
    expect(toggle).toBeExpanded();
    const table = screen.getByTestId('bar-values');
    expect(table).toHaveProp('aria-label', 'Pasos — 7 días');
    const cells = screen.getAllByRole('cell').map((cell) => cell.props.children);
    // The zero day has an empty text over its bar but reads "Sin datos" in the table, so no cell
    // is left blank.
    expect(cells).toEqual(['10.669', 'Sin datos', '8.120']);
    // The same texts as over the bars.
    expect(screen.getAllByTestId('bar-value').map((v) => v.props.children).filter(Boolean)).toEqual(['10.669', '8.120']);
    expect(screen.getAllByRole('rowheader').map((cell) => cell.props.children)).toEqual(['Lun', 'Mar', 'Mié']);
  });

  it('gives the 30-day view, which writes no value over its bars, the values all the same', async () => {
    await render(<WeeklyBarChart title="Frecuencia cardíaca promedio — 30 días" unit="bpm" bars={week} compact />);
    expect(screen.queryAllByTestId('bar-value')).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Ver los valores' }));
    expect(screen.getAllByRole('cell').map((cell) => cell.props.children)).toEqual(['10.669', 'Sin datos', '8.120']);
  });
});
