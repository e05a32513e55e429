/** round(x) with halves away from zero: 2.5 gives 3 and -2.5 gives -3 (Math.round gives -2). */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/** Integer division truncating toward zero. */
export function truncDiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

export function clamp(x: number, lo: number, hi: number): number {
  if (x < lo) return lo;
  if (x > hi) return hi;
  return x;
}
