import { parseDateKey } from '@core/utils/date-utils';
import { clamp, roundHalfAwayFromZero } from '@core/utils/rounding';

export interface RankInfo {
  readonly emoji: string;
  readonly title: string;
  readonly grade: string;
  readonly colors: readonly [string, string];
}

const ranks: readonly (readonly [number, RankInfo])[] = [
  [90, { emoji: '🏆', title: '卷王之王', grade: 'S+', colors: ['#FFD700', '#FFA500'] }],
  [75, { emoji: '👑', title: '学神附体', grade: 'S', colors: ['#B088F9', '#7B5FE7'] }],
  [60, { emoji: '🏅', title: '高效战神', grade: 'A+', colors: ['#FFB347', '#FF7E00'] }],
  [45, { emoji: '⭐', title: '学霸', grade: 'A', colors: ['#60A5FA', '#2563EB'] }],
  [30, { emoji: '🔥', title: '稳步前行', grade: 'B', colors: ['#4ADE80', '#16A34A'] }],
  [-Infinity, { emoji: '🌱', title: '起步中', grade: 'C', colors: ['#94A3B8', '#64748B'] }],
];

/** The score behind the daily rank: purity weighs most, then sessions (up to 12), then the streak (up to 30). */
export function rankScore(sessions: number, streak: number, purity: number): number {
  return purity * 60 + clamp(sessions, 0, 12) * 3 + clamp(streak, 0, 30) * 0.5;
}

export function rankOf(sessions: number, streak: number, purity: number): RankInfo {
  const score = rankScore(sessions, streak, purity);
  return ranks.find(([bound]) => score >= bound)![1];
}

/** "击败了 n% 的同类考生": never below 50 or above 99. */
export function beatPercent(purity: number, sessions: number, streak: number): number {
  const b = sessions * 5 + streak;
  return clamp(roundHalfAwayFromZero(purity * 100 * 0.7 + b * 0.3), 50, 99);
}

/** 45min, 1h, 1h 30min. */
export function formatM(minutes: number): string {
  if (minutes < 60) return `${minutes}min`;
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h}h` : `${h}h ${m}min`;
}

/** As `formatM`, with "0min" for anything under a minute. */
export function formatTotal(minutes: number): string {
  return minutes < 1 ? '0min' : formatM(minutes);
}

function monthDay(date: string): string {
  const parts = date.split('-');
  if (parts.length < 3) return date;
  const month = Number(parts[1]);
  const day = Number(parts[2]);
  // A part that is not a number is shown as written rather than as "NaN".
  if (!Number.isFinite(month) || !Number.isFinite(day) || parts[1]!.trim() === '' || parts[2]!.trim() === '') return date;
  return `${month}.${day}`;
}

/** "3.3 – 3.9"; empty when either end is missing. */
export function formatWeekRange(weekStart: string, weekEnd: string): string {
  if (weekStart === '' || weekEnd === '') return '';
  return `${monthDay(weekStart)} – ${monthDay(weekEnd)}`;
}

/** "2025-03" gives "3"; anything else is shown unchanged. */
export function formatMonthShort(month: string): string {
  if (month.length < 7) return month;
  const rest = month.slice(5);
  if (!/^\d+$/.test(rest)) return month;
  return String(Number(rest));
}

export function monthlyKindLabel(month: string): string {
  return `MONTHLY · ${formatMonthShort(month)}月汇总`;
}

/** A calendar cell's colour by study level; anything but 1 to 4 is the empty cell. */
export function calendarCellColor(level: number): string {
  switch (level) {
    case 1:
      return 'rgba(127, 119, 221, 0.28)';
    case 2:
      return 'rgba(127, 119, 221, 0.5)';
    case 3:
      return 'rgba(175, 169, 236, 0.78)';
    case 4:
      return '#C9C5F2';
    default:
      return 'rgba(175, 169, 236, 0.08)';
  }
}

export function completionRateText(checkedInDays: number): string {
  return `${roundHalfAwayFromZero((checkedInDays / 7) * 100)}%`;
}

export function bestHourText(bestHour: number | null): string {
  return bestHour === null ? '—' : `${bestHour}-${bestHour + 1}h`;
}

export function vsLastWeekText(pct: number | null): string {
  if (pct === null) return '—';
  return pct >= 0 ? `+${pct}%` : `${pct}%`;
}

/** The monthly total in whole hours, halves up. */
export function roundedHours(totalHours: number): number {
  return roundHalfAwayFromZero(totalHours);
}

export interface ChartColumn {
  readonly label: string;
  readonly height: number;
  readonly isToday: boolean;
}

/** The weekly poster's bars: 2 to 44 high against the busiest day. */
export function weeklyChartColumns(days: readonly { minutes: number; label: string; isToday: boolean }[]): ChartColumn[] {
  const max = Math.max(1, ...days.map((d) => d.minutes));
  return days.map((d) => ({ label: d.label, height: clamp((d.minutes / max) * 44, 2, 44), isToday: d.isToday }));
}

/**
 * The weekly poster's week of the year: the whole days from 1 January to the week's
 * start (today when it does not parse), divided by 7, plus 1. Counted by calendar date,
 * so a change of daylight-saving time or zone never moves a week. This is not the ISO
 * week: 1 to 7 January is always week 1, and 31 December is week 53.
 */
export function weekNumberOf(weekStart: string, today: Date): number {
  const start = parseDateKey(weekStart) ?? today;
  const year = start.getFullYear();
  const daysFromNewYear = Math.round((Date.UTC(year, start.getMonth(), start.getDate()) - Date.UTC(year, 0, 1)) / 86_400_000);
  return Math.floor(daysFromNewYear / 7) + 1;
}
