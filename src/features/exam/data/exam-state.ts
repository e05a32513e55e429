import type { ExamModel } from './exam-model';
import type { SubjectModel } from './subject-model';
import { immutableState } from '@core/utils/immutable-state';

export const maxExams = 3;

export type SubjectsByExam = ReadonlyMap<number, readonly SubjectModel[]>;

// One shared empty list: views select `subjects`, and a fresh [] on every read would
// look like a change each time.
const noSubjects: readonly SubjectModel[] = Object.freeze([]);

interface ExamStateFields {
  readonly exams: readonly ExamModel[];
  readonly activeExamId: number | null;
  readonly subjectsByExam: SubjectsByExam;
  readonly isLoading: boolean;
}

/** The user's exam goals, the active one and each goal's subjects. */
export class ExamState extends immutableState<ExamStateFields>()(
  () => ({ exams: [], activeExamId: null, subjectsByExam: new Map(), isLoading: false }),
  { normalize: (fields) => ({ ...fields, exams: Object.freeze([...fields.exams]) }) },
) {
  /** The active exam, else the first, else none. */
  get currentExam(): ExamModel | null {
    return this.exams.find((exam) => exam.id === this.activeExamId) ?? this.exams[0] ?? null;
  }

  /** The active exam's subjects in display order. */
  get subjects(): readonly SubjectModel[] {
    if (this.activeExamId === null) return noSubjects;
    return this.subjectsByExam.get(this.activeExamId) ?? noSubjects;
  }

  get canAddExam(): boolean {
    return this.exams.length < maxExams;
  }
}
