/*
 * These tests simulate the app dying at any append while a focus session is being stopped. The
 * store's directory is copied after each append, and the app is then started again on every copy
 * to finish whatever it finds there. Each copy must end with the session recorded exactly once.
 * The first case runs without a server and also checks that no running session is left; the second
 * has a server that cannot be reached and checks that the end call is still waiting. The store is
 * global, so it must be closed before the next directory is opened.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { FileBoxOpener, type FileBox } from '../../../src/core/storage/box/file-box';
import type { BoxFile, BoxFiles } from '../../../src/core/storage/box/files';
import { NodeBoxFiles } from '../../../src/core/storage/box/node-files';
import { textListKeys } from '../../../src/core/storage/box-opener';
import { localIsoString } from '../../../src/core/utils/date-utils';
import { setDebugSink } from '../../../src/core/utils/logger';
import { FocusStatus } from '../../../src/features/focus/data/focus-state';
import { storedRunningSession } from '../../../src/features/focus/data/stored-running-session';
import { FocusNotifier } from '../../../src/features/focus/presentation/providers/focus-provider';
import { deadPid } from '../core/storage/box-fixtures';
import { ApiException } from '../../../src/core/network/api-exception';
import { FocusEndOutbox } from '../../../src/features/focus/data/focus-end-outbox';
import { fakeCalls, fakeDevices } from './focus-fixtures';
import { freshAppContainer } from '../../support/app-container';

const dirs: string[] = [];
const newDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'focus-kill-'));
  dirs.push(dir);
  return dir;
};

afterEach(async () => {
  // Closing comes first so that no directory is removed under an open store, which matters when a
  // test fails before closing it itself.
  await closeStore();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function closeStore() {
  // Tests close the store themselves and the cleanup closes it again, so a second call has to do
  // nothing.
  if (!LocalStorage.isOpen) return;
  await LocalStorage.settings.close();
  await LocalStorage.cache.close();
  freshAppContainer();
}

/** Node files that copy the whole home aside after every append: each copy is the disk at a death right there. */
class SnapshottingFiles implements BoxFiles {
  /**
   * Kept in the order of the writes; the index is the point reported when a check fails.
   */
  readonly snapshots: string[] = [];
  /**
   * Off while the store is opened and filled, so those appends leave no copies.
   */
  recording = false;
  private readonly inner: NodeBoxFiles;

  constructor(private readonly home: string) {
    this.inner = new NodeBoxFiles(home, { pid: deadPid });
  }

  snapshot(): void {
    const copy = newDir();
    // The copy is synchronous, so no other code of this process can write to the store halfway
    // through it.
    cpSync(this.home, copy, { recursive: true });
    this.snapshots.push(copy);
  }

  /**
   * The calls from here to the lock are passed on unchanged and take no copy of their own; only
   * appends do.
   */
  ensureHome = () => this.inner.ensureHome();
  exists = (name: string) => this.inner.exists(name);
  remove = (name: string) => this.inner.remove(name);
  replace = (from: string, to: string) => this.inner.replace(from, to);
  writeFile = (name: string, data: Uint8Array) => this.inner.writeFile(name, data);
  lock = (name: string, onWait?: () => void) => this.inner.lock(name, onWait);

  async open(name: string, options?: { truncate?: boolean }): Promise<BoxFile> {
    const file = await this.inner.open(name, options);
    // The original method is bound before it is replaced. Calling it through the file afterwards
    // would reach the replacement and never end.
    const append = file.append.bind(file);
    file.append = async (data, appendOptions) => {
      // The append has to finish before the copy, or the copy would miss the bytes. The caller is
      // held until the copy is made, so it cannot yet have started its next step.
      await append(data, appendOptions);
      if (this.recording) this.snapshot();
    };
    return file;
  }
}

async function openStoreOn(files: BoxFiles) {
  await LocalStorage.init(new FileBoxOpener({ files, textListKeys }));
}

/**
 * Assigning to the store returns no promise to wait for, so both boxes are flushed before the disk
 * is copied or the store is closed.
 */
async function settle() {
  await (LocalStorage.settings as FileBox).flush();
  await (LocalStorage.cache as FileBox).flush();
}

const startedAt = new Date(Date.now() - 15 * 60_000);
/**
 * Computed once and used as the session's identity: the checks find its record by this text after
 * every restart.
 */
const startText = localIsoString(startedAt);

/**
 * One unbroken stretch of 890 s, started 15 minutes ago and last saved just now. A null remote id
 * means the server does not know the session; a number gives it an end call to make.
 */
function runningSessionMap(remoteSessionId: number | null = null) {
  return {
    start_time: startText,
    subject_id: 11,
    subject_name: '数学',
    subject_color: '#FF6B6B',
    subject_exam_id: 7,
    subject_weight: null,
    subject_self_rating: null,
    subject_sort_order: 0,
    target_seconds: 0,
    remote_session_id: remoteSessionId,
    pause_count: 0,
    pause_duration_seconds: 0,
    distraction_seconds: 0,
    distraction_count: 0,
    max_consecutive_seconds: 0,
    segment_start_elapsed: 0,
    elapsed_seconds: 890,
    last_persist_at: localIsoString(new Date()),
  };
}

