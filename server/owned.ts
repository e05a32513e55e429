import type { Db, Json } from './db.ts';

/**
 * Ownership of what a request names by id. An id that is not the caller's is answered
 * as if it did not exist (404), so ids, being sequential, tell nobody what others hold.
 */

/** An id as a request carries it: a whole number, or its decimal text in a path. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : null;
  }
  return null;
}

export function ownedExam(db: Db, userId: number, examId: unknown): Json | null {
  const id = idOf(examId);
  if (id === null) return null;
  return db.exams.find((e) => e['id'] === id && e['user_id'] === userId) ?? null;
}

export function ownedSubject(db: Db, userId: number, subjectId: unknown): Json | null {
  const id = idOf(subjectId);
  if (id === null) return null;
  // Tests may seed accounts with the same ids of their own; the caller's one counts.
  return db.subjects.find((s) => s['id'] === id && ownedExam(db, userId, s['exam_id']) !== null) ?? null;
}

export function ownedSession(db: Db, userId: number, sessionId: unknown): Json | null {
  const id = idOf(sessionId);
  if (id === null) return null;
  return db.focusSessions.find((s) => s['id'] === id && s['user_id'] === userId) ?? null;
}
