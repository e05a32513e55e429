/*
 * Checks the rules that turn daily reports into what the report page and the daily poster show:
 * texts, grades, exam groups, achievements, chart bars and scroll positions. Input is built by
 * three small helpers, with DailyReport as the common currency. Some rules feed others:
 * weekFigures reduces seven days to totals, and the weekly and monthly texts are written from
 * those. Limits are tested from both sides where a text or state flips, so moving a limit by one
 * breaks a row.
 */
import { describe, expect, it } from 'vitest';
import { DailyReport, SubjectStats } from '../../../src/features/report/data/daily-report';
import {
  achievementTiles,
  averageSessionText,
  dailyExamLine,
  dailyPosterData,
  dayChartBars,
  dayLabel,
  formatSeconds,
  formatSecondsShort,
  gradeLetter,
  groupSubjectsByExam,
  headerDateText,
  monthlyExamLine,
  monthlySummaryText,
  nextScrollOffset,
  collapseProgress,
  weekFigures,
  weeklySummaryText,
} from '../../../src/features/report/data/report-rules';

const subject = (name: string, examId: number | null, seconds: number) =>
  new SubjectStats({ subjectName: name, subjectColor: '#FF6B6B', totalSeconds: seconds, sessionCount: 1, examId });

/**
 * The given fields are spread last and so override the zeros. A call without arguments yields an
 * empty day with no sessions, which several tests use as their edge case.
 */
const report = (fields: Partial<ConstructorParameters<typeof DailyReport>[0]> = {}) =>
  new DailyReport({ date: '2026-12-16', totalSeconds: 0, sessionCount: 0, totalDistractionSeconds: 0, subjects: [], aiSummary: null, ...fields });

/** The seven days of a week from Monday 2026-12-14, with the given seconds and sessions. */
const week = (...days: [number, number][]) =>
  days.map(([seconds, sessions], i) => report({ date: `2026-12-${String(14 + i).padStart(2, '0')}`, totalSeconds: seconds, sessionCount: sessions }));

describe('duration texts', () => {
  // Seconds below a full minute are dropped, so 59 reads 0m. The short form differs just for full
  // hours, where 3600 gives 1h in place of 1h0m.
  it.each([
    [2700, '45m', '45m'],
    [3600, '1h0m', '1h'],
    [5400, '1h30m', '1h30m'],
    [8100, '2h15m', '2h15m'],
    [59, '0m', '0m'],
  ])('%i seconds read %s and, short, %s', (seconds, long, short) => {
    expect(formatSeconds(seconds)).toBe(long);
    expect(formatSecondsShort(seconds)).toBe(short);
  });

  it('the header date has no leading zeros', () => {
    // Month index 2 is March, because JavaScript counts months from 0.
    expect(headerDateText(new Date(2025, 2, 7))).toBe('2025年3月7日');
  });
});

describe('grades', () => {
  // The pairs 95/94, 85/84 and 65/64 sit on either side of a limit, and each limit belongs to the
  // better grade.
  it.each([
    [100, 'A+'],
    [95, 'A+'],
    [94, 'A'],
    [85, 'A'],
    [84, 'B+'],
    [75, 'B+'],
    [65, 'B'],
    [64, 'C'],
    [0, 'C'],
  ])('purity %i is grade %s', (purity, grade) => {
    expect(gradeLetter(purity)).toBe(grade);
  });
});

describe('subjects grouped by exam', () => {
  const exams = [
    { id: 3, name: '考研' },
    { id: 7, name: '教资' },
  ];

  it('active exam first, then by id, the ungrouped study last; only the active group starts open', () => {
    // The input order is mixed on purpose: exam 7 appears first and last, with another exam and
    // the ungrouped study between. Its two subjects must still be merged, 600 + 60 = 660, and keep
    // their order within the group.
    const groups = groupSubjectsByExam([subject('数学', 7, 600), subject('阅读', null, 300), subject('英语', 3, 900), subject('政治', 7, 60)], exams, 7);
    expect(groups.map((g) => [g.title, g.totalSeconds, g.initiallyExpanded])).toEqual([
      ['教资', 660, true],
      ['考研', 900, false],
      ['未分组学习', 300, false],
    ]);
    expect(groups[0]!.subjects.map((s) => s.subjectName)).toEqual(['数学', '政治']);
  });

  it('a single group starts open; without an active id the ungrouped study counts as active', () => {
    // Exam 3 is active but has no study in the list, so the lone group opens because it is the
    // only one, not because it is active.
    expect(groupSubjectsByExam([subject('阅读', null, 300)], exams, 3)[0]).toMatchObject({ title: '未分组学习', initiallyExpanded: true });
    const groups = groupSubjectsByExam([subject('数学', 3, 600), subject('阅读', null, 300)], exams, null);
    expect(groups.map((g) => [g.title, g.initiallyExpanded])).toEqual([
      ['未分组学习', true],
      ['考研', false],
    ]);
  });

  // Id 99 is not in the exam list, yet its study keeps a group of its own so the seconds are not
  // lost. An id of 0 is treated like null and must not end up under the unknown exam.
  it('a deleted exam shows as 未知考试, but an exam id of 0 is study without an exam', () => {
    const groups = groupSubjectsByExam([subject('数学', 99, 600), subject('阅读', 0, 300)], exams, 3);
    expect(groups.map((g) => g.title)).toEqual(['未知考试', '未分组学习']);
  });
});

