import { IonPage } from '@ionic/react';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { LocalStorage } from '../../../../core/storage/local-storage';
import { debugPrint, errorKind } from '../../../../core/utils/logger';
import type { Container } from '../../../../core/utils/provider';
import { useContainer, useNotifier } from '../../../../core/utils/use-provider';
import { AiGeneratedBadge } from '../../../../shared/widgets/ai-generated-badge';
import { useOverlayHost, type OverlayContext } from '../../../../shared/widgets/overlay-host';
import type { SubjectModel } from '../../../exam/data/subject-model';
import type { ExamNotifier, ExamState } from '../../../exam/presentation/providers/exam-provider';
import { examProvider } from '../../../exam/presentation/providers/exam-provider';
import {
  chipPlanText,
  completionCardFigures,
  completionDialogMinSeconds,
  dailyProgress,
  defaultDailyGoalMinutes,
  isChipPlanDone,
  plannedMinutesFromPlan,
  purityVerdict,
  todayPurityPercent,
} from '../../data/focus-page-rules';
import { FocusStatus, type FocusState } from '../../data/focus-state';
import { focusProvider, type FocusNotifier } from '../providers/focus-provider';
import { AnimatedPressButton } from '../widgets/animated-press-button';
import { CompletionStat, showAbandonDialog, showCompletionDialog, showExitDialog } from '../widgets/focus-dialogs';
import { formatDuration, formatMinutes, purityColor, ringSubjectColor, subjectColor } from '../widgets/focus-formatters';
import { TimerDisplay } from '../widgets/timer-display';
import { endFocusFlow, runStartFlow, todayMinutesReader } from './focus-flows';
import { readTodayPlan } from './focus-page-links';
import { routerProvider } from '../../../../router/router-provider';
import { useDailyPlan } from '../../../daily-plan/presentation/providers/daily-plan-provider';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import './focus-page.css';

const logFailure = (what: string) => (error: unknown) =>
  debugPrint(`focus page: ${what} failed (${errorKind(error)})`);

/**
 * One end at a time: End, close and abandon all lead to the end flow, and a second tap
 * while the first still waits (for a dialog or the server) must not stop the session twice.
 */
function useOnce() {
  const busy = useRef(false);
  return (work: () => Promise<void>): void => {
    if (busy.current) return;
    busy.current = true;
    work()
      .catch(logFailure('an end'))
      .finally(() => {
        busy.current = false;
      });
  };
}

export function FocusPage() {
  const container = useContainer();
  const [focus, notifier] = useNotifier<FocusState, FocusNotifier>(focusProvider);
  const [exams] = useNotifier<ExamState, ExamNotifier>(examProvider);
  // Watched so a plan made or edited elsewhere redraws the chips and the progress.
  useDailyPlan();
  const [overlays, overlayHost] = useOverlayHost();
  const once = useOnce();
  const starting = useRef(false);
  const isActive = focus.status !== FocusStatus.idle;

  const onClose = () =>
    once(async () => {
      const yes = await showExitDialog(overlays);
      if (yes !== true || !overlays.mounted) return;
      await endFocusFlow(overlays, container);
    });

  const onAbandon = () =>
    once(async () => {
      const yes = await showAbandonDialog(overlays);
      if (yes !== true || !overlays.mounted) return;
      notifier.dismissReturnCard();
      await endFocusFlow(overlays, container);
    });

  const onEnd = () => {
    // The dialog reports the session as the view last showed it, before the stop reset it.
    const shown = focus;
    once(async () => {
      await endFocusFlow(overlays, container);
      if (shown.elapsedSeconds >= completionDialogMinSeconds && overlays.mounted) showCompletionDialog(overlays, shown);
    });
  };

  const onFinishFromCard = () =>
    once(async () => {
      notifier.dismissCompletionCard();
      await endFocusFlow(overlays, container);
    });

  const onStart = () => {
    if (starting.current) return;
    starting.current = true;
    runStartFlow(overlays, container)
      .catch(logFailure('the start'))
      .finally(() => {
        starting.current = false;
      });
  };

  return (
    <IonPage className="focus-page">
      <div className="focus-bg" aria-hidden="true">
        <span className="focus-bg-orb focus-bg-orb-a" />
        <span className="focus-bg-orb focus-bg-orb-b" />
      </div>
      <div className="focus-frame">
        <header className="focus-topbar">
          {isActive ? (
            <button type="button" className="focus-close" aria-label="结束专注" onClick={onClose}>
              <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round">
                <path d="M6 6l12 12M18 6L6 18" />
              </svg>
            </button>
          ) : (
            <span className="focus-topbar-space" />
          )}
          <h1 className="focus-title">{isActive ? '专注计时' : '专注'}</h1>
          {isActive ? <AiSensorBadge /> : <span className="focus-topbar-space focus-topbar-space-wide" />}
        </header>
        <main className="focus-body">
          {isActive ? (
            <ActiveView focus={focus} notifier={notifier} onEnd={onEnd} />
          ) : (
            <IdleView container={container} focus={focus} exams={exams} notifier={notifier} overlays={overlays} onStart={onStart} />
          )}
          {focus.showPickupReminder && (
            <AutoDismissOverlay onDismiss={() => notifier.dismissPickupReminder()}>
              <PickupOverlay text={focus.pickupReminderText} onDismiss={() => notifier.dismissPickupReminder()} />
            </AutoDismissOverlay>
          )}
          {focus.showCompletionCard && (
            <CompletionCard focus={focus} onFinish={onFinishFromCard} onContinue={() => notifier.dismissCompletionCard()} />
          )}
          {focus.showReturnCard && (
            <ReturnCard focus={focus} exams={exams} onAbandon={onAbandon} onContinue={() => notifier.dismissReturnCard()} />
          )}
        </main>
      </div>
      {overlayHost}
    </IonPage>
  );
}

