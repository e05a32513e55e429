/*
 * Pins down what copyWith does in the state and model classes when a field is omitted, passed as
 * null or given a new value, because the classes do not share one rule. Shared fixtures are built
 * once at module level with the fields under test already filled, and the table rows copy from
 * them, so copyWith must leave its source untouched for the rows to stay independent. A second
 * table covers fields that copyWith must ignore, and a last test covers ownership of a date passed
 * to a constructor.
 */
import { describe, expect, it } from 'vitest';
import { DailyCoach } from '../../src/features/ai-coach/data/daily-coach';
import { DailyCoachState } from '../../src/features/ai-coach/presentation/providers/daily-coach-provider';
import { UserModel } from '../../src/features/auth/data/user-model';
import { AuthState, AuthStatus } from '../../src/features/auth/presentation/providers/auth-provider';
import { ExamModel } from '../../src/features/exam/data/exam-model';
import { SubjectModel } from '../../src/features/exam/data/subject-model';
import { FocusState, FocusStatus } from '../../src/features/focus/data/focus-state';
import { HomeState } from '../../src/features/home/presentation/providers/home-provider';
import { ItemsState } from '../../src/features/items/presentation/providers/items-provider';
import { ReferralState } from '../../src/features/items/presentation/providers/referral-provider';
import { OnboardingState } from '../../src/features/onboarding/presentation/providers/onboarding-provider';
import { DailyReport } from '../../src/features/report/data/daily-report';
import { ReportState } from '../../src/features/report/presentation/providers/report-provider';
import { StreakReviveState } from '../../src/features/streak/presentation/providers/streak-revive-provider';

const user = UserModel.fromJson({ id: 5, phone: '13800000000', created_at: '2026-01-02T03:04:05Z' });
/**
 * The error, the user and codeSent are all set here, so a copy that drops or resets one of them
 * gives a different value from the one its row expects.
 */
const signedIn = new AuthState({ status: AuthStatus.error, user, error: '验证码错误，请重新输入', codeSent: true });
/**
 * The date text ends in Z, so the model starts with examDateIsUtc true. The rows rely on that: a
 * name change keeps true, while a new date without the flag turns it to false.
 */
const exam = ExamModel.fromJson({ id: 7, user_id: 3, name: '考研', exam_date: '2026-12-25T16:00:00Z', is_primary: true });
/**
 * Colour and rating both start filled because null means different things for them: a null colour
 * falls back to '#FF6B6B', a null selfRating is stored as null.
 */
const subject = new SubjectModel({ id: 11, examId: 7, name: '数学', color: '#FF6B6B', weight: 1.5, selfRating: 'weak', sortOrder: 2 });
/**
 * Months count from 0, so this is 5 March 2026, 09:20 local time.
 */
const pausedAt = new Date(2026, 2, 5, 9, 20);
const focus = new FocusState({ status: FocusStatus.paused, pauseStartTime: pausedAt, completionText: '完成', targetSeconds: 1500 });
const report = new DailyReport({ date: '2026-03-05', totalSeconds: 60, sessionCount: 1, totalDistractionSeconds: 0, subjects: [], aiSummary: null });
const coach = new DailyCoach('早安', [], false, false);
/**
 * Carries an error and a coach together, so one copy can show the error going while another shows
 * the coach staying.
 */
const failedCoach = new DailyCoachState({ coach, loading: false, error: 'TimeoutError' });
const revive = new StreakReviveState({ yesterdayDate: '2026-03-04', errorMessage: '复活卡不足' });
const referral = new ReferralState({ inviteCode: 'ABC123', errorMessage: '网络异常' });

