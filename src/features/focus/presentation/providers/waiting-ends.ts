import { failureLog } from '@core/utils/logger';
import { FocusEndSender, type EndAnswers } from '../../data/focus-end-outbox';
import type { FocusSessionCalls } from '../../data/focus-repository';

/** Session ends the server has not taken yet; they go out in order when it answers again. */
export class WaitingEnds {
  /** None when every session runs locally. */
  readonly sender: FocusEndSender | null;
  private readonly listeners = new Set<() => void>();

  constructor(
    repository: FocusSessionCalls | null,
    isActive: () => boolean,
    /** Whether these answers are only the running stop's own end. */
    private readonly isStopsOwn: (answers: EndAnswers) => boolean,
  ) {
    this.sender = repository ? new FocusEndSender(repository, isActive, (answers) => this.taken(answers)) : null;
  }

  /** Sends the session ends the server did not take before; cheap when none waits. */
  send(): void {
    this.sender?.flush().catch(failureLog('focus')('sending waiting ends'));
  }

  onTaken(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private taken(answers: EndAnswers): void {
    if (this.isStopsOwn(answers)) return;
    for (const listener of [...this.listeners]) listener();
  }
}
