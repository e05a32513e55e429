import { accountClientProvider } from '@core/network/dio-client';
import { LocalStorage } from '@core/storage/local-storage';
import { clockProvider } from '@core/utils/clock';
import type { Clock } from '@core/utils/clock';
import { localIsoString } from '@core/utils/date-utils';
import { debugPrint, errorKind } from '@core/utils/logger';
import { StateNotifier } from '@core/utils/notifier';
import { userProvider } from '@core/utils/provider';
import { deviceMadeExam, deviceMadeSubject, withDeviceMade } from '../../data/device-made-exams';
import { cachedExams, cachedSubjects, inLocalOrder, moveLocalExamKeys } from '../../data/exam-cache';
import { ExamModel } from '../../data/exam-model';
import { ExamState, maxExams, type SubjectsByExam } from '../../data/exam-state';
import { ExamRepository } from '../../data/exam-repository';
import { ExamChangeSender, ExamOutbox, isRefusal, withPendingChanges } from '../../data/exam-outbox';
import type { ExamChange } from '../../data/exam-outbox';
import { examSyncNoticesProvider } from './exam-sync-notices';
import { PendingSubjects } from './pending-subjects';
import { WeightReads } from './weight-reads';
import { SubjectModel, withServerWeights } from '../../data/subject-model';
import { paletteColorText } from '../../data/subject-palette';

function withSubjects(map: SubjectsByExam, examId: number, subjects: readonly SubjectModel[]): SubjectsByExam {
  const next = new Map(map);
  next.set(examId, Object.freeze([...subjects]));
  return next;
}

/**
 * Holds the exam state. Every change goes to the server first; when the server fails it
 * is applied locally all the same. The cache is rewritten before each publish. Between
 * an operation's request and its publish other operations may run, so each builds its
 * result from the state as it is after its await.
 *
 * An edit or deletion the server could not take (no network, a time-out, a server error)
 * waits in the store's outbox and is sent, in order, before the next load and after the
 * next change; until then the server's lists are shown with it laid over them. A change
 * the server refuses is reported through `onRefused` and dropped.
 */
export class ExamNotifier extends StateNotifier<ExamState> {
  private loadInFlight: Promise<void> | null = null;
  private examsBeingAdded = 0;
  private readonly outbox: ExamChangeSender | null;
  readonly pendingSubjects = new PendingSubjects();
  private pendingKey = 0;
  /** Rating requests per subject, one after the other, so the server ends with the last tap. */
  private readonly ratingQueue = new Map<number, Promise<void>>();
  private readonly weights = new WeightReads(
    (examId) => this.readWeights(examId),
    () => this.isDisposed,
  );

  constructor(
    private readonly repository: ExamRepository | null,
    private readonly clock: Clock = () => new Date(),
    onRefused: (message: string) => void = () => undefined,
  ) {
    super(new ExamState());
    this.outbox = repository
      ? new ExamChangeSender(repository, () => this.isDisposed, onRefused, (change) => {
          if (change.kind === 'subject_update' || change.kind === 'subject_delete') void this.weights.refresh(change.examId);
        })
      : null;
  }

  loadFromLocal(): Promise<void> {
    const load = this.load().finally(() => {
      if (this.loadInFlight === load) this.loadInFlight = null;
    });
    this.loadInFlight = load;
    return load;
  }

  /** The load under way (the first one of a start, say), settling when it ends whatever its outcome; none when none runs. */
  loadUnderWay(): Promise<void> | null {
    return this.loadInFlight ? this.loadInFlight.catch(() => undefined) : null;
  }

  /**
   * Changes asked for while a load runs wait for it: built on the state before the load,
   * they would be overwritten by its result, and the exam limit would be checked against
   * a list not read yet.
   */
  private async afterLoad(): Promise<void> {
    if (this.loadInFlight) await this.loadInFlight.catch(() => undefined);
  }

  private async load(): Promise<void> {
    const repository = this.repository;
    if (repository) {
      this.state = this.state.copyWith({ isLoading: true });
      await this.flushOutbox();
      try {
        if (await this.loadFromServer(repository)) return;
      } catch (error) {
        debugPrint(`ExamNotifier: server load failed, using the cache: ${errorKind(error)}`);
      }
    }
    this.loadFromCache();
  }

