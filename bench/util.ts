/** Median wall time of `runs` runs of `work`, in milliseconds. */
export async function medianMs(runs: number, work: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export function printRow(label: string, ms: number, alternative?: { label: string; ms: number }): void {
  const base = `${label.padEnd(44)} ${ms.toFixed(2).padStart(9)} ms`;
  if (!alternative) return console.log(base);
  console.log(`${base}   vs ${alternative.label}: ${alternative.ms.toFixed(2)} ms (ratio ${(ms / alternative.ms).toFixed(2)})`);
}
