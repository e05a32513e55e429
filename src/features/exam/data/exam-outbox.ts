import { ApiException } from '@core/network/api-exception';
import type { StoreMap } from '@core/storage/box';
import { LocalStorage } from '@core/storage/local-storage';
import type { JsonMap } from '@core/storage/box-reads';
import { CacheKeys } from '@core/storage/storage-keys';
import { isJsonMap } from '@core/utils/json-fields';
import { debugPrint, errorKind } from '@core/utils/logger';
import { ExamModel } from './exam-model';
import type { ExamRepository } from './exam-repository';
import { SubjectModel } from './subject-model';

/**
 * Exam and subject changes the server has not taken yet, oldest first. Kept in the store
 * (so they survive a restart, and belong to the account that made them) and sent in order
 * once the server answers again.
 */
export type ExamChange =
  | { readonly kind: 'exam_update'; readonly id: number; readonly body: JsonMap }
  | { readonly kind: 'exam_delete'; readonly id: number }
  | { readonly kind: 'subject_update'; readonly id: number; readonly examId: number; readonly body: JsonMap }
  | { readonly kind: 'subject_delete'; readonly id: number; readonly examId: number };

function readChange(value: unknown): ExamChange | null {
  if (!isJsonMap(value)) return null;
  const id = value['id'];
  const examId = value['exam_id'];
  const body = value['body'];
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  switch (value['kind']) {
    case 'exam_update':
      return isJsonMap(body) ? { kind: 'exam_update', id, body } : null;
    case 'exam_delete':
      return { kind: 'exam_delete', id };
    case 'subject_update':
      return isJsonMap(body) && typeof examId === 'number' ? { kind: 'subject_update', id, examId, body } : null;
    case 'subject_delete':
      return typeof examId === 'number' ? { kind: 'subject_delete', id, examId } : null;
    default:
      return null;
  }
}

function toStored(change: ExamChange): StoreMap {
  const out: JsonMap = { kind: change.kind, id: change.id };
  if ('examId' in change) out['exam_id'] = change.examId;
  if ('body' in change) out['body'] = change.body;
  return out as StoreMap;
}

export const ExamOutbox = {
  read(): ExamChange[] {
    const value = LocalStorage.cache.get(CacheKeys.examOutbox);
    if (!Array.isArray(value)) return [];
    return value.map(readChange).filter((change): change is ExamChange => change !== null);
  },

  write(changes: readonly ExamChange[]): void {
    if (changes.length === 0) LocalStorage.remove(LocalStorage.cache, CacheKeys.examOutbox);
    else LocalStorage.put(LocalStorage.cache, CacheKeys.examOutbox, changes.map(toStored));
  },
};

/**
 * Adds a change at the end. What it makes pointless goes: an exam's deletion drops the
 * queued changes of the exam and its subjects, a subject's deletion those of the subject,
 * and a newer whole-exam update the older one.
 */
export function withChange(queue: readonly ExamChange[], change: ExamChange): ExamChange[] {
  const kept = queue.filter((old) => {
    switch (change.kind) {
      case 'exam_delete':
        return !((old.kind === 'exam_update' && old.id === change.id) || ('examId' in old && old.examId === change.id));
      case 'exam_update':
        return !(old.kind === 'exam_update' && old.id === change.id);
      case 'subject_delete':
        return !(old.kind === 'subject_update' && old.id === change.id);
      case 'subject_update':
        return !(old.kind === 'subject_update' && old.id === change.id && sameKeys(old.body, change.body));
    }
  });
  return [...kept, change];
}

function sameKeys(a: JsonMap, b: JsonMap): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b);
}

export function sendChange(repository: ExamRepository, change: ExamChange): Promise<void> {
  switch (change.kind) {
    case 'exam_update':
      return repository.updateExam(change.id, change.body);
    case 'exam_delete':
      return repository.deleteExam(change.id);
    case 'subject_update':
      return repository.updateSubject(change.id, change.body);
    case 'subject_delete':
      return repository.deleteSubject(change.id);
  }
}

/**
 * A refusal is the server's answer that the change is wrong (a 4xx); it will not become
 * right by sending it again. Everything else (no network, a time-out, a server error, an
 * expired sign-in) is worth another try later.
 */