  /** All or nothing: false when the server has no exams, so the cache is shown instead. */
  private async loadFromServer(repository: ExamRepository): Promise<boolean> {
    const answered = await repository.getExams();
    if (answered.length === 0) return false;
    const answeredSubjects = new Map<number, readonly SubjectModel[]>();
    for (const exam of answered) answeredSubjects.set(exam.id, inLocalOrder(exam.id, await repository.getSubjects(exam.id)));
    const pending = withPendingChanges(answered, answeredSubjects, ExamOutbox.read());
    if (pending.exams.length === 0) return false;
    const { exams, subjectsByExam, adopted } = withDeviceMade(pending.exams, pending.subjectsByExam, cachedExams(), cachedSubjects);

    const storedId = LocalStorage.activeExamId;
    const stored = storedId !== null ? (adopted.get(storedId) ?? storedId) : null;
    const activeExamId = stored !== null && exams.some((exam) => exam.id === stored) ? stored : exams[0]!.id;
    this.persistExams(exams);
    this.persistActiveExamId(activeExamId);
    for (const exam of exams) this.persistSubjects(exam.id, subjectsByExam.get(exam.id) ?? []);
    for (const [localId, serverId] of adopted) {
      if (!this.isDisposed) moveLocalExamKeys(localId, serverId);
    }
    this.state = new ExamState({ exams, activeExamId, subjectsByExam, isLoading: false });
    return true;
  }

  /** The cache as it stands; writes nothing. */
  private loadFromCache(): void {
    try {
      const exams = cachedExams();
      const stored = LocalStorage.activeExamId;
      const activeExamId = stored !== null && exams.some((exam) => exam.id === stored) ? stored : (exams[0]?.id ?? null);
      // The plan and today's minutes read the stored id: it must name the exam the state shows.
      if (activeExamId !== stored) this.persistActiveExamId(activeExamId);
      const subjectsByExam = new Map<number, readonly SubjectModel[]>();
      for (const exam of exams) subjectsByExam.set(exam.id, cachedSubjects(exam.id));
      this.state = new ExamState({ exams, activeExamId, subjectsByExam, isLoading: false });
    } catch (error) {
      debugPrint(`ExamNotifier: cache unreadable: ${errorKind(error)}`);
      this.state = new ExamState();
    }
  }

  /** The new exam, active; none when 3 exams exist already. */
  async addExam(name: string, examDate: Date, dailyGoalMinutes: number): Promise<ExamModel | null> {
    await this.afterLoad();
    // Exams still being created count too: two quick adds must not make a fourth, or two primaries.
    const known = this.state.exams.length + this.examsBeingAdded;
    if (known >= maxExams) return null;
    const isPrimary = known === 0;
    this.examsBeingAdded += 1;
    let exam: ExamModel | null;
    try {
      exam = await this.createExam(name, examDate, dailyGoalMinutes, isPrimary);
    } finally {
      this.examsBeingAdded -= 1;
    }
    if (!exam) return null;
    const current = this.state;
    const exams = [...current.exams.filter((e) => e.id !== exam.id), exam];
    this.persistExams(exams);
    this.persistActiveExamId(exam.id);
    this.persistSubjects(exam.id, []);
    this.state = new ExamState({
      exams,
      activeExamId: exam.id,
      subjectsByExam: withSubjects(current.subjectsByExam, exam.id, []),
      isLoading: false,
    });
    return exam;
  }

  /** None when the server refused it: a copy kept here would never be taken (a fourth exam, say). */
  private async createExam(name: string, examDate: Date, dailyGoalMinutes: number, isPrimary: boolean): Promise<ExamModel | null> {
    if (!this.repository) return deviceMadeExam(this.clock().getTime(), name, examDate, dailyGoalMinutes, isPrimary);
    try {
      return await this.repository.createExam({
        name,
        exam_date: localIsoString(examDate),
        daily_goal_minutes: dailyGoalMinutes,
        is_primary: isPrimary,
      });
    } catch (error) {
      if (isRefusal(error)) {
        debugPrint(`ExamNotifier: createExam refused (${error.statusCode})`);
        return null;
      }
      debugPrint(`ExamNotifier: createExam failed, kept locally: ${errorKind(error)}`);
      return deviceMadeExam(this.clock().getTime(), name, examDate, dailyGoalMinutes, isPrimary);
    }
  }

  /** Creates the first exam, or changes the current one. */
  async setExam(name: string, examDate: Date, dailyGoalMinutes: number): Promise<ExamModel | null> {
    await this.afterLoad();
    const current = this.state.currentExam;
    if (!current) return this.addExam(name, examDate, dailyGoalMinutes);
    const changed = current.copyWith({ name, examDate, dailyGoalMinutes });
    await this.updateExam(changed);
    return changed;
  }

  async updateExam(exam: ExamModel): Promise<void> {
    await this.afterLoad();
    if (!exam.madeOnDevice) await this.send({ kind: 'exam_update', id: exam.id, body: exam.toJson() });
    const current = this.state;
    if (!current.exams.some((e) => e.id === exam.id)) return;
    const exams = current.exams.map((e) => (e.id === exam.id ? exam : e));
    this.persistExams(exams);
    this.state = current.copyWith({ exams });
  }

