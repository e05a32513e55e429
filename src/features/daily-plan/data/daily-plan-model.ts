import { localIsoString, parseIsoDate } from '@core/utils/date-utils';
import { debugPrint, errorKind } from '@core/utils/logger';
import { integerField, isJsonMap, textField, type FieldFailure } from '@core/utils/json-fields';
import { ModelReadError } from '@core/utils/model-read-error';
import { immutableModel } from '@core/utils/immutable-state';

type JsonMap = Record<string, unknown>;

const planModel = 'DailyPlanModel';
const allocationModel = 'SubjectAllocation';

// Plans are written only by this app, so a value of another kind means the entry is not a
// plan: the readers refuse it whole instead of guessing.
const planFailure: FieldFailure = (key, problem) => new ModelReadError(planModel, key, problem);
const allocationFailure: FieldFailure = (key, problem) => new ModelReadError(allocationModel, key, problem);

export interface SubjectAllocationFields {
  readonly subjectId: number;
  readonly subjectName: string;
  readonly subjectColor: string | null;
  readonly minutes: number;
}

/** One subject's minutes in a day's plan; name and colour are copies taken when the plan was made. */
export class SubjectAllocation extends immutableModel<SubjectAllocationFields>()() {
  static fromJson(json: unknown): SubjectAllocation {
    if (!isJsonMap(json)) throw new ModelReadError(allocationModel, '(record)', 'is not a map');
    return new SubjectAllocation({
      subjectId: integerField(json, 'subject_id', 0, allocationFailure),
      subjectName: textField(json, 'subject_name', '', allocationFailure),
      subjectColor: textField(json, 'subject_color', null, allocationFailure),
      minutes: integerField(json, 'minutes', 0, allocationFailure),
    });
  }

  toJson(): JsonMap {
    return {
      subject_id: this.subjectId,
      subject_name: this.subjectName,
      subject_color: this.subjectColor,
      minutes: this.minutes,
    };
  }
}

export interface DailyPlanModelFields {
  readonly date: string;
  readonly totalMinutes: number;
  readonly allocations: readonly SubjectAllocation[];
  readonly isAiSuggested: boolean;
  readonly updatedAt: Date;
}

export const defaultPlanTotalMinutes = 360;

/**
 * One day's plan for the active exam. The allocations need not add up to the total: the
 * operations that build or edit plans keep them close.
 */
export class DailyPlanModel extends immutableModel<DailyPlanModelFields>()({
  normalize: (fields) => ({
    ...fields,
    allocations: Object.freeze([...fields.allocations]),
    updatedAt: new Date(fields.updatedAt.getTime()),
  }),
}) {
  /** Reads a stored plan; throws a ModelReadError on a value of the wrong kind. */
  static fromJson(json: unknown, now: Date = new Date()): DailyPlanModel {
    if (!isJsonMap(json)) throw new ModelReadError(planModel, '(record)', 'is not a map');
    const allocations = json['allocations'];
    if (allocations !== undefined && allocations !== null && !Array.isArray(allocations)) {
      throw new ModelReadError(planModel, 'allocations', 'is not a list');
    }
    const suggested = json['is_ai_suggested'];
    if (suggested !== undefined && suggested !== null && typeof suggested !== 'boolean') {
      throw new ModelReadError(planModel, 'is_ai_suggested', 'is not a boolean');
    }
    const updatedText = textField(json, 'updated_at', '', planFailure);
    return new DailyPlanModel({
      date: textField(json, 'date', '', planFailure),
      totalMinutes: integerField(json, 'total_minutes', defaultPlanTotalMinutes, planFailure),
      allocations: (allocations ?? []).map((a: unknown) => SubjectAllocation.fromJson(a)),
      isAiSuggested: suggested ?? false,
      updatedAt: parseIsoDate(updatedText) ?? now,
    });
  }

  /** "updated_at" is local time without a zone: toISOString would move it to UTC. */
  toJson(): JsonMap {
    return {
      date: this.date,
      total_minutes: this.totalMinutes,
      allocations: this.allocations.map((a) => a.toJson()),
      is_ai_suggested: this.isAiSuggested,
      updated_at: localIsoString(this.updatedAt),
    };
  }
}

/** A stored plan, or none when the entry is not a readable plan; the app goes on either way. */
export function readStoredPlan(json: unknown, now: Date = new Date()): DailyPlanModel | null {
  try {
    return DailyPlanModel.fromJson(json, now);
  } catch (error) {
    debugPrint(`DailyPlanModel: stored plan unreadable, treated as absent: ${errorKind(error)}`);
    return null;
  }
}

/** What a plan needs of a subject to give it a row. */
export interface PlanSubject {
  readonly id: number;
  readonly name: string;
  readonly color: string | null;
}

/**
 * The day's plan as today's subjects see it: rows of subjects that are gone are left out,
 * and subjects added since the plan was made follow with 0 minutes. The total stays as
 * made. Answers the plan itself when every row and subject already match, so a holder
 * can tell nothing changed.
 */
export function planForSubjects(plan: DailyPlanModel, subjects: readonly PlanSubject[]): DailyPlanModel {
  const ids = new Set(subjects.map((s) => s.id));
  const kept = plan.allocations.filter((a) => ids.has(a.subjectId));
  const present = new Set(kept.map((a) => a.subjectId));
  const added: SubjectAllocation[] = [];
  for (const subject of subjects) {
    if (present.has(subject.id)) continue;
    present.add(subject.id);
    added.push(new SubjectAllocation({ subjectId: subject.id, subjectName: subject.name, subjectColor: subject.color, minutes: 0 }));
  }
  if (kept.length === plan.allocations.length && added.length === 0) return plan;
  return plan.copyWith({ allocations: [...kept, ...added] });
}
