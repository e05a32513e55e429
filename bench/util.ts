/** The fastest and the middle run of several, in milliseconds. */
export interface Timing {
  readonly min: number;
  readonly median: number;
}

/** Runs `work` `runs` times (after `setup`, which is not timed) and keeps the fastest and the median. */
export async function timeMs<S = undefined>(runs: number, work: (state: S) => unknown | Promise<unknown>, setup?: () => S | Promise<S>): Promise<Timing> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const state = (setup ? await setup() : undefined) as S;
    const start = performance.now();
    await work(state);
    times.push(performance.now() - start);
  }
  return timingOf(times);
}

export function timingOf(times: readonly number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]! };
}

const asTiming = (figure: number | Timing): Timing => (typeof figure === 'number' ? { min: figure, median: figure } : figure);
/**
 * One row: ours (min and median), and beside it the alternative with the ratio of the medians.
 * Figures are milliseconds unless another unit is named.
 */
export function printRow(label: string, ours: number | Timing, alternative?: { label: string; ms: number | Timing }, unit = 'ms'): void {
  const mine = asTiming(ours);
  const figure = (value: number) => `${value.toFixed(2).padStart(8)} ${unit}`;
  const base = `${label.padEnd(52)} min ${figure(mine.min)}  median ${figure(mine.median)}`;
  if (!alternative) return console.log(base);
  const other = asTiming(alternative.ms);
  // A median the timer cannot tell from nothing (the browser's step is 0.1 ms) has no ratio.
  const ratio = other.median > 0 ? (mine.median / other.median).toFixed(2) : 'none, below the timer';
  console.log(
    `${base}   vs ${alternative.label}: min ${other.min.toFixed(2)} ${unit}, median ${other.median.toFixed(2)} ${unit} ` +
      `(ratio ${ratio})`,
  );
}
