import type { Plugin } from 'vite';
import { getRequestListener } from '@hono/node-server';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createStandin, standinSettingsFromEnv } from './app.ts';
import type { StandinSettings } from './context.ts';

/**
 * Serves the stand-in API under /api from Vite's dev and preview servers: one origin for
 * app and API. Settings given here win over the environment's.
 */
export function standinApiPlugin(settings: Partial<StandinSettings> = {}): Plugin {
  let listener: ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | null = null;
  const handle = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (!req.url || !req.url.startsWith('/api/')) return next();
    listener ??= getRequestListener(createStandin({ ...standinSettingsFromEnv(), ...settings }).app.fetch);
    void listener(req, res);
  };
  return {
    name: 'tarnhold-standin-api',
    configureServer(server) {
      server.middlewares.use(handle);
    },
    configurePreviewServer(server) {
      server.middlewares.use(handle);
    },
  };
}
