/*
 * Runs the trend section with the real reducer and the real view hook, and swaps the charts for
 * stubs that record their props. A test draws the harness with fixed readings and two nights, may
 * press a pill, and then reads the records and the text on the screen. A press travels through a
 * callback into the reducer, and the new state comes back as fresh props and fresh records. The
 * records live in one shared array, emptied before each drawing and each press, so what a test
 * reads belongs to its last action.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useReducer } from 'react';

import type { SleepSession } from '@/api/ringUpload';
import { formatDate } from '@/core/format';
import type { LatestMetrics } from '@/health/metrics';

import { STALE_TEXT } from './derived';
import { NO_RING_READS } from './metricCards';
import { dashboardReducer, initialDashboardState, type DashboardState } from './state';
import { measurement } from '@/testing/dashboardHarness';
import { TrendSection } from './TrendSection';
import { useDashboardViews } from './useDashboardViews';

// Every chart records what it was given, so the test reads the inputs rather than the drawing.
const mockDrawn: { name: string; props: Record<string, unknown> }[] = [];
// Jest lifts this call above the imports and lets the factory reach outer variables only when
// their names start with "mock", hence the array's name. React and React Native are required
// inside for the same reason. The array is touched only when a stub renders, long after it has
// been initialised.
jest.mock('@/health/charts', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const stub = (name: string) =>
    function Stub(props: Record<string, unknown>) {
      // Every render adds a record, so a chart rendered twice since the last clearing would appear
      // twice and break the exact-list checks.
      mockDrawn.push({ name, props });
      return createElement(Text, null, typeof props.title === 'string' ? props.title : name);
    };
  return {
    WeeklyBarChart: stub('WeeklyBarChart'),
    HourlyLineChart: stub('HourlyLineChart'),
    HourlyBpTable: stub('HourlyBpTable'),
    HourlyHrvTable: stub('HourlyHrvTable'),
    SleepHypnogram: stub('SleepHypnogram'),
    StackedSleepChart: stub('StackedSleepChart'),
  };
});

const HOUR = 3_600_000;
// Mid-afternoon, so the readings of the last hours share one local day.
const NOW = new Date('2025-03-05T15:00:00-03:00').getTime();
/**
 * Counts back from the constant, not the clock, so the fixtures below can be built at load time,
 * before the fake timers start.
 */
const ago = (hours: number) => new Date(NOW - hours * HOUR).toISOString();

// The code under test must see the same present as the fixtures, or "the last 24 hours" would hold
// none of them.
beforeAll(() => jest.useFakeTimers({ now: NOW }));
afterAll(() => jest.useRealTimers());

/**
 * The end is the start plus the length: night(10, 7) runs from 10 to 3 hours ago and lasts 25,200
 * seconds, all in one phase. A length above the first argument would end after NOW.
 */
const night = (startHoursAgo: number, hours: number): SleepSession => ({
  start_time: ago(startHoursAgo),
  end_time: ago(startHoursAgo - hours),
  total_duration: hours * 3600,
  awakenings: 0,
  phases: [{ start_time: ago(startHoursAgo), duration: hours * 3600, phase_type: 'LIGHT' }],
});

/**
 * The pairs give whole averages: 128 for the systolic values here, 97 for the oxygen below.
 */
const recentPressure = [measurement(ago(2), { sbp: 121, dbp: 79 }), measurement(ago(1), { sbp: 135, dbp: 85 })];
const recentOxygen = [measurement(ago(3), { oxygen: 96 }), measurement(ago(1), { oxygen: 98 })];
const recentHrv = [measurement(ago(5), { hrv: 40 }), measurement(ago(4), { hrv: 52 })];
const lastNight = night(10, 7);
const nights = [night(34, 6), lastNight];

/**
 * Stands in for the screen that owns the state: it hands the section what the hook derives and
 * turns each callback into a reducer action. Without trends it draws nothing, and the queries by
 * test ID would then fail.
 */