/** Starts the app on `home` as after a restart: the running session is restored, and ended when it is. */
async function startAppAndFinish(home: string) {
  await openStoreOn(new NodeBoxFiles(home, { pid: deadPid }));
  const notifier = new FocusNotifier(null, fakeDevices(), storedRunningSession);
  // On a copy taken after the running session was deleted the notifier starts idle, and there is
  // nothing left to stop.
  const restored = notifier.state.status !== FocusStatus.idle;
  if (restored) await notifier.stopFocus();
  notifier.dispose();
  await settle();
  // Read after the flush but before closing, since both values come from the open store.
  const sessions = LocalStorage.focusSessions.filter((r) => r['start_time'] === startText);
  const running = LocalStorage.activeFocusSession;
  await closeStore();
  return { restored, sessions, running };
}

describe('a death at any write of a stop on the file store', () => {
  it('loses nothing and records nothing twice', async () => {
    const restoreSink = setDebugSink(() => undefined);
    try {
      const home = newDir();
      const files = new SnapshottingFiles(home);
      await openStoreOn(files);
      LocalStorage.activeFocusSession = runningSessionMap();
      // The running session must be on disk before the notifier is created and the first copy is
      // taken.
      await settle();

      const notifier = new FocusNotifier(null, fakeDevices(), storedRunningSession);
      // Without a restored session the stop would have nothing to do and the copies would prove
      // nothing.
      expect(notifier.state.status).toBe(FocusStatus.focusing);
      // This copy stands for a death before the stop wrote anything.
      files.snapshot();
      files.recording = true;
      await notifier.stopFocus();
      // Flushed while copying is still on, so writes that finish after the stop returns are
      // covered too.
      await settle();
      files.recording = false;
      notifier.dispose();
      await closeStore();

      // Before the stop, after the record, after the achievements, after the deletion.
      expect(files.snapshots.length).toBeGreaterThanOrEqual(3);
      for (const [point, snapshot] of files.snapshots.entries()) {
        const after = await startAppAndFinish(snapshot);
        // Zero records would be a loss and two a duplicate. The point is put into both objects
        // only so that a failed comparison shows which copy caused it.
        expect({ point, recorded: after.sessions.length, running: after.running }).toEqual({ point, recorded: 1, running: null });
        // A restart may count further time, so 890 s is a lower bound, not an exact value.
        expect(after.sessions[0]!['duration_seconds']).toBeGreaterThanOrEqual(890);
      }
    } finally {
      restoreSink();
    }
  });
});

describe('a death at any write of a stop whose server has no network', () => {
  /** Calls of a phone without network: every end fails and must wait. */
  const offline = () => fakeCalls({ endSession: async () => Promise.reject(new ApiException('网络异常，请稍后重试')) });

  // The restarted phone is offline as well, so the end call fails again and must still be waiting
  // afterwards. Waiting calls are returned as a list of ids, which makes a duplicate visible.
  async function restartOffline(home: string) {
    await openStoreOn(new NodeBoxFiles(home, { pid: deadPid }));
    const notifier = new FocusNotifier(offline(), fakeDevices(), storedRunningSession);
    const restored = notifier.state.status !== FocusStatus.idle;
    if (restored) await notifier.stopFocus();
    notifier.dispose();
    await settle();
    const recorded = LocalStorage.focusSessions.filter((r) => r['start_time'] === startText).length;
    const waiting = FocusEndOutbox.read().map((end) => end.sessionId);
    await closeStore();
    return { recorded, waiting };
  }

  it('never leaves the session recorded on the device while its end call is lost', async () => {
    const restoreSink = setDebugSink(() => undefined);
    try {
      const home = newDir();
      const files = new SnapshottingFiles(home);
      await openStoreOn(files);
      // The remote id 77 ties the session to the server, so the stop now also has an end call to
      // keep.
      LocalStorage.activeFocusSession = runningSessionMap(77);
      await settle();

      const notifier = new FocusNotifier(offline(), fakeDevices(), storedRunningSession);
      files.snapshot();
      files.recording = true;
      await notifier.stopFocus();
      await settle();
      files.recording = false;
      notifier.dispose();
      await closeStore();

      // Before the stop, after the end call is kept, after the record, after the deletion.
      expect(files.snapshots.length).toBeGreaterThanOrEqual(4);
      for (const [point, snapshot] of files.snapshots.entries()) {
        // An empty list would mean the call was lost, and 77 twice that it was queued again. The
        // copies taken after the record or the deletion matter most: the record is already on the
        // device there, so the kept call is the only way the server can still learn of the end.
        expect({ point, ...(await restartOffline(snapshot)) }).toEqual({ point, recorded: 1, waiting: [77] });
      }
    } finally {
      restoreSink();
    }
  });
});
