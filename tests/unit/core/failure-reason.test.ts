/*
 * Checks that a failed operation ends in a sentence a Chinese page can show. The first table hands
 * errors built on the spot to failureReason; the second makes readers fail on malformed answers,
 * catches what each one throws through thrownBy, and passes that to the same failureReason.
 * Between them they tie the readers' shared error class to the one sentence for bad server data.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, failureReason } from '../../../src/core/network/api-exception';
import { ModelReadError } from '../../../src/core/utils/model-read-error';
import { DailyCoach } from '../../../src/features/ai-coach/data/daily-coach';
import { UserModel } from '../../../src/features/auth/data/user-model';
import { readPlanItems } from '../../../src/features/daily-plan/data/plan-editing';
import { countOrNull } from '../../../src/features/items/data/answer-readers';
import { parseWeeklyFromApi } from '../../../src/features/report/data/report-builder';
import { WeeklyReviewData, reviewPayload } from '../../../src/features/report/data/review-data';
import { StreakDay } from '../../../src/features/streak/data/streak-calendar';

/** The error a reader throws for a malformed answer. */
function thrownBy(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  // Stands after the try block so that it escapes to the test. Thrown inside the block, it would
  // be caught and returned as though the reader had failed.
  throw new Error('the read did not fail');
}

describe('the reason a page shows after its own "…失败："', () => {
  it.each([
    ['the network layer\u2019s message', ApiException.network(), '网络异常，请稍后重试'],
    ['a refusal\u2019s own message', new ApiException('该手机号已绑定其他账号', 409), '该手机号已绑定其他账号'],
    ['a reader\u2019s failure, never its English', new ModelReadError('UserModel', 'created_at', 'is not a text'), '服务器返回的数据有误'],
    ['any other error, never its English', new TypeError("Cannot read properties of undefined (reading 'id')"), '出了点问题，请稍后重试'],
  ])('for %s', (_name, error, reason) => {
    expect(failureReason(error)).toBe(reason);
  });
});

describe('every reader fails in the one kind the pages tell in Chinese', () => {
  it.each([
    ['a user record', () => UserModel.fromJson({ id: 1, created_at: 5 })],
    ['a calendar day', () => StreakDay.fromJson({ date: 'yesterday' })],
    ['a coach item', () => DailyCoach.fromJson({ plan_items: [{ subject: '数学', minutes: 'sixty' }] })],
    ['a plan suggestion item', () => readPlanItems([{ subject: '数学', minutes: '30' }])],
    ['a weekly review', () => WeeklyReviewData.fromJson({ total_minutes: '95' })],
    ['a review without data', () => reviewPayload({ data: null })],
    ['the week of the report', () => parseWeeklyFromApi({ days: [3] })],
    ['a revive-card count', () => countOrNull({ revive_card: '3' }, 'revive_card')],
  ])('%s', (_name, read) => {
    const error = thrownBy(read);
    // The class is pinned as well as the sentence, because an ApiException carrying the same text
    // would also satisfy the next check.
    expect(error).toBeInstanceOf(ModelReadError);
    expect(failureReason(error)).toBe('服务器返回的数据有误');
  });
});