function Harness({ initial }: { initial: DashboardState }) {
  const [state, dispatch] = useReducer(dashboardReducer, initial);
  const { trends, hasMetrics, metrics, emptyCards, ...views } = useDashboardViews(state);
  if (!trends) return null;
  return (
    <TrendSection
      trends={trends}
      views={views}
      trendDays={state.trendDays}
      bpDays={state.bpDays}
      sleepView={state.sleepView}
      hrvDays={state.hrvDays}
      showHrv={!!metrics.hrv}
      onTrendDays={(days) => dispatch({ type: 'trendDaysChosen', days })}
      onBpDays={(days) => dispatch({ type: 'bpDaysChosen', days })}
      onSleepView={(view) => dispatch({ type: 'sleepViewChosen', view })}
      onHrvDays={(days) => dispatch({ type: 'hrvDaysChosen', days })}
    />
  );
}

async function draw({
  measurements = [...recentPressure, ...recentOxygen, ...recentHrv],
  metrics = {},
}: { measurements?: ReturnType<typeof measurement>[]; metrics?: LatestMetrics } = {}) {
  // Emptied in place, because the stubs hold on to this same array.
  mockDrawn.length = 0;
  await render(
    <Harness
      initial={{
        ...initialDashboardState,
        serverData: { measurements, sleepSessions: nights },
        dailyActivity: [{ date: '2025-03-05', steps: 100 }],
        // The ring read these values on the screen.
        ringReads: { ...NO_RING_READS, values: { metrics, times: {} } },
      }}
    />,
  );
}

/** The props each chart got at the latest drawing. */
function charts(name: string): Record<string, unknown>[] {
  return mockDrawn.filter((c) => c.name === name).map((c) => c.props);
}

async function press(testID: string) {
  // Drops the first drawing's records. Charts the press does not concern are recorded again too,
  // as the whole section redraws.
  mockDrawn.length = 0;
  await fireEvent.press(screen.getByTestId(testID));
}

