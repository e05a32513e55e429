/*
 * Pins the functions behind the locally built study plan: how daily minutes are shared among
 * subjects, the text made from a plan request, the advice by days left, and the push tag derived
 * from an exam name. The tests need neither store nor client, so inputs and results stand side by
 * side.
 */
import { describe, expect, it } from 'vitest';
import { allocateMinutes, localStudyPlan, planRequest, pushTagFor, stageAdvice } from '../../../src/features/onboarding/data/study-plan';

const rated = (...pairs: [string, string][]) => pairs.map(([name, rating]) => ({ name, rating }));

describe('local plan minutes', () => {
  // Weak, medium and strong weigh 3, 2 and 1, so 360 splits into 3/6, 2/6 and 1/6. Shares become
  // whole minutes without changing the sum: 450 / 4 = 112.5 gives two 113s and two 112s, and 7
  // split 3 to 1 (5.25 and 1.75) becomes 5 and 2.
  it.each([
    ['weak, medium, strong at 360', 360, ['weak', 'medium', 'strong'], [180, 120, 60]],
    ['three medium at 100: the leftover minute goes to the first', 100, ['medium', 'medium', 'medium'], [34, 33, 33]],
    ['four medium at 450 add up to the goal, not 452', 450, ['medium', 'medium', 'medium', 'medium'], [113, 113, 112, 112]],
    ['an unknown rating weighs as medium', 90, ['excellent', 'medium'], [45, 45]],
    ['goal 7 over weak and strong', 7, ['weak', 'strong'], [5, 2]],
  ])('%s', (_name, goal, ratings, expected) => {
    const minutes = allocateMinutes(goal, ratings.map((rating, i) => ({ name: `s${i}`, rating })));
    expect(minutes).toEqual(expected);
    expect(minutes.reduce((a, b) => a + b, 0)).toBe(goal);
  });

  // Goals below 7 are smaller than the number of subjects, and the sum must hold there too.
  it('adds up to every goal from 1 to 1440 for an awkward mix', () => {
    const mix = rated(['a', 'weak'], ['b', 'medium'], ['c', 'medium'], ['d', 'strong'], ['e', 'weak'], ['f', 'strong'], ['g', 'medium']);
    for (let goal = 1; goal <= 1440; goal++) expect(allocateMinutes(goal, mix).reduce((a, b) => a + b, 0)).toBe(goal);
  });
});

describe('local plan text', () => {
  it('writes the heading, one line per subject, the stage advice and the tips', () => {
    const text = localStudyPlan(planRequest('考研-理工', 100, 360, rated(['数学', 'weak'], ['英语', 'medium'], ['政治', 'strong'])));
    expect(text).toBe(
      '🎯 你的备考目标：考研-理工，距考试 100 天，每日 6.0 小时可用\n\n📊 科目时间分配：\n' +
        '  • 数学（薄弱）：180 分钟\n  • 英语（一般）：120 分钟\n  • 政治（擅长）：60 分钟\n' +
        '（按薄弱优先的原则分配，总时长严格匹配你设定的每日时间）\n\n📅 当前阶段建议：\n' +
        '进入强化提升阶段，薄弱科目加大训练力度，同步真题感知难度。\n\n💡 学习贴士：\n' +
        '  • 每天固定时段启动，形成学习条件反射\n  • 薄弱科目优先排在精力最好的时段\n  • 每周留 1 次整块时间复盘调整下周计划',
    );
  });

  it('without subjects the heading runs straight into the note; 450 minutes read 7.5 hours', () => {
    const text = localStudyPlan(planRequest('雅思', 20, 450, []));
    expect(text).toContain('每日 7.5 小时可用');
    expect(text).toContain('📊 科目时间分配：\n\n（按薄弱优先');
  });

  // The bounds 180, 90 and 30 belong to the later stage, and an exam already past stays in the
  // last one.
  it.each([
    [181, '目前还在基础夯实阶段'],
    [180, '进入强化提升阶段'],
    [91, '进入强化提升阶段'],
    [90, '已到冲刺阶段'],
    [31, '已到冲刺阶段'],
    [30, '临考前'],
    [-4, '临考前'],
  ])('%i days left gives the stage starting %s', (days, start) => {
    expect(stageAdvice(days).startsWith(start)).toBe(true);
  });
});

describe('push tag from an exam name', () => {
  // Letters, digits and Chinese characters stay. The dash, space and exclamation mark become
  // underscores, and the emoji, though two UTF-16 units, becomes a single one.
  it.each([
    ['考研-理工', '考研_理工'],
    ['注会CPA', '注会CPA'],
    ['GRE 2027!', 'GRE_2027_'],
    ['🎓我的考试', '_我的考试'],
    ['', null],
    [null, null],
  ])('%s gives %s', (name, tag) => {
    expect(pushTagFor(name)).toBe(tag);
  });

  it('is cut at 40 bytes on a character boundary', () => {
    // Twenty characters of 3 bytes make 60; a fourteenth would already reach 42, so the cut falls
    // below the limit.
    const tag = pushTagFor('教师资格证'.repeat(4))!;
    expect(new TextEncoder().encode(tag).length).toBeLessThanOrEqual(40);
    expect(tag).toBe('教师资格证教师资格证教师资'); // 13 characters, 39 bytes
    expect(pushTagFor('a'.repeat(50))).toBe('a'.repeat(40));
  });
});
