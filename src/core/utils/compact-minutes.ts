/** Minutes as the plan and home screens show them: 45m, 6h, 6h30m. */
export function compactMinutes(minutes: number): string {
  const whole = Math.trunc(minutes);
  if (whole < 60) return `${whole}m`;
  const hours = Math.trunc(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${hours}h` : `${hours}h${rest}m`;
}
