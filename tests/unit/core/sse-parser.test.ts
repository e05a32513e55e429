/*
 * Feeds SseParser chunks of a streamed answer; push returns the events whose lines that chunk
 * completed, and an unfinished line waits for the next chunk.
 */
import { describe, expect, it } from 'vitest';
import { SseParser, maxSseLineLength } from '../../../src/core/network/sse-parser';

describe('SseParser', () => {
  it('drops an over-long line without a newline and goes on with the next line', () => {
    const parser = new SseParser();
    expect(parser.push('data: {"delta":"' + 'x'.repeat(maxSseLineLength))).toEqual([]);
    // The dropped line is not over until a newline comes, so this chunk and the closing "} after
    // it go too.
    expect(parser.push('still the same line')).toEqual([]);
    expect(parser.push('"}\ndata: {"delta":"ok"}\n')).toEqual([{ kind: 'piece', text: 'ok' }]);
  });

  it('a null error member is skipped, not a failure', () => {
    expect(new SseParser().push('data: {"error":null}\ndata: {"delta":"a"}\n')).toEqual([{ kind: 'piece', text: 'a' }]);
  });

  it('writes a non-text error value as JSON', () => {
    const [event] = new SseParser().push('data: {"error":{"code":7}}\n');
    expect(event?.kind === 'error' && event.error.message).toBe('AI 流式失败：{"code":7}');
  });

  it('handles CRLF line ends', () => {
    // A \r left on the line would keep [DONE] from matching.
    expect(new SseParser().push('data: {"delta":"a"}\r\ndata: [DONE]\r\n')).toEqual([
      { kind: 'piece', text: 'a' },
      { kind: 'done' },
    ]);
  });
});
