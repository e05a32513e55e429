/*
 * Covers the editing rules of the plan sheet, which are pure functions from one draft to the next.
 * A draft starts from a stored plan, changes through the total or through single rows, and can
 * take over server items by way of a preview. Edits that cannot be carried out return the very
 * same draft object, which the tests check by identity. In most splits the last row absorbs
 * whatever rounding or clamping leaves over.
 */
import { describe, expect, it } from 'vitest';
import { ModelReadError } from '../../../src/core/utils/model-read-error';
import { DailyPlanModel, SubjectAllocation } from '../../../src/features/daily-plan/data/daily-plan-model';
import {
  adjustSubject,
  applyPreview,
  buildPreviewItems,
  initFromPlan,
  readPlanItems,
  setTotalMinutes,
  sliderMaxMinutes,
  sliderPosition,
  sliderTotal,
  type PlanDraft,
} from '../../../src/features/daily-plan/data/plan-editing';

const subject = (id: number, name = `科目${id}`) => ({ id, name, color: null });
/**
 * The total defaults to the sum of the rows; passing it separately builds a draft whose total has
 * drifted from them. The draft starts flagged as suggested, so a test can see an edit clear the
 * flag.
 */
const draft = (minutes: number[], totalMinutes = minutes.reduce((a, b) => a + b, 0)): PlanDraft => ({
  totalMinutes,
  allocations: minutes.map((m, i) => ({ subjectId: i + 1, subjectName: `科目${i + 1}`, subjectColor: null, minutes: m })),
  isAiSuggested: true,
});
const minutesOf = (d: PlanDraft) => d.allocations.map((a) => a.minutes);

describe('initFromPlan', () => {
  it('drops rows of deleted subjects, appends new subjects at 0 and keeps the stored total', () => {
    // Subject 9 no longer exists and 3 is new. The rows then add up to 200, but the total stays at
    // the stored 300, and the plan's order 2, 1 wins over the subjects' order.
    const plan = new DailyPlanModel({
      date: '2026-12-16',
      totalMinutes: 300,
      allocations: [2, 9, 1].map((id) => new SubjectAllocation({ subjectId: id, subjectName: `科目${id}`, subjectColor: null, minutes: 100 })),
      isAiSuggested: false,
      updatedAt: new Date(2026, 11, 16),
    });
    const d = initFromPlan(plan, [subject(1), subject(2), subject(3)]);
    expect(d.allocations.map((a) => [a.subjectId, a.minutes])).toEqual([
      [2, 100],
      [1, 100],
      [3, 0],
    ]);
    expect(d.totalMinutes).toBe(300);
  });
});

describe('setTotalMinutes', () => {
  // Rows scale by the new total over the old one. From 360 to 480 a row of 100 becomes 133.3,
  // rounded to 133, and the last gets 480 - 266 = 214 rather than its own rounded 213.
  it.each([
    ['three equal rows from 6h to 4h', [120, 120, 120], 240, [80, 80, 80]],
    ['100, 100, 160 from 6h to 8h: the last takes the rest', [100, 100, 160], 480, [133, 133, 214]],
    ['halves round away from zero', [45, 15], 120, [90, 30]],
  ])('%s', (_name, rows, total, expected) => {
    const next = setTotalMinutes(draft(rows), total);
    expect(minutesOf(next)).toEqual(expected);
    expect(next.totalMinutes).toBe(total);
    expect(next.isAiSuggested).toBe(false);
  });

  it.each([
    ['the same total', 360],
    ['a total below 15', 10],
  ])('changes nothing for %s', (_name, total) => {
    const start = draft([120, 120, 120]);
    expect(setTotalMinutes(start, total)).toBe(start);
  });

  // There is no ratio to scale by when the old total is 0, so the rows stay and the remainder rule
  // alone places the 60 minutes.
  it('from a total of 0 keeps the rows and gives the last one the new total', () => {
    expect(minutesOf(setTotalMinutes(draft([0, 0], 0), 60))).toEqual([0, 60]);
  });
});

