import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { bookOutline, calendarOutline, checkmarkCircle, schoolOutline, sparkles, trendingUp } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { queryClientProvider } from '../../../../core/network/query-client';
import { appLifecycleProvider } from '../../../../core/services/app-lifecycle';
import { LocalStorage, readText } from '../../../../core/storage/local-storage';
import { SettingsKeys } from '../../../../core/storage/storage-keys';
import { clockProvider } from '../../../../core/utils/clock';
import { compactMinutes } from '../../../../core/utils/compact-minutes';
import { dateKey, parseDateKey } from '../../../../core/utils/date-utils';
import { debugPrint } from '../../../../core/utils/logger';
import type { Container } from '../../../../core/utils/provider';
import { useContainer, useNotifier, useRead } from '../../../../core/utils/use-provider';
import { useBackLayer } from '../../../../shared/widgets/back-layer';
import { useOverlayHost, type OverlayContext } from '../../../../shared/widgets/overlay-host';
import { matchedPath } from '../../../../router/redirect';
import { routerProvider } from '../../../../router/router-provider';
import { reportReloadProvider } from '../../../../router/shell-sources';
import { DailyCoachCard, MotivationFallbackCard } from '../../../ai-coach/presentation/widgets/daily-coach-card';
import { dailyCoachProvider } from '../../../ai-coach/presentation/providers/daily-coach-provider';
import { useDailyPlan } from '../../../daily-plan/presentation/providers/daily-plan-provider';
import { DailyPlanCard } from '../../../daily-plan/presentation/widgets/daily-plan-card';
import { showDailyPlanSheet } from '../../../daily-plan/presentation/widgets/daily-plan-sheet';
import type { ExamModel } from '../../../exam/data/exam-model';
import { subjectDisplayColor } from '../../../exam/data/subject-palette';
import { examProvider, type ExamNotifier, type ExamState } from '../../../exam/presentation/providers/exam-provider';
import { streakReviveProvider } from '../../../streak/presentation/providers/streak-revive-provider';
import { StreakBanner, checkInSeconds } from '../../../streak/presentation/widgets/streak-banner';
import { StreakReviveDialog } from '../../../streak/presentation/widgets/streak-revive-dialog';
import {
  dayProgress,
  easeOutCubic,
  examDateText,
  examDaySeconds,
  isTileDone,
  staggerVisibility,
  stripColors,
  subjectDayMinutes,
  type DayProgress,
  type SessionRecord,
} from '../../data/home-figures';
import { dailyReminderProvider } from '../providers/daily-reminder-provider';
import { homeProvider, type HomeNotifier, type HomeState } from '../providers/home-provider';
import './home-page.css';

const logFailure = (what: string) => (error: unknown) =>
  debugPrint(`home page: ${what} failed (${error instanceof Error ? error.name : 'error'})`);

/** The home tab: countdown, today's progress, streak, exam goals, today's plan and the coach. */
export function HomePage() {
  const container = useContainer();
  // Read through the account's scope: the next account gets its own cache.
  const queries = useRead(queryClientProvider);
  return (
    <QueryClientProvider client={queries}>
      <HomeView container={container} />
    </QueryClientProvider>
  );
}

/** Today's date key, moved on at midnight and on every return to the app. */
function useDayKey(container: Container): string {
  const clock = container.read(clockProvider);
  const [key, setKey] = useState(() => dateKey(clock()));
  useEffect(() => {
    const day = parseDateKey(key) ?? clock();
    const nextMidnight = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 0, 0, 1);
    const timer = setTimeout(() => setKey(dateKey(clock())), Math.max(1000, nextMidnight.getTime() - clock().getTime()));
    return () => clearTimeout(timer);
  }, [clock, key]);
  useEffect(
    () =>
      container.read(appLifecycleProvider).listen((state) => {
        if (state === 'resumed') setKey(dateKey(clock()));
      }),
    [container, clock],
  );
  return key;
}

/** Runs `work` after a render whose signature differs from the last one (not at the first when `skipFirst`). */
function useWhenChanged(signature: string, skipFirst: boolean, work: () => void) {
  const last = useRef<string | null>(null);
  useEffect(() => {
    if (last.current === signature) return;
    const first = last.current === null;
    last.current = signature;
    if (first && skipFirst) return;
    work();
  });
}

