import { ApiException, NetworkMessages } from './api-exception';

/** A line longer than this without a newline is dropped, so a broken server cannot grow memory. */
export const maxSseLineLength = 1 << 20;

export type SseEvent = { kind: 'piece'; text: string } | { kind: 'done' } | { kind: 'error'; error: ApiException };

/**
 * Turns decoded text into model-text pieces by the server-sent-event rules: only
 * "data:" lines count, each on its own; "[DONE]" ends; an object's text "delta" is a
 * piece; a non-null "error" fails; everything else is skipped.
 */
export class SseParser {
  private carry = '';
  private discarding = false;

  /** Feeds decoded text; returns the events of the lines it completed, stopping at "[DONE]" or an error. */
  push(text: string): SseEvent[] {
    const events: SseEvent[] = [];
    const parts = (this.carry + text).split('\n');
    this.carry = parts.pop() ?? '';
    for (const raw of parts) {
      if (this.discarding) {
        // The rest of an over-long line: skip it whole.
        this.discarding = false;
        continue;
      }
      const event = parseLine(raw);
      if (event === null) continue;
      events.push(event);
      if (event.kind !== 'piece') return events;
    }
    if (this.carry.length > maxSseLineLength) {
      this.carry = '';
      this.discarding = true;
    }
    return events;
  }
}

function parseLine(raw: string): SseEvent | null {
  const line = raw.trim();
  if (line.length === 0 || !line.startsWith('data:')) return null;
  const rest = line.slice('data:'.length).trim();
  if (rest === '[DONE]') return { kind: 'done' };
  if (rest.length === 0) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(rest);
  } catch {
    return null;
  }
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const object = payload as Record<string, unknown>;
  if (typeof object['delta'] === 'string') return { kind: 'piece', text: object['delta'] };
  if (object['error'] !== undefined && object['error'] !== null) {
    return { kind: 'error', error: new ApiException(NetworkMessages.streamFailed + stringify(object['error'])) };
  }
  return null;
}

function stringify(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
