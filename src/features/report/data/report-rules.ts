import { parseDateKey } from '@core/utils/date-utils';
import { roundHalfAwayFromZero } from '@core/utils/rounding';
import type { DailyReport, SubjectStats } from './daily-report';

/** 45m under an hour, else 1h0m, 2h15m: the minutes always shown. */
export function formatSeconds(seconds: number): string {
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  return h === 0 ? `${m}m` : `${h}h${m}m`;
}

/** 45m, 1h, 1h30m: whole hours without their zero minutes. */
export function formatSecondsShort(seconds: number): string {
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  if (h === 0) return `${m}m`;
  return m > 0 ? `${h}h${m}m` : `${h}h`;
}

/** 2025年3月7日, without leading zeros. */
export function headerDateText(now: Date): string {
  return `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`;
}

/** The purity grade of the daily poster's "专注度" figure. */
export function gradeLetter(purityPercent: number): string {
  if (purityPercent >= 95) return 'A+';
  if (purityPercent >= 85) return 'A';
  if (purityPercent >= 75) return 'B+';
  if (purityPercent >= 65) return 'B';
  return 'C';
}

export interface ExamLike {
  readonly id: number;
  readonly name: string;
}

export interface SubjectGroup {
  /** null for the subjects studied outside any exam. */
  readonly examId: number | null;
  readonly title: string;
  readonly totalSeconds: number;
  readonly subjects: readonly SubjectStats[];
  readonly initiallyExpanded: boolean;
}

export const ungroupedTitle = '未分组学习';
export const unknownExamTitle = '未知考试';
/** The group without an exam sorts after every real id. */
const noExamSortKey = 2 ** 30;

// An exam id of 0 or below is how a source says "no exam"; such a session is ungrouped
// study, not study for an exam that went missing.
function realExamId(id: number | null): number | null {
  return id !== null && id > 0 ? id : null;
}

/** Today's subjects by exam: the active exam first, then by id, the ungrouped study last. */
export function groupSubjectsByExam(
  subjects: readonly SubjectStats[],
  exams: readonly ExamLike[],
  activeExamId: number | null,
): SubjectGroup[] {
  const groups = new Map<number | null, SubjectStats[]>();
  for (const subject of subjects) {
    const id = realExamId(subject.examId);
    const group = groups.get(id);
    if (group) group.push(subject);
    else groups.set(id, [subject]);
  }
  const entries = [...groups.entries()];
  const isActive = (id: number | null) => id === activeExamId;
  entries.sort(([a], [b]) => {
    if (isActive(a) !== isActive(b)) return isActive(a) ? -1 : 1;
    return (a ?? noExamSortKey) - (b ?? noExamSortKey);
  });
  return entries.map(([examId, list]) => ({
    examId,
    title: examId === null ? ungroupedTitle : (exams.find((exam) => exam.id === examId)?.name ?? unknownExamTitle),
    totalSeconds: list.reduce((sum, s) => sum + s.totalSeconds, 0),
    subjects: list,
    initiallyExpanded: isActive(examId) || entries.length === 1,
  }));
}

export type AchievementIcon = 'flame' | 'bolt' | 'target' | 'diamond';

export interface AchievementTile {
  readonly icon: AchievementIcon;
  readonly gradient: readonly [string, string];
  readonly title: string;
  readonly subtitle: string;
  readonly unlocked: boolean;
}

/** The four tiles of the achievement wall from the streak and today's figures. */
export function achievementTiles(streak: number, today: DailyReport | null): AchievementTile[] {
  const sessions = today?.sessionCount ?? 0;
  const minutes = Math.trunc((today?.totalSeconds ?? 0) / 60);
  return [
    { icon: 'flame', gradient: ['#FFA500', '#FF6B6B'], title: '坚持不懈', subtitle: `连续${streak}天打卡`, unlocked: streak >= 3 },
    { icon: 'bolt', gradient: ['#FFA500', '#FFE66D'], title: '闪电专注', subtitle: `完成${sessions}次专注`, unlocked: sessions >= 3 },
    { icon: 'target', gradient: ['#10B981', '#34D399'], title: '精准射手', subtitle: `今日${minutes}分钟`, unlocked: minutes >= 60 },
    // Today's minutes, not a running total: the subtitle says so.
    { icon: 'diamond', gradient: ['#3B82F6', '#8B5CF6'], title: '学习宝石', subtitle: `今日${minutes}/120分钟`, unlocked: minutes >= 120 },
  ];
}

/** The summary card's text when the report carries no summary. */
export function dailyFallbackSummary(report: DailyReport): string {
  return `今日学习${report.totalFormatted}，完成${report.sessionCount}个专注时段。继续保持，每一分钟的专注都在积累力量！`;
}

/** "平均时长" of the daily view; "--" without a session. */
export function averageSessionText(report: DailyReport): string {
  return report.sessionCount > 0 ? formatSeconds(Math.trunc(report.totalSeconds / report.sessionCount)) : '--';
}

export interface MinutesOfSubject {
  readonly minutes: number;
  readonly name: string;
}

export interface PosterFigure {
  readonly label: string;
  readonly unit: string | null;
  readonly value: string;
}

export interface DailyPosterData {
  readonly dayNumber: number;
  readonly totalText: string;
  readonly purity: number;
  readonly topSubjects: readonly MinutesOfSubject[];
  readonly stats: readonly PosterFigure[];
  readonly sessions: number;
  readonly streak: number;
  readonly examLine: string;
}

export interface CurrentExamLike {
  readonly name: string;
  readonly daysLeft: number;
}

