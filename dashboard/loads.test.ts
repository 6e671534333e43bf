import type { SleepSession } from '@/api/ringUpload';

import type { DashboardApi } from './deps';
import { fetchBackendData } from './loads';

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
    expect(serverData.sleepSessions[0].total_duration).toBe(25_200);
  });
});
