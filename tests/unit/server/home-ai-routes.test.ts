import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DioClient } from '../../../src/core/network/dio-client';
import { fetchPlanAllocation } from '../../../src/features/daily-plan/data/plan-allocation';
import { buildPreviewItems } from '../../../src/features/daily-plan/data/plan-editing';
import { fetchDailyCoach } from '../../../src/features/ai-coach/data/daily-coach';
import { startStandin, type RunningStandin } from '../../support/standin-server';

let server: RunningStandin;
let client: DioClient;
let examId: number;

beforeAll(async () => {
  server = await startStandin();
  const seeded = (await (await fetch(`${server.baseUrl}/api/__standin/seed`, { method: 'POST', body: '{}' })).json()) as { token: string };
  client = new DioClient({ baseUrl: server.baseUrl, authToken: seeded.token });
  // Taken from the server's memory, so it has to come after the seeding request has been answered.
  examId = server.standin.ctx.db.exams[0]!['id'] as number;
});
afterAll(() => server.close());

describe('stand-in plan allocation and morning coach', () => {
  it("splits the total over the exam's subjects by name, in steps of 5, adding up to the total, weak subjects first in weight", async () => {
    const result = await fetchPlanAllocation(client, examId, 360);
    const items = result.planItems as { subject: string; minutes: number }[];
    expect(items.map((i) => i.subject)).toEqual(['数学', '英语', '政治', '专业课']);
    expect(items.reduce((sum, i) => sum + i.minutes, 0)).toBe(360);
    // The last row is left out of the step check; here it is bound only by the sum, which must
    // come to exactly 360.
    expect(items.slice(0, -1).every((i) => i.minutes % 5 === 0)).toBe(true);
    expect(items[0]!.minutes).toBeGreaterThan(items[1]!.minutes);
    expect(result.brief).toContain('数学');
  });

  it('refuses a total of 0 with the client\'s 400 and its message', async () => {
    await expect(fetchPlanAllocation(client, examId, 0)).rejects.toMatchObject({ statusCode: 400, message: '参数错误' });
  });

  it('the preview of its answer matches the rows by name', async () => {
    const result = await fetchPlanAllocation(client, examId, 240);
    // The draft lists 英语 before 数学, the reverse of the server's order, and its ids are just 1 and
    // 2 counted from the index. Matching by position would therefore give 英语 the minutes of 数学.
    const draft = {
      totalMinutes: 240,
      isAiSuggested: false,
      allocations: ['英语', '数学'].map((name, i) => ({ subjectId: i + 1, subjectName: name, subjectColor: null, minutes: 120 })),
    };
    const preview = buildPreviewItems(draft, result.planItems);
    expect(preview[0]!.minutes).toBe((result.planItems as { subject: string; minutes: number }[]).find((i) => i.subject === '英语')!.minutes);
    // The draft names two of the four subjects, yet the preview's minutes must still add up to the
    // draft's total of 240.
    expect(preview.reduce((sum, p) => sum + p.minutes, 0)).toBe(240);
  });

  it('writes the coach for the exam named and answers from its cache after the first brief of the day', async () => {
    const first = await fetchDailyCoach(client, examId);
    const second = await fetchDailyCoach(client, examId);
    expect(first.morningBrief).toContain('考研');
    expect(first.planItems.length).toBeGreaterThanOrEqual(3);
    // The first call must be the first one for this exam on this server. A test placed earlier
    // that fetched the same coach would turn the expected false into true.
    expect([first.cached, second.cached]).toEqual([false, true]);
  });
});