/** "高考 · 还有 120 天"; only while the exam is still ahead, never "还有 0 天" or less. */
export function dailyExamLine(exam: CurrentExamLike | null): string {
  if (!exam || exam.daysLeft < 1) return '';
  return `${exam.name} · 还有 ${exam.daysLeft} 天`;
}

/** "距考试 45 天" for the monthly poster, under the same guard. */
export function monthlyExamLine(exam: CurrentExamLike | null): string {
  if (!exam || exam.daysLeft < 1) return '';
  return `距考试 ${exam.daysLeft} 天`;
}

/** What the daily poster shows, from today's report, the streak and the current exam. */
export function dailyPosterData(report: DailyReport, streak: number, exam: CurrentExamLike | null): DailyPosterData {
  const topSubjects = [...report.subjects]
    .sort((a, b) => b.totalSeconds - a.totalSeconds)
    .slice(0, 4)
    .map((s) => ({ minutes: roundHalfAwayFromZero(s.totalSeconds / 60), name: s.subjectName }));
  const average = report.sessionCount > 0 ? roundHalfAwayFromZero(report.totalSeconds / report.sessionCount / 60) : 0;
  return {
    dayNumber: streak,
    totalText: report.totalFormatted,
    purity: report.purityPercent / 100,
    topSubjects,
    stats: [
      { label: '专注度', unit: null, value: gradeLetter(report.purityPercent) },
      { label: '次数', unit: '次', value: String(report.sessionCount) },
      { label: '平均', unit: 'min', value: String(average) },
    ],
    sessions: report.sessionCount,
    streak,
    examLine: dailyExamLine(exam),
  };
}

export interface WeekFigures {
  readonly totalSeconds: number;
  readonly sessions: number;
  readonly activeDays: number;
  readonly averagePerActiveDay: number;
}

export function weekFigures(days: readonly DailyReport[]): WeekFigures {
  const totalSeconds = days.reduce((sum, d) => sum + d.totalSeconds, 0);
  const sessions = days.reduce((sum, d) => sum + d.sessionCount, 0);
  const activeDays = days.filter((d) => d.sessionCount > 0).length;
  return { totalSeconds, sessions, activeDays, averagePerActiveDay: activeDays > 0 ? Math.trunc(totalSeconds / activeDays) : 0 };
}

export function weeklySummaryText({ activeDays: a, sessions: n, totalSeconds: t }: WeekFigures): string {
  const duration = formatSeconds(t);
  let clause: string;
  if (a >= 6 && t >= 108_000) clause = `本周${a}天都在线，总学时${duration}，强度直接拉满`;
  else if (a >= 5) clause = `本周活跃${a}天，总学时${duration}，节奏稳得很`;
  else if (a >= 3) clause = `本周活跃${a}天，共${duration}，再多两天就更完整了`;
  else if (a === 0) clause = '本周还没有学习记录，下一次专注开始就还来得及';
  else clause = `本周活跃${a}天，共${duration}，把这股劲延续到每一天`;
  let closing: string;
  if (a >= 6) closing = '坚持的人，时间会记得。';
  else if (a >= 3) closing = '别小看每一段不被打扰的时间。';
  else closing = n === 0 ? '空一周不要紧，下一周从今天起。' : '一周不必满分，但别让一天空着。';
  return clause + (n === 0 ? '。' : `，共${n}次专注。`) + closing;
}

/** The monthly view's line, from the same seven days as the week: the report holds no month. */
export function monthlySummaryText({ activeDays: a, totalSeconds: t }: WeekFigures): string {
  let middle: string;
  if (a >= 5) middle = `近7天活跃${a}天 / ${formatSeconds(t)}，节奏在线`;
  else if (a < 2) middle = '近7天还在攒数据，先把日报跑稳';
  else middle = `近7天活跃${a}天 / ${formatSeconds(t)}，下周再加把劲`;
  return `月度报告正在累积中，${middle}。月底给你看完整的月度分析。`;
}

const weekdayChars = ['日', '一', '二', '三', '四', '五', '六'];

/** A day chart label: the weekday of a date key read as a local date, else the text's last two characters. */
export function dayLabel(date: string): string {
  const day = parseDateKey(date);
  if (day) return weekdayChars[day.getDay()]!;
  return date.slice(-2);
}

export interface DayBar {
  readonly label: string;
  readonly valueText: string | null;
  readonly height: number;
  readonly filled: boolean;
}

/** The columns of the views' day chart: bars 4 to 70 high against the busiest day. */
export function dayChartBars(days: readonly DailyReport[]): DayBar[] {
  const max = Math.max(1, ...days.map((d) => d.totalSeconds));
  return days.map((d) => ({
    label: dayLabel(d.date),
    valueText: d.totalSeconds >= 1 ? formatSecondsShort(d.totalSeconds) : null,
    height: Math.min(70, Math.max(4, (d.totalSeconds / max) * 70)),
    filled: d.totalSeconds >= 1,
  }));
}

/** Height and opacity of the header's figure row after scrolling `offset` pixels. */
export function collapseProgress(offset: number): number {
  return Math.min(1, Math.max(0, offset / 100));
}

/**
 * The scroll offset to keep, or null when the change is too small to redraw for. Small
 * steps cause no redraw; reaching the top always does.
 */
export function nextScrollOffset(current: number, position: number): number | null {
  const clamped = Math.min(200, Math.max(0, position));
  if (Math.abs(clamped - current) > 1.5 || (clamped === 0 && current !== 0)) return clamped;
  return null;
}
