/*
 * Calls the AI text routes used around a focus session through the real client over HTTP. One
 * server is started and seeded for the whole file; the seed's token signs the client in, and the
 * ids come straight from the server's database. The tests only read texts, so they can share that
 * state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DioClient, envelopeData } from '../../../src/core/network/dio-client';
import { startStandin, type RunningStandin } from '../../support/standin-server';

let server: RunningStandin;
let client: DioClient;
let examId: number;
let subjectId: number;

beforeAll(async () => {
  server = await startStandin();
  const seeded = (await (await fetch(`${server.baseUrl}/api/__standin/seed`, { method: 'POST', body: '{}' })).json()) as { token: string };
  client = new DioClient({ baseUrl: server.baseUrl, authToken: seeded.token });
  // Both ids are taken from the same row, so the subject belongs to the exam in the requests
  // below.
  subjectId = server.standin.ctx.db.subjects[0]!['id'] as number;
  examId = server.standin.ctx.db.subjects[0]!['exam_id'] as number;
});
afterAll(() => server.close());

describe('stand-in texts around a focus session', () => {
  it('streams the pre-focus tip in pieces that add up to the one-shot tip', async () => {
    const body = { exam_id: examId, subject_id: subjectId };
    let streamed = '';
    for await (const piece of client.postStream('/api/ai/pre-focus-tip/stream', body)) streamed += piece;
    const once = envelopeData(await client.aiPost('/api/ai/pre-focus-tip', body)) as { text: string };
    // Without this check two empty texts would pass as equal.
    expect(streamed.length).toBeGreaterThan(0);
    expect(streamed).toBe(once.text);
  });

  it('suggests break minutes from the session and names the next subject', async () => {
    const answer = envelopeData(
      await client.aiPost('/api/ai/break-suggest', {
        subject_name: '数学',
        duration_minutes: 55,
        purity: 90,
        distraction_count: 0,
        max_consecutive_minutes: 55,
        has_next_subject: true,
        next_subject_name: '英语',
      }),
    ) as { break_minutes: number; tip: string };
    // A 55 minute session at purity 90 with no distractions earns 15 minutes, and the tip has to
    // carry the next subject's name from the request.
    expect(answer.break_minutes).toBe(15);
    expect(answer.tip).toContain('英语');
  });

  it('answers the return text only to a signed-in user', async () => {
    const text = envelopeData(await client.get('/api/ai/focus-return', { subject: '数学', distracted_min: 2 })) as { text: string };
    expect(text.text).toContain('数学');
    // A second client without a token is needed, since the shared one always sends the seeded
    // token.
    await expect(new DioClient({ baseUrl: server.baseUrl, authToken: null }).get('/api/ai/focus-return')).rejects.toMatchObject({
      statusCode: 401,
    });
  });
});
