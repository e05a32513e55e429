/** Anything that tells its listeners when it publishes a new state (the exam holder). */
export interface ChangeSource {
  subscribe(listener: () => void): () => void;
}

/** Calls back after each change the source publishes; answers the unsubscribe function. */
export function followActiveExam(source: ChangeSource, onChange: () => void): () => void {
  return source.subscribe(onChange);
}
