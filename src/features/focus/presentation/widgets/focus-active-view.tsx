/*
 * Draws a session in progress from the FocusState it is given and reports presses through
 * callbacks, keeping no state of its own. Elapsed and target seconds become one fraction that
 * drives the ring's arc, its progress value and its visibility. The status decides between the
 * pause and resume buttons and whether the clock counts as running. The control buttons share one
 * component, which looks up its colours by tone. A small badge that takes no props is exported as
 * well.
 */
import type { ReactNode } from 'react';
import { FocusStatus, type FocusState } from '../../data/focus-state';
import { AnimatedPressButton } from './animated-press-button';
import { formatMinutes, ringSubjectColor } from './focus-formatters';
import { TimerDisplay } from './timer-display';
import './focus-active-view.css';

/**
 * Units of the SVG viewBox, not fixed pixels: the drawing scales to the box around it, and the
 * radius, centre and stroke keep their proportions.
 */
const ringSize = 272;
const ringStroke = 10;
/**
 * A stroke is centred on its path, half of it outside. Taking the stroke off first gives 131, so
 * the outer edge lies at 131 + 5 = 136, half of 272, and the viewBox cuts nothing off.
 */
const ringRadius = (ringSize - ringStroke) / 2;
/**
 * Circumference, about 823.1 units. As the dash length it lets one dash cover the whole circle,
 * and the dash offset then hides the unfilled part: at a fill of 0.25 the offset is about 617.3
 * and a quarter of the ring shows.
 */
const ringLength = 2 * Math.PI * ringRadius;

/** Each control button's gradient and the glow under it. */
const controlLooks = {
  end: { gradient: 'var(--focus-end-gradient)', glow: 'var(--focus-end-glow)' },
  pause: { gradient: 'var(--focus-pause-gradient)', glow: 'var(--focus-pause-glow)' },
  resume: { gradient: 'var(--focus-resume-gradient)', glow: 'var(--focus-resume-glow)' },
} as const;

export function ActiveView({
  focus,
  onTouch,
  onEnd,
  onPause,
  onResume,
}: {
  focus: FocusState;
  onTouch: () => void;
  onEnd: () => void;
  onPause: () => void;
  onResume: () => void;
}) {
  const subject = focus.selectedSubject;
  // Just this one status swaps in the resume button and the paused subtitle; in any other status
  // the pause button stays.
  const paused = focus.status === FocusStatus.paused;
  // In seconds; the subtitle rounds it to whole minutes, so 1500 reads 25分钟.
  const target = focus.targetSeconds;
  // A target under one second counts as no progress, which keeps a zero out of the division.
  // Otherwise the ratio is held to 0..1: 375 of 1500 s gives 0.25, and 1800 of 1500 s stays at 1,
  // so the dash offset can't turn negative. At 0 the arc is also made transparent, since its round
  // cap could still leave a dot.
  const fill = target < 1 ? 0 : Math.min(1, Math.max(0, focus.elapsedSeconds / target));
  const reached = focus.elapsedSeconds >= target;
  const ringColor = reached ? '#10B981' : ringSubjectColor(subject?.color);

  return (
    <div className="focus-active">
      <div
        className="focus-active-upper"
        data-testid="focus-touch-area"
        onPointerDown={() => {
          // Touches count only while the session is focusing, so handling the phone during a pause
          // reports nothing. The control buttons sit outside this area, and pressing them doesn't
          // bubble into it.
          if (focus.status === FocusStatus.focusing) onTouch();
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
        <div className="focus-ring">
          <svg
            width="100%"
            height="100%"
            viewBox={`0 0 ${ringSize} ${ringSize}`}
            role="progressbar"
            aria-label="专注进度"
            aria-valuenow={Math.round(fill * 100)}
            data-testid="focus-ring"
            data-color={ringColor}
          >
            <circle className="focus-ring-track" cx={ringSize / 2} cy={ringSize / 2} r={ringRadius} fill="none" strokeWidth={ringStroke} />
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
          tone="end"
          icon={<rect x="6.5" y="6.5" width="11" height="11" rx="2" />}
          onPress={onEnd}
        />
        {paused ? (
          <ControlButton
            size={80}
            label="继续"
            tone="resume"
            icon={<path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5Z" />}
            onPress={onResume}
          />
        ) : (
          <ControlButton
            size={80}
            label="暂停"
            tone="pause"
            icon={
              <>
                <rect x="6.5" y="5" width="4" height="14" rx="1.5" />
                <rect x="13.5" y="5" width="4" height="14" rx="1.5" />
              </>
            }
            onPress={onPause}
          />
        )}
      </div>
    </div>
  );
}

/**
 * One round control with its word below. The icon is drawn in a 24-unit box and scaled to 40% of
 * the disc, so an 80 px disc gets a 32 px icon; new icons must fit that box.
 */
function ControlButton({
  size,
  label,
  tone,
  icon,
  onPress,
}: {
  size: number;
  label: string;
  tone: keyof typeof controlLooks;
  icon: ReactNode;
  onPress: () => void;
}) {
  return (
    // The label is part of the button: a tap on the word does what a tap on the disc does.
    <AnimatedPressButton label={label} onPress={onPress} className="focus-control">
      <span className="focus-control-button">
        <span
          className="focus-control-disc"
          style={{ width: size, height: size, background: controlLooks[tone].gradient, boxShadow: `0 8px 24px ${controlLooks[tone].glow}` }}
        >
          <svg width={size * 0.4} height={size * 0.4} viewBox="0 0 24 24" aria-hidden="true">
            {icon}
          </svg>
        </span>
      </span>
      <span className="focus-control-label" aria-hidden="true">
        {label}
      </span>
    </AnimatedPressButton>
  );
}

/**
 * Reads no state: it says that sensing is on whenever it is rendered, so the caller must decide
 * when that holds.
 */
export function AiSensorBadge() {
  return (
    <div className="ai-sensor-badge" aria-label="专注感应已开启">
      <svg width="16" height="16" viewBox="0 0 24 24" fill="none" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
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