describe('adjustSubject', () => {
  // A step moves minutes between the row and the largest other row, so the sum holds. In the
  // second case the row has only 10 of the 15 minutes, so just 10 move: 200 becomes 210.
  it.each([
    ['plus takes from the first of the equal largest others', [120, 120, 120], 0, 15, [135, 105, 120]],
    ['minus on 10 gives those 10 to the largest other', [10, 100, 200], 0, -15, [0, 100, 210]],
    ['minus gives to the largest other even when it is not the neighbour', [135, 105, 120], 0, -15, [120, 105, 135]],
  ])('%s', (_name, rows, index, change, expected) => {
    const next = adjustSubject(draft(rows), index, change);
    expect(minutesOf(next)).toEqual(expected);
    expect(next.totalMinutes).toBe(expected.reduce((a, b) => a + b, 0));
    expect(next.isAiSuggested).toBe(false);
  });

  // Unlike minus, plus is all or nothing: a donor with 10 minutes gives none of them for a step of
  // 15.
  it.each([
    ['a single row', [60], 0, 15],
    ['every other row at 0', [60, 0, 0], 0, 15],
    ['a donor with only 10 minutes', [60, 10], 0, 15],
    ['minus on a row at 0', [0, 60], 0, -15],
  ])('does nothing with %s', (_name, rows, index, change) => {
    const start = draft(rows);
    expect(adjustSubject(start, index, change)).toBe(start);
  });

  it('makes the total the sum of the rows when they had drifted above it', () => {
    // The rows become 65 and 35, so the total is set to 100 and the drifted 90 is dropped.
    const next = adjustSubject(draft([50, 50], 90), 0, 15);
    expect(next.totalMinutes).toBe(100);
  });
});

describe('the slider', () => {
  // The top is at least 720. A larger goal is rounded up to a full 15-minute step, so 725 gives 49
  // steps, or 735, and the goal stays reachable.
  it.each([
    [360, 720],
    [840, 840],
    [725, 735],
  ])('a goal of %i minutes gives a top of %i', (goal, max) => {
    expect(sliderMaxMinutes(goal)).toBe(max);
  });

  it('shows 60 for a total of 45 and snaps to 15-minute steps', () => {
    // The position has a lower end of 60 for display, although a total may be smaller.
    expect(sliderPosition(45, 720)).toBe(60);
    // 367 / 15 is 24.47 and 368 / 15 is 24.53, so the two values lie on either side of the
    // rounding point between 24 and 25 steps.
    expect(sliderTotal(367)).toBe(360);
    expect(sliderTotal(368)).toBe(375);
  });
});

describe('server plan items', () => {
  it('are read by name: non-maps and nameless items skipped, a later name wins, minutes truncated', () => {
    // 数学 appears twice and the later 40 replaces the earlier value; 英语 has no minutes and reads as
    // 0. Spreading the result gives name and minutes pairs in order of first appearance.
    const read = readPlanItems([3, null, { subject: '', minutes: 5 }, { minutes: 9 }, { subject: '数学', minutes: 30.9 }, { subject: '数学', minutes: 40 }, { subject: '英语' }]);
    expect([...read]).toEqual([
      ['数学', 40],
      ['英语', 0],
    ]);
  });

  it('with minutes that are not a number fail the reading', () => {
    // Missing minutes are tolerated, but a text is not converted, even one that looks like a
    // number.
    expect(() => readPlanItems([{ subject: '数学', minutes: '30' }])).toThrow(ModelReadError);
  });

  it('500 minutes for the first of two rows on 360 preview as 360 and 0, and that preview is what is applied', () => {
    const start = draft([180, 180]);
    // The first row is capped at the draft's total of 360, which leaves 0 for the second.
    // applyPreview takes the preview's minutes, not the server's 500, so what was shown is what
    // gets stored in the draft.
    const preview = buildPreviewItems(start, [{ subject: '科目1', minutes: 500 }]);
    expect(preview.map((p) => p.minutes)).toEqual([360, 0]);
    const applied = applyPreview(start, preview);
    expect(minutesOf(applied)).toEqual([360, 0]);
    expect(applied.totalMinutes).toBe(360);
    expect(applied.isAiSuggested).toBe(true);
  });

  it('that match no row give the whole total to the last row', () => {
    // Rows without a matching name get 0, and the last then takes 360 - 0 - 0. An unknown subject
    // adds no row.
    expect(buildPreviewItems(draft([100, 100, 160]), [{ subject: '物理', minutes: 60 }]).map((p) => p.minutes)).toEqual([0, 0, 360]);
  });

  it('the last row takes what remains, whatever the server gave it', () => {
    // The last row gets 360 - 200 - 100 = 60, not the 300 the server sent, so the rows still add
    // up to the draft's total.
    const preview = buildPreviewItems(draft([120, 120, 120]), [
      { subject: '科目1', minutes: 200 },
      { subject: '科目2', minutes: 100 },
      { subject: '科目3', minutes: 300 },
    ]);
    expect(preview.map((p) => p.minutes)).toEqual([200, 100, 60]);
  });
});
