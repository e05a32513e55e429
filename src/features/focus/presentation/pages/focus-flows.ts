/*
 * Runs the page's sequences around a focus session: the steps before it starts and those that
 * follow its end. Both read their data from the container's providers, leave the session itself to
 * the focus controller and show their cards through the overlay context. The waits in between can
 * outlast the page, so `mounted` is asked again before the next overlay or the start. The end
 * sequence depends on its order: claim, capture the figures, stop, then read the new state.
 */
import { dateKey } from '@core/utils/date-utils';
import { clockProvider } from '@core/utils/clock';
import type { Container } from '@core/utils/provider';
import { debugPrint } from '@core/utils/logger';
import type { OverlayContext } from '@shared/widgets/overlay-host';
import { FocusTipSheet } from '../widgets/focus-tip-sheet';
import { examProvider } from '@features/exam/presentation/providers/exam-provider';
import { subjectDayMinutes } from '@features/home/data/home-figures';
import {
  breakSheetMinMinutes,
  defaultDailyGoalMinutes,
  endFlowFigures,
  findNextSubject,
  isPlanDoneForStart,
  plannedMinutesForStart,
  startTargetSeconds,
} from '../../data/focus-page-rules';
import { LocalStorage } from '@core/storage/local-storage';
import { readInt } from '@core/storage/box-reads';
import { SettingsDefaults, SettingsKeys } from '@core/storage/storage-keys';
import { FocusStatus } from '../../data/focus-state';
import { focusProvider } from '../providers/focus-provider';
import type { StopOptions } from '../providers/session-recording';
import { BreakSuggestSheet } from '../widgets/break-suggest-sheet';
import { readTodayPlan, refreshItems, reloadTodayTotals, showDeepFocusReward } from './focus-page-links';

/** Today's whole minutes on a subject, from the focus state's records of today. */
function todayMinutesOf(container: Container, subjectId: number): number {
  const focus = container.read(focusProvider).state;
  const activeExamId = container.read(examProvider).state.currentExam?.id ?? null;
  // The provider holds a clock function, hence the second call. With no current exam, null is
  // passed as the exam id.
  return subjectDayMinutes(focus.todayRecords, dateKey(container.read(clockProvider)()), subjectId, activeExamId);
}

/** Works out the target, shows the tip first when there is an exam, then starts. */
export async function runStartFlow(overlays: OverlayContext, container: Container): Promise<void> {
  const focus = container.read(focusProvider);
  const state = focus.state;
  if (state.status !== FocusStatus.idle) return;
  const subject = state.selectedSubject;
  if (!subject) return;
  const exams = container.read(examProvider).state;
  const exam = exams.currentExam;
  const planned = plannedMinutesForStart(
    readTodayPlan(container),
    subject,
    exam?.dailyGoalMinutes ?? defaultDailyGoalMinutes,
    exams.subjects.length,
  );
  const done = todayMinutesOf(container, subject.id);
  if (isPlanDoneForStart(planned, done)) {
    // This is just a notice: the flow goes on and starts an extra session.
    overlays.snack(`${subject.name} 今日计划已完成，继续学习将开始额外专注`, 2000);
  }
  // The planned, done and default lengths go in as minutes; the target comes out in seconds, the
  // unit the focus state keeps.
  const target = startTargetSeconds(planned, done, defaultFocusMinutes());
  if (exam) {
    await FocusTipSheet.maybeShow(overlays, exam.id, container, subject.id);
    // If the page went away during the tip, no session is started. Without an exam there is no
    // wait, so the check is not needed.
    if (!overlays.mounted) return;
  }
  await focus.startFocus(target);
}

/**
 * Stops the session, then walks through what follows it: today's totals, the reward,
 * and the break suggestion for a session of five minutes or more. It runs once per
 * session, however many of the page's end controls are tapped.
 */
export async function endFocusFlow(overlays: OverlayContext, container: Container, options: StopOptions = {}): Promise<void> {
  const focus = container.read(focusProvider);
  // The claim has to come before the first await. Up to there nothing else can run, so a second
  // tap finds it already taken.
  if (!focus.claimEndFlow()) return;
  const before = focus.state;
  // Taken before the stop, because stopping replaces the state and the running session's counters
  // go with it. The reward and today's sessions are read from focus.state again later, since they
  // are wanted as they stand after the stop.
  const figures = endFlowFigures(before);
  const subject = before.selectedSubject;

  await focus.stopFocus(options);
  // Must follow the awaited stop, which writes the session's record; earlier totals would lack it.
  reloadTodayTotals(container);

  const reward = focus.state.pendingReward;
  // When the page is gone the reward is neither shown nor consumed, so it stays pending in the
  // state.
  if (reward && overlays.mounted) {
    await showDeepFocusReward(overlays, reward);
    focus.consumePendingReward();
    // Not awaited, so the break suggestion does not wait for the refresh; the catch keeps a
    // failure from becoming an unhandled rejection.
    refreshItems(container).catch(() => debugPrint('focus page: the revive-card refresh failed'));
  }

  // `mounted` is tested afresh because the reward display may have taken a while. The minutes are
  // those captured before the stop.
  if (figures.minutes >= breakSheetMinMinutes && subject && overlays.mounted) {
    const next = findNextSubject(readTodayPlan(container), focus.state.todaySessions, subject.id);
    await BreakSuggestSheet.show(overlays, container, {
      subjectName: subject.name,
      durationMinutes: figures.minutes,
      purity: figures.purity,
      distractionCount: figures.distractions,
      maxConsecutiveMinutes: figures.longestStretchMinutes,
      hasNextSubject: next.hasNext,
      nextSubjectName: next.name,
    });
  }
}

/** The preference page's default length; a stored value outside 1..600 minutes counts as unset. */
function defaultFocusMinutes(): number {
  const stored = readInt(LocalStorage.settings, SettingsKeys.prefDefaultFocusMinutes);
  // Both bounds are included: 1 and 600 are used as stored, while 0, 601 and null give the
  // built-in default. The setting is read at each start, so a change applies from the next
  // session.
  return stored !== null && stored >= 1 && stored <= 600 ? stored : SettingsDefaults.pref_default_focus_minutes;
}
