// Two measurements side by side: both tasks run in every round, in alternating order, so a
// slow patch of the machine or a growing database weighs on both alike. Each round is one
// tinybench run with its own warm-up; a figure is the median over the rounds.
import { Bench } from 'tinybench';

export interface Side {
  name: string;
  fn: () => unknown;
  /** Prepares each sample, outside the timed part. */
  beforeEach?: () => void;
}

export interface CompareOptions {
  rounds: number;
  /** Minimum samples per task and round. */
  iterations: number;
  /** Time budget per task and round, in ms (runs until both limits are met). */
  time: number;
  warmupIterations: number;
  warmupTime: number;
  /** Warm up in the first round only, for samples that take long (default: every round). */
  warmupOnce?: boolean;
}

export interface Comparison {
  /** Median latency of the measured side, in ms. */
  measured: number;
  /** Median latency of the reference side, in ms. */
  reference: number;
  /** Median over the rounds of measured / reference. */
  ratio: number;
  ratios: number[];
  samplesPerRound: number;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function p50(bench: Bench, name: string): { p50: number; samples: number } {
  const result = bench.getTask(name)?.result;
  if (!result || result.state !== 'completed') {
    const error = result && result.state === 'errored' ? result.error : null;
    throw new Error(`La medición "${name}" no terminó${error ? `: ${error.message}` : ''}`);
  }
  return { p50: result.latency.p50, samples: result.latency.samplesCount };
}

export async function compare(measured: Side, reference: Side, options: CompareOptions): Promise<Comparison> {
  const measuredTimes: number[] = [];
  const referenceTimes: number[] = [];
  const ratios: number[] = [];
  let samples = Infinity;
  for (let round = 0; round < options.rounds; round++) {
    const bench = new Bench({
      iterations: options.iterations,
      time: options.time,
      warmupIterations: options.warmupIterations,
      warmupTime: options.warmupTime,
      warmup: round === 0 || !options.warmupOnce,
      throws: true,
    });
    const order = round % 2 === 0 ? [measured, reference] : [reference, measured];
    for (const side of order) bench.add(side.name, side.fn, side.beforeEach ? { beforeEach: side.beforeEach } : {});
    await bench.run();
    const m = p50(bench, measured.name);
    const r = p50(bench, reference.name);
    measuredTimes.push(m.p50);
    referenceTimes.push(r.p50);
    ratios.push(m.p50 / r.p50);
    samples = Math.min(samples, m.samples, r.samples);
  }
  return {
    measured: median(measuredTimes),
    reference: median(referenceTimes),
    ratio: median(ratios),
    ratios,
    samplesPerRound: samples,
  };
}