  async removeExam(examId: number): Promise<void> {
    await this.afterLoad();
    if (!this.state.exams.find((e) => e.id === examId)?.madeOnDevice) await this.send({ kind: 'exam_delete', id: examId });
    const current = this.state;
    const exams = current.exams.filter((e) => e.id !== examId);
    const subjectsByExam = new Map(current.subjectsByExam);
    subjectsByExam.delete(examId);
    this.persistExams(exams);
    if (!this.isDisposed) LocalStorage.deleteSubjectsForExam(examId);
    const activeExamId = current.activeExamId === examId ? (exams[0]?.id ?? null) : current.activeExamId;
    this.persistActiveExamId(activeExamId);
    this.state = new ExamState({ exams, activeExamId, subjectsByExam, isLoading: false });
  }

  /** Local only. An id that names no exam is ignored: plans would be kept under it. */
  switchActiveExam(examId: number): void {
    if (!this.state.exams.some((exam) => exam.id === examId)) return;
    this.persistActiveExamId(examId);
    this.state = this.state.copyWith({ activeExamId: examId });
  }

  async addSubject(name: string, selfRating: string, colorIndex?: number): Promise<void> {
    await this.afterLoad();
    // The subject belongs to the exam active when it was asked for, even if the user switches meanwhile.
    const examId = this.state.activeExamId;
    if (examId === null) return;
    const before = this.state.subjectsByExam.get(examId) ?? [];
    const color = paletteColorText(colorIndex !== undefined && Number.isInteger(colorIndex) ? colorIndex : before.length);
    const sortOrder = before.length;
    let subject: SubjectModel;
    let taken = false;
    if (!this.repository) {
      subject = deviceMadeSubject(this.clock().getTime(), examId, name, color, selfRating, sortOrder);
    } else {
      const key = ++this.pendingKey;
      this.pendingSubjects.add({ key, examId, name });
      try {
        subject = await this.repository.createSubject(examId, { name, color, self_rating: selfRating, sort_order: sortOrder });
        taken = true;
      } catch (error) {
        debugPrint(`ExamNotifier: createSubject failed, kept locally: ${errorKind(error)}`);
        subject = deviceMadeSubject(this.clock().getTime(), examId, name, color, selfRating, sortOrder);
      } finally {
        this.pendingSubjects.remove(key);
      }
    }
    const current = this.state;
    const subjects = [...(current.subjectsByExam.get(examId) ?? []).filter((s) => s.id !== subject.id), subject];
    this.persistSubjects(examId, subjects);
    this.state = current.copyWith({ subjectsByExam: withSubjects(current.subjectsByExam, examId, subjects) });
    if (taken) await this.weights.refresh(examId);
  }

  /** Sets the exam's subjects whole from the names, coloured and ordered by index, rated medium. */
  async addSubjectsBatch(names: readonly string[], examId: number): Promise<void> {
    await this.afterLoad();
    const bodies = names.map((name, index) => ({ name, color: paletteColorText(index), self_rating: 'medium', sort_order: index }));
    const local = () =>
      bodies.map((body, index) =>
        deviceMadeSubject(this.clock().getTime() + index, examId, body.name, body.color, body.self_rating, body.sort_order),
      );
    let subjects: SubjectModel[];
    if (!this.repository) {
      subjects = local();
    } else {
      try {
        subjects = await this.repository.createSubjectsBatch(examId, bodies);
      } catch (error) {
        debugPrint(`ExamNotifier: createSubjectsBatch failed, kept locally: ${errorKind(error)}`);
        subjects = local();
      }
    }
    const current = this.state;
    this.persistSubjects(examId, subjects);
    this.state = current.copyWith({ subjectsByExam: withSubjects(current.subjectsByExam, examId, subjects) });
  }

  /**
   * Changes a subject's self rating. The new rating shows at once; the requests of one
   * subject go one after the other, so two quick taps end with the last on both sides.
   */
  async updateSubject(subjectId: number, selfRating: string): Promise<void> {
    await this.afterLoad();
    const examId = this.state.activeExamId;
    if (examId === null) return;
    const deviceMade = this.isDeviceMadeSubject(examId, subjectId);
    this.applyRating(examId, subjectId, selfRating);
    if (deviceMade || !this.repository) return;
    const previous = this.ratingQueue.get(subjectId) ?? Promise.resolve();
    const request = previous.then(() => this.send({ kind: 'subject_update', id: subjectId, examId, body: { self_rating: selfRating } }));
    this.ratingQueue.set(subjectId, request);
    await request.catch((error: unknown) => debugPrint(`ExamNotifier: updateSubject ${subjectId} failed: ${errorKind(error)}`));
    if (this.ratingQueue.get(subjectId) === request) this.ratingQueue.delete(subjectId);
    await this.weights.settled(examId);
  }

