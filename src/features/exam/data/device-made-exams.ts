import { ExamModel } from './exam-model';
import { SubjectModel } from './subject-model';

/** An exam made here because the server could not take it; its id is the clock's. */
export function deviceMadeExam(id: number, name: string, examDate: Date, dailyGoalMinutes: number, isPrimary: boolean): ExamModel {
  return new ExamModel({ id, userId: 0, name, examDate, dailyGoalMinutes, isPrimary, madeOnDevice: true });
}

/** A subject made here because the server could not take it. */
export function deviceMadeSubject(id: number, examId: number, name: string, color: string, selfRating: string, sortOrder: number): SubjectModel {
  return new SubjectModel({ id, examId, name, color, weight: null, selfRating, sortOrder, madeOnDevice: true });
}

/**
 * A create that timed out may still have reached the server: the device then holds its
 * own copy while the server's copy is new to it. Such a pair (same name, date and daily
 * goal) is one exam; the server's copy is kept, so the 3-exam limit is not spent twice.
 */
function matchTimedOutCreates(madeHere: readonly ExamModel[], serverExams: readonly ExamModel[], cached: readonly ExamModel[]): Map<number, number> {
  const cachedIds = new Set(cached.map((exam) => exam.id));
  const unseen = serverExams.filter((exam) => !cachedIds.has(exam.id));
  const adopted = new Map<number, number>();
  for (const local of madeHere) {
    const match = unseen.find(
      (server) =>
        ![...adopted.values()].includes(server.id) &&
        server.name === local.name.trim() &&
        server.examDate.getTime() === local.examDate.getTime() &&
        server.dailyGoalMinutes === local.dailyGoalMinutes,
    );
    if (match) adopted.set(local.id, match.id);
  }
  return adopted;
}

/**
 * The server's lists with what was made here while the server failed beside them; the
 * server never heard of it, and dropping it would lose what the user was told was saved.
 * `adopted` maps each device copy the server turned out to hold to the server's id.
 */
export function withDeviceMade(
  serverExams: readonly ExamModel[],
  serverSubjects: ReadonlyMap<number, readonly SubjectModel[]>,
  cachedExams: readonly ExamModel[],
  cachedSubjects: (examId: number) => readonly SubjectModel[],
): { exams: ExamModel[]; subjectsByExam: Map<number, readonly SubjectModel[]>; adopted: Map<number, number> } {
  const subjectsByExam = new Map(serverSubjects);
  // What was made here carries its mark in the cache; ids say nothing.
  const serverIds = new Set(serverExams.map((exam) => exam.id));
  const madeHere = cachedExams.filter((exam) => exam.madeOnDevice && !serverIds.has(exam.id));
  const adopted = matchTimedOutCreates(madeHere, serverExams, cachedExams);
  const localExams = madeHere.filter((exam) => !adopted.has(exam.id));
  for (const exam of localExams) subjectsByExam.set(exam.id, cachedSubjects(exam.id));
  for (const exam of serverExams) {
    const server = subjectsByExam.get(exam.id)!;
    const known = new Set(server.map((subject) => subject.id));
    const localOnly = cachedSubjects(exam.id).filter((s) => s.madeOnDevice && !known.has(s.id));
    if (localOnly.length > 0) subjectsByExam.set(exam.id, [...server, ...localOnly]);
  }
  for (const [localId, serverId] of adopted) {
    const moved = cachedSubjects(localId)
      .filter((s) => s.madeOnDevice)
      .map((s) => SubjectModel.fromJson({ ...s.toJson(), exam_id: serverId }));
    if (moved.length > 0) subjectsByExam.set(serverId, [...(subjectsByExam.get(serverId) ?? []), ...moved]);
  }
  return { exams: [...serverExams, ...localExams], subjectsByExam, adopted };
}
