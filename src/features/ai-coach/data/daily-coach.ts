import { ApiConstants } from '@core/constants/api-constants';
import type { DioClient } from '@core/network/dio-client';
import { printAiPerf } from '@core/network/ai-perf';
import { isJsonMap } from '@core/utils/json-fields';
import { ModelReadError } from '@core/utils/model-read-error';

type JsonMap = Record<string, unknown>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One study item of the morning brief. */
export class CoachPlanItem {
  constructor(
    readonly subject: string,
    readonly minutes: number,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  /** Throws when the minutes are not a number. */
  static fromJson(json: JsonMap): CoachPlanItem {
    const minutes = json['minutes'];
    if (minutes !== undefined && minutes !== null && (typeof minutes !== 'number' || !Number.isFinite(minutes))) {
      throw new ModelReadError('CoachPlanItem', 'minutes', 'is not a number');
    }
    return new CoachPlanItem(text(json['subject']), minutes === undefined || minutes === null ? 0 : Math.trunc(minutes), text(json['reason']));
  }
}

/** The morning brief the server's model writes for the day. */
export class DailyCoach {
  constructor(
    readonly morningBrief: string,
    readonly planItems: readonly CoachPlanItem[],
    readonly cached: boolean,
    readonly aiFailed: boolean,
  ) {
    Object.freeze(this);
  }

  /** Throws when "plan_items" holds an element that is not an object. */
  static fromJson(json: JsonMap): DailyCoach {
    const items = json['plan_items'];
    let planItems: CoachPlanItem[] = [];
    if (items !== undefined && items !== null) {
      if (!Array.isArray(items)) throw new ModelReadError('DailyCoach', 'plan_items', 'is not a list');
      planItems = items.map((item: unknown) => {
        if (!isJsonMap(item)) throw new ModelReadError('DailyCoach', 'plan_items[]', 'is not an object');
        return CoachPlanItem.fromJson(item);
      });
    }
    return new DailyCoach(text(json['morning_brief']), Object.freeze(planItems), json['cached'] === true, json['ai_failed'] === true);
  }
}

export const coachFailedText = '获取 AI 教练失败';

/** The answer was not an object with a "data" object. */
export class CoachAnswerUnreadable extends Error {
  constructor(readonly bodyType: string) {
    super(coachFailedText);
    this.name = 'CoachAnswerUnreadable';
  }

  override toString(): string {
    return this.message;
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * The day's coach for the exam. The exam is named so the server writes about the exam the
 * user looks at (switching exams is kept on the device only).
 */
export async function fetchDailyCoach(client: DioClient, examId: number | null, now: () => number = () => performance.now()): Promise<DailyCoach> {
  const started = now();
  try {
    const response = await client.aiGet(ApiConstants.aiDailyCoach, examId === null ? undefined : { exam_id: examId });
    const body = response.data;
    const data = isJsonMap(body) ? body['data'] : undefined;
    if (!isJsonMap(body) || !isJsonMap(data)) {
      const unreadable = new CoachAnswerUnreadable(typeName(isJsonMap(body) ? data : body));
      printAiPerf('daily-coach', now() - started, `fail err=non-map body type=${unreadable.bodyType}`);
      throw unreadable;
    }
    const coach = DailyCoach.fromJson(data);
    printAiPerf('daily-coach', now() - started, `ok cached=${coach.cached} ai_failed=${coach.aiFailed}`);
    return coach;
  } catch (error) {
    if (!(error instanceof CoachAnswerUnreadable)) printAiPerf('daily-coach', now() - started, `fail err=${String(error)}`);
    throw error;
  }
}
