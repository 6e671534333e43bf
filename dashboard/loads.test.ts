/*
 * Exercises fetchBackendData first with a hand-made api that returns fixed lists, then with the
 * real patient reads over a stubbed fetch that answers with ETags. The second group shares a
 * version number per list, and raising one makes that list look changed to the next load. Most
 * checks there compare references, not contents, because an unchanged list has to come back as the
 * same object. A load sends three requests, which is what the slices of recorded requests count
 * on.
 */
import { getPatientDailyActivity, getPatientMeasurements, getPatientSleepSessions } from '@/api/patients';
import type { SleepSession } from '@/api/ringUpload';
import { stubFetch, type FetchStub } from '@/testing/fetchStub';
import { resetStore } from '@/testing/store';
import { overrideSettings, resetSettings } from '@/core/settings';
import { AUTH_TOKEN_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';

import type { DashboardApi } from './deps';
import { createBackendMemory, fetchBackendData } from './loads';
import { createDashboardStore } from './state';

/**
 * The cast lets `end` be something that is not a date. `total` is in seconds: 02:00 to 09:00 is 7
 * × 3600 = 25,200.
 */
const night = (start: string, end: unknown, total: number): SleepSession =>
  ({ start_time: start, end_time: end, total_duration: total, awakenings: 0, phases: [] }) as unknown as SleepSession;

function apiWith(sessions: SleepSession[]): DashboardApi {
  return {
    getPatientMeasurements: async () => [],
    getPatientSleepSessions: async () => sessions,
    getPatientDailyActivity: async () => [],
  } as unknown as DashboardApi;
}

describe('backend data for the charts', () => {
  it('leaves out a sleep period without a readable end instead of merging it into the night before', async () => {
    const sessions = [
      night('2026-12-21T02:00:00.000Z', '2026-12-21T09:00:00.000Z', 25_200),
      night('2026-12-21T10:00:00.000Z', 'luego', 3_600),
    ];

    const { serverData } = await fetchBackendData(apiWith(sessions), 'p-1');

    expect(serverData.sleepSessions).toHaveLength(1);
    // A merge into the night before would also leave one entry, so the length alone would not show
    // it; the total does.
    expect(serverData.sleepSessions[0].total_duration).toBe(25_200);
  });
});

describe('a focus with nothing new', () => {
  // Keyed by the last part of the request path, the same keys `version` uses.
  const LISTS: Record<string, unknown[]> = {
    measurements: [{ sbp: 120, dbp: 80, heart_rate: 70, oxygen: 97, hrv: 45, respiratory_rate: 14, timestamp: '2026-12-21T10:00:00.000Z' }],
    'sleep-sessions': [night('2026-12-21T02:00:00.000Z', '2026-12-21T09:00:00.000Z', 25_200)],
    'daily-activity': [{ date: '2026-12-21', steps: 4000 }],
  };
  const api = { getPatientMeasurements, getPatientSleepSessions, getPatientDailyActivity } as unknown as DashboardApi;
  let version: Record<string, number>;
  let fetchStub: FetchStub;

  // The versions go back to 1 before each test, since one test raises them.
  beforeEach(async () => {
    await resetStore();
    await store.set(AUTH_TOKEN_KEY, 'token');
    overrideSettings({ apiBaseUrl: 'https://api.kelvora.test' });
    version = { measurements: 1, 'sleep-sessions': 1, 'daily-activity': 1 };
    // Answers as the stand-in does: an ETag per version of the list, 304 when it is the one asked with.
    fetchStub = stubFetch((request) => {
      const list = new URL(request.url).pathname.split('/').pop() ?? '';
      // The patient is not part of the ETag: p-1 and p-2 get the same one for the same list, so
      // just the path tells their answers apart.
      const etag = `W/"${list}-${version[list]}"`;
      // A 304 carries no body, so the list has to come from what the memory kept.
      if (request.headers['If-None-Match'] === etag) return { status: 304, headers: { etag } };
      return { status: 200, body: LISTS[list], headers: { etag } };
    });
  });
  afterEach(() => {
    fetchStub.restore();
    resetSettings();
  });

  it('asks with the kept ETags and hands back the very same lists, so the screen does not redraw', async () => {
    const memory = createBackendMemory();
    const screen = createDashboardStore();
    const redraws = jest.fn();
    screen.subscribe(redraws);

    const first = await fetchBackendData(api, 'p-1', memory);
    screen.dispatch({ type: 'backendLoaded', ...first });
    const again = await fetchBackendData(api, 'p-1', memory);
    // Dispatched although nothing changed: the count of 1 below shows the store does not notify
    // when it is given the same references.
    screen.dispatch({ type: 'backendLoaded', ...again });

    expect(again.serverData).toBe(first.serverData);
    expect(again.dailyActivity).toBe(first.dailyActivity);
    expect(redraws).toHaveBeenCalledTimes(1);
    // The first three requests belong to the first load, which had no ETag to send yet.
    const asked = fetchStub.requests.slice(3).map((r) => r.headers['If-None-Match']);
    expect(asked).toEqual(['W/"measurements-1"', 'W/"sleep-sessions-1"', 'W/"daily-activity-1"']);
  });

  it('takes what changed and keeps the rest as it was', async () => {
    const memory = createBackendMemory();
    const first = await fetchBackendData(api, 'p-1', memory);
    // Measurements now answer 200 with "measurements-2", which no longer matches the ETag their
    // kept list was made from; the other two still get 304.
    version.measurements = 2;
    const next = await fetchBackendData(api, 'p-1', memory);
    // The wrapper is new because one of its two lists is, while the sleep list inside it is the
    // kept one.
    expect(next.serverData).not.toBe(first.serverData);
    expect(next.serverData.sleepSessions).toBe(first.serverData.sleepSessions);
    expect(next.dailyActivity).toBe(first.dailyActivity);
  });

  it('keeps each list by its path and ETag, so another patient read in between costs nothing', async () => {
    const memory = createBackendMemory();
    const first = await fetchBackendData(api, 'p-1', memory);
    // This load also replaces `memory.last`, so the next p-1 load builds a new serverData around
    // the kept lists. That is why the lists are compared below and not serverData itself.
    await fetchBackendData(api, 'p-2', memory);
    const again = await fetchBackendData(api, 'p-1', memory);
    expect(again.serverData.measurements).toBe(first.serverData.measurements);
    expect(again.serverData.sleepSessions).toBe(first.serverData.sleepSessions);
    expect(again.dailyActivity).toBe(first.dailyActivity);
    // Skips three requests for p-1 and three for p-2.
    expect(fetchStub.requests.slice(6).map((r) => r.headers['If-None-Match'])).toEqual([
      'W/"measurements-1"',
      'W/"sleep-sessions-1"',
      'W/"daily-activity-1"',
    ]);
  });

  it('keeps nothing for the next screen: a new one asks without an ETag', async () => {
    await fetchBackendData(api, 'p-1', createBackendMemory());
    await fetchBackendData(api, 'p-1', createBackendMemory());
    // Two loads of three requests, each with its own empty memory, make six without the header.
    expect(fetchStub.requests.map((r) => r.headers['If-None-Match'])).toEqual(new Array(6).fill(undefined));
  });
});
