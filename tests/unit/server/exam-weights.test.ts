/*
 * Checks over HTTP that the weights the server gives to subjects depend on their self ratings. One
 * server serves the file, and the test seeds its own user, creates an exam, adds three subjects in
 * one batch and reads them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin } from '../../support/standin-server';
import type { RunningStandin } from '../../support/standin-server';

let server: RunningStandin;
beforeAll(async () => {
  server = await startStandin();
});
afterAll(() => server.close());

/**
 * Returns only the data part and does not look at the status, so a refused request shows up later,
 * when its result is used.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(server.baseUrl + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return ((await response.json()) as { data: unknown }).data;
}

describe('stand-in subject weights', () => {
  it('are shares of the day that add up to 1 and follow the ratings', async () => {
    const token = 'weights-token';
    // The seed accepts a chosen phone and token, so the calls below can sign in with a known
    // token.
    await fetch(`${server.baseUrl}/api/__standin/seed`, { method: 'POST', body: JSON.stringify({ phone: '13500000001', token }) });
    const exam = (await call('POST', '/api/exams', token, { name: '教资', exam_date: '2027-03-10', daily_goal_minutes: 300 })) as { id: number };
    await call('POST', `/api/exams/${exam.id}/subjects/batch`, token, {
      subjects: [
        { name: '综合素质', self_rating: 'weak' },
        { name: '教育知识', self_rating: 'medium' },
        { name: '学科知识', self_rating: 'strong' },
      ],
    });
    const subjects = (await call('GET', `/api/exams/${exam.id}/subjects`, token)) as { weight: number }[];
    const weights = subjects.map((s) => s.weight);
    // Two digits allow a difference below 0.005, which leaves room for rounded shares.
    expect(weights.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 2);
    // Comparing by index relies on the list coming back in the order of the batch: weak, medium,
    // strong. The weaker the rating, the larger the share.
    expect(weights[0]).toBeGreaterThan(weights[1]!);
    expect(weights[1]).toBeGreaterThan(weights[2]!);
  });
});