describe('achievement wall', () => {
  // The tiles unlock independently, in the order streak, sessions, one hour, two hours. The second
  // row meets the first three limits exactly, at 3 days, 3 sessions and 60 minutes. The third has
  // no streak and still opens both time tiles.
  it.each([
    [2, 2, 59 * 60, [false, false, false, false]],
    [3, 3, 60 * 60, [true, true, true, false]],
    [0, 1, 120 * 60, [false, false, true, true]],
  ])('streak %i, %i sessions and %i seconds unlock %j', (streak, sessions, seconds, unlocked) => {
    const tiles = achievementTiles(streak, report({ sessionCount: sessions, totalSeconds: seconds }));
    expect(tiles.map((t) => t.unlocked)).toEqual(unlocked);
  });

  it('the gem tile says its minutes are today\u2019s, not a running total', () => {
    const tiles = achievementTiles(5, report({ sessionCount: 2, totalSeconds: 130 * 60 }));
    // The last tile shows progress against its goal of 120 minutes and is not capped once the goal
    // is passed, hence 130/120.
    expect(tiles.map((t) => t.subtitle)).toEqual(['连续5天打卡', '完成2次专注', '今日130分钟', '今日130/120分钟']);
    expect(tiles[3]!.subtitle).not.toContain('累计');
  });
});

describe('daily poster data', () => {
  // Three hours are 10800 seconds; divided by five sessions that is 2160 seconds, or 36 minutes.
  // The poster keeps number and unit apart, while the card joins them.
  it('five sessions over three hours: 36 min on the poster, 36m on the card, top four subjects largest first', () => {
    const today = report({
      totalSeconds: 3 * 3600,
      sessionCount: 5,
      subjects: [subject('英语', 3, 1800), subject('数学', 3, 5400), subject('政治', 3, 1800), subject('专业课', 3, 900), subject('体育', 3, 900)],
    });
    const data = dailyPosterData(today, 4, { name: '考研', daysLeft: 120 });
    expect(data.stats).toEqual([
      { label: '专注度', unit: null, value: 'A+' },
      { label: '次数', unit: '次', value: '5' },
      { label: '平均', unit: 'min', value: '36' },
    ]);
    expect(averageSessionText(today)).toBe('36m');
    // Equal times keep their input order: 英语 stays ahead of 政治, and 专业课 takes the fourth place
    // from 体育, which has the same 900 seconds.
    expect(data.topSubjects).toEqual([
      { minutes: 90, name: '数学' },
      { minutes: 30, name: '英语' },
      { minutes: 30, name: '政治' },
      { minutes: 15, name: '专业课' },
    ]);
    expect(data).toMatchObject({ dayNumber: 4, streak: 4, totalText: '3h0m', purity: 1, sessions: 5, examLine: '考研 · 还有 120 天' });
  });

  // The countdown disappears on the exam day itself as well as afterwards. Both lines become empty
  // texts, so no "0 天" or negative number is shown.
  it.each([
    [120, '高考 · 还有 120 天', '距考试 120 天'],
    [1, '高考 · 还有 1 天', '距考试 1 天'],
    [0, '', ''],
    [-1, '', ''],
  ])('with %i days left the exam lines read %j and %j', (daysLeft, daily, monthly) => {
    expect(dailyExamLine({ name: '高考', daysLeft })).toBe(daily);
    expect(monthlyExamLine({ name: '高考', daysLeft })).toBe(monthly);
  });

  it('without a current exam both lines are empty, and no session gives an average of "--"', () => {
    expect(dailyExamLine(null)).toBe('');
    expect(monthlyExamLine(null)).toBe('');
    // An average over zero sessions would be a division by zero, so a placeholder stands in for
    // it.
    expect(averageSessionText(report())).toBe('--');
  });
});

