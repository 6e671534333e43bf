/*
 * Checks how sleep periods merge into nights in both of their shapes: backend sessions with ISO
 * times, which come back as a list of nights, newest first, and ring records with millisecond
 * times, of which only the latest night comes back. Both follow the same two-hour limit between
 * periods. The helpers count hours from midnight of 1 March, so a session from 22 to 30 runs from
 * 22:00 to 06:00 the next morning.
 */
import type { SleepPhase, SleepSession } from '@/api/ringUpload';
import type { RingSleepRecord } from '@/ring/types';

import { groupSleepNights, latestRawSleepNight, SLEEP_NIGHT_MAX_GAP_MS } from './sleepNights';

// 1 March 2025 at a local hour (fractions are minutes); hours past 24 run into the next days.
const t = (h: number) => new Date(2025, 2, 1, 0, Math.round(h * 60)).getTime();
const iso = (h: number) => new Date(t(h)).toISOString();
const phase = (h: number, type: SleepPhase['phase_type']): SleepPhase => ({
  start_time: iso(h),
  duration: 600,
  phase_type: type,
});
/**
 * The total is the whole span in seconds, so 22 to 25 gives 10800. Extra is spread last so that a
 * case can replace any default.
 */
const session = (from: number, to: number, extra: Partial<SleepSession> = {}): SleepSession => ({
  start_time: iso(from),
  end_time: iso(to),
  total_duration: (to - from) * 3600,
  awakenings: 1,
  phases: [phase(from, 'LIGHT')],
  ...extra,
});

const spans = (nights: SleepSession[]) => nights.map((n) => [n.start_time, n.end_time]);

describe('groupSleepNights', () => {
  // The gap from 25 to 26.5 is an hour and a half. The total adds what was slept, 10800 + 12600 =
  // 23400 seconds, not the 28800 between the night's start and end.
  it('merges sessions under two hours apart into one night with summed totals and joined phases', () => {
    const first = session(22, 25, { phases: [phase(22, 'DEEP'), phase(23, 'REM')] });
    const second = session(26.5, 30, { awakenings: 2 });
    const [night, ...rest] = groupSleepNights([first, second]);
    expect(rest).toEqual([]);
    expect(night).toEqual({
      start_time: iso(22),
      end_time: iso(30),
      total_duration: 3 * 3600 + 3.5 * 3600,
      awakenings: 3,
      phases: [...first.phases, ...second.phases],
    });
  });

  // The limit itself already separates, as the comparison is strict. The second session starts at
  // the first one's end plus the limit plus the offset, so 0 gives two nights and -1 gives one.
  it.each([
    ['exactly two hours apart separate', 0, 2],
    ['a millisecond under two hours merge', -1, 1],
  ])('gaps: %s', (_, offsetMs, expectedNights) => {
    const first = session(22, 25);
    const second = {
      ...session(27, 30),
      start_time: new Date(t(25) + SLEEP_NIGHT_MAX_GAP_MS + offsetMs).toISOString(),
    };
    expect(groupSleepNights([first, second])).toHaveLength(expectedNights);
  });

  // The end moves only when a session ends later than the night so far. Taking the end of the last
  // session would cut this night from 30 back to 26.
  it('keeps the end of a night when a session lies inside it', () => {
    const nights = groupSleepNights([session(22, 30), session(24, 26)]);
    expect(spans(nights)).toEqual([[iso(22), iso(30)]]);
  });

  it('measures the gap from the latest end of the night so far', () => {
    // The inner session ends at 26, but the night already runs to 30: 31 is within two hours.
    const nights = groupSleepNights([session(22, 30), session(24, 26), session(31, 32)]);
    expect(spans(nights)).toEqual([[iso(22), iso(32)]]);
  });

  // Sixteen hours lie between one session and the next, so none merge. Sessions are sorted by
  // start before grouping and the finished list is reversed, which makes the input order
  // irrelevant.
  it('returns nights newest first, the same for unsorted input', () => {
    const sorted = [session(22, 30), session(46, 54), session(70, 78)];
    const shuffled = [sorted[2], sorted[0], sorted[1]];
    const expected = [
      [iso(70), iso(78)],
      [iso(46), iso(54)],
      [iso(22), iso(30)],
    ];
    expect(spans(groupSleepNights(sorted))).toEqual(expected);
    expect(groupSleepNights(shuffled)).toEqual(groupSleepNights(sorted));
  });

  // A text that is no date parses to NaN, which compares false with every number, so it could
  // neither be sorted nor measured for a gap.
  it('leaves out sessions without both times or with times that are no instants', () => {
    const nights = groupSleepNights([
      { ...session(10, 12), end_time: '' },
      { ...session(10, 12), start_time: 'garbage' },
      session(22, 30),
    ]);
    expect(spans(nights)).toEqual([[iso(22), iso(30)]]);
    expect(groupSleepNights(undefined)).toEqual([]);
  });

  // The bare session starts an hour after the first ends, so it merges. Without the fallback to 0,
  // adding its undefined totals would make the night's sums NaN, and looping over its missing
  // phases would throw.
  it('counts missing totals and phase lists as empty when merging', () => {
    const bare = { start_time: iso(31), end_time: iso(32) } as SleepSession;
    const [night] = groupSleepNights([session(22, 30), bare]);
    expect(night.total_duration).toBe(8 * 3600);
    expect(night.awakenings).toBe(1);
    expect(night.phases).toHaveLength(1);
  });

  // The later session comes first, so sorting the input in place would be noticed. Pushing a phase
  // onto the returned night shows whether its list is still shared with the session it was copied
  // from.
  it('leaves the sessions passed in unchanged, phase lists included', () => {
    const input = [session(26.5, 30), session(22, 25, { phases: [phase(22, 'DEEP')] })];
    const copy = structuredClone(input);
    const [night] = groupSleepNights(input);
    night.phases.push(phase(29, 'WAKE'));
    expect(input).toEqual(copy);
  });
});

