/*
 * Builds the home tab from the exam, home and plan notifiers and reloads the figures when the
 * active exam or the day changes, when the app resumes and on a pull to refresh. Child cards get
 * the shown exam, the records in `home.todayRecords` and the day key as props, so their figures
 * come from one list. Server calls run in the background with failures logged, and the page never
 * waits for them to render. Start-up work sits in `useStartTasks`, which also decides when the
 * streak revive dialog may open.
 */
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { calendarOutline, sparkles, trendingUp } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { appLifecycleProvider } from '@core/services/app-lifecycle';
import { LocalStorage } from '@core/storage/local-storage';
import { readText } from '@core/storage/box-reads';
import { SettingsKeys } from '@core/storage/storage-keys';
import { clockProvider } from '@core/utils/clock';
import { dateKey } from '@core/utils/date-utils';
import { failureLog } from '@core/utils/logger';
import type { Container } from '@core/utils/provider';
import { useContainer, useNotifier } from '@core/utils/use-provider';
import { useBackLayer } from '@shared/widgets/back-layer';
import { usePageOverlays, type OverlayContext } from '@shared/widgets/overlay-host';
import { ShellLayer } from '@shared/widgets/shell-layer';
import { useBranchVisibility, type BranchVisibility } from '@router/branch-visibility';
import { routerProvider } from '@router/router-provider';
import { reportReloadProvider } from '@router/shell-sources';
import { DailyCoachCard, MotivationFallbackCard } from '@features/ai-coach/presentation/widgets/daily-coach-card';
import { dailyCoachProvider } from '@features/ai-coach/presentation/providers/daily-coach-provider';
import { useDailyPlan } from '@features/daily-plan/presentation/providers/daily-plan-provider';
import { DailyPlanCard } from '@features/daily-plan/presentation/widgets/daily-plan-card';
import { showDailyPlanSheet } from '@features/daily-plan/presentation/widgets/daily-plan-sheet';
import { examProvider, type ExamNotifier } from '@features/exam/presentation/providers/exam-provider';
import type { ExamState } from '@features/exam/data/exam-state';
import { streakReviveProvider } from '@features/streak/presentation/providers/streak-revive-provider';
import { StreakBanner, checkInSeconds } from '@features/streak/presentation/widgets/streak-banner';
import { StreakReviveDialog } from '@features/streak/presentation/widgets/streak-revive-dialog';
import { examDaySeconds, type SessionRecord } from '../../data/home-figures';
import { dailyReminderProvider } from '../providers/daily-reminder-provider';
import { homeProvider, type HomeNotifier, type HomeState } from '../providers/home-provider';
import { useDayKey } from '../providers/use-day-key';
import { EmptyState } from '../widgets/home-empty-state';
import { HomeLoading } from '../widgets/home-loading';
import { ExamStrip } from '../widgets/exam-strip';
import { MainCard, figuresFor } from '../widgets/home-main-card';
import { QuickAction } from '../widgets/quick-action';
import { StaggeredEntrance } from '../widgets/staggered-entrance';
import './home-page.css';

const logFailure = failureLog('home page');

/** Runs `work` after a render whose signature differs from the last one (not at the first when `skipFirst`). */
function useWhenChanged(signature: string, skipFirst: boolean, work: () => void) {
  // A ref, so storing the new signature causes no render of its own; null means no render has been
  // seen yet.
  const last = useRef<string | null>(null);
  // No dependency list: the check runs after each render, and `work` is therefore the closure of
  // the very render whose signature changed.
  useEffect(() => {
    if (last.current === signature) return;
    const first = last.current === null;
    // Stored before the `skipFirst` exit so that a skipped first signature still becomes the
    // baseline, and before `work` so that a render caused by `work` finds it unchanged.
    last.current = signature;
    if (first && skipFirst) return;
    work();
  });
}

