/*
 * Provides the layers that cover the focus page: a wrapper that dismisses itself, the put-down
 * reminder, the card at the end of a target and the card after an absence. None of them changes
 * the session; each reports the user's choice through callbacks, and the caller removes the layer.
 * The reminder closes on a press anywhere on it, while the two cards can be left only by their
 * buttons. Figures come from the focus state, with purity coloured by the shared thresholds.
 */
import { IonIcon } from '@ionic/react';
import { handLeft } from 'ionicons/icons';
import { useEffect, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { AiGeneratedBadge } from '@shared/widgets/ai-generated-badge';
import type { ExamState } from '@features/exam/data/exam-state';
import { completionCardFigures, defaultDailyGoalMinutes } from '../../data/focus-page-rules';
import type { FocusState } from '../../data/focus-state';
import { FocusBar } from './focus-bar';
import { CompletionStat } from './focus-dialogs';
import { formatDuration, formatMinutes, purityColor } from './focus-formatters';
import './focus-overlays.css';

/** Calls `onDismiss` five seconds after it first shows; never after it has gone. */
export function AutoDismissOverlay({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  // Holds the newest callback, so the timer can reach it without depending on it.
  const callback = useRef(onDismiss);
  // Without a dependency list this runs after every render. A parent that passes a new function
  // each time is thus followed, and the callback fired is the latest one, not the one from the
  // first render.
  useEffect(() => {
    callback.current = onDismiss;
  });
  // The empty list starts the timer once per mount. With onDismiss as a dependency, each parent
  // render passing a new function would restart the five seconds, and a page that updates every
  // second would never dismiss it.
  useEffect(() => {
    const timer = setTimeout(() => callback.current(), 5000);
    // Stops the timer when the overlay is removed early, for example by a tap, so the callback
    // doesn't fire afterwards.
    return () => clearTimeout(timer);
  }, []);
  return <>{children}</>;
}

/**
 * The reminder opens on a pointer-down around the timer. On a touch screen the same
 * tap's click then lands on the reminder, about 18 ms later: only a press that began on
 * the reminder itself closes it (a keyboard click has no press and counts too).
 */
export function PickupOverlay({ text, onDismiss }: { text: string | null; onDismiss: () => void }) {
  // A ref rather than state, since nothing drawn depends on it. It starts as false on each mount,
  // so every new reminder needs its own press.
  const pressedHere = useRef(false);
  const onClick = (event: MouseEvent) => {
    // A click raised from the keyboard has a detail of 0, while pointer clicks count from 1. The
    // button inside the card has no handler of its own: its clicks bubble up to here and pass the
    // same test.
    if (event.detail === 0 || pressedHere.current) onDismiss();
  };
  return (
    <div
      className="focus-overlay"
      style={{ '--scrim': 0.7 } as CSSProperties}
      onPointerDown={() => {
        pressedHere.current = true;
      }}
      onClick={onClick}
      data-testid="pickup-overlay"
    >
      <div className="focus-overlay-card" role="alertdialog" aria-label="放下手机">
        <IonIcon icon={handLeft} className="focus-overlay-icon" aria-hidden="true" />
        <div className="focus-pickup-text">{text ?? '放下手机，继续专注'}</div>
        <button type="button" className="focus-btn-coral focus-btn-wide">
          放下手机，继续
        </button>
      </div>
    </div>
  );
}

/**
 * Shown both for a reached target and for the single-session limit; targetReached chooses the
 * title and the dialog's label. A target of 1500 s gives 目标 25 分钟达成！. The distraction figure and
 * the quote are left out when there is nothing to show.
 */
export function CompletionCard({ focus, onFinish, onContinue }: { focus: FocusState; onFinish: () => void; onContinue: () => void }) {
  const figures = completionCardFigures(focus);
  // The 6-hour limit also shows the card; it only names a target that was reached.
  const title = focus.targetReached ? `目标 ${Math.trunc(focus.targetSeconds / 60)} 分钟达成！` : '已专注 6 小时，达到单次上限';
  return (
    <div className="focus-overlay" style={{ '--scrim': 0.85 } as CSSProperties} data-testid="completion-card">
      <div className="focus-overlay-card" role="dialog" aria-label={focus.targetReached ? '目标达成' : '单次上限'}>
        <svg width="56" height="56" viewBox="0 0 24 24" aria-hidden="true" className="focus-trophy">
          <path d="M7 3h10v2h3v3a4 4 0 0 1-4 4h-.3A5 5 0 0 1 13 14.9V18h3v3H8v-3h3v-3.1A5 5 0 0 1 8.3 12H8a4 4 0 0 1-4-4V5h3V3Zm-1 4v1a2 2 0 0 0 1.3 1.9A8 8 0 0 1 7 8V7H6Zm12 0h-1v1a8 8 0 0 1-.3 1.9A2 2 0 0 0 18 8V7Z" />
        </svg>
        <div className="focus-overlay-title">{title}</div>
        <div className="focus-overlay-stats">
          <CompletionStat label="纯度" value={`${figures.purityPercent}%`} color={purityColor(figures.purityPercent)} />
          <CompletionStat label="暂停" value={`${figures.pauseCount}次`} color="var(--focus-stat-muted)" />
          {figures.distractionCount > 0 && <CompletionStat label="分心" value={`${figures.distractionCount}次`} color="var(--focus-distraction)" />}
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

/**
 * Shown after an absence, with the length of the last one in its title. The quote appears only
 * when there is a return text, and the AI badge only when that text is flagged as AI-made.
 */
export function ReturnCard({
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
  // May be missing; the chips then read 考试 and 0 days instead of failing.
  const exam = exams.currentExam;
  // The percentage serves the text and the colour: 72 is amber, 69 red. The bar below reads
  // focus.purity instead, because it needs a fraction; passing the percentage there would fill it
  // completely from 1% on.
  const purity = focus.purityPercent;
  const color = purityColor(purity);
  const goal = exam?.dailyGoalMinutes ?? defaultDailyGoalMinutes;
  // Goal minus this session's whole minutes, held between 0 and 1440, the minutes in a day. With a
  // goal of 120 and 1500 s elapsed, 25 minutes come off and 95 remain, shown as 1小时35分钟.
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
                <AiGeneratedBadge color="var(--focus-ai-badge)" />
              </div>
            )}
          </div>
        )}
        <div className="focus-return-purity">
          <span>本次专注纯度</span>
          <span style={{ color }} className="focus-return-purity-value" data-testid="return-purity">
            {purity}%
          </span>
        </div>
        <FocusBar fraction={focus.purity} color={color} />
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
