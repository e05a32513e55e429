/*
 * Checks how AiStreamingText draws a stream, and what it shows when the stream fails or the view
 * closes. A hand-fed stream replaces the network: each next() call from the component leaves a
 * pending promise, which the test settles with a piece, an end or an error. The tests then wait
 * for the page to show the outcome, since React draws it some time later.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AiStreamingText } from '../../../src/shared/widgets/ai-streaming-text';

/** A stream the test feeds piece by piece, ends or fails. */
function controlledStream() {
  // The two lists run in step: the same index holds the resolve and the reject of one next() call.
  // Whoever takes from one must drop from the other, or a later failure would reach a promise that
  // is already settled.
  const waiting: ((result: IteratorResult<string>) => void)[] = [];
  const failing: ((error: Error) => void)[] = [];
  let signal: AbortSignal | null = null;
  const source = (s: AbortSignal): AsyncIterable<string> => {
    signal = s;
    return {
      [Symbol.asyncIterator]: () => ({
        next: () =>
          new Promise<IteratorResult<string>>((resolve, reject) => {
            waiting.push(resolve);
            failing.push(reject);
          }),
        // A for await loop calls this when it leaves early. It does not settle a next() that is
        // still pending.
        return: async () => ({ done: true, value: undefined }),
      }),
    };
  };
  // Waits until the component has asked for a piece, then takes the oldest request. A test can
  // therefore send pieces one after another without knowing when the component reads.
  const settle = async () => {
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    failing.shift();
    return waiting.shift()!;
  };
  return {
    source,
    aborted: () => signal?.aborted ?? false,
    piece: async (text: string) => (await settle())({ done: false, value: text }),
    end: async () => (await settle())({ done: true, value: undefined }),
    fail: async () => {
      await vi.waitFor(() => expect(failing.length).toBeGreaterThan(0));
      waiting.shift();
      failing.shift()!(new Error('stream broke'));
    },
  };
}

/**
 * Rows that expect this text check that an empty, null, failed or absent fallback all end the same
 * way.
 */
const fallbackText = '开始前先深呼吸。';

function view(stream: ReturnType<typeof controlledStream>, fallbackSource?: () => Promise<string | null>) {
  return render(
    <AiStreamingText
      streamSource={stream.source}
      fallbackSource={fallbackSource}
      fallbackText={fallbackText}
      placeholder={<span data-testid="placeholder">等待中</span>}
    />,
  );
}

describe('AiStreamingText', () => {
  it('shows each piece as it arrives: 你 then 你好', async () => {
    const stream = controlledStream();
    const screen = await view(stream);
    await expect.element(screen.getByTestId('placeholder')).toBeVisible();
    await stream.piece('你');
    await expect.element(screen.getByText('你', { exact: true })).toBeVisible();
    await stream.piece('好');
    await stream.end();
    await expect.element(screen.getByText('你好', { exact: true })).toBeVisible();
    expect(screen.container.querySelector('[data-testid="placeholder"]')).toBeNull();
  });

  it('a stream that ends without pieces shows an empty text, not the placeholder', async () => {
    const stream = controlledStream();
    const screen = await view(stream);
    await stream.end();
    await vi.waitFor(() => expect(screen.container.querySelector('[data-testid="placeholder"]')).toBeNull());
    expect(screen.container.textContent).toBe('');
  });

  it.each<[string, (() => Promise<string | null>) | undefined, string]>([
    ['a whole text from the fallback', async () => '完整的提示', '完整的提示'],
    ['an empty fallback answer', async () => '', fallbackText],
    ['no fallback answer', async () => null, fallbackText],
    ['a failing fallback', () => Promise.reject(new Error('down')), fallbackText],
    ['no fallback request at all', undefined, fallbackText],
  ])('a failed stream after one piece, with %s, shows the fallback outcome only', async (_name, fallbackSource, expected) => {
    const stream = controlledStream();
    const screen = await view(stream, fallbackSource);
    // The piece must be on the page before the failure. The exact comparison afterwards then shows
    // that it was dropped, not joined to the fallback text.
    await stream.piece('半句');
    await expect.element(screen.getByText('半句')).toBeVisible();
    await stream.fail();
    await vi.waitFor(() => expect(screen.container.textContent).toBe(expected));
  });

  it('a view closed before the stream answers starts no fallback and ends the request', async () => {
    const stream = controlledStream();
    const fallbackSource = vi.fn(async () => '不该出现');
    const screen = await view(stream, fallbackSource);
    await screen.unmount();
    expect(stream.aborted()).toBe(true);
    // The abort left the pending next() unsettled, so the test can still fail it. This is the late
    // error that must not start a fallback.
    await stream.fail();
    // A call that must not happen gives nothing to wait for, so a short fixed pause gives it the
    // chance to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fallbackSource).not.toHaveBeenCalled();
  });

  it('model text is drawn as text, never as markup', async () => {
    const stream = controlledStream();
    const screen = await view(stream);
    await stream.piece('<img src=x onerror="alert(1)"><b>粗体</b>');
    await stream.end();
    // The tags must appear letter for letter in textContent. Had they been parsed, only 粗体 would
    // be left there, and the query below would find elements.
    await vi.waitFor(() => expect(screen.container.textContent).toBe('<img src=x onerror="alert(1)"><b>粗体</b>'));
    expect(screen.container.querySelector('img, b')).toBeNull();
  });
});