describe('each state and model class copies by its own rule', () => {
  // Each row is a rule's name, a function that makes the copy and reads one field, and the
  // expected value. AuthState, ItemsState and DailyCoachState drop an error the change does not
  // name, whereas StreakReviveState and ReferralState hold on to it until clearError is passed.
  // Moving a class from one group to the other would leave stale messages on screen or lose them
  // early.
  it.each<[string, () => unknown, unknown]>([
    ['AuthState: a change that names no error clears it', () => signedIn.copyWith({ status: AuthStatus.loading }).error, null],
    ['AuthState: a change may set an error', () => signedIn.copyWith({ error: '发送验证码失败，请稍后重试' }).error, '发送验证码失败，请稍后重试'],
    ['AuthState: the user cannot be set back to none', () => signedIn.copyWith({ user: null }).user, user],
    ['AuthState: other fields stay', () => signedIn.copyWith({ status: AuthStatus.loading }).codeSent, true],
    ['ExamModel: a new date is a local time', () => exam.copyWith({ examDate: new Date(2027, 2, 22) }).examDateIsUtc, false],
    ['ExamModel: a new date may be told it is UTC', () => exam.copyWith({ examDate: new Date(2027, 2, 22), examDateIsUtc: true }).examDateIsUtc, true],
    ['ExamModel: the date keeps its zone when only the name changes', () => exam.copyWith({ name: '考公' }).examDateIsUtc, true],
    ['SubjectModel: a colour of none keeps the old colour', () => subject.copyWith({ color: null }).color, '#FF6B6B'],
    ['SubjectModel: a rating of none clears it', () => subject.copyWith({ selfRating: null }).selfRating, null],
    ['FocusState: a pause start of none keeps the running pause', () => focus.copyWith({ pauseStartTime: null }).pauseStartTime, pausedAt],
    ['FocusState: a completion text of none keeps the text', () => focus.copyWith({ completionText: null }).completionText, '完成'],
    ['OnboardingState: the plan text cannot be set back to none', () => new OnboardingState({ aiPlanText: '计划' }).copyWith({ aiPlanText: null }).aiPlanText, '计划'],
    ['HomeState: the motivation line cannot be set back to none', () => new HomeState({ motivationText: '加油' }).copyWith({ motivationText: null }).motivationText, '加油'],
    ['ReportState: today\'s report cannot be set back to none', () => new ReportState({ todayReport: report }).copyWith({ todayReport: null }).todayReport, report],
    ['ItemsState: a change that names no error clears it', () => new ItemsState({ reviveCard: 2, error: 'x' }).copyWith({ reviveCard: 3 }).error, null],
    ['ItemsState: the count stays when not given', () => new ItemsState({ reviveCard: 2, error: 'x' }).copyWith({ isLoading: true }).reviveCard, 2],
    ['StreakReviveState: an error of none keeps the error', () => revive.copyWith({ errorMessage: null }).errorMessage, '复活卡不足'],
    ['StreakReviveState: clearError drops the error', () => revive.copyWith({ isLoading: true, clearError: true }).errorMessage, null],
    ['StreakReviveState: the error stays through other changes', () => revive.copyWith({ isLoading: true }).errorMessage, '复活卡不足'],
    ['StreakReviveState: yesterday\'s date cannot be set back to none', () => revive.copyWith({ yesterdayDate: null }).yesterdayDate, '2026-03-04'],
    ['ReferralState: an error of none keeps the error', () => referral.copyWith({ errorMessage: null }).errorMessage, '网络异常'],
    ['ReferralState: clearError drops the error', () => referral.copyWith({ clearError: true }).errorMessage, null],
    ['ReferralState: the invite code cannot be set back to none', () => referral.copyWith({ inviteCode: null }).inviteCode, 'ABC123'],
    ['DailyCoachState: a change that names no error clears it', () => failedCoach.copyWith({ loading: true }).error, null],
    ['DailyCoachState: the coach stays unless given one', () => failedCoach.copyWith({ loading: false, coach: null }).coach, coach],
  ])('%s', (_rule, copied, expected) => {
    // The copy is made here, inside the test, so a copyWith that throws fails its own row and not
    // the loading of the whole table.
    expect(copied()).toEqual(expected);
  });

  // These rows pass values that differ from the fixture's and expect the old ones back, so a field
  // that starts to be honoured by copyWith shows up at once.
  it.each<[string, () => unknown, unknown]>([
    ['ExamModel: id, owner, primary flag and device mark', () => {
      // The assertion lets the literal carry keys that copyWith may not declare, which a plain
      // argument would have rejected at compile time. The values 9, 9, false and true must all be
      // ignored, leaving 7, 3, true and false from the fixture.
      const copy = exam.copyWith({ id: 9, userId: 9, isPrimary: false, madeOnDevice: true } as Parameters<ExamModel['copyWith']>[0]);
      return [copy.id, copy.userId, copy.isPrimary, copy.madeOnDevice];
    }, [7, 3, true, false]],
    ['SubjectModel: id, exam, weight and order', () => {
      const copy = subject.copyWith({ id: 9, examId: 9, weight: 2, sortOrder: 9 } as Parameters<SubjectModel['copyWith']>[0]);
      return [copy.id, copy.examId, copy.weight, copy.sortOrder];
    }, [11, 7, 1.5, 2]],
    ['FocusState: start, server id, target, reward and last record', () => {
      // Needs its own instance because the shared focus fixture sets no start time, session id or
      // reward.
      const running = new FocusState({ startTime: pausedAt, remoteSessionId: 5, targetSeconds: 1500, pendingReward: { quantity: 1, balance: 3 } });
      // The 0 matters beside the nulls: a fallback written with ?? would keep 1500 for null but
      // let 0 through, so only a field that is really ignored passes.
      const copy = running.copyWith({ startTime: null, remoteSessionId: null, targetSeconds: 0, pendingReward: null, lastRecord: null } as Parameters<FocusState['copyWith']>[0]);
      return [copy.startTime, copy.remoteSessionId, copy.targetSeconds, copy.pendingReward];
    }, [pausedAt, 5, 1500, { quantity: 1, balance: 3 }]],
  ])('a copy never changes what only a new instance sets: %s', (_rule, copied, expected) => {
    expect(copied()).toEqual(expected);
  });

  it('a model keeps its own copy of a date handed in', () => {
    const created = new Date(2026, 0, 2);
    // Spreading the existing user supplies the remaining constructor fields, and createdAt then
    // overrides the one it brought along.
    const model = new UserModel({ ...user, createdAt: created });
    // Changes the caller's object after construction. A model that stored the reference would now
    // report 2000 instead of 2026.
    created.setFullYear(2000);
    expect(model.createdAt.getFullYear()).toBe(2026);
    // Freezing alone would not protect the date: Object.freeze is shallow, and a Date's setters
    // work even on a frozen Date. Hence both the copy and the freeze are checked.
    expect(Object.isFrozen(model)).toBe(true);
  });
});
