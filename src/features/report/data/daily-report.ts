import { clamp, roundHalfAwayFromZero } from '@core/utils/rounding';
import { immutableModel } from '@core/utils/immutable-state';

export interface SubjectStatsFields {
  readonly subjectName: string;
  readonly subjectColor: string;
  readonly totalSeconds: number;
  readonly sessionCount: number;
  readonly examId: number | null;
}

/** One subject's share of a day. */
export class SubjectStats extends immutableModel<SubjectStatsFields>()() {}

export interface DailyReportFields {
  readonly date: string;
  readonly totalSeconds: number;
  readonly sessionCount: number;
  readonly totalDistractionSeconds: number;
  readonly subjects: readonly SubjectStats[];
  readonly aiSummary: string | null;
}

/** One day's study totals; a day of the week carries no distraction and no subjects. */
export class DailyReport extends immutableModel<DailyReportFields>()({
  normalize: (fields) => ({ ...fields, subjects: Object.freeze([...fields.subjects]) }),
}) {
  /** The focused share of focused plus distracted time, as a whole percent. */
  get purityPercent(): number {
    const t = this.totalSeconds;
    const d = this.totalDistractionSeconds;
    if (t + d <= 0) return 100;
    return clamp(roundHalfAwayFromZero((t / (t + d)) * 100), 0, 100);
  }

  /** 45m under an hour, else 1h5m (the minutes always shown). */
  get totalFormatted(): string {
    const h = Math.trunc(this.totalSeconds / 3600);
    const m = Math.trunc((this.totalSeconds % 3600) / 60);
    return h === 0 ? `${m}m` : `${h}h${m}m`;
  }
}