/** The home tab: countdown, today's progress, streak, exam goals, today's plan and the coach. */
export function HomePage() {
  const container = useContainer();
  const [exams, examNotifier] = useNotifier<ExamState, ExamNotifier>(examProvider);
  const [home, homeNotifier] = useNotifier<HomeState, HomeNotifier>(homeProvider);
  const [, planNotifier] = useDailyPlan();
  const overlays = usePageOverlays();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [showCoach, setShowCoach] = useState(false);
  // Asked, not watched: a tab switch does not redraw this page.
  const branch = useBranchVisibility();
  // Held as state inside the hook, so a new day renders this page again and changes both
  // signatures below.
  const today = useDayKey(container);
  const clock = container.read(clockProvider);

  // The shown exam follows the active one wherever it was chosen.
  const activeIndex = exams.exams.findIndex((e) => e.id === exams.activeExamId);
  // The local index matters only while no exam matches the active id, and is then clamped to the
  // list: index 4 with two exams gives 1. An empty list gives 0, for which `shown` is null.
  const shownIndex = activeIndex >= 0 ? activeIndex : Math.min(Math.max(selectedIndex, 0), Math.max(exams.exams.length - 1, 0));
  const shown = exams.exams[shownIndex] ?? null;

  // Figures and plan belong to the active exam and today: reload whenever either moves.
  useWhenChanged(`${exams.activeExamId}|${today}`, false, () => {
    // Also runs after the first render, since `skipFirst` is false here. The goal inside these
    // figures comes from the stored current exam, which is why a change of exam needs a reload
    // even when the records are the same.
    homeNotifier.loadTodayStats();
    planNotifier.ensureCurrent();
    container.read(dailyCoachProvider).follow();
  });

  // The streak counts days on the server: ask again on a new day and when today first counts.
  const checkedIn = home.todayFocusSeconds >= checkInSeconds;
  // The signature holds the yes or no of the threshold, not the seconds, so further study after
  // the check-in asks nothing new. The first render is skipped because `useStartTasks` loads the
  // status itself.
  useWhenChanged(`${today}|${checkedIn}`, true, () => {
    container.read(streakReviveProvider).loadStatus().catch(logFailure('streak reload'));
  });

  // The arrow returns what `listen` returns, which React then calls as the cleanup.
  useEffect(
    () =>
      container.read(appLifecycleProvider).listen((state) => {
        if (state !== 'resumed') return;
        homeNotifier.loadTodayStats();
        planNotifier.ensureCurrent();
      }),
    [container, homeNotifier, planNotifier],
  );

  useStartTasks(container, overlays, branch);
  useBackLayer(showCoach, () => setShowCoach(false), branch.isShown);

  const openPlan = () => {
    showDailyPlanSheet(overlays, container).catch(logFailure('plan sheet'));
  };

  const toggleCoach = () => {
    // The coach is loaded on opening only; closing the panel just hides it.
    const next = !showCoach;
    setShowCoach(next);
    if (next) container.read(dailyCoachProvider).load().catch(logFailure('coach load'));
  };

  const switchGoal = (index: number) => {
    const exam = exams.exams[index];
    // An index outside the list, or the exam already shown, changes nothing and reloads nothing.
    if (!exam || index === shownIndex) return;
    setSelectedIndex(index);
    // The switch comes before the reload because `loadTodayStats` reads the goal minutes from the
    // stored current exam; in the opposite order it would read the goal of the exam being left.
    examNotifier.switchActiveExam(exam.id);
    homeNotifier.loadTodayStats();
    planNotifier.loadTodayPlan();
  };

  const refresh = (event: CustomEvent<{ complete: () => void }>) => {
    // The figures come from records on the device and are set synchronously, while the motivation
    // line and the streak go to the server.
    homeNotifier.loadTodayStats();
    homeNotifier.loadMotivation().catch(logFailure('motivation'));
    planNotifier.ensureCurrent();
    container.read(streakReviveProvider).loadStatus().catch(logFailure('streak reload'));
    // Ends the pull gesture at once, without waiting for the requests above; their results reach
    // the page later through state.
    event.detail.complete();
  };

  // The loading view needs both a missing exam and a load in progress, so a reload with an exam
  // present keeps the page on screen. Without an exam and with no load running, the set-up view
  // appears. The coach panel sits outside this choice and depends on `showCoach` alone.
  return (
    <IonPage className="home-page">
      <IonContent className="home-content" fullscreen>
        {exams.currentExam === null && exams.isLoading ? (
          <HomeLoading />
        ) : exams.currentExam === null ? (
          <EmptyState onSetUp={() => container.read(routerProvider).push('/exam-setup?mode=add')} />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="home-column">
              <header className="home-header">
                <span className="home-brand">澄帆</span>
                <button
                  type="button"
                  className={'home-coach-button' + (showCoach ? ' is-open' : '')}
                  aria-label={showCoach ? '收起 AI 教练' : '打开 AI 教练'}
                  aria-expanded={showCoach}
                  onClick={toggleCoach}
                >
                  <IonIcon icon={sparkles} aria-hidden="true" />
                </button>
              </header>
              <StaggeredEntrance delayMs={50}>
                <StreakBanner />
              </StaggeredEntrance>
              {exams.exams.length >= 2 && (
                <StaggeredEntrance delayMs={0}>
                  <ExamStrip
                    exams={exams.exams}
                    selectedIndex={shownIndex}
                    rate={shown ? figuresFor(shown, today, home.todayRecords).rate : 0}
                    now={clock()}
                    onSelect={switchGoal}
                  />
                </StaggeredEntrance>
              )}
              {shown && (
                <StaggeredEntrance delayMs={0}>
                  <MainCard exam={shown} exams={exams} records={home.todayRecords} today={today} now={clock()} />
                </StaggeredEntrance>
              )}
              <StaggeredEntrance delayMs={150}>
                <DailyPlanCard onOpen={openPlan} doneMinutes={activeExamMinutes(exams, home.todayRecords, today)} />
              </StaggeredEntrance>
              <StaggeredEntrance delayMs={400}>
                <div className="home-quick">
                  <QuickAction
                    title="每日战报"
                    subtitle="查看今日统计"
                    icon={trendingUp}
                    color="var(--home-report-icon)"
                    background="var(--home-report-tile)"
                    onTap={() => {
                      // Navigation does not wait for the report: the page changes first, and a
                      // failed reload is only logged.
                      container.read(routerProvider).go('/report');
                      container.read(reportReloadProvider).loadReport().catch(logFailure('report reload'));
                    }}
                  />
                  <QuickAction
                    title="今日计划"
                    subtitle="调整学习安排"
                    icon={calendarOutline}
                    color="var(--home-plan-icon)"
                    background="var(--home-plan-tile)"
                    onTap={openPlan}
                  />
                </div>
              </StaggeredEntrance>
            </div>
          </>
        )}
      </IonContent>
      {showCoach && (
        <ShellLayer>
          <div className="home-coach-layer">
            <div className="home-coach-dim" data-testid="coach-dim" onClick={() => setShowCoach(false)} />
            <div className="home-coach-panel" role="dialog" aria-label="AI 学习教练">
              <DailyCoachCard fallback={home.motivationText !== null ? <MotivationFallbackCard text={home.motivationText} /> : undefined} />
            </div>
          </div>
        </ShellLayer>
      )}
    </IonPage>
  );
}

