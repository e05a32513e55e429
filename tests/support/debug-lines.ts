import { afterEach, beforeEach } from 'vitest';
import { setDebugSink } from '../../src/core/utils/logger';

/** The debug lines of each test, from a sink of its own; the usual sink comes back after it. */
export function captureDebug(): string[] {
  const lines: string[] = [];
  let restore = () => undefined as void;
  beforeEach(() => {
    lines.length = 0;
    restore = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => restore());
  return lines;
}