function HomeView({ container }: { container: Container }) {
  const [exams, examNotifier] = useNotifier<ExamState, ExamNotifier>(examProvider);
  const [home, homeNotifier] = useNotifier<HomeState, HomeNotifier>(homeProvider);
  const [, planNotifier] = useDailyPlan();
  const [overlays, overlayHost] = useOverlayHost();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [showCoach, setShowCoach] = useState(false);
  const location = useLocation();
  const visible = matchedPath(location.pathname) === '/';
  const today = useDayKey(container);
  const clock = container.read(clockProvider);

  // The shown exam follows the active one wherever it was chosen.
  const activeIndex = exams.exams.findIndex((e) => e.id === exams.activeExamId);
  const shownIndex = activeIndex >= 0 ? activeIndex : Math.min(Math.max(selectedIndex, 0), Math.max(exams.exams.length - 1, 0));
  const shown = exams.exams[shownIndex] ?? null;

  // Figures and plan belong to the active exam and today: reload whenever either moves.
  useWhenChanged(`${exams.activeExamId}|${today}`, false, () => {
    homeNotifier.loadTodayStats();
    planNotifier.ensureCurrent();
    container.read(dailyCoachProvider).follow();
  });

  // The streak counts days on the server: ask again on a new day and when today first counts.
  const checkedIn = home.todayFocusSeconds >= checkInSeconds;
  useWhenChanged(`${today}|${checkedIn}`, true, () => {
    container.read(streakReviveProvider).loadStatus().catch(logFailure('streak reload'));
  });

  useEffect(
    () =>
      container.read(appLifecycleProvider).listen((state) => {
        if (state !== 'resumed') return;
        homeNotifier.loadTodayStats();
        planNotifier.ensureCurrent();
      }),
    [container, homeNotifier, planNotifier],
  );

  useStartTasks(container, overlays, visible);
  useBackLayer(showCoach && visible, () => setShowCoach(false));

  const openPlan = () => {
    showDailyPlanSheet(overlays, container).catch(logFailure('plan sheet'));
  };

  const toggleCoach = () => {
    const next = !showCoach;
    setShowCoach(next);
    if (next) container.read(dailyCoachProvider).load().catch(logFailure('coach load'));
  };

  const switchGoal = (index: number) => {
    const exam = exams.exams[index];
    if (!exam || index === shownIndex) return;
    setSelectedIndex(index);
    examNotifier.switchActiveExam(exam.id);
    homeNotifier.loadTodayStats();
    planNotifier.loadTodayPlan();
  };

  const refresh = (event: CustomEvent<{ complete: () => void }>) => {
    homeNotifier.loadTodayStats();
    homeNotifier.loadMotivation().catch(logFailure('motivation'));
    planNotifier.ensureCurrent();
    container.read(streakReviveProvider).loadStatus().catch(logFailure('streak reload'));
    event.detail.complete();
  };

  return (
    <IonPage className="home-page">
      <IonContent className="home-content" fullscreen>
        {exams.currentExam === null ? (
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
                    color="#FFA500"
                    background="#FFF7ED"
                    onTap={() => {
                      container.read(routerProvider).go('/report');
                      container.read(reportReloadProvider).loadReport().catch(logFailure('report reload'));
                    }}
                  />
                  <QuickAction
                    title="今日计划"
                    subtitle="调整学习安排"
                    icon={calendarOutline}
                    color="#3B82F6"
                    background="#EFF6FF"
                    onTap={openPlan}
                  />
                </div>
              </StaggeredEntrance>
            </div>
          </>
        )}
      </IonContent>
      {showCoach && (
        <div className="home-coach-layer">
          <div className="home-coach-dim" data-testid="coach-dim" onClick={() => setShowCoach(false)} />
          <div className="home-coach-panel" role="dialog" aria-label="AI 学习教练">
            <DailyCoachCard fallback={home.motivationText !== null ? <MotivationFallbackCard text={home.motivationText} /> : undefined} />
          </div>
        </div>
      )}
      {overlayHost}
    </IonPage>
  );
}

/** The shown exam's own progress: its seconds today against its own goal. */
function figuresFor(exam: ExamModel, today: string, records: readonly SessionRecord[]): DayProgress {
  return dayProgress(examDaySeconds(records, today, exam.id), exam.dailyGoalMinutes);
}

/** The plan's "已完成": whole minutes today on the active exam, from the same records as the progress. */
function activeExamMinutes(exams: ExamState, records: readonly SessionRecord[], today: string): number {
  return Math.trunc(examDaySeconds(records, today, exams.activeExamId) / 60);
}

