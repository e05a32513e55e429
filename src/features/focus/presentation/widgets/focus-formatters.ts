/** Texts and colours shared by the focus page's views. */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The timer's clock: MM:SS under an hour, HH:MM:SS from the first hour on. */
export function formatTimer(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const r = s % 60;
  return h < 1 ? `${pad2(m)}:${pad2(r)}` : `${pad2(h)}:${pad2(m)}:${pad2(r)}`;
}

/** 45分钟, 1小时, 2小时30分钟. */
export function formatMinutes(minutes: number): string {
  const m = Math.trunc(minutes);
  if (m < 60) return `${m}分钟`;
  const h = Math.trunc(m / 60);
  const r = m % 60;
  return r === 0 ? `${h}小时` : `${h}小时${r}分钟`;
}

/** Length of an absence: 45秒, 1分15秒, 2分钟, 1小时0分钟. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  if (s < 60) return `${s}秒`;
  const m = Math.trunc(s / 60);
  const r = s % 60;
  if (m < 60) return r > 0 ? `${m}分${r}秒` : `${m}分钟`;
  return `${Math.trunc(m / 60)}小时${m % 60}分钟`;
}

/** The completion dialog's length: 1分钟, 1小时2分钟. */
export function completionDurationText(elapsedSeconds: number): string {
  const s = Math.max(0, Math.trunc(elapsedSeconds));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  return h === 0 ? `${m}分钟` : `${h}小时${m}分钟`;
}

/** Purity percents are coloured like the ratings strong, medium and weak. */
export function purityColor(percent: number): string {
  if (percent >= 90) return '#00B894';
  if (percent >= 70) return '#F39C12';
  // #E74C3C lightened: on the page's dark indigo cards it reaches only 2.9:1.
  return '#F87171';
}

export const subjectPalette = [
  '#FF6B6B', '#4ECDC4', '#FFE66D', '#95E1D3', '#A8E6CF',
  '#FFD3B6', '#FFAAA5', '#B4A7D6', '#F8B4B4', '#C9A0DC',
] as const;

const colorPattern = /^#[0-9a-fA-F]{6}$/;

/**
 * A subject's colour as CSS. Stored colours are "#" and six hex digits; anything else
 * (never written by the app) falls back to the palette entry at the subject's index.
 */
export function subjectColor(color: string | null | undefined, index: number): string {
  if (color && colorPattern.test(color)) return color.toUpperCase();
  return subjectPalette[((index % 10) + 10) % 10]!;
}

/** The ring's colour before the target; coral without a usable colour. */
export function ringSubjectColor(color: string | null | undefined): string {
  return color && colorPattern.test(color) ? color.toUpperCase() : '#FF6B6B';
}
