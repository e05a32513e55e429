import { DioClient } from '../../src/core/network/dio-client';

export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  readonly body: string | null;
}

export type Answer = { status?: number; json?: unknown } | (() => Promise<{ status?: number; json?: unknown }>);

/**
 * A client whose answers come from a table of "METHOD /path" entries; each entry may be a
 * list answered in turn. Requests are recorded with their bodies.
 */
export function scriptedClient(table: Record<string, Answer | Answer[]>) {
  const seen: SeenRequest[] = [];
  const calls = new Map<string, number>();
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    seen.push({ method, url, body: typeof init?.body === 'string' ? init.body : null });
    const key = `${method} ${url.pathname}`;
    const entry = table[key];
    if (entry === undefined) return new Response(JSON.stringify({ message: '接口不存在' }), { status: 404 });
    const index = calls.get(key) ?? 0;
    calls.set(key, index + 1);
    const pick = Array.isArray(entry) ? entry[Math.min(index, entry.length - 1)]! : entry;
    const answer = typeof pick === 'function' ? await pick() : pick;
    return new Response(answer.json === undefined ? '' : JSON.stringify(answer.json), { status: answer.status ?? 200 });
  };
  const client = new DioClient({ baseUrl: 'http://standin.test', fetch, authToken: 'test-token' });
  return { client, seen };
}

/** A promise with its resolve handle, for answers that arrive when the test says. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
