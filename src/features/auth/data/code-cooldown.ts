export const codeCooldownSeconds = 60;

/**
 * Seconds left of the SMS code cooldown, from the wall clock: the timers of a hidden
 * page slow down (the user is in the SMS app reading the code), the clock does not.
 */
export function cooldownLeft(startedAtMs: number, nowMs: number): number {
  const elapsed = Math.floor((nowMs - startedAtMs) / 1000);
  return Math.max(0, Math.min(codeCooldownSeconds, codeCooldownSeconds - elapsed));
}

/** The code button's label: the seconds left followed by "s", else the request. */
export function codeButtonLabel(secondsLeft: number): string {
  return secondsLeft < 1 ? '获取验证码' : `${secondsLeft}s`;
}