describe('trend section', () => {
  it('starts with 7-day bars, the pressure averages, the oxygen line and the last night', async () => {
    // No variability readings: the backend's would give the cards a value, and so the section.
    await draw({ measurements: [...recentPressure, ...recentOxygen] });
    // Records follow the order of the elements in the section, so this list also fixes the order
    // on the screen.
    expect(charts('WeeklyBarChart').map(({ title, unit, compact, showStats }) => [title, unit, compact, showStats])).toEqual([
      ['Frecuencia cardíaca promedio — 7 días', 'bpm', false, true],
      ['Pasos — 7 días', 'pasos', false, false],
      ['Presión sistólica promedio — 7 días', 'mmHg', false, true],
      ['Presión diastólica promedio — 7 días', 'mmHg', false, true],
    ]);
    // Both pressure readings fall on one day, yet seven bars are expected: days without readings
    // keep their place.
    expect(charts('WeeklyBarChart').every((c) => (c.bars as unknown[]).length === 7)).toBe(true);
    // Index 2 is the systolic chart; (121 + 135) / 2 = 128.
    expect(charts('WeeklyBarChart')[2].bars).toContainEqual(expect.objectContaining({ value: 128 }));

    const [oxygen] = charts('HourlyLineChart');
    // Oldest first: 96 from three hours ago, then 98 from one hour ago. Only the form of the label
    // is checked, not the hour.
    expect(oxygen.points).toEqual([
      { value: 96, label: expect.stringMatching(/^\d\d:\d\d$/) },
      { value: 98, label: expect.stringMatching(/^\d\d:\d\d$/) },
    ]);
    expect(oxygen.domain).toEqual([88, 100]);
    expect(screen.getByText('Mín 96% · Promedio 97% · Máx 98%')).toBeTruthy();

    // Of the two nights, the one that began 10 hours ago is drawn, not the one from 34 hours ago.
    expect(charts('SleepHypnogram')).toEqual([{ session: expect.objectContaining({ start_time: lastNight.start_time }) }]);
    // No variability section while the cards show no variability value.
    expect(screen.queryByTestId('selector-hrv')).toBeNull();
  });

  it.each([
    ['selector-trend-30', 'WeeklyBarChart', { title: 'Frecuencia cardíaca promedio — 30 días', compact: true, showStats: true }, 30],
    ['selector-bp-30', 'WeeklyBarChart', { title: 'Presión sistólica promedio — 30 días', compact: true, unit: 'mmHg' }, 30],
  ])('%s redraws %s as %j with %i bars', async (testID, name, expected, bars) => {
    await draw();
    await press(testID);
    // Four bar charts are recorded, so the title picks one; a wrong title leaves undefined, which
    // fails the next check.
    const chart = charts(name).find((c) => c.title === expected.title);
    expect(chart).toMatchObject(expected);
    expect((chart?.bars as unknown[]).length).toBe(bars);
  });

  it('the pressure "Día" view lists the last 24 hours newest first', async () => {
    await draw();
    await press('selector-bp-day');
    expect(screen.getByText('Presión arterial — últimas 24 horas')).toBeTruthy();
    // The oxygen and variability readings are in the same data but must not appear among the
    // pressure entries.
    expect(charts('HourlyBpTable')).toEqual([{ entries: [recentPressure[1], recentPressure[0]] }]);
    expect(charts('WeeklyBarChart').some((c) => String(c.title).startsWith('Presión'))).toBe(false);
  });

  it('stale readings carry the date of the newest one and the stale line', async () => {
    // At 80 and 79 hours old, both lie outside the day window, and each carries pressure and
    // oxygen, so both cards turn stale.
    const old = [measurement(ago(80), { sbp: 120, dbp: 80, oxygen: 95 }), measurement(ago(79), { sbp: 118, dbp: 78, oxygen: 94 })];
    await draw({ measurements: old });
    await press('selector-bp-day');
    const date = formatDate(old[1].timestamp);
    expect(screen.getByText(`Presión arterial — ${date}`)).toBeTruthy();
    expect(screen.getByText(`Saturación de oxígeno — ${date}`)).toBeTruthy();
    expect(screen.getAllByText(STALE_TEXT)).toHaveLength(2);
    expect(charts('HourlyBpTable')[0].entries).toEqual([old[1], old[0]]);
  });

  it('the sleep selector switches to the stacked week', async () => {
    await draw();
    await press('selector-sleep-week');
    // The night chart has to be gone, not merely joined by the week.
    expect(charts('SleepHypnogram')).toEqual([]);
    const [week] = charts('StackedSleepChart');
    expect(week.title).toBe('Sueño — últimos 7 días');
    expect((week.days as unknown[]).length).toBe(7);
  });

  it('variability: averages by window, and in "Día" the line, "Detalle por hora" and the table', async () => {
    await draw({ metrics: { hrv: '52', hrvAsOf: null } });
    expect(charts('WeeklyBarChart').find((c) => c.unit === 'ms')).toMatchObject({
      title: 'Variabilidad cardíaca promedio — 7 días',
      compact: false,
      showStats: true,
    });

    await press('selector-hrv-day');
    expect(screen.getByText('Variabilidad cardíaca — últimas 24 horas')).toBeTruthy();
    expect(screen.getByText('Detalle por hora')).toBeTruthy();
    // The first line chart is the oxygen one, drawn higher up in the section.
    const [, hrvLine] = charts('HourlyLineChart');
    expect(hrvLine.points).toEqual([expect.objectContaining({ value: 40 }), expect.objectContaining({ value: 52 })]);
    expect(hrvLine.refLines).toBeUndefined();
    expect(hrvLine.domain).toBeUndefined();
    // The table runs newest first (52, 40), the line above it oldest first (40, 52).
    expect(charts('HourlyHrvTable')).toEqual([{ entries: [recentHrv[1], recentHrv[0]] }]);
  });

  it('variability on the cards without backend readings gives an empty day view', async () => {
    // The ring's value opens the section, while the day view takes its readings from the
    // measurements, which here hold oxygen alone.
    await draw({ measurements: recentOxygen, metrics: { hrv: '52', hrvAsOf: null } });
    await press('selector-hrv-day');
    expect(screen.getByText('Variabilidad cardíaca — últimas 24 horas')).toBeTruthy();
    expect(charts('HourlyLineChart')[1].points).toEqual([]);
    expect(charts('HourlyHrvTable')).toEqual([{ entries: [] }]);
  });

  it('an oxygen card without readings says so and draws no line', async () => {
    await draw({ measurements: recentPressure });
    expect(screen.getByText('Todavía no hay mediciones de saturación de oxígeno.')).toBeTruthy();
    // An empty list also shows that no variability line was drawn, as neither the ring nor the
    // measurements give a value.
    expect(charts('HourlyLineChart')).toEqual([]);
  });
});
