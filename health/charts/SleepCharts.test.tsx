/*
 * Tests the two sleep charts at two levels: the models that turn nights and days into percentages,
 * rows, colours and texts, and the components that draw those. Small builders make the input, with
 * phase starts in minutes from the start of a fixed night and daily totals in hours. The last
 * group checks the phase colours themselves, because stacked parts and bars are told apart by
 * colour. No layout event is fired, so the weekly chart is tested with its width still unmeasured.
 */
import { render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { SleepPhase, SleepSession } from '@/api/ringUpload';
import { COLORS } from '@/core/colors';
import { contrastRatio } from '@/core/contrast';

import type { DaySleepPhases } from '../daily';
import { hypnogramModel } from './hypnogramModel';
import { SleepHypnogram } from './SleepHypnogram';
import { PHASE_COLORS } from './sleepPhases';
import { StackedSleepChart } from './StackedSleepChart';
import { stackedSleepModel } from './stackedSleepModel';
import { sleepDurationText } from './text';

type Flat = ViewStyle & TextStyle;
/**
 * Flattens nested style arrays, so that the expectations see the value that wins.
 */
const styleOf = (el: { props: { style?: unknown } }): Flat => StyleSheet.flatten(el.props.style as StyleProp<Flat>) ?? {};

// A night from 23:00 to 07:00 local time (eight hours).
const T0 = new Date(2025, 2, 1, 23, 0).getTime();
/**
 * Minutes from the start of the night; a negative number gives a time before it.
 */
const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();
/**
 * Mind the units: the start is in minutes, the duration in seconds. The cast lets a test use a
 * phase type of its own, such as "NAP".
 */
const phase = (startMin: number, seconds: number, phase_type: string): SleepPhase =>
  ({ start_time: at(startMin), duration: seconds, phase_type }) as SleepPhase;
/**
 * `total_duration` is a fixed 27,000 s (7h 30m) whatever the phases add up to, so a test can tell
 * which of the two a text comes from. `extra` is spread last and replaces any of the defaults.
 */
const night = (phases: SleepPhase[], extra: Partial<SleepSession> = {}): SleepSession => ({
  start_time: at(0),
  end_time: at(480),
  total_duration: 27000,
  awakenings: 1,
  phases,
  ...extra,
});

describe('sleepDurationText', () => {
  // Seconds are rounded to whole minutes before the hours are split off: 3599 s is 59.98 minutes,
  // which becomes 60 and so "1h 0m", never "60m".
  it.each([
    [27000, '7h 30m'],
    [2700, '45m'],
    [3599, '1h 0m'],
    [0, '0m'],
    [90, '2m'], // 1.5 minutes round up
    [89, '1m'],
  ])('%i s → %s', (seconds, text) => {
    expect(sleepDurationText(seconds)).toBe(text);
  });
});

describe('hypnogramModel', () => {
  // The cast in the second case gets a session without `phases` past the type, to show that the
  // model copes with data that lacks the list.
  it.each([
    ['no night', null],
    ['no phase list', { ...night([]), phases: undefined } as unknown as SleepSession],
    ['an empty phase list', night([])],
  ])('has nothing to draw with %s', (_, session) => {
    expect(hypnogramModel(session)).toBeNull();
  });

  it('places each phase on its row by its share of the night', () => {
    const model = hypnogramModel(
      night([phase(0, 7200, 'DEEP'), phase(120, 1, 'REM'), phase(240, 60, 'LIGHT'), phase(420, 3600, 'WAKE')]),
    )!;
    // Shares are taken of 480 minutes: 7200 s is 120 minutes, so 25 %, and a start at minute 420
    // is 87.5 %. One second and one minute (about 0.2 %) would hardly be visible, so both are
    // raised to 1.2 %.
    expect(model.bars).toEqual([
      { leftPct: 0, widthPct: 25, top: 120, row: 3, color: PHASE_COLORS.DEEP },
      { leftPct: 25, widthPct: 1.2, top: 40, row: 1, color: PHASE_COLORS.REM },
      { leftPct: 50, widthPct: 1.2, top: 80, row: 2, color: PHASE_COLORS.LIGHT }, // one minute of eight hours
      { leftPct: 87.5, widthPct: 12.5, top: 0, row: 0, color: PHASE_COLORS.WAKE },
    ]);
    // The total comes from `total_duration`: the four phases add up to only 10,861 s, about three
    // hours.
    expect([model.startText, model.endText, model.totalText]).toEqual(['23:00', '07:00', '7h 30m']);
  });

  it('holds starts between the edges but lets widths run past the right edge', () => {
    // The first phase starts an hour before the night, yet keeps its full two hours of width: only
    // its start is moved to 0. The second starts an hour after the end, is held at 100 %, and
    // keeps 10 of 480 minutes, about 2.1 %.
    const model = hypnogramModel(night([phase(-60, 7200, 'DEEP'), phase(540, 600, 'REM')]))!;
    expect(model.bars.map((b) => [b.leftPct, b.widthPct])).toEqual([
      [0, 25],
      [100, (600_000 / (480 * 60_000)) * 100],
    ]);
  });

  it('draws an unknown phase type as light sleep that counts in no tile', () => {
    const model = hypnogramModel(night([phase(0, 600, 'NAP'), phase(10, 1200, 'REM'), phase(30, 2700, 'DEEP')]))!;
    expect(model.bars[0]).toMatchObject({ row: 2, top: 80, color: PHASE_COLORS.LIGHT });
    // The ten minutes of "NAP" borrow the light-sleep row and colour, but "Ligero" stays at "0m".
    expect(model.tiles).toEqual([
      { label: 'REM', color: PHASE_COLORS.REM, text: '20m' },
      { label: 'Ligero', color: PHASE_COLORS.LIGHT, text: '0m' },
      { label: 'Profundo', color: PHASE_COLORS.DEEP, text: '45m' },
    ]);
  });

  // Guards against dividing by zero: one second over a span of 1 ms is 1000 times the span, hence
  // 100,000 %.
  it('uses a span of 1 ms for a night that ends when it starts', () => {
    const model = hypnogramModel(night([phase(0, 1, 'DEEP')], { end_time: at(0) }))!;
    expect(model.bars[0]).toMatchObject({ leftPct: 0, widthPct: 100_000 });
  });
});

describe('SleepHypnogram', () => {
  // The component gets `undefined` here, whereas the model test above passes null; both mean that
  // there is no night.
  it.each([
    ['no night', undefined],
    ['a night with no phases', night([])],
  ])('shows only the title and the empty text with %s', async (_, session) => {
    await render(<SleepHypnogram session={session} />);
    expect(screen.getByText('Sueño — última noche')).toBeTruthy();
    expect(screen.getByText('Sin datos de sueño todavía.')).toBeTruthy();
    expect(screen.queryAllByTestId('hypno-bar')).toHaveLength(0);
  });

  it('draws bars at their percentages, 24 high, at least 6 wide, with the total and tiles', async () => {
    await render(<SleepHypnogram session={night([phase(0, 7200, 'DEEP'), phase(240, 60, 'LIGHT')])} />);
    const bars = screen.getAllByTestId('hypno-bar').map(styleOf);
    // Position and width stay percentages of the plot, while top and height are fixed units.
    // `minWidth` is the second guard for short phases, for when 1.2 % of a narrow plot comes to
    // less than 6.
    expect(bars.map((b) => [b.left, b.width, b.top, b.height, b.minWidth, b.borderRadius, b.backgroundColor])).toEqual([
      ['0%', '25%', 120, 24, 6, 12, PHASE_COLORS.DEEP],
      ['50%', '1.2%', 80, 24, 6, 12, PHASE_COLORS.LIGHT],
    ]);
    expect(screen.getByText(/^7h 30m/)).toHaveTextContent('7h 30m Total');
    expect(screen.getByText('23:00')).toBeTruthy();
    expect(screen.getByText('07:00')).toBeTruthy();
    expect(screen.getAllByTestId('hypno-tile')).toHaveLength(3);
    expect(screen.getByText('2h 0m')).toBeTruthy();
    // `getAllByText` is needed because the names of the three sleep phases appear twice, beside
    // the rows and in the tiles, and `getByText` throws on more than one match.
    ['Despierto', 'REM', 'Ligero', 'Profundo'].forEach((label) => expect(screen.getAllByText(label).length).toBeGreaterThan(0));
  });
});

/**
 * Amounts are in hours. The order of the arguments is not the order of the stack, which runs REM,
 * light, deep from the top.
 */
const day = (label: string, deep: number, light: number, rem: number, unknown: number): DaySleepPhases => ({
  label,
  deep,
  light,
  rem,
  unknown,
});

describe('stackedSleepModel', () => {
  it('splits a day top to bottom into REM, light and deep, leaving out empty parts', () => {
    const { columns, top, showUnknown } = stackedSleepModel([day('lun', 1.2, 3.4, 1.1, 0), day('mar', 2, 0, 0, 0)]);
    expect(top).toBeCloseTo(5.7);
    expect(showUnknown).toBe(false);
    expect(columns[0].valueText).toBe('5.7');
    expect(columns[0].heightPct).toBe(100);
    expect(columns[0].parts.map((p) => [p.key, p.color])).toEqual([
      ['REM', PHASE_COLORS.REM],
      ['LIGHT', PHASE_COLORS.LIGHT],
      ['DEEP', PHASE_COLORS.DEEP],
    ]);
    // The sum is written in the order 1.2 + 3.4 + 1.1 because `toEqual` compares the numbers
    // exactly, and another order of adding could differ in the last digit.
    expect(columns[0].parts.map((p) => p.sharePct)).toEqual([1.1, 3.4, 1.2].map((h) => (h / (1.2 + 3.4 + 1.1)) * 100));
    expect(columns[1].parts.map((p) => [p.key, p.sharePct])).toEqual([['DEEP', 100]]);
    // Columns are measured against the longest day: 2 of 5.7 hours is about 35 %.
    expect(columns[1].heightPct).toBeCloseTo((2 / 5.7) * 100);
  });

  it('keeps short days at 4 % and scales to at least 1 hour', () => {
    // With a scale of at least 1 hour, 0.1 hours gives 10 % rather than a full column. A day
    // without sleep gets null, not 0, which the chart draws as a stub.
    const { columns, top } = stackedSleepModel([day('lun', 0.1, 0, 0, 0), day('mar', 0, 0, 0, 0)]);
    expect(top).toBe(1);
    expect(columns.map((c) => [c.heightPct, c.valueText])).toEqual([
      [10, '0.1'],
      [null, ''],
    ]);
    // 0.2 of 20 hours would be 1 %, so the minimum of 4 % applies.
    expect(stackedSleepModel([day('lun', 0.2, 0, 0, 0), day('mar', 20, 0, 0, 0)]).columns[0].heightPct).toBe(4);
  });
});

describe('StackedSleepChart', () => {
  const week = (fill: (i: number) => DaySleepPhases) => Array.from({ length: 7 }, (_, i) => fill(i));

  it('draws seven empty stubs without value texts or the "Sin detalle" entry for a week without sleep', async () => {
    await render(<StackedSleepChart title="Sueño — últimos 7 días" days={week((i) => day(`d${i}`, 0, 0, 0, 0))} />);
    const stubs = screen.getAllByTestId('sleep-stub').map(styleOf);
    expect(stubs.map((s) => [s.height, s.backgroundColor])).toEqual(new Array(7).fill([4, COLORS.navyLine]));
    // The value texts are still there for empty days, only blank, so they keep their place above
    // the columns.
    expect(screen.getAllByTestId('sleep-value').map((v) => v.props.children)).toEqual(new Array(7).fill(''));
    expect(screen.queryByText('Sin detalle')).toBeNull();
    expect(screen.getByText('REM')).toBeTruthy();
    expect(screen.getByText('Ligero')).toBeTruthy();
    expect(screen.getByText('Profundo')).toBeTruthy();
    expect(screen.getByText('hs')).toBeTruthy();
    expect(screen.getByTestId('sleep-no-days')).toHaveTextContent('Sin datos en estos días', { exact: true });
  });

  it('draws a phase-less night as one text3 part and adds "Sin detalle" to the legend', async () => {
    // Six days called "sáb" and one "dom", so the night without phases is the last one and can be
    // told from the rest.
    const days = week((i) => (i === 6 ? day('dom', 0, 0, 0, 7.5) : day('sáb', 1.2, 3.4, 1.1, 0)));
    await render(<StackedSleepChart title="t" days={days} />);
    expect(screen.getByText('Sin detalle')).toBeTruthy();
    expect(screen.queryByText('Sin datos en estos días')).toBeNull();
    const unknown = screen.getAllByTestId('sleep-part-UNKNOWN');
    expect(unknown).toHaveLength(1);
    expect(styleOf(unknown[0])).toMatchObject({ height: '100%', backgroundColor: COLORS.text3 });
    expect(screen.getAllByTestId('sleep-value').map((v) => v.props.children).slice(-2)).toEqual(['5.7', '7.5']);
    // The day came in as "dom" and is shown with a capital letter.
    expect(screen.getAllByText('Dom')).toHaveLength(1);
    expect(parseFloat(String(styleOf(screen.getAllByTestId('sleep-bar')[0]).height))).toBeCloseTo(76); // 5.7 of 7.5 hours
  });
});

describe('sleep phase colours', () => {
  const card = COLORS.navyCard;
  // These are the pairs that touch when a night has light sleep; REM directly on deep sleep is
  // handled by a gap, tested below.
  it.each([
    ['REM', 'LIGHT'],
    ['LIGHT', 'DEEP'],
  ] as const)('%s and %s, stacked on each other, differ by 3:1 or more', (upper, lower) => {
    expect(contrastRatio(PHASE_COLORS[upper], PHASE_COLORS[lower])).toBeGreaterThanOrEqual(3);
  });

  it.each(['WAKE', 'REM', 'LIGHT', 'DEEP'] as const)('%s stands out from the card at 3:1', (phase) => {
    expect(contrastRatio(PHASE_COLORS[phase], card)).toBeGreaterThanOrEqual(3);
  });

  // The mark sits on the lower of the two parts: "DEEP" is set apart when it follows "REM"
  // directly, and nothing is when light sleep lies between them.
  it('draws REM and deep sleep apart where a night without light sleep stacks them', () => {
    const { columns } = stackedSleepModel([
      { label: 'lun', deep: 2, light: 0, rem: 1, unknown: 0 },
      { label: 'mar', deep: 2, light: 3, rem: 1, unknown: 0 },
    ]);
    expect(columns[0].parts.map((p) => [p.key, p.apart])).toEqual([
      ['REM', false],
      ['DEEP', true],
    ]);
    expect(columns[1].parts.every((p) => !p.apart)).toBe(true);
  });
});
