// Fewer points for a line that has more readings than pixels, without hiding what matters:
// the first and last reading stay, and of each run of readings in between its lowest and its
// highest, so a short dip (an oxygen drop below 90 %) is still drawn.

/**
 * At most `limit` of the points, in their order. Below four there is room for no run, and only
 * the two ends are kept.
 */
export function downsampleMinMax<P extends { value: number }>(points: readonly P[], limit: number): readonly P[] {
  const n = points.length;
  if (n <= Math.max(limit, 2)) return points;
  const runs = Math.floor((limit - 2) / 2);
  const kept: P[] = [points[0]];
  const inner = n - 2;
  for (let run = 0; run < runs; run++) {
    const from = 1 + Math.floor((run * inner) / runs);
    const to = 1 + Math.floor(((run + 1) * inner) / runs);
    let low = from;
    let high = from;
    for (let i = from + 1; i < to; i++) {
      if (points[i].value < points[low].value) low = i;
      if (points[i].value > points[high].value) high = i;
    }
    kept.push(points[Math.min(low, high)]);
    if (high !== low) kept.push(points[Math.max(low, high)]);
  }
  kept.push(points[n - 1]);
  return kept;
}
