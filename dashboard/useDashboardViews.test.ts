/*
 * Runs the hook under a fake clock, since its day windows end on the current date. One test
 * carries a mounted hook past midnight with unchanged data; the other checks that each kind of
 * reading is looked up apart from the rest.
 */
import { renderHook } from '@testing-library/react-native';

import { initialDashboardState, type DashboardState } from './state';
import { measurement } from '@/testing/dashboardHarness';
import { useDashboardViews } from './useDashboardViews';

/**
 * The hook takes its day from the local time zone. 22:00 at -03:00 is already 01:00 on 6 March in
 * UTC, so the two instants fall on different days only when the tests run in a zone such as
 * -03:00.
 */
const EVENING = new Date('2025-03-05T22:00:00-03:00').getTime();
const NEXT_MORNING = new Date('2025-03-06T08:00:00-03:00').getTime();

afterEach(() => jest.useRealTimers());

describe('dashboard views', () => {
  it('past midnight the day windows end on the new day, though the data did not change', async () => {
    jest.useFakeTimers({ now: EVENING });
    const state: DashboardState = {
      ...initialDashboardState,
      serverData: {
        measurements: [measurement('2025-03-05T20:00:00-03:00', { heart_rate: 70, sbp: 120, dbp: 80, hrv: 40 })],
        sleepSessions: [],
      },
      dailyActivity: [],
    };
    const { result, rerender } = await renderHook((s: DashboardState) => useDashboardViews(s), { initialProps: state });

    jest.setSystemTime(NEXT_MORNING);
    // The copy is a new object with the same serverData and dailyActivity inside, so among the
    // memo inputs only the day has changed.
    await rerender({ ...state });
    // A first mount has no memoised value to reuse, which makes it the measure for the rerendered
    // one.
    const fresh = (await renderHook(() => useDashboardViews(state))).result.current;

    expect(result.current.trends).toEqual(fresh.trends);
    expect(result.current.bpDaily).toEqual(fresh.bpDaily);
    expect(result.current.hrvDaily).toEqual(fresh.hrvDaily);
    // The evening's reading is yesterday's bar now, and today's bar is empty.
    expect(result.current.trends?.heart.slice(-2).map((bar) => bar.value)).toEqual([70, 0]);
  });

  it('falls back to a kind\'s older reading when another kind was measured today', async () => {
    jest.useFakeTimers({ now: EVENING });
    const state: DashboardState = {
      ...initialDashboardState,
      serverData: {
        measurements: [
          // 45 days old, beside today's heart rate.
          measurement('2025-01-19T09:00:00-03:00', { sbp: 150, dbp: 95, oxygen: 94, hrv: 38 }),
          measurement('2025-03-05T20:00:00-03:00', { heart_rate: 70 }),
        ],
        sleepSessions: [],
      },
      dailyActivity: [],
    };
    const { result } = await renderHook(() => useDashboardViews(state));

    // The January measurement carries all three kinds, hence the same timestamp for each.
    for (const recent of [result.current.bpRecent, result.current.spo2Recent, result.current.hrvRecent]) {
      expect(recent.stale).toBe(true);
      expect(recent.entries.map((m) => m.timestamp)).toEqual(['2025-01-19T09:00:00-03:00']);
    }
    expect(result.current.oxygen.title).toBe('Saturación de oxígeno — 19/01/2025');
  });
});
