import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { debugPrint, errorKind } from '@core/utils/logger';

export interface AiStreamingTextProps {
  /** Makes the stream of text pieces; the signal aborts it when the view goes. */
  readonly streamSource: (signal: AbortSignal) => AsyncIterable<string>;
  /** A one-shot request for the whole text, used when the stream fails; may answer none. */
  readonly fallbackSource?: () => Promise<string | null | undefined>;
  readonly fallbackText: string;
  /** Shown until there is text, or until the stream ends. */
  readonly placeholder: ReactNode;
  readonly style?: CSSProperties;
  readonly className?: string;
}

interface Shown {
  readonly text: string;
  readonly done: boolean;
}

/**
 * A model text that grows piece by piece as the stream delivers it. When the stream
 * fails, the fallback replaces whatever arrived. Always drawn as text, never as markup.
 */
export function AiStreamingText({ streamSource, fallbackSource, fallbackText, placeholder, style, className }: AiStreamingTextProps) {
  const [shown, setShown] = useState<Shown>({ text: '', done: false });
  // The view reads its sources once, when it is made.
  const sources = useRef({ streamSource, fallbackSource, fallbackText });

  useEffect(() => {
    const { streamSource: makeStream, fallbackSource: fetchWhole, fallbackText: fixedText } = sources.current;
    const controller = new AbortController();
    let onScreen = true;
    let iterator: AsyncIterator<string> | null = null;

    const runFallback = async () => {
      let text = fixedText;
      if (fetchWhole) {
        try {
          const answer = await fetchWhole();
          if (!onScreen) return;
          if (typeof answer === 'string' && answer.length > 0) text = answer;
        } catch (error) {
          if (!onScreen) return;
          debugPrint(`ai text: fallback failed: ${errorKind(error)}`);
        }
      }
      setShown({ text, done: true });
    };

    const listen = async () => {
      try {
        iterator = makeStream(controller.signal)[Symbol.asyncIterator]();
        for (;;) {
          const piece = await iterator.next();
          if (!onScreen) return;
          if (piece.done) {
            setShown((current) => ({ ...current, done: true }));
            return;
          }
          setShown((current) => ({ ...current, text: current.text + piece.value }));
        }
      } catch (error) {
        if (!onScreen) return;
        debugPrint(`ai text: stream failed: ${errorKind(error)}`);
        await runFallback();
      }
    };

    listen().catch((error: unknown) => {
      debugPrint(`ai text: ${errorKind(error)}`);
    });

    return () => {
      onScreen = false;
      controller.abort();
      iterator?.return?.().catch(() => undefined);
    };
  }, []);

  if (shown.text.length === 0 && !shown.done) return <>{placeholder}</>;
  return (
    <p className={className} style={{ margin: 0, whiteSpace: 'pre-wrap', ...style }}>
      {shown.text}
    </p>
  );
}
