// Day arithmetic must hold where days are 23 or 25 hours long. The suite's own zone has no
// daylight saving, so this file runs itself again in a child jest under Europe/Madrid.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { aggregateDaily, aggregateSleepPhasesDaily, dayKey, lastNDays } from './daily';

const MADRID = 'Europe/Madrid';
/**
 * The child process gets TZ in its environment before it starts, so this flag tells the two runs
 * apart: the parent skips the suite and spawns, the child runs the suite and spawns nothing.
 */
const inMadrid = process.env.TZ === MADRID;

(inMadrid ? describe : describe.skip)('day arithmetic across daylight-saving changes', () => {
  const midnights = (days: Date[]) => days.map((d) => [dayKey(d), d.getHours(), d.getMinutes()]);

  // The keys count months from 0, so 2025-2-29 is 29 March. Stepping back 24 hours from midnight
  // would land at 23:00 on 29 March in the first case and at 01:00 on 26 October in the second.
  it.each([
    ['spring forward (30 March 2025, 23 hours)', new Date(2025, 2, 31, 12), ['2025-2-29', '2025-2-30', '2025-2-31']],
    ['fall back (26 October 2025, 25 hours)', new Date(2025, 9, 27, 0, 30), ['2025-9-25', '2025-9-26', '2025-9-27']],
  ])('lastNDays keeps local midnight over %s', (_, now, keys) => {
    expect(midnights(lastNDays(3, now))).toEqual(keys.map((k) => [k, 0, 0]));
  });

  it('puts late and early readings on their local days around the change', () => {
    const now = new Date(2025, 2, 31, 12);
    const records = [
      { at: new Date(2025, 2, 30, 23, 30).toISOString(), v: 10 }, // end of the 23-hour day
      { at: new Date(2025, 2, 31, 0, 30).toISOString(), v: 20 },
      { at: new Date(2025, 2, 29, 23, 59).toISOString(), v: 30 },
    ];
    // 31 March 00:30 is 47.5 hours after the window's first midnight, so dividing by 24 would give
    // index 1 where the search gives 2.
    expect(aggregateDaily(records, 'at', 'v', 'avg', 3, now).map((b) => b.value)).toEqual([30, 10, 20]);
  });

  it('puts a night on the day it ends, the long autumn day', () => {
    const now = new Date(2025, 9, 27, 9);
    const night = {
      start_time: new Date(2025, 9, 25, 23, 45).toISOString(),
      end_time: new Date(2025, 9, 26, 7).toISOString(),
      total_duration: 3600,
      awakenings: 0,
      phases: [],
    };
    expect(aggregateSleepPhasesDaily([night], 7, now).map((d) => d.unknown)).toEqual([0, 0, 0, 0, 0, 1, 0]);
  });
});

if (!inMadrid) {
  it(
    `passes under ${MADRID}`,
    () => {
      const root = path.resolve(__dirname, '..');
      const result = spawnSync(
        process.execPath,
        [path.join(root, 'node_modules/jest/bin/jest.js'), '--selectProjects', 'app', '--ci', '--json', __filename],
        { cwd: root, env: { ...process.env, TZ: MADRID }, encoding: 'utf8' },
      );
      const report = JSON.parse(result.stdout) as { numPassedTests: number; numFailedTests: number };
      // The child's stderr becomes the error text, so its failing cases can be read in the
      // parent's output.
      if (report.numFailedTests > 0 || report.numPassedTests === 0) throw new Error(result.stderr);
      // Two lastNDays cases plus the two tests after them; adding a case to the suite means
      // raising this number.
      expect(report.numPassedTests).toBe(4);
    },
    120_000,
  );
}
