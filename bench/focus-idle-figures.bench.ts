import { dailyProgress, todayPurityPercent } from '../src/features/focus/data/focus-page-rules';
import { subjectDayMinutes } from '../src/features/home/data/home-figures';
import { timeMs, printRow } from './util';

/**
 * The idle view re-reads the device's records on every redraw: a year of records
 * (four sessions a day) summed for each of eight subjects, plus the two cards.
 */
export default async function run(): Promise<void> {
  const records: Record<string, unknown>[] = [];
  const start = new Date(2026, 0, 1, 8, 0, 0);
  for (let day = 0; day < 365; day++) {
    for (let k = 0; k < 4; k++) {
      const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + day, 8 + k * 3);
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      records.push({ start_time: `${key}T0${k}:00:00.000`, subject_id: (day + k) % 8, exam_id: 7, duration_seconds: 1500 + k * 60 });
    }
  }
  const today = '2026-12-21';
  const sessions = Array.from({ length: 12 }, (_, i) => ({
    subjectId: i % 8,
    durationSeconds: 1500,
    distractionSeconds: 30,
    distractionCount: 1,
    purity: 98,
    maxConsecutiveSeconds: 1200,
  }));
  const ms = await timeMs(200, () => {
    const rows = Array.from({ length: 8 }, (_, id) => ({ planned: 45, today: subjectDayMinutes(records, today, id, 7) }));
    dailyProgress(rows, 360);
    todayPurityPercent(sessions);
  });
  printRow(`idle figures, ${records.length} records x 8 subjects`, ms);
}
