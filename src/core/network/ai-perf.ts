import { debugPrint } from '../utils/logger';

/** Prints the timing line of one model-text call: which call, how long it took, how it ended. */
export function printAiPerf(scenario: string, elapsedMs: number, status: string): void {
  debugPrint(`[AI-perf] scenario=${scenario} elapsed=${Math.round(elapsedMs)}ms status=${status}`);
}

/**
 * Runs one model-text call and prints its timing line. A failure is printed by its text
 * form (an error's name and message, never the request) and raised again for the caller.
 */
export async function timedAiCall<T>(
  scenario: string,
  call: () => Promise<T>,
  okStatus = 'ok',
  now: () => number = () => performance.now(),
): Promise<T> {
  const started = now();
  try {
    const value = await call();
    printAiPerf(scenario, now() - started, okStatus);
    return value;
  } catch (error) {
    printAiPerf(scenario, now() - started, `fail err=${String(error)}`);
    throw error;
  }
}