function IdleView({
  container,
  focus,
  exams,
  notifier,
  overlays,
  onStart,
}: {
  container: Container;
  focus: FocusState;
  exams: ExamState;
  notifier: FocusNotifier;
  overlays: OverlayContext;
  onStart: () => void;
}) {
  const subjects = exams.subjects;
  if (subjects.length === 0) {
    return (
      <div className="focus-empty">
        <svg width="56" height="56" viewBox="0 0 24 24" fill="none" stroke="rgb(255 255 255 / 0.75)" strokeWidth="1.6" strokeLinejoin="round" aria-hidden="true">
          <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5v-15Z" />
          <path d="M4 20.5A2.5 2.5 0 0 1 6.5 18H20v3H6.5A2.5 2.5 0 0 1 4 20.5Z" />
        </svg>
        <div className="focus-empty-text">还没有科目</div>
        <button type="button" className="focus-empty-add" onClick={() => container.read(routerProvider).push('/subjects')}>
          添加科目
        </button>
      </div>
    );
  }

  const plan = readTodayPlan(container);
  const dailyGoal = exams.currentExam?.dailyGoalMinutes ?? defaultDailyGoalMinutes;
  const todayMinutes = todayMinutesReader(container);
  const rows = subjects.map((subject, index) => {
    const planned = plannedMinutesFromPlan(plan, subject.id);
    const today = todayMinutes(subject.id);
    return { subject, index, planned, today, done: isChipPlanDone(planned, today) };
  });
  const progress = dailyProgress(rows, dailyGoal);
  const purity = todayPurityPercent(focus.todaySessions);
  const selectedId = focus.selectedSubject?.id ?? null;
  const canStart = focus.selectedSubject !== null;

  const pick = (subject: SubjectModel, done: boolean) => {
    if (done) overlays.snack(`${subject.name} 今日计划已完成`, 2000);
    notifier.selectSubject(subject);
  };

  return (
    <div className="focus-idle">
      <div className="focus-section-label">选择科目</div>
      <div className="focus-chips" role="listbox" aria-label="选择科目">
        {rows.map(({ subject, index, planned, done }) => {
          const selected = subject.id === selectedId;
          const color = subjectColor(subject.color, index);
          const look = selected ? 'is-selected' : done ? 'is-done' : '';
          return (
            <button
              key={subject.id}
              type="button"
              role="option"
              aria-selected={selected}
              className={`focus-chip ${look} ${done ? 'has-check' : ''}`}
              style={{ '--chip-color': color } as CSSProperties}
              onClick={() => pick(subject, done)}
            >
              {done && <CheckCircle />}
              <span className="focus-chip-label">
                {subject.name}
                {chipPlanText(planned, formatMinutes)}
              </span>
            </button>
          );
        })}
      </div>

      <div className="focus-idle-timer">
        <TimerDisplay seconds={0} isRunning={false} />
      </div>

      <div className="focus-start-wrap">
        <AnimatedPressButton
          label="开始专注"
          disabled={!canStart}
          className={'focus-start' + (canStart ? '' : ' is-faded')}
          onPress={() => {
            if (canStart) onStart();
          }}
        >
          <svg width="40" height="40" viewBox="0 0 24 24" fill="#fff" aria-hidden="true">
            <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5Z" />
          </svg>
        </AnimatedPressButton>
        {!canStart && <div className="focus-start-hint">请先选择科目</div>}
      </div>

      <section className="focus-card" aria-label="专注纯度">
        <div className="focus-card-head">
          <span className="focus-card-title">专注纯度</span>
          <span className="focus-card-value" data-testid="today-purity">
            {purity}%
          </span>
        </div>
        <Bar fraction={purity / 100} gradient="linear-gradient(90deg, #4ADE80, #10B981)" />
        <div className="focus-card-note">{purityVerdict(purity)}</div>
      </section>

      <DailyProgressCard excessMinutes={progress.excessMinutes} countedMinutes={progress.countedMinutes} goalMinutes={dailyGoal} fraction={progress.fraction} />
    </div>
  );
}

