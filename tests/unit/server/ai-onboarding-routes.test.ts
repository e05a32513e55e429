/*
 * Checks the onboarding plan both as a stream and as a single answer, over HTTP against one server
 * seeded once for the file. The same request body goes to both routes, so their texts can be
 * compared directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DioClient, envelopeData } from '../../../src/core/network/dio-client';
import { startStandin, type RunningStandin } from '../../support/standin-server';

let server: RunningStandin;
let client: DioClient;

beforeAll(async () => {
  server = await startStandin();
  const seeded = (await (await fetch(`${server.baseUrl}/api/__standin/seed`, { method: 'POST', body: '{}' })).json()) as { token: string };
  client = new DioClient({ baseUrl: server.baseUrl, authToken: seeded.token });
});
afterAll(() => server.close());

const body = { exam_name: '考研-理工', days_left: 120, daily_goal_minutes: 360, subjects: [{ name: '数学', rating: 'weak' }] };

describe('stand-in onboarding plan', () => {
  it('streams the plan in several pieces that add up to the one-shot plan, naming the request figures', async () => {
    const pieces: string[] = [];
    for await (const piece of client.postStream('/api/ai/onboarding/stream', body)) pieces.push(piece);
    const once = envelopeData(await client.aiPost('/api/ai/onboarding', body)) as { plan: string };
    // More than five pieces shows that the plan really arrives in parts; one large piece would
    // pass the comparison below as well.
    expect(pieces.length).toBeGreaterThan(5);
    expect(pieces.join('')).toBe(once.plan);
    expect(once.plan).toContain('考研-理工');
    // The rating weak from the request has to appear in the plan as its Chinese label.
    expect(once.plan).toContain('数学（薄弱）');
  });

  it('answers only a signed-in user and honours a scripted failure of the stream', async () => {
    await expect(new DioClient({ baseUrl: server.baseUrl, authToken: null }).aiPost('/api/ai/onboarding', body)).rejects.toMatchObject({
      statusCode: 401,
    });
    server.standin.ctx.scripts.add({ method: 'POST', path: '/api/ai/onboarding/stream', status: 500, json: { data: null, message: '服务器错误' } });
    // The loop is wrapped in an async function so that its error becomes a rejected promise that
    // rejects can inspect. Iterating directly would end the test at the throw.
    const reading = (async () => {
      for await (const piece of client.postStream('/api/ai/onboarding/stream', body)) void piece;
    })();
    await expect(reading).rejects.toMatchObject({ statusCode: 500 });
  });
});
