/*
 * Runs the focus notifier on the browser's own devices and checks that a session survives a
 * restart and that a hidden page counts as an absence. The clock offset, recorded notices and
 * started notifiers are module variables shared by the helpers and cleared around each test. A
 * store has to be open before `startApp`, because the notifier is built with the stored running
 * session; on a restart the old notifier is disposed before the store closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../src/core/storage/memory-box';
import { FileBoxOpener } from '../../src/core/storage/box/file-box';
import { OpfsBoxFiles } from '../../src/core/storage/box/opfs-files';
import { textListKeys } from '../../src/core/storage/box-opener';
import { setDebugSink } from '../../src/core/utils/logger';
import { SubjectModel } from '../../src/features/exam/data/subject-model';
import { FocusStatus } from '../../src/features/focus/data/focus-state';
import { storedRunningSession } from '../../src/features/focus/data/stored-running-session';
import { Container } from '../../src/core/utils/provider';
import { focusDevicesFrom, type FocusDevices } from '../../src/features/focus/presentation/providers/focus-devices';
import { FocusNotifier } from '../../src/features/focus/presentation/providers/focus-provider';
import { freshAppContainer } from '../support/app-container';

const english = new SubjectModel({ id: 21, examId: 3, name: '英语', color: '#4ECDC4', selfRating: 'medium', sortOrder: 1 });

function setVisibility(state: DocumentVisibilityState) {
  // Defines an own property on the document that hides the browser's inherited getter. It must be
  // configurable, or the second call could not redefine it and the teardown could not delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

let clockOffsetMs = 0;
let notices: Array<[number, string, string]> = [];
let notifiers: FocusNotifier[] = [];
let restoreSink: () => void = () => undefined;

/** The app's own browser devices, with the wall clock movable and the outward calls recorded. */
function browserDevices(): FocusDevices {
  // The spread comes first so that the entries below replace the real devices of the same name.
  return {
    ...focusDevicesFrom(new Container()),
    // The offset is added to the running clock, so seconds still pass by themselves and a test can
    // also jump ahead.
    now: () => Date.now() + clockOffsetMs,
    fireAlert: async () => undefined,
    sendLocalNotification: async (id, title, content) => {
      notices.push([id, title, content]);
    },
    track: () => undefined,
  };
}

function startApp(): FocusNotifier {
  const notifier = new FocusNotifier(null, browserDevices(), storedRunningSession);
  notifiers.push(notifier);
  return notifier;
}

beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  clockOffsetMs = 0;
  notices = [];
});

afterEach(async () => {
  // Notifiers go before the store they work on. One that a test has already disposed is disposed a
  // second time here.
  for (const n of notifiers) n.dispose();
  notifiers = [];
  // With the own property gone, the document answers with the browser's real visibility again.
  delete (document as unknown as Record<string, unknown>)['visibilityState'];
  if (LocalStorage.isOpen) await closeStore();
  restoreSink();
});

/** The app's store on its own folder of the private file system. */
const storeHome = `focus-restart-${Date.now()}`;
const openFileStore = () => LocalStorage.init(new FileBoxOpener({ files: new OpfsBoxFiles(storeHome), textListKeys }));

async function closeStore() {
  await LocalStorage.settings.close();
  await LocalStorage.cache.close();
  freshAppContainer();
}

describe('a focus session in Chromium', () => {
  it('continues after the app is closed and started again from its store files, with the closed time counted', async () => {
    await openFileStore();
    const first = startApp();
    first.selectSubject(english);
    await first.startFocus(1500);
    // Waits for two real seconds, which give the lower bound after the restart: 2 + 90 = 92.
    await expect.poll(() => first.state.elapsedSeconds, { timeout: 5000 }).toBe(2);
    expect(LocalStorage.activeFocusSession?.['subject_name']).toBe('英语');
    const startedAt = first.state.startTime!.getTime();

    // Closed; opened again 90 seconds later, reading the store back from its files.
    first.dispose();
    await closeStore();
    clockOffsetMs = 90_000;
    await openFileStore();
    const second = startApp();
    // Taken after the second start, so it can't be less than the time that start saw. It bounds
    // the restored count from above: no second may be counted twice.
    const wallSeconds = Math.trunc((Date.now() + clockOffsetMs - startedAt) / 1000);
    expect(second.state.status).toBe(FocusStatus.focusing);
    expect(second.state.elapsedSeconds).toBeGreaterThanOrEqual(92);
    expect(second.state.elapsedSeconds).toBeLessThanOrEqual(wallSeconds);
    expect(second.state.startTime!.getTime()).toBe(startedAt);
    expect(second.state.targetSeconds).toBe(1500);
    const restoredAt = second.state.elapsedSeconds;
    // One more second shows that the restored session is ticking and not just displayed.
    await expect.poll(() => second.state.elapsedSeconds, { timeout: 5000 }).toBe(restoredAt + 1);
    await second.stopFocus();
    expect(LocalStorage.activeFocusSession).toBeNull();
    await closeStore();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(storeHome, { recursive: true }).catch(() => undefined);
  });

  it('counts a hidden page as an absence from the app and sends the background notice once', async () => {
    await LocalStorage.init(new MemoryBoxOpener());
    const notifier = startApp();
    notifier.selectSubject(english);
    await notifier.startFocus(0);
    // Blur and hidden both report the same departure, yet one notice and one distraction are
    // expected.
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    // The jump falls between hiding and showing, so the absence measures 15 seconds.
    clockOffsetMs = 15_000;
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    expect(notices).toEqual([[2001, '你正在专注中！', '英语计时进行中，快回来继续学习']]);
    expect(notifier.state.distractionCount).toBe(1);
    expect(notifier.state.distractionSeconds).toBe(15);
    expect(notifier.state.showReturnCard).toBe(true);
  });
});