function DailyProgressCard({
  excessMinutes,
  countedMinutes,
  goalMinutes,
  fraction,
}: {
  excessMinutes: number;
  countedMinutes: number;
  goalMinutes: number;
  fraction: number;
}) {
  return (
    <section className="focus-card" aria-label="今日目标进度">
      <div className="focus-card-title">今日目标进度</div>
      <div className="focus-card-row">
        <span>已学习</span>
        <span className="focus-card-figures" data-testid="progress-figures">
          {formatMinutes(countedMinutes)} / {formatMinutes(goalMinutes)}
        </span>
      </div>
      <Bar fraction={fraction} gradient="linear-gradient(90deg, #3B82F6, #8B5CF6)" testId="progress-bar" />
      {excessMinutes > 0 && <div className="focus-card-note focus-card-excess">含 {formatMinutes(excessMinutes)} 超额学习未计入</div>}
    </section>
  );
}

function Bar({ fraction, gradient, color, testId }: { fraction: number; gradient?: string; color?: string; testId?: string }) {
  const f = Math.min(1, Math.max(0, fraction));
  return (
    <div className="focus-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(f * 100)} data-testid={testId}>
      <div className="focus-bar-fill" style={{ width: `${f * 100}%`, background: gradient ?? color }} />
    </div>
  );
}

