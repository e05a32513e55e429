import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin } from '../../support/standin-server';
import type { RunningStandin } from '../../support/standin-server';
import { serverExam, signedInClient } from '../../support/exam-fixtures';
import { ExamRepository } from '../../../src/features/exam/data/exam-repository';
import { ApiException } from '../../../src/core/network/api-exception';
import { DioClient } from '../../../src/core/network/dio-client';
import { ModelReadError } from '../../../src/core/utils/model-read-error';

let running: RunningStandin;
let repository: ExamRepository;
let userId: number;
let phone = 13900000000;

beforeAll(async () => {
  running = await startStandin();
});
afterAll(() => running.close());

beforeEach(() => {
  // The reset has to come before signing in, or it would wipe the account just made. The phone
  // number goes up by one each time, so no test signs in with a number an earlier one used.
  running.standin.reset();
  phone += 1;
  const signedIn = signedInClient(running, String(phone));
  repository = new ExamRepository(signedIn.client);
  userId = signedIn.userId;
});

/**
 * Sets the JSON body for one method and path, GET unless told otherwise, so a test can feed the
 * repository shapes the real routes do not give.
 */
const script = (path: string, json: unknown, method = 'GET') => running.standin.ctx.scripts.add({ method, path, json });

// A round trip per step through the whole stand-in server.
describe('ExamRepository against the stand-in', { timeout: 30_000 }, () => {
  it('creates, lists, updates and deletes, and a later read sees each change', async () => {
    const created = await repository.createExam({ name: '考研', exam_date: '2027-12-26T00:00:00.000', daily_goal_minutes: 300, is_primary: true });
    expect(created).toMatchObject({ userId, name: '考研', dailyGoalMinutes: 300, isPrimary: true });
    // An exam update sends the whole record, while the subject update below sends just the field
    // that changes; the later read shows the subject's name and colour untouched.
    await repository.updateExam(created.id, created.copyWith({ name: '考研-理工', examDate: created.examDate, dailyGoalMinutes: 240 }).toJson());
    const subject = await repository.createSubject(created.id, { name: '数学', color: '#FF6B6B', self_rating: 'weak', sort_order: 0 });
    await repository.updateSubject(subject.id, { self_rating: 'strong' });
    // toMatchObject on an array also compares its length, so this proves there is exactly one
    // exam.
    expect(await repository.getExams()).toMatchObject([{ id: created.id, name: '考研-理工', dailyGoalMinutes: 240 }]);
    expect(await repository.getSubjects(created.id)).toMatchObject([{ id: subject.id, name: '数学', color: '#FF6B6B', selfRating: 'strong', sortOrder: 0 }]);
    await repository.deleteSubject(subject.id);
    expect(await repository.getSubjects(created.id)).toEqual([]);
    await repository.deleteExam(created.id);
    expect(await repository.getExams()).toEqual([]);
  });

  it('sends an empty batch as "subjects": [] and gets an empty list back', async () => {
    // The exam already has a subject, so the empty list returned is the batch's own result and not
    // the exam's subject list.
    const examId = serverExam(running, userId, '雅思', ['听力']);
    expect(await repository.createSubjectsBatch(examId, [])).toEqual([]);
  });

  it('reads an empty exam list as an empty list', async () => {
    expect(await repository.getExams()).toEqual([]);
  });

  // In the first two cases the leading element is readable. The read must still fail rather than
  // return a shortened list, which would look like subjects having been deleted.
  it.each<[string, unknown]>([
    ['one element lacks "name"', { data: [{ id: 1, exam_id: 2, name: '数学' }, { id: 2, exam_id: 2 }] }],
    ['an element is not a map', { data: [{ id: 1, exam_id: 2, name: '数学' }, 'x'] }],
    ['"data" is a map', { data: { id: 1, name: '数学' } }],
    ['"data" is missing', { message: 'ok' }],
  ])('fails a subject list as a whole when %s', async (_label, json) => {
    const examId = serverExam(running, userId, '雅思');
    script(`/api/exams/${examId}/subjects`, json);
    await expect(repository.getSubjects(examId)).rejects.toThrow(ModelReadError);
  });

  it('fails a created exam whose "data" is a list', async () => {
    script('/api/exams', { data: [] }, 'POST');
    await expect(repository.createExam({ name: 'x', exam_date: '2027-01-01', daily_goal_minutes: 1, is_primary: false })).rejects.toThrow(ModelReadError);
  });

  it("passes the client's ApiException on, with the server's message", async () => {
    // The error is caught as a value so that both its class and its fields can be checked. If the
    // call succeeded, the class check would fail.
    const error = await repository.deleteExam(424242).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: '考试目标不存在', statusCode: 404 });
  });
});

describe('stand-in exam routes', () => {
  it('serves the demo seed in a shape the models read', async () => {
    // Seeding goes through plain fetch because it needs no account; the token it answers with
    // signs in the demo client.
    const { token } = (await (await fetch(`${running.baseUrl}/api/__standin/seed`, { method: 'POST', body: '{}' })).json()) as { token: string };
    const demo = new ExamRepository(new DioClient({ baseUrl: running.baseUrl, authToken: token }));
    const [exam] = await demo.getExams();
    expect(exam).toMatchObject({ name: '考研', dailyGoalMinutes: 360, isPrimary: true, examDateIsUtc: false });
    expect((await demo.getSubjects(exam!.id)).map((s) => [s.name, s.color, s.selfRating])).toEqual([
      ['数学', '#FF6B6B', 'weak'],
      ['英语', '#4ECDC4', 'medium'],
      ['政治', '#FFE66D', 'strong'],
      ['专业课', '#95E1D3', 'medium'],
    ]);
  });

  it("keeps each account's exams to itself", async () => {
    // Owned by an id other than the signed-in one. Reading or deleting it gives 404, the same as
    // for an exam that does not exist.
    const otherExam = serverExam(running, userId + 999, '考公', ['行测']);
    expect(await repository.getExams()).toEqual([]);
    await expect(repository.getSubjects(otherExam)).rejects.toMatchObject({ statusCode: 404 });
    await expect(repository.deleteExam(otherExam)).rejects.toMatchObject({ statusCode: 404 });
    // Looks in the database itself, since the owner's exam must still be there after the refused
    // deletion.
    expect(running.standin.ctx.db.exams).toHaveLength(1);
  });

  // The name is a single space, so blanks count as empty. Neither body gives a daily goal, yet the
  // complaint is about the name or the date.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { name: ' ', exam_date: '2027-01-01' }, '考试名称不能为空'],
    ['an unreadable date', { name: '考研', exam_date: '明年' }, '考试日期格式不正确'],
  ])('refuses an exam with %s', async (_label, body, message) => {
    await expect(repository.createExam(body)).rejects.toMatchObject({ statusCode: 400, message });
  });
});
