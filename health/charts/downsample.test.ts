/*
 * Checks that thinning a long series respects the limit and the order while keeping the extremes a
 * reader must see. Most cases use a synthetic day of 1,440 readings; the rest cover a lone low
 * value, short lists and a limit too small for any run between the ends.
 */
import { downsampleMinMax } from './downsample';

const series = (values: number[]) => values.map((value, i) => ({ value, label: `p${i}` }));
/** A day of one-minute oxygen readings, 96–98 %, with a three-minute dip to 86 % at 03:10. */
const dayWithDip = () =>
  series(Array.from({ length: 1440 }, (_, minute) => (minute >= 190 && minute < 193 ? 86 + (minute - 190) : 96 + (minute % 3))));

describe('downsampleMinMax', () => {
  it.each([10, 11, 100, 124, 500])('keeps at most %i of 1,440 readings, in their order', (limit) => {
    const points = dayWithDip();
    const kept = downsampleMinMax(points, limit);
    expect(kept.length).toBeLessThanOrEqual(limit);
    // An odd limit loses one place, since runs keep points in pairs: 11 gives 4 runs and at most
    // 10 points. A run whose lowest and highest are the same point keeps one.
    expect(kept.length).toBeGreaterThanOrEqual(limit - 3);
    // indexOf compares object identity, so this also requires the original points rather than
    // copies.
    const positions = kept.map((p) => points.indexOf(p));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it('keeps the dip and the highest value of the day, and the first and last reading', () => {
    const points = dayWithDip();
    const kept = downsampleMinMax(points, 124);
    expect(Math.min(...kept.map((p) => p.value))).toBe(86);
    expect(Math.max(...kept.map((p) => p.value))).toBe(98);
    expect(kept[0]).toBe(points[0]);
    expect(kept[kept.length - 1]).toBe(points[1439]);
  });

  it('keeps a single low reading among many, wherever it falls', () => {
    // 1 and 1438 are the first and last positions inside the two ends, where a wrong run boundary
    // would lose the reading.
    for (const at of [1, 700, 1438]) {
      const values = Array.from({ length: 1440 }, () => 97);
      values[at] = 84;
      expect(downsampleMinMax(series(values), 60).some((p) => p.value === 84)).toBe(true);
    }
  });

  it.each([
    ['as many points as the limit', 5, 5],
    ['fewer points', 3, 8],
    ['no points', 0, 8],
  ])('returns the same list with %s', (_, count, limit) => {
    const points = series(Array.from({ length: count }, (_, i) => i));
    // toBe asks for the same array, not an equal one.
    expect(downsampleMinMax(points, limit)).toBe(points);
  });

  it('keeps only the two ends when the limit leaves room for no run', () => {
    const points = series([5, 1, 9, 7]);
    // With limit 3, floor((3 - 2) / 2) is 0 runs, so the low 1 and the high 9 are both dropped.
    expect(downsampleMinMax(points, 3).map((p) => p.label)).toEqual(['p0', 'p3']);
  });
});
