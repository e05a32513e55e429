import type { FocusSessionCalls } from '../../data/focus-repository';
import type { FocusState } from '../../data/focus-state';
import type { FocusPromptContext } from '../../data/prompt-context';
import { selectReturnPrompt } from '../../data/prompt-engine';
import { countedAbsenceChanges, returnTextApplies, returnTextRequest } from '../../data/distraction-accounting';
import { failureLog } from '@core/utils/logger';
import type { FocusDevices } from './focus-devices';

/**
 * The return card's text after a counted absence: the local one at once; the server's
 * replaces it only while the card still reports that absence, and only within the wait.
 */
export class ReturnText {
  constructor(
    private readonly repository: FocusSessionCalls | null,
    private readonly devices: FocusDevices,
  ) {}

  /** The counted absence's changes to `s`, with the local text. */
  countedAbsence(s: FocusState, context: FocusPromptContext, awaySeconds: number) {
    return countedAbsenceChanges(s, awaySeconds, selectReturnPrompt(context, this.devices.random));
  }

  /** `current` answers null once the session's stop has begun: no text lands then. */
  askServer(asked: FocusState, context: FocusPromptContext, awaySeconds: number, current: () => FocusState | null, apply: (text: string) => void): void {
    if (!this.repository) return;
    const request = returnTextRequest(asked, this.devices.now());
    const subject = asked.selectedSubject;
    this.repository
      .getFocusReturn({
        exam: context.examName,
        days_left: context.daysToExam,
        subject: subject?.name ?? '',
        rating: subject?.selfRating ?? 'medium',
        elapsed_min: Math.trunc(context.elapsedSeconds / 60),
        distracted_min: Math.trunc(awaySeconds / 60),
        today_pct: context.todayPct,
        purity: context.purityPct,
      })
      .then((text) => {
        if (text === null) return;
        const s = current();
        if (!s || !returnTextApplies(s, request, this.devices.now())) return;
        apply(text);
      })
      .catch(failureLog('focus')('the return text'));
  }
}
