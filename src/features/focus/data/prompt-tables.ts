/*
 * Holds the wording a focus session can show at a pickup, on coming back and on reaching its
 * target, each template paired with the test that decides when it fits. Nothing is picked or
 * filled in here: selectOne in the engine runs the conditions against one FocusPromptContext,
 * draws among the matching rows by category and fills the braces. The engine remembers shown rows
 * by array index, so a table must keep its order while the app runs. Each table has rows that fit
 * any context, which keeps the engine's fallback text out of use.
 */
import type { FocusPromptContext } from './prompt-context';

export interface Prompt {
  /**
   * Placeholders must be spelled exactly as in fillTemplate; one it does not know stays in the
   * shown text, braces included.
   */
  readonly template: string;
  /**
   * Sets the odds, not just a label: with fresh history at minute 5, three time rows share one
   * category's chance and the nine empathy rows share another's.
   */
  readonly category: string;
  /**
   * Runs for the whole table at every selection and selectOne catches nothing, so a condition must
   * neither throw nor change anything.
   */
  readonly condition: (context: FocusPromptContext) => boolean;
}

const always = () => true;
/**
 * Rounds down, so 599 seconds is still minute 9 and 600 is minute 10.
 */
const minutes = (c: FocusPromptContext) => Math.floor(c.elapsedSeconds / 60);
/**
 * Includes low and excludes high, so neighbouring ranges meet without overlap: between(10, 30)
 * fits 600 to 1799 seconds, and 1800 belongs to between(30, 60).
 */
const between = (low: number, high: number) => (c: FocusPromptContext) => minutes(c) >= low && minutes(c) < high;
/**
 * Strict equality: a subject without a rating (null) matches no rated row.
 */
const rated = (rating: string) => (c: FocusPromptContext) => c.subjectRating === rating;
/**
 * Category and template are both strings, so the compiler does not notice if they are swapped.
 */
const row = (category: string, condition: Prompt['condition'], template: string): Prompt => ({
  template,
  category,
  condition,
});

