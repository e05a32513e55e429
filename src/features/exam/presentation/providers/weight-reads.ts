/**
 * The server sets the weights of all an exam's subjects anew when one is added, rated or
 * removed, and answers with the one it touched at most: the others are read back, or the
 * default split would go on using shares of a list that no longer exists. One read per
 * exam at a time; a change taken meanwhile asks for one more after it.
 */
export class WeightReads {
  /** The read under way per exam, and whether a change since asks for one more. */
  private readonly running = new Map<number, { again: boolean; done: Promise<void> }>();

  constructor(
    private readonly read: (examId: number) => Promise<void>,
    private readonly stopped: () => boolean,
  ) {}

  /** Asks for a read of the exam's weights; settles when the reads it joined have ended. */
  refresh(examId: number): Promise<void> {
    const running = this.running.get(examId);
    if (running) {
      running.again = true;
      return running.done;
    }
    const entry = { again: true, done: Promise.resolve() };
    this.running.set(examId, entry);
    entry.done = (async () => {
      try {
        while (entry.again && !this.stopped()) {
          entry.again = false;
          await this.read(examId);
        }
      } finally {
        this.running.delete(examId);
      }
    })();
    return entry.done;
  }

  /** Settles once the read that a change of the exam started has ended. */
  settled(examId: number): Promise<void> {
    return this.running.get(examId)?.done ?? Promise.resolve();
  }
}