/** The plan's "已完成": whole minutes today on the active exam, from the same records as the progress. */
function activeExamMinutes(exams: ExamState, records: readonly SessionRecord[], today: string): number {
  // Seconds are summed before the division, so two sessions of 90 s give 3 minutes, where
  // truncating each one would give 2. A null active id counts the records of every exam.
  return Math.trunc(examDaySeconds(records, today, exams.activeExamId) / 60);
}

/**
 * Runs once per page: the daily reminder at once; after the first frame the coach's first
 * load and the revive offer, which waits for a fresh status and for the home tab to be
 * the page in view (it stays built under other tabs).
 */
function useStartTasks(container: Container, overlays: OverlayContext, branch: BranchVisibility) {
  // State rather than a ref, because turning it true has to run the second effect.
  const [reviveDue, setReviveDue] = useState(false);
  // A ref, so `offer` sees the mark immediately, even when it is called again before another
  // render.
  const reviveShown = useRef(false);
  useEffect(() => {
    // Harmless on a remount: the reminder keeps the day it was last scheduled and returns early
    // when that is today.
    container.read(dailyReminderProvider).scheduleIfDue();
    let alive = true;
    const frame = requestAnimationFrame(() => {
      container.read(dailyCoachProvider).load().catch(logFailure('coach load'));
      const streak = container.read(streakReviveProvider);
      streak
        .loadStatus()
        .then(() => {
          // The answer may arrive after the page has gone, so `alive` is checked first. Whether a
          // revival is possible is read from the notifier's state once `loadStatus` has settled,
          // not from the promise's value.
          if (alive && streak.state.isRevivable) setReviveDue(true);
        })
        .catch(logFailure('streak status'));
    });
    // Covers both moments of leaving: a frame that has not run is cancelled, and a status request
    // already under way can no longer set state.
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  useEffect(() => {
    if (!reviveDue || reviveShown.current) return;
    const offer = () => {
      // Leaving here sets no mark, so an offer made while another tab is in view stays open for
      // the next time this one is shown.
      if (!branch.isShown() || reviveShown.current || !overlays.mounted) return;
      // Marked before the two checks below: once the page is in view, this is its single attempt,
      // even if the status or the stored date then keeps the dialog from opening.
      reviveShown.current = true;
      const today = dateKey(container.read(clockProvider)());
      // Read again because the tab may come into view long after the status was loaded, and the
      // streak may have changed meanwhile.
      if (!container.read(streakReviveProvider).state.isRevivable) return;
      if (readText(LocalStorage.settings, SettingsKeys.streakReviveDialogLastShown) === today) return;
      // The date is written before the dialog opens, so a page built again on the same day stops
      // at the check above.
      LocalStorage.put(LocalStorage.settings, SettingsKeys.streakReviveDialogLastShown, today);
      StreakReviveDialog.show(overlays).catch(logFailure('revive dialog'));
    };
    // Tries at once for a page already in view, then on later showings; the value `onShown`
    // returns serves as the effect's cleanup.
    offer();
    return branch.onShown(offer);
  }, [branch, container, overlays, reviveDue]);
}
