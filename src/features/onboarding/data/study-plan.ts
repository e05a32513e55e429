import { SelfRatings } from '@features/exam/data/self-rating';

/** One subject of a plan request: its name and self rating ("weak", "medium" or "strong"). */
export interface PlanSubject {
  readonly name: string;
  readonly rating: string;
}

/** The body of both plan requests, keys in the order the server reads them. */
export interface PlanRequest {
  readonly exam_name: string;
  readonly days_left: number;
  readonly daily_goal_minutes: number;
  readonly subjects: readonly PlanSubject[];
}

export function planRequest(examName: string, daysLeft: number, dailyGoalMinutes: number, subjects: readonly PlanSubject[]): PlanRequest {
  return { exam_name: examName, days_left: daysLeft, daily_goal_minutes: dailyGoalMinutes, subjects };
}

/** The subjects of an exam as a plan request lists them; a subject never rated counts as medium. */
export function planSubjects(subjects: readonly { readonly name: string; readonly selfRating: string | null }[]): PlanSubject[] {
  return subjects.map((s) => ({ name: s.name, rating: s.selfRating ?? SelfRatings.medium }));
}

const ratingWeight: Record<string, number> = { weak: 3, medium: 2, strong: 1 };
const ratingLabel: Record<string, string> = { weak: '薄弱', strong: '擅长' };

/**
 * Splits the day's minutes by weight so that the lines add up to the goal exactly: each
 * subject gets the whole part of its share, and the minutes left over go one each to the
 * largest remainders (earlier subjects first on a tie).
 */
export function allocateMinutes(dailyGoalMinutes: number, subjects: readonly PlanSubject[]): number[] {
  const goal = Math.max(0, Math.trunc(dailyGoalMinutes));
  const weights = subjects.map((s) => ratingWeight[s.rating] ?? 2);
  const total = weights.reduce((a, b) => a + b, 0);
  if (total === 0) return [];
  // Integer arithmetic: goal × weight / total has no rounding error to tip a tie.
  const minutes = weights.map((w) => Math.floor((goal * w) / total));
  const remainders = weights.map((w, i) => ({ i, r: (goal * w) % total }));
  let left = goal - minutes.reduce((a, b) => a + b, 0);
  remainders.sort((a, b) => b.r - a.r || a.i - b.i);
  for (const { i } of remainders) {
    if (left <= 0) break;
    minutes[i]! += 1;
    left -= 1;
  }
  return minutes;
}

export function stageAdvice(daysLeft: number): string {
  if (daysLeft > 180) return '目前还在基础夯实阶段，稳扎稳打把各科基础打牢，不追求速度。';
  if (daysLeft > 90) return '进入强化提升阶段，薄弱科目加大训练力度，同步真题感知难度。';
  if (daysLeft > 30) return '已到冲刺阶段，以真题和模拟为主，梳理易错点。';
  return '临考前，主攻模考复盘和高频考点，保持题感。';
}

/** The plan the app writes itself when the server cannot. */
export function localStudyPlan(request: PlanRequest): string {
  const minutes = allocateMinutes(request.daily_goal_minutes, request.subjects);
  const lines = request.subjects
    .map((s, i) => `  • ${s.name}（${ratingLabel[s.rating] ?? '一般'}）：${minutes[i] ?? 0} 分钟`)
    .join('\n');
  const hours = (request.daily_goal_minutes / 60).toFixed(1);
  return (
    `🎯 你的备考目标：${request.exam_name}，距考试 ${request.days_left} 天，每日 ${hours} 小时可用\n\n` +
    `📊 科目时间分配：\n${lines}\n（按薄弱优先的原则分配，总时长严格匹配你设定的每日时间）\n\n` +
    `📅 当前阶段建议：\n${stageAdvice(request.days_left)}\n\n` +
    '💡 学习贴士：\n  • 每天固定时段启动，形成学习条件反射\n  • 薄弱科目优先排在精力最好的时段\n  • 每周留 1 次整块时间复盘调整下周计划'
  );
}

const maxTagBytes = 40;
const tagCharacter = /^[A-Za-z0-9_\u3400-\u4DBF\u4E00-\u9FFF]$/u;

/**
 * A push tag made from an exam name: push tags take only letters, digits, "_" and
 * Chinese, at most 40 bytes, so "考研-理工" becomes "考研_理工". None for an empty name.
 */
export function pushTagFor(examName: string | null | undefined): string | null {
  if (!examName) return null;
  const encoder = new TextEncoder();
  let tag = '';
  let bytes = 0;
  for (const ch of examName) {
    const kept = tagCharacter.test(ch) ? ch : '_';
    const size = encoder.encode(kept).length;
    if (bytes + size > maxTagBytes) break;
    tag += kept;
    bytes += size;
  }
  return tag.length > 0 ? tag : null;
}
