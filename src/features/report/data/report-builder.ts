/*
 * Turns two kinds of input into DailyReport values: the server's daily and weekly answers, and the
 * session records held on the device. The server path reads its figures through field readers that
 * share one failure maker, while the device path replaces unusable names and colours with
 * defaults. buildLocalReport takes the records and the current time as arguments and keeps no
 * state between calls. It matches days by comparing the text of start_time with dateKey, so a
 * start time is not parsed as a date.
 */
import { dateKey, startOfLocalDay } from '@core/utils/date-utils';
import { asInt, asIntOrNull } from '@core/utils/json-readers';
import { roundHalfAwayFromZero } from '@core/utils/rounding';
import { integerField, isJsonMap, saneCount, textField, wholeNumberField, type FieldFailure } from '@core/utils/json-fields';
import { DailyReport, SubjectStats } from './daily-report';
import { ModelReadError, readFailure } from '@core/utils/model-read-error';

type Json = Readonly<Record<string, unknown>>;

export const unknownSubjectName = '未知';
export const defaultSubjectColor = '#6C5CE7';

// Server answers are read strictly: a value of the wrong kind fails the whole read, and
// the holder then builds the report from the device instead of showing half of it.
const fail: FieldFailure = readFailure('DailyReport');

/** Seconds and counts are integers, 0 and up: a negative total would show as "-5m". */
const countOf = (json: Json, key: string) => saneCount(integerField(json, key, 0, fail));

function subjectFromApi(json: unknown): SubjectStats {
  // One bad element throws out of the map call in parseDailyFromApi, so the whole day fails rather
  // than losing one subject.
  if (!isJsonMap(json)) throw new ModelReadError('SubjectStats', '(record)', 'is not an object');
  wholeNumberField(json, 'subject_id', null, fail); // checked, not kept
  return new SubjectStats({
    subjectName: textField(json, 'subject_name', unknownSubjectName, fail),
    subjectColor: textField(json, 'subject_color', defaultSubjectColor, fail),
    totalSeconds: countOf(json, 'total_seconds'),
    sessionCount: countOf(json, 'session_count'),
    examId: wholeNumberField(json, 'exam_id', null, fail),
  });
}

/** Today's report from the daily answer; the date is the one asked for. */
export function parseDailyFromApi(data: Json, date: string): DailyReport {
  const subjects = data['subjects'];
  return new DailyReport({
    date,
    totalSeconds: countOf(data, 'total_seconds'),
    sessionCount: countOf(data, 'session_count'),
    totalDistractionSeconds: countOf(data, 'total_distraction_seconds'),
    subjects: Array.isArray(subjects) ? subjects.map(subjectFromApi) : [],
    aiSummary: textField(data, 'ai_summary', null, fail),
  });
}

/** The week's days in the server's order. */
export function parseWeeklyFromApi(data: Json): DailyReport[] {
  const days = data['days'];
  // A missing list is an empty week, while a value of another kind fails the read.
  if (days === undefined || days === null) return [];
  if (!Array.isArray(days)) throw fail('days', 'is not a list');
  return days.map((day: unknown) => {
    if (!isJsonMap(day)) throw fail('days[]', 'is not an object');
    // Chart days carry totals only. The 0 for distraction is a filler, not a measured figure.
    return new DailyReport({
      date: textField(day, 'date', '', fail),
      totalSeconds: countOf(day, 'total_seconds'),
      sessionCount: countOf(day, 'session_count'),
      totalDistractionSeconds: 0,
      subjects: [],
      aiSummary: null,
    });
  });
}

/** The line written on the device from a day's totals. */
export function buildLocalSummary(report: DailyReport): string {
  // Rounds to the nearest minute: 90 seconds is 1.5 and shows as 2.
  const minutes = roundHalfAwayFromZero(report.totalSeconds / 60);
  const purity = report.purityPercent;
  const clauses = [`今日学习 ${minutes} 分钟，${purity}% 纯度`];
  if (report.sessionCount > 0) clauses.push(`完成 ${report.sessionCount} 个专注时段`);
  // At most one of these two remarks is added. A purity from 70 to 89 gets neither, and so does 95
  // with a single session, because the second branch needs a purity below 70.
  if (purity >= 90 && report.sessionCount >= 2) clauses.push('专注质量很稳');
  else if (purity < 70 && report.totalDistractionSeconds > 0) clauses.push('分心有点多，下一段试试放远手机');
  return clauses.join('，') + '。';
}

