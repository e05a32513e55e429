import { saneCount } from '@core/utils/json-fields';
import { asInt } from '@core/utils/json-readers';
import { calendarDaysBetween, localIsoString, parseIsoDateTime } from '@core/utils/date-utils';
import { immutableModel } from '@core/utils/immutable-state';
import { ModelReadError, asRecord } from '@core/utils/model-read-error';

export interface ExamModelFields {
  readonly id: number;
  readonly userId: number;
  readonly name: string;
  readonly examDate: Date;
  readonly dailyGoalMinutes: number;
  readonly isPrimary: boolean;
  /** The date came with a zone and is kept as a UTC time; written back with its Z. */
  readonly examDateIsUtc?: boolean;
  /** Made here while the server could not be reached; the server has never seen it. */
  readonly madeOnDevice?: boolean;
}

export const defaultDailyGoalMinutes = 360;
const minutesPerDay = 1440;

const model = 'ExamModel';

/**
 * One exam goal. Server answers, requests and the local cache all use the same map, so a
 * map read from the server can be stored and read back unchanged. Two models are the
 * same goal when their ids are equal.
 */
export class ExamModel extends immutableModel<ExamModelFields>()({
  defaults: () => ({ examDateIsUtc: false, madeOnDevice: false }),
  normalize: (fields) => {
    if (Number.isNaN(fields.examDate.getTime())) throw new RangeError(`${model}: exam date is not a valid time`);
    return { ...fields, examDate: new Date(fields.examDate.getTime()) };
  },
  // A new date given to a copy is a local time unless told otherwise.
  copy: { id: 'fixed', userId: 'fixed', isPrimary: 'fixed', madeOnDevice: 'fixed', examDateIsUtc: { resetsWith: 'examDate' } },
}) {
  static fromJson(json: unknown): ExamModel {
    const map = asRecord(model, json);
    const name = map['name'];
    if (typeof name !== 'string') throw new ModelReadError(model, 'name', 'is not a text');
    const dateText = map['exam_date'];
    if (typeof dateText !== 'string') throw new ModelReadError(model, 'exam_date', 'is not a text');
    const parsed = parseIsoDateTime(dateText);
    if (!parsed) throw new ModelReadError(model, 'exam_date', 'is not an ISO-8601 date');
    const primary = map['is_primary'];
    return new ExamModel({
      id: asInt(map['id']),
      userId: asInt(map['user_id']),
      name,
      examDate: parsed.date,
      examDateIsUtc: parsed.isUtc,
      // Minutes of a day: a goal below none or past the day's length means nothing ("目标 -120m").
      dailyGoalMinutes: saneCount(asInt(map['daily_goal_minutes'], defaultDailyGoalMinutes), minutesPerDay),
      isPrimary: primary === true || primary === 1,
      madeOnDevice: map['made_on_device'] === true,
    });
  }

  /** The server's map; the cache's mark of a device-made exam only where it is one. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      exam_date: examDateText(this.examDate, this.examDateIsUtc),
      daily_goal_minutes: this.dailyGoalMinutes,
      is_primary: this.isPrimary,
      ...(this.madeOnDevice ? { made_on_device: true } : {}),
    };
  }

  /** Calendar days from today to the exam day: 0 on the day, -1 the day after. */
  get daysLeft(): number {
    return this.daysLeftAt(new Date());
  }

  daysLeftAt(now: Date): number {
    // The exam's day as the value holds it: a UTC time counts by its UTC date.
    const d = this.examDate;
    const examDay = this.examDateIsUtc
      ? new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
      : new Date(d.getFullYear(), d.getMonth(), d.getDate());
    return calendarDaysBetween(now, examDay);
  }
}

/** ISO-8601 with milliseconds; a final Z only for a UTC time. */
export function examDateText(date: Date, isUtc: boolean): string {
  return isUtc ? date.toISOString() : localIsoString(date);
}
