import { LocalStorage } from '@core/storage/local-storage';
import { type JsonMap } from '@core/storage/box-reads';
import { CacheKeys } from '@core/storage/storage-keys';
import { debugPrint, errorKind } from '@core/utils/logger';
import { ExamModel } from './exam-model';
import { SubjectModel } from './subject-model';

/** Reads every map it can; an unreadable cached record is skipped, not fatal. */
function readAll<T>(maps: readonly JsonMap[], read: (json: unknown) => T, key: string): T[] {
  const out: T[] = [];
  for (const map of maps) {
    try {
      out.push(read(map));
    } catch (error) {
      debugPrint(`ExamNotifier: unreadable record in "${key}" skipped: ${errorKind(error)}`);
    }
  }
  return out;
}

export function cachedExams(): ExamModel[] {
  return readAll(LocalStorage.exams, ExamModel.fromJson, 'exams');
}

export function cachedSubjects(examId: number): SubjectModel[] {
  return readAll(LocalStorage.getSubjectsForExam(examId), SubjectModel.fromJson, `subjects_${examId}`);
}

/** The user's own order of an exam's subjects wins over the server's, which knows nothing of it. */
export function inLocalOrder(examId: number, subjects: readonly SubjectModel[]): readonly SubjectModel[] {
  const order = LocalStorage.getSubjectOrder(examId);
  if (order.length === 0) return subjects;
  const position = new Map(order.map((id, index) => [id, index]));
  const known = subjects.filter((s) => position.has(s.id)).sort((a, b) => position.get(a.id)! - position.get(b.id)!);
  return [...known, ...subjects.filter((s) => !position.has(s.id))];
}

/** The device-made copy's own keys move to the server's id: its plans, and its subject list goes. */
export function moveLocalExamKeys(localId: number, serverId: number): void {
  LocalStorage.deleteSubjectsForExam(localId);
  const suffix = `_${localId}`;
  for (const key of LocalStorage.cache.keys()) {
    if (typeof key !== 'string' || !key.startsWith(CacheKeys.dailyPlanPrefix) || !key.endsWith(suffix)) continue;
    const target = key.slice(0, -suffix.length) + `_${serverId}`;
    const value = LocalStorage.cache.get(key);
    if (value !== undefined && !LocalStorage.cache.containsKey(target)) LocalStorage.put(LocalStorage.cache, target, value);
    LocalStorage.remove(LocalStorage.cache, key);
  }
}