function CheckCircle() {
  return (
    <svg className="focus-chip-check" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="#10B981" />
      <path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

const ringSize = 272;
const ringStroke = 10;
const ringRadius = (ringSize - ringStroke) / 2;
const ringLength = 2 * Math.PI * ringRadius;

function ActiveView({ focus, notifier, onEnd }: { focus: FocusState; notifier: FocusNotifier; onEnd: () => void }) {
  const subject = focus.selectedSubject;
  const paused = focus.status === FocusStatus.paused;
  const target = focus.targetSeconds;
  const fill = target < 1 ? 0 : Math.min(1, Math.max(0, focus.elapsedSeconds / target));
  const reached = focus.elapsedSeconds >= target;
  const ringColor = reached ? '#10B981' : ringSubjectColor(subject?.color);

  return (
    <div className="focus-active">
      <div
        className="focus-active-upper"
        data-testid="focus-touch-area"
        onPointerDown={() => {
          if (focus.status === FocusStatus.focusing) notifier.onScreenTouched();
        }}
      >
        {subject && (
          <div className="focus-active-head">
            <div className="focus-active-subject">{subject.name}</div>
            <div className="focus-active-subtitle" data-testid="focus-subtitle">
              {paused ? '已暂停' : `目标 ${formatMinutes(Math.round(target / 60))}`}
            </div>
          </div>
        )}
        <div className="focus-ring" style={{ width: ringSize, height: ringSize }}>
          <svg
            width={ringSize}
            height={ringSize}
            viewBox={`0 0 ${ringSize} ${ringSize}`}
            role="progressbar"
            aria-label="专注进度"
            aria-valuenow={Math.round(fill * 100)}
            data-testid="focus-ring"
            data-color={ringColor}
          >
            <circle cx={ringSize / 2} cy={ringSize / 2} r={ringRadius} fill="none" stroke="rgb(255 255 255 / 0.12)" strokeWidth={ringStroke} />
            <circle
              className="focus-ring-arc"
              cx={ringSize / 2}
              cy={ringSize / 2}
              r={ringRadius}
              fill="none"
              stroke={ringColor}
              strokeWidth={ringStroke}
              strokeLinecap="round"
              strokeDasharray={ringLength}
              strokeDashoffset={ringLength * (1 - fill)}
              transform={`rotate(-90 ${ringSize / 2} ${ringSize / 2})`}
              style={{ opacity: fill > 0 ? 1 : 0 }}
            />
          </svg>
          <div className="focus-ring-inner">
            <TimerDisplay seconds={focus.elapsedSeconds} isRunning={focus.status === FocusStatus.focusing} />
            {subject && <div className="focus-ring-pill">{subject.name}</div>}
          </div>
        </div>
        <div className="focus-badges">
          <span className="focus-badge">暂停 {focus.pauseCount} 次</span>
          <span className="focus-badge">暂停时长 {Math.trunc(focus.pauseDurationSeconds / 60)}m</span>
        </div>
      </div>
      <div className="focus-controls">
        <ControlButton
          size={64}
          label="结束"
          glow="#EF4444"
          gradient="linear-gradient(135deg, #F87171, #EC4899)"
          icon={<rect x="6.5" y="6.5" width="11" height="11" rx="2" fill="#fff" />}
          onPress={onEnd}
        />
        {paused ? (
          <ControlButton
            size={80}
            label="继续"
            glow="#10B981"
            gradient="linear-gradient(135deg, #34D399, #10B981)"
            icon={<path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5Z" fill="#fff" />}
            onPress={() => notifier.resumeFocus()}
          />
        ) : (
          <ControlButton
            size={80}
            label="暂停"
            glow="#FBBF24"
            gradient="linear-gradient(135deg, #FBBF24, #F97316)"
            icon={
              <>
                <rect x="6.5" y="5" width="4" height="14" rx="1.5" fill="#fff" />
                <rect x="13.5" y="5" width="4" height="14" rx="1.5" fill="#fff" />
              </>
            }
            onPress={() => void notifier.pauseFocus().catch(logFailure('a pause'))}
          />
        )}
      </div>
    </div>
  );
}

function ControlButton({
  size,
  label,
  glow,
  gradient,
  icon,
  onPress,
}: {
  size: number;
  label: string;
  glow: string;
  gradient: string;
  icon: ReactNode;
  onPress: () => void;
}) {
  return (
    <div className="focus-control">
      <AnimatedPressButton label={label} onPress={onPress} className="focus-control-button">
        <span
          className="focus-control-disc"
          style={{ width: size, height: size, background: gradient, boxShadow: `0 8px 24px ${glow}66` }}
        >
          <svg width={size * 0.4} height={size * 0.4} viewBox="0 0 24 24" aria-hidden="true">
            {icon}
          </svg>
        </span>
      </AnimatedPressButton>
      <span className="focus-control-label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

function AiSensorBadge() {
  return (
    <div className="ai-sensor-badge" aria-label="专注感应已开启">
      <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="#4A9EFF" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
        <path d="M12 12h.01M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8" />
      </svg>
      <span>
        专注感应
        <br />
        已开启
      </span>
    </div>
  );
}

/** Calls `onDismiss` five seconds after it first shows; never after it has gone. */
function AutoDismissOverlay({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const callback = useRef(onDismiss);
  useEffect(() => {
    callback.current = onDismiss;
  });
  useEffect(() => {
    const timer = setTimeout(() => callback.current(), 5000);
    return () => clearTimeout(timer);
  }, []);
  return <>{children}</>;
}

function PickupOverlay({ text, onDismiss }: { text: string | null; onDismiss: () => void }) {
  return (
    <div className="focus-overlay" style={{ '--scrim': 0.7 } as CSSProperties} onClick={onDismiss} data-testid="pickup-overlay">
      <div className="focus-overlay-card" role="alertdialog" aria-label="放下手机">
        <div className="focus-overlay-emoji" aria-hidden="true">
          ✋
        </div>
        <div className="focus-pickup-text">{text ?? '放下手机，继续专注'}</div>
        <button type="button" className="focus-btn-coral focus-btn-wide">
          放下手机，继续
        </button>
      </div>
    </div>
  );
}

function CompletionCard({ focus, onFinish, onContinue }: { focus: FocusState; onFinish: () => void; onContinue: () => void }) {
  // Once the stop has reset the counters, the session's own record (appended last) holds them.
  const record = focus.status === FocusStatus.idle && LocalStorage.isOpen ? LocalStorage.focusSessions.at(-1) : null;
  const figures = completionCardFigures(focus, record);
  return (
    <div className="focus-overlay" style={{ '--scrim': 0.85 } as CSSProperties} data-testid="completion-card">
      <div className="focus-overlay-card" role="dialog" aria-label="目标达成">
        <svg width="56" height="56" viewBox="0 0 24 24" fill="#FFD700" aria-hidden="true" className="focus-trophy">
          <path d="M7 3h10v2h3v3a4 4 0 0 1-4 4h-.3A5 5 0 0 1 13 14.9V18h3v3H8v-3h3v-3.1A5 5 0 0 1 8.3 12H8a4 4 0 0 1-4-4V5h3V3Zm-1 4v1a2 2 0 0 0 1.3 1.9A8 8 0 0 1 7 8V7H6Zm12 0h-1v1a8 8 0 0 1-.3 1.9A2 2 0 0 0 18 8V7Z" />
        </svg>
        <div className="focus-overlay-title">目标 {Math.trunc(focus.targetSeconds / 60)} 分钟达成！</div>
        <div className="focus-overlay-stats">
          <CompletionStat label="纯度" value={`${figures.purityPercent}%`} color={purityColor(figures.purityPercent)} />
          <CompletionStat label="暂停" value={`${figures.pauseCount}次`} color="rgb(255 255 255 / 0.7)" />
          {figures.distractionCount > 0 && <CompletionStat label="分心" value={`${figures.distractionCount}次`} color="#F39C12" />}
        </div>
        {focus.completionText && <div className="focus-overlay-quote">{focus.completionText}</div>}
        <div className="focus-overlay-actions">
          <button type="button" className="focus-btn-outline" onClick={onFinish}>
            结束专注
          </button>
          <button type="button" className="focus-btn-coral" onClick={onContinue}>
            继续学习
          </button>
        </div>
      </div>
    </div>
  );
}

function ReturnCard({
  focus,
  exams,
  onAbandon,
  onContinue,
}: {
  focus: FocusState;
  exams: ExamState;
  onAbandon: () => void;
  onContinue: () => void;
}) {
  const exam = exams.currentExam;
  const purity = Math.round(focus.purity * 100);
  const color = purityColor(purity);
  const goal = exam?.dailyGoalMinutes ?? defaultDailyGoalMinutes;
  const left = Math.min(1440, Math.max(0, goal - Math.trunc(focus.elapsedSeconds / 60)));
  return (
    <div className="focus-overlay" style={{ '--scrim': 0.85 } as CSSProperties} data-testid="return-card">
      <div className="focus-overlay-card" role="dialog" aria-label="你离开了">
        <div className="focus-overlay-title">你离开了 {formatDuration(focus.lastDistractionSeconds)}</div>
        {focus.returnText && (
          <div className="focus-overlay-quote">
            {focus.returnText}
            {focus.returnIsAi && (
              <div className="focus-overlay-badge">
                <AiGeneratedBadge color="rgb(255 255 255 / 0.54)" />
              </div>
            )}
          </div>
        )}
        <div className="focus-return-purity">
          <span>本次专注纯度</span>
          <span style={{ color }} className="focus-return-purity-value">
            {purity}%
          </span>
        </div>
        <Bar fraction={focus.purity} color={color} />
        <div className="focus-return-chips">
          <span className="focus-return-chip">
            距{exam?.name ?? '考试'}还有{exam?.daysLeft ?? 0}天
          </span>
          <span className="focus-return-chip">今日还差{formatMinutes(left)}</span>
        </div>
        <div className="focus-overlay-actions">
          <button type="button" className="focus-btn-outline" onClick={onAbandon}>
            放弃本次
          </button>
          <button type="button" className="focus-btn-coral" onClick={onContinue}>
            继续专注
          </button>
        </div>
      </div>
    </div>
  );
}
