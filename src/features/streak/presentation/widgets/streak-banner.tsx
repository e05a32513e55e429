/*
 * Draws the home banner as one button that joins two independent sources: the streak from the
 * revive state and today's focus seconds from the home state. The streak picks the title and
 * lights the badge, the seconds decide the checked-in tag, and the subtitle depends on both. A tap
 * pushes the calendar page.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, flame } from 'ionicons/icons';
import { clamp } from '@core/utils/rounding';
import { useContainer, useSelect } from '@core/utils/use-provider';
import { routerProvider } from '@router/router-provider';
import { homeProvider, type HomeState } from '@features/home/presentation/providers/home-provider';
import { streakReviveProvider, type StreakReviveState } from '../providers/streak-revive-provider';
import './streak-banner.css';

/** Ten minutes of study make a check-in day. */
export const checkInSeconds = 600;

export function streakTitle(streak: number): string {
  return streak >= 1 ? `连续 ${streak} 天` : '开启连续打卡';
}

export function _buildSubtitle(checkedIn: boolean, remainingSeconds: number, streak: number): string {
  // A streak of 0 also gets the day 1 text, since the device can reach 600 seconds while the
  // streak it holds is still 0.
  if (checkedIn) return streak < 2 ? '今天已开启第 1 天，明天继续保持' : '保持节奏，每日学习 10 分钟即维持连续';
  // Rounds up so the text never promises too little: 510 seconds left reads 9m, and 1 second still
  // reads 1m.
  return `今日未签到 · 再学 ${Math.ceil(remainingSeconds / 60)}m 即可签到`;
}

/**
 * The streak the server counts, and whether today already counts, told from today's
 * seconds on the device (of every exam) without waiting for the server.
 */
export function StreakBanner() {
  const container = useContainer();
  const streak = useSelect(streakReviveProvider, (s: StreakReviveState) => s.streak);
  const seconds = useSelect(homeProvider, (s: HomeState) => s.todayFocusSeconds);
  const checkedIn = seconds >= checkInSeconds;
  // Past the goal the difference turns negative, so 650 seconds gives 0 rather than -50.
  const remaining = clamp(checkInSeconds - seconds, 0, checkInSeconds);
  return (
    <button
      type="button"
      className={'streak-banner' + (checkedIn ? ' is-checked-in' : '')}
      onClick={() => container.read(routerProvider).push('/streak-calendar')}
    >
      <span className={'streak-banner-badge' + (streak >= 1 ? ' is-lit' : '')} aria-hidden="true">
        <IonIcon icon={flame} />
      </span>
      <span className="streak-banner-text">
        <span className="streak-banner-title">
          {streakTitle(streak)}
          {checkedIn && <span className="streak-banner-tag">今日已签到</span>}
        </span>
        <span className="streak-banner-sub">{_buildSubtitle(checkedIn, remaining, streak)}</span>
      </span>
      <IonIcon icon={chevronForward} className="streak-banner-chevron" aria-hidden="true" />
    </button>
  );
}
