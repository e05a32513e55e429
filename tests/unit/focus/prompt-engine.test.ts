/*
 * Checks how a focus prompt is chosen and filled, from stored records to finished text.
 * `buildPromptContext` condenses records, exam and session into one context, the conditions of the
 * table rows are tested against it, a selector picks a qualifying row, and `fillTemplate` puts the
 * context's figures into its template. The random source and the history of shown rows outlive a
 * single call, so both are reset before each test. Most cases start from `base` and change only
 * the fields they are about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FocusPromptContext, buildPromptContext, minutesText } from '../../../src/features/focus/data/prompt-context';
import type { FocusPromptContextFields } from '../../../src/features/focus/data/prompt-context';
import {
  fallbackPrompt,
  fillTemplate,
  formatDuration,
  resetPromptHistory,
  selectCompletionPrompt,
  selectOne,
  selectPickupPrompt,
  selectReturnPrompt,
  setPromptRandom,
} from '../../../src/features/focus/data/prompt-engine';
import type { Prompt } from '../../../src/features/focus/data/prompt-tables';
import { completionPrompts, pickupPrompts, returnPrompts } from '../../../src/features/focus/data/prompt-tables';
import { seededRandom } from './focus-fixtures';

const base: FocusPromptContextFields = {
  elapsedSeconds: 180,
  maxHistorySeconds: null,
  dailyGoalMinutes: 360,
  todayMinutes: 0,
  goalMinutes: 25,
  daysToExam: 100,
  examName: '考研',
  subjectName: '数学',
  subjectRating: 'weak',
  awaySeconds: 0,
  purityPct: 100,
};
/**
 * Later fields win in the spread, so a case names only what differs from `base`.
 */
const context = (changes: Partial<FocusPromptContextFields> = {}) => new FocusPromptContext({ ...base, ...changes });

/**
 * Gives the positions of the qualifying rows in the whole table, with `from` and `to` both
 * included. The expected numbers below are therefore table positions, and inserting or moving a
 * row shifts them.
 */
const rows = (table: readonly Prompt[], c: FocusPromptContext, from = 0, to = table.length - 1) =>
  table.flatMap((prompt, index) => (index >= from && index <= to && prompt.condition(c) ? [index] : []));

let restoreRandom = Math.random;
beforeEach(() => {
  // `setPromptRandom` returns the source it replaces, which is put back after the test. The fixed
  // seed makes the draws repeatable.
  restoreRandom = setPromptRandom(seededRandom(42));
  resetPromptHistory();
});
afterEach(() => {
  setPromptRandom(restoreRandom);
});

describe('the tables', () => {
  it('hold 35 pickup, 6 return and 8 completion rows', () => {
    expect([pickupPrompts.length, returnPrompts.length, completionPrompts.length]).toEqual([35, 6, 8]);
    // A `Set` keeps the order of first insertion, so this also fixes the order in which the
    // categories first appear in the table.
    expect([...new Set(pickupPrompts.map((p) => p.category))]).toEqual(['time', 'record', 'goal', 'countdown', 'subject', 'empathy']);
  });

  it.each([
    [9, [0, 1, 2]],
    [10, [3, 4]],
    [14, [3, 4]],
    [15, [3, 4, 5]],
    [29, [3, 4, 5]],
    [30, [6, 7]],
    [59, [6, 7]],
    [60, [8, 9]],
  ])('time rows at %i minutes: %j', (minutes, expected) => {
    // The extra 59 seconds show that minutes are cut, not rounded: 9 minutes and 59 seconds still
    // count as 9.
    expect(rows(pickupPrompts, context({ elapsedSeconds: minutes * 60 + 59 }), 0, 9)).toEqual(expected);
  });

  it.each([
    [null, 2000, [12]],
    [3000, 2099, []],
    [3000, 2100, [10]],
    [3000, 2999, [10]],
    [3000, 3000, [11]],
    [3000, 4000, [11]],
  ])('record rows with a longest record of %s at %i s: %j', (maxHistorySeconds, elapsedSeconds, expected) => {
    // Row 10 starts at 70% of the longest record, 2100 of 3000 seconds, and gives way to row 11
    // once the record is reached. Row 12 stands in when there is no record.
    expect(rows(pickupPrompts, context({ maxHistorySeconds, elapsedSeconds }), 10, 12)).toEqual(expected);
  });

  it.each([
    [29, [13]],
    [30, [14]],
    [69, [14]],
    [70, [15]],
    [99, [15]],
    [100, [16]],
    [130, [16]],
  ])("goal rows at %i%% of the session's goal", (minutes, expected) => {
    // With a goal of 100 minutes, each minute is one percent. 130 minutes are capped at 100, so
    // row 16 still applies.
    const c = context({ goalMinutes: 100, elapsedSeconds: minutes * 60 });
    expect(c.todayPct).toBe(Math.min(100, minutes));
    expect(rows(pickupPrompts, c, 13, 16)).toEqual(expected);
  });

  it.each([
    [-3, []],
    [0, []],
    [1, [20]],
    [30, [20]],
    [31, [19]],
    [90, [19]],
    [91, [18]],
    [180, [18]],
    [181, [17]],
  ])('countdown rows %i days before the exam: %j', (daysToExam, expected) => {
    // The day bands are 1 to 30, 31 to 90, 91 to 180 and above; the exam day itself and days after
    // it have no countdown row.
    expect(rows(pickupPrompts, context({ daysToExam }), 17, 20)).toEqual(expected);
  });

  it.each([
    ['weak', [21, 22, 23]],
    ['strong', [24]],
    ['medium', [25]],
    [null, [25]],
  ])('subject rows for a rating of %s', (subjectRating, expected) => {
    expect(rows(pickupPrompts, context({ subjectRating }), 21, 25)).toEqual(expected);
  });

  it.each([
    ['purity 79 on the exam day, goal half done, daily goal met', { purityPct: 79, daysToExam: 0, elapsedSeconds: 600, goalMinutes: 21, dailyGoalMinutes: 10 }, [0, 4, 5, 6]],
    ['purity 80, a day to go, half the goal, minutes left today', { purityPct: 80, daysToExam: 1, elapsedSeconds: 600, goalMinutes: 20 }, [0, 1, 2, 3, 4, 5, 6, 7]],
  ])('completion rows: %s', (_name, changes, expected) => {
    // The first case misses four limits and loses rows 1, 2, 3 and 7: purity 79 against 80, no day
    // left, 10 of 21 minutes, and a daily goal of 10 that this session's own 10 minutes already
    // meet.
    expect(rows(completionPrompts, context(changes))).toEqual(expected);
  });

  it.each([
    ['a weak subject with minutes left today', {}, [0, 1, 2, 3, 4, 5]],
    ['a medium subject with the daily goal met', { subjectRating: 'medium', todayMinutes: 360 }, [0, 1, 2, 3]],
  ])('return rows: %s', (_name, changes, expected) => {
    // Rows 4 and 5 drop out once the subject is not weak and no minutes are left today.
    expect(rows(returnPrompts, context(changes))).toEqual(expected);
  });
});

