// What a figure hands back to the runner: one line's worth, as JSON on its own marked line.
export interface FigureResult {
  /** Short name of the figure. */
  name: string;
  /** The figure itself, as printed ("7.4×", "1.62 MB"). */
  value: string;
  /** The goal beside it ("≤ 12×"). */
  goal: string;
  met: boolean;
  /** Input sizes and the two medians behind the ratio. */
  detail: string;
}

export const RESULT_MARK = 'BENCH_RESULT ';

export function emit(results: FigureResult[]): void {
  for (const result of results) process.stdout.write(`${RESULT_MARK}${JSON.stringify(result)}\n`);
}

export const ratioText = (ratio: number): string => `${ratio.toFixed(2)}×`;

export const msText = (ms: number): string => (ms >= 100 ? `${ms.toFixed(0)} ms` : ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(0)} µs`);

export const count = (n: number): string => n.toLocaleString('en-US');

/** Runs a figure's main and exits non-zero with its message when it fails. */
export function runFigure(main: () => Promise<FigureResult[]>): void {
  main().then(
    (results) => {
      emit(results);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      process.exit(1);
    },
  );
}

/** The lowest and highest round, so a reader sees how steady the figure was. */
export const spread = (ratios: readonly number[]): string =>
  `rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
