/*
 * Times the stop of a 25-minute focus session while 3650 records are already stored, then two
 * pieces of work on their own: adding one record to the list, and the achievements check.
 * Everything goes through the static LocalStorage over an in-memory opener, so init has to finish
 * before the first record is set. The measurements share that store, which is why the list is
 * assigned anew between them. The median stop is finally held against 20 ms.
 */
import { LocalStorage } from '../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../src/core/storage/memory-box';
import { localIsoString } from '../src/core/utils/date-utils';
import { SubjectModel } from '../src/features/exam/data/subject-model';
import { checkAchievements } from '../src/features/focus/data/achievements';
import { FocusState, FocusStatus } from '../src/features/focus/data/focus-state';
import type { RunningSessionStore } from '../src/features/focus/data/running-session-store';
import { Container } from '../src/core/utils/provider';
import { focusDevicesFrom } from '../src/features/focus/presentation/providers/focus-devices';
import { FocusNotifier } from '../src/features/focus/presentation/providers/focus-provider';
import { printRow, timeMs, yearsOfRecords } from './util';
import { freshAppContainer } from '../tests/support/app-container';

const storedRecords = 3650;
const runs = 41;
const subject = new SubjectModel({ id: 11, examId: 7, name: '数学', color: '#FF6B6B', selfRating: 'weak', sortOrder: 0 });

/** A session 25 minutes in, handed over as a restored one so no ticker has to run. */
function runningSession(now: Date): RunningSessionStore {
  // The start lies 1,500,000 ms before now, which agrees with the 1500 elapsed seconds.
  const state = new FocusState({
    status: FocusStatus.focusing,
    selectedSubject: subject,
    startTime: new Date(now.getTime() - 1_500_000),
    elapsedSeconds: 1500,
  });
  return { save: () => undefined, clear: () => undefined, restore: () => state };
}

export default async function main(): Promise<void> {
  const now = new Date();
  const devices = {
    ...focusDevicesFrom(new Container()),
    // These follow the spread so that they replace the real devices: no timer is scheduled and
    // nothing is tracked during a run.
    setTimer: () => null,
    clearTimer: () => undefined,
    track: () => undefined,
  };
  await LocalStorage.init(new MemoryBoxOpener({ cache: { multi_exam_migrated: true } }));
  // Ten years of one daily session, ending yesterday.
  const records = yearsOfRecords(storedRecords, now, { perDay: 1, examId: subject.examId, subjectId: subject.id });

  LocalStorage.focusSessions = records;
  const stop = await timeMs(runs, async () => {
    // A notifier is built for every call because each stop needs a session still running; building
    // it counts towards the measured time.
    const notifier = new FocusNotifier(null, devices, runningSession(now));
    await notifier.stopFocus();
  });
  printRow(`stop with ${storedRecords} records stored (in-memory store)`, stop);

  LocalStorage.focusSessions = records;
  const rewrite = await timeMs(runs, () => {
    LocalStorage.focusSessions = [...LocalStorage.focusSessions, records[0]!];
  });
  // The rewrite leaves the list one record longer per call, so it goes back to 3650 for the append
  // to start from the same length.
  LocalStorage.focusSessions = records;
  const append = await timeMs(runs, () => {
    LocalStorage.appendFocusSession(records[0]!);
    return LocalStorage.focusSessionsView.length;
  });
  printRow('  the record: appendFocusSession + a view', append, { label: 'read, append and write the list', ms: rewrite });

  // Worst case: nothing earned yet and a record every day up to today, so the streak walks all of them.
  const today = { ...records[records.length - 1]!, start_time: localIsoString(now) };
  const withToday = [...records, today];
  const achievements = await timeMs(runs, () => {
    // Emptied inside the timed function, so no call finds achievements left by the one before; the
    // figure includes this put.
    LocalStorage.put(LocalStorage.settings, 'achievements', []);
    checkAchievements(today, withToday, now);
  });
  printRow('  of which: the achievements check', achievements);
  console.log(`aim: stop under 20 ms (${stop.median < 20 ? 'met' : 'missed'}); through the real store and worker: see box-store`);
  freshAppContainer();
}