// Thousands of draws per case.
describe('selection', { timeout: 30_000 }, () => {
  it('shows no row twice before the qualifying rows are used up, then starts over', () => {
    const c = context({ awaySeconds: 125 });
    // All six return rows qualify for this context, so six draws must give six different texts.
    // The seventh finds them used up and has to repeat one.
    const texts = Array.from({ length: 6 }, () => selectReturnPrompt(c));
    expect(new Set(texts).size).toBe(6);
    const again = selectReturnPrompt(c);
    expect(texts).toContain(again);
  });

  it('gives each category the same chance, whatever its number of rows', () => {
    // 3 minutes in, target 25, no records, exam 100 days away, a weak subject: six categories.
    const c = context();
    // The selector returns only the finished text, so this map leads from each filled text back to
    // its category.
    const categoryOf = new Map(pickupPrompts.map((p) => [fillTemplate(p.template, c), p.category]));
    const counts = new Map<string, number>();
    const trials = 6000;
    for (let i = 0; i < trials; i++) {
      // Each trial has to be a first draw; with the history kept, used-up rows would change the
      // odds.
      resetPromptHistory();
      const category = categoryOf.get(selectPickupPrompt(c))!;
      counts.set(category, (counts.get(category) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(['countdown', 'empathy', 'goal', 'record', 'subject', 'time']);
    // Each category is expected 1000 times in 6000 draws, give or take less than 100. A draw by
    // row would fail: three time rows qualify here, but only one record row.
    for (const count of counts.values()) expect(Math.abs(count - trials / 6)).toBeLessThan(trials / 6 / 10);
  });

  it('answers the fixed text, unfilled, when no row qualifies, and keeps the history', () => {
    const table: Prompt[] = [
      { template: '{subject}一', category: 'a', condition: (c) => c.daysToExam > 0 },
      { template: '{subject}二', category: 'a', condition: (c) => c.daysToExam > 0 },
    ];
    // Passing a history of its own keeps this case apart from the ones the selectors share.
    const history = new Set<number>();
    const first = selectOne(table, context(), history);
    expect(selectOne(table, context({ daysToExam: 0 }), history)).toBe(fallbackPrompt);
    expect(history.size).toBe(1);
    // One of the two rows is in the history, so the other must come now, whatever the random
    // source gives. Had the failed draw emptied the history, the first could return.
    expect(selectOne(table, context(), history)).not.toBe(first);
  });

  it('fills the completion prompt of the running session', () => {
    const text = selectCompletionPrompt(context({ elapsedSeconds: 1500 }));
    expect(text).not.toMatch(/[{}]/);
  });
});

describe('filling', () => {
  it.each([
    ['{n}|{to30}|{target}|{pct}', { elapsedSeconds: 185 }, '3|27|25|12'],
    ['{to30}', { elapsedSeconds: 40 * 60 }, '0'],
    ['{diff}', { maxHistorySeconds: 3000, elapsedSeconds: 2200 }, '13'],
    ['{diff}', {}, '?'],
    ['{remaining}/{daily_remaining}', { elapsedSeconds: 0, goalMinutes: 90, todayMinutes: 299 }, '1.5小时/1.0小时'],
    ['{exam}{days}{purity}', { daysToExam: 42, purityPct: 64 }, '考研4264'],
    ['{away}', { awaySeconds: 125 }, '2分5秒'],
  ])('%s', (template, changes, expected) => {
    // For 185 seconds, `{n}` is 3, `{to30}` is 30 - 3 = 27 and `{pct}` is 3 of 25, or 12. `{diff}`
    // is 800 seconds short of the record, cut to 13 minutes, and a question mark without a record.
    expect(fillTemplate(template, context(changes))).toBe(expected);
  });

  it.each([
    ['keeps "$&" and "$1" in a subject name as written', { subjectName: '$&数学$1' }, '{subject}还在等你', '$&数学$1还在等你'],
    ['fills a later placeholder inside an exam name', { examName: '考研{subject}' }, '距{exam}', '距考研数学'],
    ['leaves an earlier placeholder inside a subject name', { subjectName: '{exam}' }, '{subject}', '{exam}'],
  ])('%s', (_name, changes, template, expected) => {
    // Placeholders are filled one after the other, the exam before the subject, so a name inserted
    // early can still be filled by a later step. `$&` and `$1` have a special meaning in a
    // replacement string of `String.replace` and must come out literally.
    expect(fillTemplate(template, context(changes))).toBe(expected);
  });

  it.each([
    [0, '已达标'],
    [-5, '已达标'],
    [1, '1分钟'],
    [25, '25分钟'],
    [59, '59分钟'],
    [60, '1.0小时'],
    [61, '1.0小时'],
    [69, '1.2小时'],
    [90, '1.5小时'],
    [357, '6.0小时'],
  ])('%i minutes read %s', (minutes, expected) => {
    // From 60 minutes on, the text is in hours with one decimal, halves rounded up: 69 minutes are
    // 1.15 hours and read 1.2. Plain `toFixed(1)` would give 1.1, as 1.15 is stored slightly too
    // low.
    expect(minutesText(minutes)).toBe(expected);
  });

  it.each([
    [0, '0秒'],
    [45, '45秒'],
    [60, '1分钟'],
    [120, '2分钟'],
    [125, '2分5秒'],
    [3601, '60分1秒'],
  ])('%i seconds away read %s', (awaySeconds, expected) => {
    // Zero seconds are left out after whole minutes, but 0 itself still reads as seconds. There is
    // no hour unit, so 3601 seconds are 60 minutes and 1 second.
    expect(formatDuration(awaySeconds)).toBe(expected);
  });
});

describe('building the context', () => {
  // Months count from 0 in this constructor, so this is 5 March, the day of three of the records.
  const now = new Date(2026, 2, 5, 15, 0, 0);
  const input = {
    records: [
      { start_time: '2026-03-05T08:00:00.000', duration_seconds: 1559 },
      { start_time: '2026-03-05T10:00:00.000', duration_seconds: 659 },
      { start_time: '2026-03-04T23:30:00.000', duration_seconds: 3000 },
      { start_time: '2026-03-05T11:00:00.000' },
    ],
    currentExam: { name: '教资', daily_goal_minutes: 240, exam_date: '2026-03-06T00:00:00.000' },
    elapsedSeconds: 300,
    distractionSeconds: 0,
    purityPercent: 100,
    targetSeconds: 1500,
    subjectName: '数学',
    subjectRating: 'weak',
    now,
  };

  it('reads the records, the exam and the session', () => {
    // Each record's minutes are cut before they are added: 1559 and 659 seconds give 25 + 10 = 35,
    // where the sum cut once would give 36. Yesterday's 3000 seconds count as the longest record
    // but not for today, and the record without a duration adds nothing. The exam is nine hours
    // away, which is 0 whole days.
    const c = buildPromptContext(input);
    expect(c).toMatchObject({
      maxHistorySeconds: 3000,
      todayMinutes: 25 + 10,
      dailyGoalMinutes: 240,
      goalMinutes: 25,
      daysToExam: 0,
      examName: '教资',
      awaySeconds: 0,
      purityPct: 100,
    });
  });

  it('takes the defaults without records, exam or target', () => {
    const c = buildPromptContext({ ...input, records: [], currentExam: null, targetSeconds: 0 });
    expect([c.maxHistorySeconds, c.dailyGoalMinutes, c.goalMinutes, c.daysToExam, c.examName]).toEqual([null, 360, 360, 180, '']);
  });

  it('counts whole 24-hour days to the exam', () => {
    const c = buildPromptContext({ ...input, currentExam: { name: '考研', exam_date: '2026-06-20' } });
    expect(c.daysToExam).toBe(106);
  });

  it('puts the absence being reported into the purity', () => {
    // The 125 seconds being reported join the 100 already counted: 375 / (375 + 225) is 62.5%,
    // rounded to 63. The 79 passed in covers the earlier 100 only and is not used here.
    const c = buildPromptContext({ ...input, elapsedSeconds: 375, distractionSeconds: 100, purityPercent: 79, extraDistraction: 125 });
    expect([c.purityPct, c.awaySeconds]).toEqual([63, 125]);
  });
});
