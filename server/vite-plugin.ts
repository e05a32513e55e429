import type { Plugin } from 'vite';
import { getRequestListener } from '@hono/node-server';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createStandin } from './app.ts';

/** Serves the stand-in API under /api from Vite's dev and preview servers: one origin for app and API. */
export function standinApiPlugin(): Plugin {
  let listener: ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | null = null;
  const handle = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (!req.url || !req.url.startsWith('/api/')) return next();
    listener ??= getRequestListener(createStandin().app.fetch);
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