  private applyRating(examId: number, subjectId: number, selfRating: string): void {
    const current = this.state;
    const subjects = (current.subjectsByExam.get(examId) ?? []).map((s) => (s.id === subjectId ? s.copyWith({ selfRating }) : s));
    this.persistSubjects(examId, subjects);
    this.state = current.copyWith({ subjectsByExam: withSubjects(current.subjectsByExam, examId, subjects) });
  }

  async removeSubject(subjectId: number): Promise<void> {
    await this.afterLoad();
    const examId = this.state.activeExamId;
    if (examId === null) return;
    if (!this.isDeviceMadeSubject(examId, subjectId)) await this.send({ kind: 'subject_delete', id: subjectId, examId });
    const current = this.state;
    const subjects = (current.subjectsByExam.get(examId) ?? []).filter((s) => s.id !== subjectId);
    this.persistSubjects(examId, subjects);
    this.state = current.copyWith({ subjectsByExam: withSubjects(current.subjectsByExam, examId, subjects) });
    await this.weights.settled(examId);
  }

  /** Reads back the weights of an exam's subjects (see `WeightReads`). */
  private async readWeights(examId: number): Promise<void> {
    if (!this.repository) return;
    await this.afterLoad();
    let answered: SubjectModel[];
    try {
      answered = await this.repository.getSubjects(examId);
    } catch (error) {
      debugPrint(`ExamNotifier: subject weights of ${examId} not read: ${errorKind(error)}`);
      return;
    }
    if (this.isDisposed) return;
    const current = this.state;
    const list = current.subjectsByExam.get(examId);
    const subjects = list && withServerWeights(list, answered);
    if (!subjects) return;
    this.persistSubjects(examId, subjects);
    this.state = current.copyWith({ subjectsByExam: withSubjects(current.subjectsByExam, examId, subjects) });
  }

  /**
   * Moves the subject at `oldIndex` so it lands before the one at `newIndex`, both counted
   * before the move (the drag-and-drop convention). Local only; sort orders stay.
   */
  reorderSubjects(oldIndex: number, newIndex: number): void {
    const examId = this.state.activeExamId;
    if (examId === null) return;
    const subjects = [...(this.state.subjectsByExam.get(examId) ?? [])];
    if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= subjects.length || !Number.isInteger(newIndex)) return;
    const [moved] = subjects.splice(oldIndex, 1);
    const target = Math.min(Math.max(oldIndex < newIndex ? newIndex - 1 : newIndex, 0), subjects.length);
    subjects.splice(target, 0, moved!);
    this.persistSubjects(examId, subjects);
    LocalStorage.setSubjectOrder(examId, subjects.map((s) => s.id));
    this.state = this.state.copyWith({ subjectsByExam: withSubjects(this.state.subjectsByExam, examId, subjects) });
  }

  private isDeviceMadeSubject(examId: number, subjectId: number): boolean {
    return this.state.subjectsByExam.get(examId)?.find((s) => s.id === subjectId)?.madeOnDevice ?? false;
  }

  private send(change: ExamChange): Promise<void> {
    return this.outbox?.send(change) ?? Promise.resolve();
  }

  /** Sends the waiting changes in order; stops at the first the server cannot take now. */
  flushOutbox(): Promise<void> {
    return this.outbox?.flush() ?? Promise.resolve();
  }

  // A holder whose account signed out while it waited on the server writes nothing: the
  // live keys belong to the next account by then.
  private persistExams(exams: readonly ExamModel[]): void {
    if (this.isDisposed) return;
    LocalStorage.exams = exams.map((exam) => exam.toJson());
  }

  private persistActiveExamId(examId: number | null): void {
    if (this.isDisposed) return;
    LocalStorage.activeExamId = examId;
  }

  private persistSubjects(examId: number, subjects: readonly SubjectModel[]): void {
    if (this.isDisposed) return;
    LocalStorage.setSubjectsForExam(examId, subjects.map((subject) => subject.toJson()));
  }
}

/** Built on first read over the shared client; the load starts without waiting for it. */
export const examProvider = userProvider('exam', (container) => {
  const notifier = new ExamNotifier(new ExamRepository(container.read(accountClientProvider)), container.read(clockProvider), (message) =>
    container.read(examSyncNoticesProvider).add(message),
  );
  notifier.loadFromLocal().catch((error: unknown) => debugPrint(`ExamNotifier: load failed: ${errorKind(error)}`));
  return notifier;
});
