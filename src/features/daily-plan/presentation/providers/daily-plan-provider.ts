import { useEffect } from 'react';
import { LocalStorage } from '@core/storage/local-storage';
import { clockProvider, type Clock } from '@core/utils/clock';
import { dateKey } from '@core/utils/date-utils';
import { StateNotifier } from '@core/utils/notifier';
import { userProvider } from '@core/utils/provider';
import { useNotifier } from '@core/utils/use-provider';
import { DailyPlanModel, planForSubjects, readStoredPlan, type PlanSubject } from '../../data/daily-plan-model';
import { examProvider } from '@features/exam/presentation/providers/exam-provider';
import { examDaySeconds } from '@features/home/data/home-figures';

export interface DailyPlanState {
  /** Today's plan as the active exam's subjects stand now (`planForSubjects`); none before one is made. */
  readonly plan: DailyPlanModel | null;
}

export const noPlanState: DailyPlanState = Object.freeze({ plan: null });

interface PlanKey {
  readonly date: string;
  readonly examId: number | null;
}

/**
 * Today's plan of the active exam, kept on the device only. The holder remembers which
 * day and exam its plan belongs to: a plan held across midnight or across a change of
 * the active exam is reloaded before it is shown or saved, so an edit never lands under
 * yesterday's key or over another exam's plan.
 */
export class DailyPlanNotifier extends StateNotifier<DailyPlanState> {
  private loadedFor: PlanKey | null = null;
  /** The plan as it was made or stored, rows of deleted subjects included. */
  private held: DailyPlanModel | null = null;

  /**
   * `subjects` answers the active exam's subjects; every reader of the plan (card, tiles,
   * sheet, focus chips and targets) sees it through them. Without it the plan is shown as held.
   */
  constructor(
    private readonly clock: Clock = () => new Date(),
    private readonly subjects: (() => readonly PlanSubject[]) | null = null,
  ) {
    super(noPlanState);
    LocalStorage.cleanupOldPlans(this.clock());
  }

  private hold(plan: DailyPlanModel | null): void {
    this.held = plan;
    this.state = plan ? { plan: this.shown(plan) } : noPlanState;
  }

  private shown(plan: DailyPlanModel): DailyPlanModel {
    return this.subjects ? planForSubjects(plan, this.subjects()) : plan;
  }

  /**
   * Follows a change of the exams: another day or exam reloads; a subject added or removed
   * changes the rows shown (the stored plan keeps its own).
   */
  followExams(): void {
    if (this.ensureCurrent() || !this.held) return;
    const next = this.shown(this.held);
    const current = this.state.plan;
    if (current && sameRows(current, next)) return;
    this.state = { plan: next };
  }

  private get _todayStr(): string {
    return dateKey(this.clock());
  }

  private currentKey(): PlanKey {
    return { date: this._todayStr, examId: LocalStorage.activeExamId };
  }

  loadTodayPlan(): void {
    const key = this.currentKey();
    const stored = LocalStorage.getDailyPlan(key.date, key.examId);
    const plan = stored ? readStoredPlan(stored, this.clock()) : null;
    this.loadedFor = key;
    this.hold(plan);
  }

  /** Reloads when the day or the active exam changed since the last load; true when it did. */
  ensureCurrent(): boolean {
    const key = this.currentKey();
    if (this.loadedFor && this.loadedFor.date === key.date && this.loadedFor.examId === key.examId) return false;
    this.loadTodayPlan();
    return true;
  }

  /** Holds the plan as today's plan of the active exam (nothing is stored). */
  setPlan(plan: DailyPlanModel): void {
    this.ensureCurrent();
    const today = this.loadedFor!.date;
    // A sheet opened before midnight hands back a plan dated yesterday: the edit is today's.
    this.hold(plan.date === today ? plan : plan.copyWith({ date: today }));
  }

  savePlan(): void {
    const plan = this.held;
    if (!plan) return;
    // A plan that belongs to another day or exam is not written over the current one.
    if (this.ensureCurrent()) return;
    LocalStorage.setDailyPlan(plan.date, plan.toJson(), this.loadedFor!.examId);
  }

  /**
   * Stores a plan edited in the sheet under the exam it was opened for (`examId` as the
   * plan key names it). It becomes the held plan only while that exam is still active: an
   * exam switched meanwhile keeps its own plan, and the edit is not lost either.
   */
  saveEdited(plan: DailyPlanModel, examId: number | null): void {
    this.ensureCurrent();
    const today = this.loadedFor!.date;
    const dated = plan.date === today ? plan : plan.copyWith({ date: today });
    LocalStorage.setDailyPlan(today, dated.toJson(), examId);
    if (this.loadedFor!.examId === examId) this.hold(dated);
  }

  /**
   * Minutes studied today on the active exam, summed in seconds before the division. The
   * home page shows the same figure from its own records of today, by the same rule.
   */
  get todayActualMinutes(): number {
    return Math.trunc(examDaySeconds(LocalStorage.focusSessionsView, this._todayStr, LocalStorage.activeExamId) / 60);
  }
}

/** Whether two plans show the same rows, so a change of the exams that leaves them alone redraws nothing. */
function sameRows(a: DailyPlanModel, b: DailyPlanModel): boolean {
  if (a === b) return true;
  if (a.allocations.length !== b.allocations.length) return false;
  return a.allocations.every((row, i) => {
    const other = b.allocations[i]!;
    return row.subjectId === other.subjectId && row.subjectName === other.subjectName && row.subjectColor === other.subjectColor && row.minutes === other.minutes;
  });
}

export const dailyPlanProvider = userProvider('dailyPlan', (container) => {
  const exams = container.read(examProvider);
  const notifier = new DailyPlanNotifier(container.read(clockProvider), () => exams.state.subjects);
  notifier.loadTodayPlan();
  // Adding, removing or choosing an exam anywhere changes whose plan is today's, and a
  // subject added or removed changes its rows. The exam holder stores the active id before
  // it publishes, so the check sees the new one.
  exams.subscribe(() => notifier.followExams());
  return notifier;
});

/**
 * Watches today's plan. After every render the holder checks the day and the active exam,
 * so a view opened, or still open, after midnight moves on to the new day's plan.
 */
export function useDailyPlan(): [DailyPlanState, DailyPlanNotifier] {
  const [state, notifier] = useNotifier<DailyPlanState, DailyPlanNotifier>(dailyPlanProvider);
  useEffect(() => {
    notifier.ensureCurrent();
  });
  return [state, notifier];
}
