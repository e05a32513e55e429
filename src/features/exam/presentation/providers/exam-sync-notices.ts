import { StateNotifier } from '@core/utils/notifier';
import { userProvider } from '@core/utils/provider';

/**
 * Messages about exam and subject changes the server refused, waiting to be shown. They
 * wait here rather than in the exam state: a refusal found while the app starts must
 * still be shown once a screen is up.
 */
export class ExamSyncNotices extends StateNotifier<readonly string[]> {
  constructor() {
    super([]);
  }

  add(message: string): void {
    this.state = [...this.state, message];
  }

  /** Hands out the waiting messages and forgets them. */
  take(): readonly string[] {
    const waiting = this.state;
    if (waiting.length > 0) this.state = [];
    return waiting;
  }
}

export const examSyncNoticesProvider = userProvider('examSyncNotices', () => new ExamSyncNotices());
