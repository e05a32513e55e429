import { roundHalfAwayFromZero } from '@core/utils/rounding';

/** The local motivation lines, three per situation, in index order. */
export const motivationTexts = {
  done: [
    '今天已达标，你可以休息，也可以继续深入。',
    '目标完成了，额外的每一分钟都是在拉开差距。',
    '达标之后还坚持学习的人，考场上不会慌。',
  ],
  morning: ['早上的时间最清醒，别浪费在刷手机上。', '早起学一小时，一整天都会觉得踏实。', '先启动最难的那一科，开个好头。'],
  evening: [
    '晚上一小时，足够把今天的缺口补回来。',
    '现在开始还不晚，关键是别让今天变成零。',
    '睡前的专注比白天更有分量，因为更难。',
  ],
  afternoon: [
    '下午容易犯困，换个环境或者先解决薄弱科目。',
    '现在开始，今天还来得及完成计划。',
    '别拖到晚上再学，白天的效率比熬夜高得多。',
  ],
  pastHalf: ['已经过半了，再推一把就收工。', '这个节奏保持住，今天会稳稳达标。', '下半场最考验定力，放下手机继续。'],
} as const;

export type MotivationList = keyof typeof motivationTexts;

/** Which list fits today's progress (0..1) at this hour. */
export function motivationListFor(completionRate: number, hour: number): MotivationList {
  const percent = roundHalfAwayFromZero(completionRate * 100);
  if (percent >= 100) return 'done';
  if (percent >= 50) return 'pastHalf';
  if (hour <= 10) return 'morning';
  if (hour >= 17) return 'evening';
  return 'afternoon';
}

/** The line for this moment: within one day and list it moves on at 06:00, 12:00 and 18:00. */
export function selectLocalMotivation(completionRate: number, now: Date): string {
  const hour = now.getHours();
  const list = motivationTexts[motivationListFor(completionRate, hour)];
  const seed = now.getFullYear() * 1000 + (now.getMonth() + 1) * 50 + now.getDate() + Math.trunc(hour / 6);
  return list[((seed % 3) + 3) % 3]!;
}