describe('latestRawSleepNight', () => {
  // The sleep totals are seconds set independently of the span, so the rows can use small numbers
  // that are easy to add up.
  const record = (from: number, to: number | undefined, deep = 0, light = 0, rem = 0): RingSleepRecord => ({
    startTime: t(from),
    endTime: to === undefined ? undefined : t(to),
    deepSleepTotal: deep,
    lightSleepTotal: light,
    rapidEyeMovementTotal: rem,
  });

  // Close records add up across both: 100 + 200 + 10 + 20 + 30 = 360. The nap at 38 starts eight
  // hours after the night ends at 30, so it is returned alone and the earlier 110 seconds do not
  // count. A record without an end closes at its own start, so the gap from 23 to 24.5 is under
  // the limit.
  it.each([
    ['nothing', [], null],
    ['no timed record', [{ deepSleepTotal: 100 }], null],
    [
      'two close records as one night',
      [record(27.5, 30, 100, 200), record(23, 26, 10, 20, 30)],
      { startTime: t(23), endTime: t(30), totalSeconds: 360 },
    ],
    [
      'the afternoon nap after the night alone',
      [record(23, 26, 10), record(27.5, 30, 100), record(38, 39, 1000)],
      { startTime: t(38), endTime: t(39), totalSeconds: 1000 },
    ],
    [
      'a missing end as the start',
      [record(23, undefined, 50), record(24.5, 26, 50)],
      { startTime: t(23), endTime: t(26), totalSeconds: 100 },
    ],
    [
      'exactly two hours apart as two nights',
      [record(20, 22, 50), record(24, 26, 70)],
      { startTime: t(24), endTime: t(26), totalSeconds: 70 },
    ],
  ])('gives %s', (_, records, expected) => {
    expect(latestRawSleepNight(records as RingSleepRecord[])).toEqual(expected);
  });

  it('leaves the records unchanged', () => {
    const input = [record(27.5, 30, 100), record(23, 26, 10)];
    const copy = structuredClone(input);
    latestRawSleepNight(input);
    expect(input).toEqual(copy);
  });
});
