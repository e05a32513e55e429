/**
 * Debug console lines. Never pass user content or secrets here: ids and kinds only.
 * Tests capture lines through `debugLines`.
 */
type Sink = (line: string) => void;

let sink: Sink = (line) => {
  if (import.meta.env?.DEV || typeof process !== 'undefined') console.debug(line);
};

export function debugPrint(line: string): void {
  sink(line);
}

export function setDebugSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** The kind of a failure for a debug line: its class name, never its message (which may quote user data). */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}

/** A catch handler that logs the failure of `what`. */
export type FailureLog = (what: string) => (error: unknown) => void;

/** The catch handlers of one scope: `failureLog('home page')('coach load')` logs "home page: coach load failed (TypeError)". */
export function failureLog(scope: string): FailureLog {
  return (what) => (error) => debugPrint(`${scope}: ${what} failed (${errorKind(error)})`);
}
