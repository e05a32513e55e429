import type { StoreValue } from '../src/core/storage/box.ts';
import { localIsoString } from '../src/core/utils/date-utils.ts';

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

/**
 * Runs each measure once a round, in the order given, for `rounds` rounds, so a slower
 * moment of the machine falls on all of them; the figures of each, round by round.
 */
export async function inTurns<M extends Record<string, (round: number) => Promise<unknown>>>(
  rounds: number,
  measures: M,
): Promise<{ [K in keyof M]: Awaited<ReturnType<M[K]>>[] }> {
  const figures: Record<string, unknown[]> = Object.fromEntries(Object.keys(measures).map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const [name, measure] of Object.entries(measures)) figures[name]!.push(await measure(round));
  }
  return figures as { [K in keyof M]: Awaited<ReturnType<M[K]>>[] };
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

/**
 * `count` finished sessions of 25 minutes, `perDay` a day (from 08:00, one an hour) on the
 * days before `now`'s, oldest first.
 */
export function yearsOfRecords(
  count: number,
  now: Date,
  { perDay = 10, examId = 1, subjectId = 1 }: { readonly perDay?: number; readonly examId?: number; readonly subjectId?: number } = {},
): Record<string, StoreValue>[] {
  const records: Record<string, StoreValue>[] = [];
  const days = Math.ceil(count / perDay);
  for (let i = 0; i < count; i++) {
    const daysAgo = days - Math.floor(i / perDay);
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 8 + (i % perDay), 0, 0);
    records.push({
      id: start.getTime(),
      user_id: 0,
      exam_id: examId,
      subject_id: subjectId,
      subject_name: '数学',
      subject_color: '#FF6B6B',
      start_time: localIsoString(start),
      end_time: localIsoString(new Date(start.getTime() + 1_500_000)),
      duration_seconds: 1500,
      pause_count: 0,
      pause_duration_seconds: 0,
      distraction_seconds: 0,
      distraction_count: i % 3,
      purity: 90 + (i % 11),
      max_consecutive_seconds: 1500,
      is_completed: true,
    });
  }
  return records;
}
