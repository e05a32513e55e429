import { serve } from '@hono/node-server';
import { createStandin } from './app.ts';

/** The stand-in API on its own: for end-to-end tests and benchmarks. Loopback only. */
const port = Number(process.env['STANDIN_PORT'] ?? 8787);
const standin = createStandin();
serve({ fetch: standin.app.fetch, port, hostname: '127.0.0.1' }, (info) => {
  console.log(`[standin] listening on http://127.0.0.1:${info.port}/api`);
});
