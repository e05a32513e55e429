import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createStandin } from '../../server/app';
import type { Standin } from '../../server/app';
import type { StandinSettings } from '../../server/context';

export interface RunningStandin {
  readonly standin: Standin;
  readonly baseUrl: string;
  close(): Promise<void>;
}

/** The stand-in API on a real loopback socket, on a free port. */
export async function startStandin(settings: Partial<StandinSettings> = {}): Promise<RunningStandin> {
  // The caller's settings are spread last, so they win over these defaults.
  const standin = createStandin({ seed: 'none', smsCode: '246810', control: true, log: () => undefined, ...settings });
  return new Promise((resolve) => {
    const server = serve({ fetch: standin.app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      resolve({
        standin,
        baseUrl: `http://127.0.0.1:${info.port}`,
        close: () =>
          new Promise<void>((done) => {
            // Kept-alive connections would hold back the callback of server.close, so they are cut
            // first.
            if ('closeAllConnections' in server) (server as { closeAllConnections(): void }).closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