describe('week texts', () => {
  it('sessions on Monday, Tuesday and Friday: 3 active days and the middle closing', () => {
    const figures = weekFigures(week([1800, 1], [1800, 2], [0, 0], [0, 0], [3600, 1], [0, 0], [0, 0]));
    // The average is spread over days with study and not over the week: 7200 / 3 = 2400, where a
    // division by seven would give about 1029.
    expect(figures).toEqual({ totalSeconds: 7200, sessions: 4, activeDays: 3, averagePerActiveDay: 2400 });
    expect(weeklySummaryText(figures)).toBe('本周活跃3天，共2h0m，再多两天就更完整了，共4次专注。别小看每一段不被打扰的时间。');
  });

  // With six active days the wording turns on the total, and 30 hours already earns the stronger
  // sentence. The average passed here is 0 and does not affect the text.
  it.each([
    [29 * 3600, '本周活跃6天，总学时29h0m，节奏稳得很，共6次专注。坚持的人，时间会记得。'],
    [30 * 3600, '本周6天都在线，总学时30h0m，强度直接拉满，共6次专注。坚持的人，时间会记得。'],
  ])('six active days with %i seconds', (seconds, text) => {
    expect(weeklySummaryText({ totalSeconds: seconds, sessions: 6, activeDays: 6, averagePerActiveDay: 0 })).toBe(text);
  });

  it('a listed week without sessions', () => {
    const figures = weekFigures(week([0, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0]));
    expect(weeklySummaryText(figures)).toBe('本周还没有学习记录，下一次专注开始就还来得及。空一周不要紧，下一周从今天起。');
    expect(monthlySummaryText(figures)).toBe('月度报告正在累积中，近7天还在攒数据，先把日报跑稳。月底给你看完整的月度分析。');
  });

  // One active day is still treated as too little to report, even though it has an hour of study.
  // The figures appear from two days on, and the tone changes between four and five.
  it.each([
    [0, '近7天还在攒数据，先把日报跑稳'],
    [1, '近7天还在攒数据，先把日报跑稳'],
    [2, '近7天活跃2天 / 2h0m，下周再加把劲'],
    [4, '近7天活跃4天 / 4h0m，下周再加把劲'],
    [5, '近7天活跃5天 / 5h0m，节奏在线'],
    [7, '近7天活跃7天 / 7h0m，节奏在线'],
  ])('the monthly text with %i active days says 近7天 as the middle part', (a, middle) => {
    const text = monthlySummaryText({ activeDays: a, totalSeconds: a * 3600, sessions: a, averagePerActiveDay: 3600 });
    expect(text).toBe(`月度报告正在累积中，${middle}。月底给你看完整的月度分析。`);
  });
});

describe('day chart', () => {
  it('days without study are 4 high, grey and unlabelled; the busiest is 70', () => {
    const bars = dayChartBars(week([0, 0], [5400, 1], [60, 1], [0, 0], [0, 0], [0, 0], [0, 0]));
    // The one-minute day works out at 60 / 5400 × 70, below 1, and is raised to 4. That equals the
    // height of an empty day, so the filled flag and the text are what tell the two apart.
    expect(bars.map((b) => [b.label, b.valueText, Math.round(b.height), b.filled])).toEqual([
      ['一', null, 4, false],
      ['二', '1h30m', 70, true],
      ['三', '1m', 4, true],
      ['四', null, 4, false],
      ['五', null, 4, false],
      ['六', null, 4, false],
      ['日', null, 4, false],
    ]);
  });

  // A date in the dashed form gives its weekday. Other text falls back to its last two characters,
  // or to all of it when it is shorter.
  it.each([
    ['2025-03-03', '一'],
    ['2025-03-09', '日'],
    ['', ''],
    ['2024/05/06', '06'],
    ['7', '7'],
  ])('%j is labelled %j', (date, label) => {
    expect(dayLabel(date)).toBe(label);
  });
});

describe('dates are local dates in any zone', () => {
  // JavaScript reads a date-only text as midnight UTC. In Los Angeles that moment is still Sunday
  // 2 March, so a label taken from such a value would be one day off. The other two zones lie east
  // of UTC and guard the opposite direction.
  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Shanghai'])('in %s 2025-03-03 is a Monday', (zone) => {
    const saved = process.env['TZ'];
    process.env['TZ'] = zone;
    try {
      expect(dayLabel('2025-03-03')).toBe('一');
      expect(dayLabel('2025-03-09')).toBe('日');
    } finally {
      process.env['TZ'] = saved;
    }
  });
});

describe('header collapse', () => {
  // Progress grows by one hundredth per pixel and stops at 1, so at 60 pixels the row is 0.4 open
  // and past 100 it stays closed.
  it.each([
    [0, 1],
    [60, 0.4],
    [100, 0],
    [150, 0],
  ])('after %i pixels the figure row is %f open', (offset, open) => {
    expect(1 - collapseProgress(offset)).toBeCloseTo(open);
  });

  // Null means the move is too small to store, which spares an update: a step of exactly 1 is
  // ignored and 1.6 is kept. Arriving at 0 is the exception, as from 0.5, because the header would
  // otherwise stay slightly collapsed. Kept values are bounded, so 500 becomes 200 and -30 becomes
  // 0.
  it.each([
    [0, 1, null],
    [0, 1.6, 1.6],
    [60, 61, null],
    [60, 0, 0],
    [0.5, 0, 0],
    [0, 0, null],
    [100, 500, 200],
    [10, -30, 0],
  ])('from %f a scroll to %f keeps %j', (current, position, next) => {
    expect(nextScrollOffset(current, position)).toBe(next);
  });
});
