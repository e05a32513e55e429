/*
 * Times two computations over one synthetic history of 3,650 daily sessions: building the local
 * report and suggesting a daily plan. The history, the subjects and the clock are built once,
 * outside the timed callbacks, so the figures cover the computations alone and both work on the
 * same input.
 */
import { localIsoString } from '../src/core/utils/date-utils';
import { buildLocalReport } from '../src/features/report/data/report-builder';
import { suggestDailyPlan } from '../src/features/daily-plan/data/plan-algorithms';
import { SubjectModel } from '../src/features/exam/data/subject-model';
import { timeMs, printRow } from './util';

/** Ten years of daily sessions, as the device keeps them. */
function records(count: number, now: Date): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    // Records run oldest first: with 3,650 of them, index 0 starts 3,649 days back and the last
    // starts today at 09:00. Date rolls zero or negative days into earlier months.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (count - 1 - i), 9, 0);
    return {
      id: i + 1,
      exam_id: 7,
      subject_id: 11 + (i % 4),
      subject_name: ['数学', '英语', '政治', '专业课'][i % 4],
      subject_color: '#FF6B6B',
      start_time: localIsoString(start),
      duration_seconds: 1500 + (i % 7) * 300,
      distraction_seconds: i % 3 === 0 ? 60 : 0,
    };
  });
}

/** The report's device build and the plan suggestion over 3 650 records: both run on every load. */
export default async function run(): Promise<void> {
  const now = new Date(2026, 11, 16, 10, 0);
  const history = records(3650, now);
  const subjects = [11, 12, 13, 14].map(
    (id, i) => new SubjectModel({ id, examId: 7, name: `科目${id}`, sortOrder: i, selfRating: ['weak', 'medium', 'strong', null][i] ?? null }),
  );
  printRow('local report build, 3 650 records', await timeMs(50, () => buildLocalReport(history, now)));
  printRow('plan suggestion, 3 650 records', await timeMs(50, () => suggestDailyPlan(history, 30, 360, subjects, now)));
}
