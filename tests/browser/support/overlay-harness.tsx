/*
 * Gives browser tests a mounted overlay host they can call from outside React, and a DioClient
 * that answers from a table instead of the network. An effect in a tiny page captures the
 * overlays, so they can be used only after mounting. The client takes its answers out of the table
 * as requests come in.
 */
import { render } from 'vitest-browser-react';
import { useEffect, type ReactNode } from 'react';
import { DioClient } from '../../../src/core/network/dio-client';
import { AppOverlayHost, useAppOverlays, usePageOverlays, type PageOverlays } from '../../../src/shared/widgets/overlay-host';

/**
 * Renders the app's overlay host with a page under it (inside `wrap`, when given) and hands
 * back the page's overlays and the app's own once mounted.
 */
export async function renderOverlayHost(wrap: (page: ReactNode) => ReactNode = (page) => page) {
  let context: PageOverlays | null = null;
  let appContext: PageOverlays | null = null;
  function Harness() {
    const overlays = usePageOverlays();
    const app = useAppOverlays();
    useEffect(() => {
      context = overlays;
      appContext = app;
    }, [overlays, app]);
    return <div data-testid="page-under-overlays" />;
  }
  const screen = await render(
    wrap(
      <AppOverlayHost>
        <Harness />
      </AppOverlayHost>,
    ),
  );
  // Effects can run after the render itself, so they get one timer turn to fill both captures
  // before the check.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!context || !appContext) throw new Error('overlay host did not mount');
  return { screen, overlays: context as PageOverlays, app: appContext as PageOverlays };
}

export type Answer = { status?: number; json?: unknown; sse?: readonly string[]; fail?: boolean; hang?: boolean };

/** A client whose server is a table from "METHOD path" to answers, used in order. */
export function scriptedClient(table: Record<string, Answer[]>, seen: string[] = []): DioClient {
  const fetchImpl: typeof fetch = async (input, init) => {
    // Only the path enters the key: a GET of '/a?x=1' looks up "GET /a".
    const url = new URL(String(input), 'http://standin.test');
    const key = `${init?.method ?? 'GET'} ${url.pathname}`;
    seen.push(`${key} ${typeof init?.body === 'string' ? init.body : ''}`.trim());
    // shift() empties the caller's own array: two answers serve two calls, and a third call gets
    // the 404.
    const answer = table[key]?.shift();
    if (!answer) return new Response(JSON.stringify({ data: null, message: '接口不存在' }), { status: 404 });
    // The abort signal in `init` is not listened to, so an abort does not settle this promise.
    if (answer.hang) return new Promise<Response>(() => undefined);
    if (answer.fail) throw new TypeError('Failed to fetch');
    if (answer.sse) {
      const text = answer.sse.map((line) => `data: ${line}\n\n`).join('');
      return new Response(text, { status: answer.status ?? 200, headers: { 'Content-Type': 'text/event-stream' } });
    }
    return new Response(JSON.stringify(answer.json ?? null), { status: answer.status ?? 200 });
  };
  return new DioClient({ baseUrl: 'http://standin.test', fetch: fetchImpl, authToken: 'test-token' });
}