export function isRefusal(error: unknown): error is ApiException {
  const status = error instanceof ApiException ? error.statusCode : null;
  return status !== null && status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

export function refusalMessage(error: ApiException): string {
  return `有一项修改未能同步：${error.message}`;
}

/** The server's lists with the changes it has not taken yet laid over them. */
export function withPendingChanges(
  exams: readonly ExamModel[],
  subjectsByExam: ReadonlyMap<number, readonly SubjectModel[]>,
  changes: readonly ExamChange[],
): { exams: ExamModel[]; subjectsByExam: Map<number, readonly SubjectModel[]> } {
  let nextExams = [...exams];
  const nextSubjects = new Map(subjectsByExam);
  for (const change of changes) {
    switch (change.kind) {
      case 'exam_update':
        nextExams = nextExams.map((exam) => (exam.id === change.id ? ExamModel.fromJson({ ...exam.toJson(), ...change.body }) : exam));
        break;
      case 'exam_delete':
        nextExams = nextExams.filter((exam) => exam.id !== change.id);
        nextSubjects.delete(change.id);
        break;
      case 'subject_update':
      case 'subject_delete': {
        const list = nextSubjects.get(change.examId);
        if (!list) break;
        nextSubjects.set(
          change.examId,
          change.kind === 'subject_delete'
            ? list.filter((s) => s.id !== change.id)
            : list.map((s) => (s.id === change.id ? SubjectModel.fromJson({ ...s.toJson(), ...change.body }) : s)),
        );
        break;
      }
    }
  }
  return { exams: nextExams, subjectsByExam: nextSubjects };
}

/**
 * Sends changes, or queues them when the server cannot take them now; a change the server
 * refuses is reported through `onRefused` and dropped, one it took through `onDelivered`.
 * `isDisposed` tells when the account has signed out: its outbox is set aside with its
 * data and nothing more is written.
 */
export class ExamChangeSender {
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly repository: ExamRepository,
    private readonly isDisposed: () => boolean,
    private readonly onRefused: (message: string) => void,
    private readonly onDelivered: (change: ExamChange) => void = () => undefined,
  ) {}

  /** With changes already waiting it goes behind them, so the server sees every change in the order it was made. */
  async send(change: ExamChange): Promise<void> {
    if (this.flushing || ExamOutbox.read().length > 0) {
      this.enqueue(change);
      await this.flush();
      return;
    }
    try {
      await sendChange(this.repository, change);
      this.delivered(change);
    } catch (error) {
      if (isRefusal(error)) this.refused(change, error);
      else {
        debugPrint(`ExamNotifier: ${change.kind} ${change.id} kept to send later: ${errorKind(error)}`);
        this.enqueue(change);
      }
    }
  }

  /** Sends the waiting changes in order; stops at the first the server cannot take now. */
  flush(): Promise<void> {
    this.flushing ??= this.runFlush().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private enqueue(change: ExamChange): void {
    if (this.isDisposed()) return;
    ExamOutbox.write(withChange(ExamOutbox.read(), change));
  }

  private delivered(change: ExamChange): void {
    if (!this.isDisposed()) this.onDelivered(change);
  }

  private refused(change: ExamChange, error: ApiException): void {
    debugPrint(`ExamNotifier: ${change.kind} ${change.id} refused (${error.statusCode})`);
    if (!this.isDisposed()) this.onRefused(refusalMessage(error));
  }

  private async runFlush(): Promise<void> {
    for (;;) {
      if (this.isDisposed()) return;
      const next = ExamOutbox.read()[0];
      if (!next) return;
      try {
        await sendChange(this.repository, next);
        this.delivered(next);
      } catch (error) {
        if (!isRefusal(error)) {
          debugPrint(`ExamNotifier: waiting changes still not sent: ${errorKind(error)}`);
          return;
        }
        this.refused(next, error);
      }
      // The account may have signed out meanwhile: its outbox is set aside with its data.
      if (this.isDisposed()) return;
      const queue = ExamOutbox.read();
      // A newer change of the same object may have replaced the one just sent.
      if (queue[0] && JSON.stringify(queue[0]) === JSON.stringify(next)) ExamOutbox.write(queue.slice(1));
    }
  }
}
