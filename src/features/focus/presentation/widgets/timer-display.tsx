import '@fontsource/inter/latin-200.css';
import { formatTimer } from './focus-formatters';
import './timer-display.css';

/**
 * The large clock of a session. It breathes (a 2 % swell and back, a second each way)
 * only while counting; stopping drops the animation, so the text is at its normal size.
 */
export function TimerDisplay({ seconds, isRunning }: { seconds: number; isRunning: boolean }) {
  return (
    <div
      className={'timer-display' + (isRunning ? ' is-running' : '') + (seconds >= 3600 ? ' is-hours' : '')}
      data-testid="timer-display"
      data-running={isRunning ? 'true' : 'false'}
      role="timer"
      aria-live="off"
    >
      {formatTimer(seconds)}
    </div>
  );
}