function startsWithKey(record: Json, key: string): boolean {
  const start = record['start_time'];
  // A record whose start_time is not text belongs to no day.
  return typeof start === 'string' && start.startsWith(key);
}

function addDays(day: Date, days: number): Date {
  // The Date constructor carries day numbers over month ends, so 1 March minus 1 becomes the last
  // day of February. Subtracting 24 hours instead could miss local midnight when the clocks
  // change.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

export interface LocalReport {
  readonly today: DailyReport;
  readonly week: DailyReport[];
  readonly streak: number;
}

/** Today's totals and subjects, the Monday-to-Sunday week and the streak, from the device's records. */
export function buildLocalReport(records: readonly Json[], now: Date): LocalReport {
  const today = dateKey(now);
  const todays = records.filter((r) => startsWithKey(r, today));

  let totalSeconds = 0;
  let distractionSeconds = 0;
  // A Map keeps insertion order, so subjects come out in the order they first appear in the
  // records.
  const groups = new Map<string, { seconds: number; count: number; latest: Json }>();
  for (const record of todays) {
    const seconds = asInt(record['duration_seconds']);
    totalSeconds += seconds;
    distractionSeconds += asInt(record['distraction_seconds']);
    const name = typeof record['subject_name'] === 'string' ? record['subject_name'] : unknownSubjectName;
    // Records join a group only when exam, subject and name all agree, so a renamed subject forms
    // a second group. A null exam id shares its key with 0: no exam, subject 3 and the name 数学
    // give "0-3-数学".
    const key = `${asIntOrNull(record['exam_id']) ?? 0}-${asIntOrNull(record['subject_id']) ?? -1}-${name}`;
    const group = groups.get(key);
    if (group) {
      group.seconds += seconds;
      group.count += 1;
      // "Latest" means last in the order of the records, not by start time. The group's colour and
      // exam id are taken from it.
      group.latest = record;
    } else {
      groups.set(key, { seconds, count: 1, latest: record });
    }
  }
  const subjects = [...groups.values()].map(
    ({ seconds, count, latest }) =>
      new SubjectStats({
        subjectName: typeof latest['subject_name'] === 'string' ? latest['subject_name'] : unknownSubjectName,
        subjectColor: typeof latest['subject_color'] === 'string' ? latest['subject_color'] : defaultSubjectColor,
        totalSeconds: seconds,
        sessionCount: count,
        examId: asIntOrNull(latest['exam_id']),
      }),
  );
  const bare = new DailyReport({
    date: today,
    totalSeconds,
    sessionCount: todays.length,
    totalDistractionSeconds: distractionSeconds,
    subjects,
    aiSummary: null,
  });
  // The summary needs purityPercent, which is read from a finished report, so the report is built
  // bare first and then copied with its text.
  const todayReport = bare.copyWith({ aiSummary: buildLocalSummary(bare) });

  // Day keys of every record, once, so the streak and the week do not rescan the list.
  const secondsByDay = new Map<string, { seconds: number; count: number }>();
  for (const record of records) {
    const start = record['start_time'];
    // Text shorter than ten characters cannot hold a full day key.
    if (typeof start !== 'string' || start.length < 10) continue;
    const key = start.slice(0, 10);
    const day = secondsByDay.get(key) ?? { seconds: 0, count: 0 };
    day.seconds += asInt(record['duration_seconds']);
    day.count += 1;
    // The first record of a day gets a fresh object that is not in the map yet, so it has to be
    // stored here.
    secondsByDay.set(key, day);
  }

  const midnight = startOfLocalDay(now);
  let streak = 0;
  // Counts back from today and stops at the first day without a record. Records on 5, 6 and 7
  // March give 3 on the 7th; with none today the streak is 0, whatever came before. One record is
  // enough for a day, even with zero seconds.
  for (let day = midnight; secondsByDay.has(dateKey(day)); day = addDays(day, -1)) streak += 1;

  // getDay gives 0 for Sunday; as 7 it closes the week instead of opening it. Sunday then steps
  // back 6 days to its Monday, and Wednesday 2.
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const monday = addDays(midnight, -(weekday - 1));
  // The week has seven entries whatever the records hold; days without any, including those still
  // to come, show zeros.
  const week = Array.from({ length: 7 }, (_, i) => {
    const key = dateKey(addDays(monday, i));
    const day = secondsByDay.get(key);
    return new DailyReport({
      date: key,
      totalSeconds: day?.seconds ?? 0,
      sessionCount: day?.count ?? 0,
      totalDistractionSeconds: 0,
      subjects: [],
      aiSummary: null,
    });
  });

  return { today: todayReport, week, streak };
}
