import { createStandin } from '../../../server/app';
import type { Standin } from '../../../server/app';
import { DioClient } from '../../../src/core/network/dio-client';

export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  readonly authorization: string | null;
}

export interface StandinHarness {
  readonly standin: Standin;
  readonly sent: SentRequest[];
  /** A client whose requests reach the stand-in in process; `offline` makes every request fail as without network. */
  client(options?: { authToken?: string | null; receiveTimeoutMs?: number }): DioClient;
  offline: boolean;
  readonly serverLog: string[];
}

/** The stand-in server in process, with every request the app sent recorded. */
export function standinHarness(smsCode: string | undefined = '246810'): StandinHarness {
  const serverLog: string[] = [];
  const standin = createStandin({ ...(smsCode ? { smsCode } : {}), seed: 'none', control: true, log: (line) => serverLog.push(line) });
  const harness: StandinHarness = {
    standin,
    sent: [],
    offline: false,
    serverLog,
    client: (options = {}) =>
      new DioClient({
        baseUrl: 'http://standin.test',
        authToken: options.authToken ?? null,
        // Both limits bound the wait for an answer to begin.
        ...(options.receiveTimeoutMs !== undefined ? { receiveTimeoutMs: options.receiveTimeoutMs, connectTimeoutMs: options.receiveTimeoutMs } : {}),
        fetch: async (input, init) => {
          const request = new Request(input, init);
          const text = init?.body === undefined ? undefined : String(init.body);
          harness.sent.push({
            method: request.method,
            path: new URL(request.url).pathname,
            body: text === undefined ? undefined : JSON.parse(text),
            authorization: request.headers.get('authorization'),
          });
          if (harness.offline) throw new TypeError('Failed to fetch');
          return standin.app.fetch(request);
        },
      }),
  };
  return harness;
}
