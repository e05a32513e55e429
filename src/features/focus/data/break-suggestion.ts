/** The break suggestion's local rule and the bounds every suggestion is kept in. */

export interface BreakSuggestion {
  readonly breakMinutes: number;
  readonly tip: string;
}

export const defaultBreakMinutes = 10;
export const minBreakMinutes = 1;
export const maxBreakMinutes = 60;

/**
 * The picker offers 1..60 and the clock app is asked for exactly what the sheet shows,
 * so a server value outside that range (0, negative, 90) is brought into it first.
 */
export function clampBreakMinutes(minutes: number): number {
  if (!Number.isFinite(minutes)) return defaultBreakMinutes;
  return Math.min(maxBreakMinutes, Math.max(minBreakMinutes, Math.trunc(minutes)));
}

const clamp5to30 = (n: number) => Math.min(30, Math.max(5, n));

/** The device's own suggestion from the session's length, purity, longest stretch and the hour. */
export function localBreakSuggestion(
  durationMinutes: number,
  purity: number,
  maxConsecutiveMinutes: number,
  hour: number,
): BreakSuggestion {
  const d = durationMinutes;
  const p = purity;
  let b = d <= 24 ? 5 : d <= 49 ? 10 : d <= 89 ? 15 : 20;
  if (p >= 85 && maxConsecutiveMinutes >= 25) b = clamp5to30(b + 5);
  else if (p < 60) b = clamp5to30(b - 2);
  // Evenings and nights: a shorter break keeps the day from running late.
  if (hour >= 18 || hour < 6) b = clamp5to30(b - 3);
  let tip: string;
  if (p >= 85) {
    tip = `专注 ${d} 分钟状态很稳。起身活动一下肩颈、远眺会儿，千万别顺手点开抖音——一刷就半小时没了。${b} 分钟后回来继续。`;
  } else if (p < 65) {
    tip = `这一段有点散，没关系，缓缓再战。洗把脸、喝点凉水醒神；这会儿别拿起游戏，${b} 分钟后回来重新调节奏。`;
  } else {
    tip = `${d} 分钟扛下来了，节奏还行。站起来走两步、做两次深呼吸；微博朋友圈先别刷，那个时间黑洞你懂的。${b} 分钟后回桌前。`;
  }
  return { breakMinutes: b, tip };
}

/** What the sheet shows: the server's suggestion within bounds, else the local rule. */
export function resolveBreakSuggestion(
  server: BreakSuggestion | null,
  local: () => BreakSuggestion,
): BreakSuggestion {
  if (!server) return local();
  return { breakMinutes: clampBreakMinutes(server.breakMinutes), tip: server.tip };
}
