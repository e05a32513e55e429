import { StateNotifier } from '@core/utils/notifier';

/** A subject asked for and not yet answered by the server. */
export interface PendingSubject {
  readonly key: number;
  readonly examId: number;
  readonly name: string;
}

/** The subjects being added, so pages show each tap at once. */
export class PendingSubjects extends StateNotifier<readonly PendingSubject[]> {
  constructor() {
    super([]);
  }

  add(subject: PendingSubject): void {
    this.state = [...this.state, subject];
  }

  remove(key: number): void {
    this.state = this.state.filter((s) => s.key !== key);
  }
}