/** Pickup reminders: six categories, each given the same chance by the engine. */
export const pickupPrompts: readonly Prompt[] = [
  row('time', (c) => minutes(c) < 10, '才刚开始呢，给自己10分钟进入状态'),
  row('time', (c) => minutes(c) < 10, '前10分钟最难熬，挺过去就顺了'),
  row('time', (c) => minutes(c) < 10, '刚进入状态，别让这几分钟白费'),
  row('time', between(10, 30), '你已经专注了{n}分钟，状态正好，别断了'),
  row('time', between(10, 30), '再坚持{to30}分钟就是半小时，放下手机继续'),
  row('time', between(15, 30), '{n}分钟了，中断一次需要15分钟才能重新进入状态'),
  row('time', between(30, 60), '已经{n}分钟了，这段专注很有质量'),
  row('time', between(30, 60), '半小时以上的深度学习效率最高，继续保持'),
  row('time', (c) => minutes(c) >= 60, '你今天状态很好，{n}分钟了，继续保持'),
  row('time', (c) => minutes(c) >= 60, '超过一小时了，这份坚持会在考场上回报你'),
  row(
    'record',
    (c) =>
      c.maxHistorySeconds !== null &&
      c.elapsedSeconds < c.maxHistorySeconds &&
      c.maxHistorySeconds - c.elapsedSeconds <= 900,
    '离你的纪录还差{diff}分钟，冲一下？',
  ),
  row('record', (c) => c.maxHistorySeconds !== null && c.elapsedSeconds >= c.maxHistorySeconds, '你正在刷新自己的纪录，别停下'),
  row('record', (c) => c.maxHistorySeconds === null, '这是你的第一次专注，让它成为一个好的开始'),
  row('goal', (c) => c.todayPct < 30, '{subject}还差{remaining}，放下手机还来得及'),
  row('goal', (c) => c.todayPct >= 30 && c.todayPct < 70, '{subject}已完成{pct}%了，别前功尽弃'),
  row('goal', (c) => c.todayPct >= 70 && c.todayPct < 100, '就差最后{remaining}了，{subject}目标触手可及'),
  row('goal', (c) => c.todayPct >= 100, '{subject}目标已达成，你在做额外努力，很棒'),
  row('countdown', (c) => c.daysToExam >= 181, '时间还够，但每一天的积累都在拉开差距'),
  row('countdown', (c) => c.daysToExam >= 91 && c.daysToExam <= 180, '距{exam}还有{days}天，此刻的每分钟都算数'),
  row('countdown', (c) => c.daysToExam >= 31 && c.daysToExam <= 90, '距{exam}只有{days}天了，你的对手可能还在学'),
  row('countdown', (c) => c.daysToExam >= 1 && c.daysToExam <= 30, '还有{days}天，冲刺阶段每分钟都很珍贵'),
  row('subject', rated('weak'), '{subject}是你的薄弱项，多10分钟就多一分底气'),
  row('subject', rated('weak'), '薄弱科目最怕中断，坚持住'),
  row('subject', rated('weak'), '薄弱变优势，就靠这些不起眼的坚持'),
  row('subject', rated('strong'), '{subject}是你的优势科目，保持手感很重要'),
  row('subject', (c) => c.subjectRating === 'medium' || c.subjectRating === null, '每一科都不能放松，继续专注{subject}'),
  row('empathy', always, '走神很正常，能意识到就是进步'),
  row('empathy', always, '放下手机，深呼吸，我们继续'),
  row('empathy', always, '此刻的坚持，未来的你会感谢'),
  row('empathy', always, '专注是一种肌肉，每次坚持都在变强'),
  row('empathy', always, '手机里没有什么比你的目标更重要'),
  row('empathy', always, '想想当初为什么开始备考的'),
  row('empathy', always, '你不是一个人在战斗，继续'),
  row('empathy', always, '现在放下手机的你，比大多数人都强'),
  row('empathy', always, '分心不可怕，可怕的是放弃'),
];

/** Return cards; "{away}" is the absence being reported. */
export const returnPrompts: readonly Prompt[] = [
  row('return', always, '你离开了{away}。{subject}还在等你，继续？'),
  row('return', always, '离开了{away}，纯度降到了{purity}%。没关系，回来就好'),
  row('return', always, '走开了{away}，距{exam}还有{days}天。现在回来，还来得及'),
  row('return', always, '刚才的{away}不算什么，重要的是你回来了'),
  row('return', (c) => c.dailyRemainingMinutes >= 1, '回来了就好。今天还差{daily_remaining}，我们继续'),
  row('return', rated('weak'), '{subject}不会因为你休息了{away}就变简单，继续'),
];

/**
 * One category covers the table, so unseen qualifying rows are equally likely. With 40% done,
 * purity 70, no exam days and no daily minutes left, the four unconditional rows remain.
 */
export const completionPrompts: readonly Prompt[] = [
  row('completion', always, '太棒了！{subject} {n}分钟目标达成，你可以继续深入或休息一下'),
  row('completion', (c) => c.todayPct >= 50, '{n}分钟到了！今天已完成{pct}%，{subject}这段学习很有质量'),
  row('completion', (c) => c.daysToExam >= 1, '目标达成！距{exam}还有{days}天，每一次坚持都在拉近距离'),
  row('completion', (c) => c.purityPct >= 80, '{subject}专注{n}分钟，纯度{purity}%，这段时间没有白费'),
  row('completion', always, '计划的{n}分钟完成了！建议休息5-10分钟再继续，效率更高'),
  row('completion', always, '今天{subject}的任务完成了，继续学习还是换一科？'),
  row('completion', always, '{n}分钟打卡成功！坚持就是最好的天赋'),
  row('completion', (c) => c.dailyRemainingMinutes >= 1, '你做到了！{subject} {n}分钟，今天还差{daily_remaining}就达标'),
];
