import { clamp, roundHalfAwayFromZero } from '../../../core/utils/rounding';

export interface SubjectStatsFields {
  readonly subjectName: string;
  readonly subjectColor: string;
  readonly totalSeconds: number;
  readonly sessionCount: number;
  readonly examId: number | null;
}

/** One subject's share of a day. */
export class SubjectStats implements SubjectStatsFields {
  readonly subjectName: string;
  readonly subjectColor: string;
  readonly totalSeconds: number;
  readonly sessionCount: number;
  readonly examId: number | null;

  constructor(fields: SubjectStatsFields) {
    this.subjectName = fields.subjectName;
    this.subjectColor = fields.subjectColor;
    this.totalSeconds = fields.totalSeconds;
    this.sessionCount = fields.sessionCount;
    this.examId = fields.examId;
    Object.freeze(this);
  }
}

export interface DailyReportFields {
  readonly date: string;
  readonly totalSeconds: number;
  readonly sessionCount: number;
  readonly totalDistractionSeconds: number;
  readonly subjects: readonly SubjectStats[];
  readonly aiSummary: string | null;
}

/** One day's study totals; a day of the week carries no distraction and no subjects. */
export class DailyReport implements DailyReportFields {
  readonly date: string;
  readonly totalSeconds: number;
  readonly sessionCount: number;
  readonly totalDistractionSeconds: number;
  readonly subjects: readonly SubjectStats[];
  readonly aiSummary: string | null;

  constructor(fields: DailyReportFields) {
    this.date = fields.date;
    this.totalSeconds = fields.totalSeconds;
    this.sessionCount = fields.sessionCount;
    this.totalDistractionSeconds = fields.totalDistractionSeconds;
    this.subjects = Object.freeze([...fields.subjects]);
    this.aiSummary = fields.aiSummary;
    Object.freeze(this);
  }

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

  /** A copy with exactly the summary given; none removes it. */
  copyWith(changes: { readonly aiSummary?: string | null } = {}): DailyReport {
    return new DailyReport({ ...this, aiSummary: changes.aiSummary ?? null });
  }
}
