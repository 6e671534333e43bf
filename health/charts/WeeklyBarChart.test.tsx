import { render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { COLORS } from '@/core/colors';

import type { DayValue } from '../daily';
import { barChartModel } from './barChartModel';
import { WeeklyBarChart } from './WeeklyBarChart';

const days = (...values: number[]): DayValue[] => values.map((value, i) => ({ label: String(i + 1), value }));
type Flat = ViewStyle & TextStyle;
const styleOf = (el: { props: { style?: unknown } }): Flat => StyleSheet.flatten(el.props.style as StyleProp<Flat>) ?? {};

describe('barChartModel', () => {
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

  it.each([
    ['without compact', days(10, 20), false, true],
    ['without showStats', days(10, 20), true, false],
    ['with all bars 0', days(0, 0), true, true],
  ])('has no stats %s', (_, bars, compact, showStats) => {
    expect(barChartModel(bars, compact, showStats).stats).toBeNull();
  });

  it('rounds the average half up', () => {
    expect(barChartModel(days(70, 71), true, true).stats?.text).toBe('Pico 71 · Promedio 71 · Valle 70');
  });

  it('sizes the row by column width and gaps', () => {
    expect(barChartModel(days(...new Array(30).fill(1)), true, false)).toMatchObject({ columnWidth: 14, rowWidth: 30 * 14 + 29 * 6 });
    expect(barChartModel(days(...new Array(7).fill(1)), false, false)).toMatchObject({ columnWidth: 32, rowWidth: 7 * 32 + 6 * 6 });
  });
});

describe('WeeklyBarChart', () => {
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
    expect(['stat-peak', 'stat-average', 'stat-valley'].map((id) => styleOf(screen.getByTestId(id)).top)).toEqual([
      '0%',
      '25%',
      '50%',
    ]);
    expect(styleOf(screen.getByTestId('stat-average')).backgroundColor).toBe(COLORS.teal);
    expect(screen.getAllByTestId('bar-fill').map((f) => styleOf(f).height)).toEqual(['4%', '50%', '100%']);
  });
});