/**
 * Runs once per page: the daily reminder at once; after the first frame the coach's first
 * load and the revive offer, which waits for a fresh status and for the home tab to be
 * the page in view (it stays built under other tabs).
 */
function useStartTasks(container: Container, overlays: OverlayContext, visible: boolean) {
  const [reviveDue, setReviveDue] = useState(false);
  const reviveShown = useRef(false);
  useEffect(() => {
    container.read(dailyReminderProvider).scheduleIfDue();
    let alive = true;
    const frame = requestAnimationFrame(() => {
      container.read(dailyCoachProvider).load().catch(logFailure('coach load'));
      const streak = container.read(streakReviveProvider);
      streak
        .loadStatus()
        .then(() => {
          if (alive && streak.state.isRevivable) setReviveDue(true);
        })
        .catch(logFailure('streak status'));
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  useEffect(() => {
    if (!reviveDue || !visible || reviveShown.current || !overlays.mounted) return;
    reviveShown.current = true;
    const today = dateKey(container.read(clockProvider)());
    if (!container.read(streakReviveProvider).state.isRevivable) return;
    if (readText(LocalStorage.settings, SettingsKeys.streakReviveDialogLastShown) === today) return;
    LocalStorage.put(LocalStorage.settings, SettingsKeys.streakReviveDialogLastShown, today);
    StreakReviveDialog.show(overlays).catch(logFailure('revive dialog'));
  }, [container, overlays, reviveDue, visible]);
}

function EmptyState({ onSetUp }: { onSetUp: () => void }) {
  return (
    <div className="home-empty">
      <span className="home-empty-icon" aria-hidden="true">
        <IonIcon icon={schoolOutline} />
      </span>
      <h2 className="home-empty-title">还没有设置考试目标</h2>
      <p className="home-empty-sub">设置一个考试目标开始你的备考之旅</p>
      <GradientButton onTap={onSetUp}>设置考试目标</GradientButton>
    </div>
  );
}

function GradientButton({ children, onTap }: { children: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="home-gradient-button" onClick={onTap}>
      {children}
    </button>
  );
}

/** Fades the item in and lifts it 20 points into place, starting after its delay. */
function StaggeredEntrance({ delayMs, children }: { delayMs: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const total = delayMs + 500;
    const steps = 12;
    const frames: Keyframe[] = [];
    for (let i = 0; i <= steps; i++) {
      const v = staggerVisibility(easeOutCubic(i / steps), delayMs);
      frames.push({ offset: i / steps, opacity: v, transform: `translateY(${20 * (1 - v)}px)` });
    }
    const animation = element.animate(frames, { duration: total, fill: 'backwards' });
    return () => animation.cancel();
  }, [delayMs]);
  return (
    <div ref={ref} className="home-entrance">
      {children}
    </div>
  );
}

function ExamStrip({
  exams,
  selectedIndex,
  rate,
  now,
  onSelect,
}: {
  exams: readonly ExamModel[];
  selectedIndex: number;
  rate: number;
  now: Date;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="home-strip" role="list" aria-label="考试目标">
      {exams.map((exam, index) => {
        const [from, to] = stripColors(index);
        const selected = index === selectedIndex;
        const style = (selected ? { background: `linear-gradient(135deg, ${from}, ${to})` } : { '--strip-accent': from }) as CSSProperties;
        return (
          <button
            key={exam.id}
            type="button"
            role="listitem"
            className={'home-strip-card' + (selected ? ' is-selected' : '')}
            style={style}
            aria-current={selected ? 'true' : undefined}
            onClick={() => {
              if (!selected) onSelect(index);
            }}
          >
            <span className="home-strip-name">{exam.name}</span>
            <span className="home-strip-days">
              <span className="home-strip-number">{exam.daysLeftAt(now)}</span>天
            </span>
            {selected && (
              <span className="home-strip-bar" aria-hidden="true">
                <span style={{ width: `${rate * 100}%` }} />
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

const ringStops = [
  [0xff, 0x6b, 0x6b],
  [0xff, 0x8e, 0x53],
  [0xff, 0xa5, 0x00],
] as const;

/** The sweep gradient's colour at a fraction of the circle, for the arc's end cap. */
function ringColorAt(fraction: number): string {
  const scaled = Math.min(Math.max(fraction, 0), 1) * 2;
  const i = Math.min(Math.floor(scaled), 1);
  const t = scaled - i;
  const a = ringStops[i]!;
  const b = ringStops[i + 1]!;
  const mix = (k: 0 | 1 | 2) => Math.round(a[k] + (b[k] - a[k]) * t);
  return `rgb(${mix(0)} ${mix(1)} ${mix(2)})`;
}

function CountdownRing({ rate, daysLeft }: { rate: number; daysLeft: number }) {
  const sweep = Math.min(Math.max(rate, 0), 1);
  const angle = sweep * 2 * Math.PI;
  // Cap centres lie on the middle of the 12-point stroke: radius 96 - 6 = 90.
  const endX = 96 + 90 * Math.sin(angle);
  const endY = 96 - 90 * Math.cos(angle);
  return (
    <div className="home-ring" role="img" aria-label={`距离考试 ${daysLeft} 天，今日完成 ${Math.floor(sweep * 100)}%`}>
      <div className="home-ring-track" />
      {sweep > 0 && (
        <>
          <div className="home-ring-arc" style={{ '--sweep': `${sweep * 360}deg` } as CSSProperties} />
          <span className="home-ring-cap" style={{ left: 90, top: 0, background: ringColorAt(0) }} />
          <span className="home-ring-cap" style={{ left: endX - 6, top: endY - 6, background: ringColorAt(sweep) }} />
        </>
      )}
      <div className="home-ring-center">
        <span className="home-ring-days">{daysLeft}</span>
        <span className="home-ring-unit">天</span>
      </div>
    </div>
  );
}

function MainCard({
  exam,
  exams,
  records,
  today,
  now,
}: {
  exam: ExamModel;
  exams: ExamState;
  records: readonly SessionRecord[];
  today: string;
  now: Date;
}) {
  const [{ plan }] = useDailyPlan();
  const progress = figuresFor(exam, today, records);
  const subjects = exams.subjectsByExam.get(exam.id) ?? [];
  return (
    <section className="home-main" aria-label={exam.name}>
      <h1 className="home-exam-name">{exam.name}</h1>
      <p className="home-exam-date">{examDateText(exam.examDate)}</p>
      <CountdownRing rate={progress.rate} daysLeft={exam.daysLeftAt(now)} />
      <div className="home-progress">
        <div className="home-progress-head">
          <span>今日进度</span>
          <span className="home-progress-percent" data-testid="progress-percent">
            {progress.percent}%
          </span>
        </div>
        <div className="home-progress-bar" aria-hidden="true">
          <span style={{ width: `${progress.rate * 100}%` }} />
        </div>
        <div className="home-progress-foot">
          <span data-testid="progress-studied">已学习 {compactMinutes(progress.studiedMinutes)}</span>
          <span>目标 {compactMinutes(exam.dailyGoalMinutes)}</span>
        </div>
      </div>
      {subjects.length > 0 && (
        <div className="home-subjects">
          <h2 className="home-subjects-heading">
            <IonIcon icon={bookOutline} aria-hidden="true" />
            今日科目
          </h2>
          <div className="home-subject-grid">
            {subjects.map((subject, index) => {
              const studied = subjectDayMinutes(records, today, subject.id, exam.id);
              const planned = plan?.allocations.find((a) => a.subjectId === subject.id)?.minutes ?? null;
              const done = isTileDone(planned, studied);
              return (
                <div key={subject.id} className={'home-subject-tile' + (done ? ' is-done' : '')} data-testid="subject-tile">
                  <div className="home-subject-top">
                    <span className="home-subject-name">
                      {done && <IonIcon icon={checkmarkCircle} className="home-subject-check" aria-label="已完成" />}
                      {subject.name}
                    </span>
                    <span className="home-subject-dot" style={{ background: subjectDisplayColor(subject.color, index) }} />
                  </div>
                  <span className="home-subject-studied">{compactMinutes(studied)}</span>
                  {planned !== null && <span className="home-subject-plan">计划 {compactMinutes(planned)}</span>}
                </div>
              );
            })}
          </div>
        </div>
      )}
    </section>
  );
}

function QuickAction({
  title,
  subtitle,
  icon,
  color,
  background,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: string;
  color: string;
  background: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="home-quick-action" onClick={onTap}>
      <span className="home-quick-icon" style={{ color, background }} aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="home-quick-title">{title}</span>
      <span className="home-quick-sub">{subtitle}</span>
    </button>
  );
}
