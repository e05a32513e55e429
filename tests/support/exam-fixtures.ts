import { createUser } from '../../server/db';
import type { Json } from '../../server/db';
import type { RunningStandin } from './standin-server';
import { DioClient } from '../../src/core/network/dio-client';

/** A fresh signed-in account on the running stand-in, and a client that carries its token. */
export function signedInClient(running: RunningStandin, phone: string, countRequests?: string[]): { client: DioClient; userId: number } {
  const db = running.standin.ctx.db;
  const user = createUser(db, phone);
  const token = `token-${phone}`;
  db.tokens.set(token, user.id);
  const client = new DioClient({
    baseUrl: running.baseUrl,
    authToken: token,
    fetch: (input, init) => {
      // Noted before sending, so failed requests count too; the query string is left out.
      countRequests?.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
      return globalThis.fetch(input, init);
    },
  });
  return { client, userId: user.id };
}

/** Puts an exam with the named subjects straight into the stand-in's memory. */
export function serverExam(running: RunningStandin, userId: number, name: string, subjects: readonly string[] = []): number {
  const db = running.standin.ctx.db;
  db.nextId += 1;
  const examId = db.nextId;
  db.exams.push({ id: examId, user_id: userId, name, exam_date: '2027-12-26T00:00:00.000', daily_goal_minutes: 360, is_primary: db.exams.length === 0 });
  subjects.forEach((subjectName, index) => {
    // Exams and subjects draw on one counter: from nextId 10, an exam gets 11 and its two subjects
    // 12 and 13.
    db.nextId += 1;
    const subject: Json = { id: db.nextId, exam_id: examId, name: subjectName, color: null, weight: 1, self_rating: 'medium', sort_order: index };
    db.subjects.push(subject);
  });
  return examId;
}
