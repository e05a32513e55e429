import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { isDeviceCacheKey } from '../../../src/core/storage/storage-keys';
import { UserData } from '../../../src/core/storage/user-data';
import { setDebugSink } from '../../../src/core/utils/logger';
import { SubjectModel } from '../../../src/features/exam/data/subject-model';
import { FocusEndOutbox } from '../../../src/features/focus/data/focus-end-outbox';
import { FocusRepository } from '../../../src/features/focus/data/focus-repository';
import { storedRunningSession } from '../../../src/features/focus/data/stored-running-session';
import { FocusNotifier } from '../../../src/features/focus/presentation/providers/focus-provider';
import { seedDemo } from '../../../server/db';
import { standinHarness, type StandinHarness } from '../support/standin-client';
import { freshAppContainer } from '../../support/app-container';
import { deferred, fakeDevices, openStore } from './focus-fixtures';

const nineAm = new Date(2026, 2, 5, 9, 0, 0);
let harness: StandinHarness;
let restoreSink: () => void = () => undefined;

beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  // Time starts at nine in the morning, local time, so the sessions fall on 5 March 2026, the day
  // the statistics are asked for.
  vi.useFakeTimers({ now: nineAm });
  await openStore();
  harness = standinHarness();
});

afterEach(() => {
  restoreSink();
  vi.useRealTimers();
  freshAppContainer();
});

/**
 * The async form also lets pending promises run between timers, which requests and their answers
 * need in order to finish.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

/** An account on the stand-in with its exam's first subject, and the app's focus holder signed in as it. */
function account(phone: string) {
  const db = harness.standin.ctx.db;
  const user = seedDemo(db, new Date(), phone, `t-${phone}`);
  const exam = db.exams.find((e) => e['user_id'] === user.id)!;
  const subject = db.subjects.find((s) => s['exam_id'] === exam['id'])!;
  const model = new SubjectModel({ id: subject['id'] as number, examId: exam['id'] as number, name: subject['name'] as string, sortOrder: 0 });
  // Each call builds a separate holder over the same storage, which is how the tests act out a
  // restart. The subject is selected at once so that a session can be started on it.
  const notifier = () => {
    const focus = new FocusNotifier(new FocusRepository(harness.client({ authToken: `t-${phone}` })), fakeDevices(), storedRunningSession);
    focus.selectSubject(model);
    return focus;
  };
  return { user, notifier };
}

/** A session of `length` seconds whose end is sent while the phone has no network. */
async function endedOffline(focus: FocusNotifier, length: number): Promise<number> {
  await focus.startFocus(0);
  // The start was made online, so the session has a server id. It is read while the session still
  // runs, because the tests need it after the stop.
  const id = focus.state.remoteSessionId!;
  await seconds(length);
  // Only the stop meets a dead network; the connection is back before the helper returns, yet the
  // end stays waiting until something sends it.
  harness.offline = true;
  await focus.stopFocus();
  harness.offline = false;
  return id;
}

/** The sessions the app started whose end the stand-in has taken. */
const endsReceived = () => {
  const db = harness.standin.ctx.db;
  // A session's end_time stays null until its end has been taken, which makes it the sign that the
  // server has it.
  return db.focusSessions.filter((s) => db.focusStarts.has(s['id'] as number) && s['end_time'] !== null).map((s) => s['id']);
};
const endCallsSince = (from: number) => harness.sent.slice(from).filter((r) => r.method === 'PUT' && r.path.endsWith('/end')).map((r) => r.path);

describe('session ends the server did not take', () => {
  it('wait on the device and go in the order they were made, each once, when the server answers again', async () => {
    const me = account('13900000031');
    const focus = me.notifier();
    const first = await endedOffline(focus, 120);
    const second = await endedOffline(focus, 300);
    expect(FocusEndOutbox.read().map((end) => [end.sessionId, end.body.duration_seconds])).toEqual([
      [first, 120],
      [second, 300],
    ]);
    // The local records are written even though the server did not get the ends, and they carry
    // the server's ids.
    expect(LocalStorage.focusSessions.map((r) => r['id'])).toEqual([first, second]);
    expect(endsReceived()).toEqual([]);

    const sentBefore = harness.sent.length;
    focus.sendWaitingEnds();
    // vi.waitFor moves fake timers forward while it polls, so the sending can finish without
    // advancing the clock by hand.
    await vi.waitFor(() => expect(FocusEndOutbox.read()).toEqual([]));
    expect(endCallsSince(sentBefore)).toEqual([`/api/focus/${first}/end`, `/api/focus/${second}/end`]);
    const daily = (await harness.client({ authToken: 't-13900000031' }).get('/api/stats/daily', { date: '2026-03-05' })).data as {
      data: { total_seconds: number; session_count: number };
    };
    // 120 + 300 = 420 seconds over two sessions, so neither end was lost or counted twice.
    expect(daily.data).toMatchObject({ total_seconds: 420, session_count: 2 });

    // Nothing waits any more: a later send calls nothing.
    const sentAfter = harness.sent.length;
    focus.sendWaitingEnds();
    await seconds(1);
    expect(endCallsSince(sentAfter)).toEqual([]);
  });

  it('wait across a restart of the app and go at its start', async () => {
    const me = account('13900000032');
    const before = me.notifier();
    const id = await endedOffline(before, 200);
    // The old holder is disposed of first, so the sending seen below is the work of the new one.
    before.dispose();
    // Nothing asks for a send here: building the holder is enough to set it off.
    me.notifier();
    await vi.waitFor(() => expect(endsReceived()).toEqual([id]));
    expect(FocusEndOutbox.read()).toEqual([]);
  });

  it('an end the server cannot take now holds back the ones after it; one it refuses is dropped', async () => {
    const me = account('13900000033');
    const focus = me.notifier();
    const first = await endedOffline(focus, 120);
    const second = await endedOffline(focus, 120);
    // A 503 means not now, so the end keeps its place and the second is not tried ahead of it.
    harness.standin.ctx.scripts.add({ method: 'PUT', path: `/api/focus/${first}/end`, status: 503, json: { data: null, message: '服务繁忙' } });
    // The send is only started, not awaited; the await is on the fake second that gives it time to
    // fail.
    await (focus.sendWaitingEnds(), seconds(1));
    expect(FocusEndOutbox.read().map((end) => end.sessionId)).toEqual([first, second]);
    expect(endsReceived()).toEqual([]);

    // A 404 is final: trying again would not help, and keeping the end would block the second one
    // for good.
    harness.standin.ctx.scripts.add({ method: 'PUT', path: `/api/focus/${first}/end`, status: 404, json: { data: null, message: '专注记录不存在' } });
    focus.sendWaitingEnds();
    await vi.waitFor(() => expect(FocusEndOutbox.read()).toEqual([]));
    expect(endsReceived()).toEqual([second]);
  });

  it('an end whose answer was lost goes again, and the stand-in counts it once', async () => {
    const me = account('13900000034');
    const focus = me.notifier();
    await focus.startFocus(0);
    const id = focus.state.remoteSessionId!;
    await seconds(600);
    // The server takes it, but answers after the client has given up.
    harness.standin.ctx.scripts.add({ method: 'PUT', path: `/api/focus/${id}/end`, answerDelayMs: 20_000 });
    // Not awaited yet, because the client's time limit runs on the fake clock. Awaiting here would
    // hang, as nothing would move that clock on.
    const stopping = focus.stopFocus();
    await seconds(20);
    await stopping;
    expect(endsReceived()).toEqual([id]);
    // Both sides hold the end now: the server has closed the session, but the device never saw the
    // answer and must keep it to send again.
    expect(FocusEndOutbox.read().map((end) => end.sessionId)).toEqual([id]);

    focus.sendWaitingEnds();
    await vi.waitFor(() => expect(FocusEndOutbox.read()).toEqual([]));
    const daily = (await harness.client({ authToken: 't-13900000034' }).get('/api/stats/daily', { date: '2026-03-05' })).data as {
      data: { session_count: number; total_seconds: number };
    };
    // Sent twice, counted once: one session of 600 seconds, not two making 1200.
    expect(daily.data).toMatchObject({ session_count: 1, total_seconds: 600 });
  });

  it("are one account's: another account signed in on the phone never sends them, their owner does when back", async () => {
    const a = account('13900000035');
    const b = account('13900000036');
    UserData.switchTo(a.user.id);
    const id = await endedOffline(a.notifier(), 120);
    // The outbox key belongs to the account's data and not to the device's, which is why switching
    // accounts puts it out of reach.
    expect(isDeviceCacheKey('focus_end_outbox')).toBe(false);

    UserData.switchTo(b.user.id);
    const sentBefore = harness.sent.length;
    b.notifier();
    await seconds(1);
    expect(endCallsSince(sentBefore)).toEqual([]);
    // The second account reads its own outbox, which is empty; the first account's end is still
    // stored under its owner.
    expect(FocusEndOutbox.read()).toEqual([]);

    UserData.switchTo(a.user.id);
    a.notifier();
    await vi.waitFor(() => expect(endsReceived()).toEqual([id]));
    // The last call for this end carries its owner's token, so it was not sent in the other
    // account's name.
    expect(harness.sent.filter((r) => r.path === `/api/focus/${id}/end`).at(-1)!.authorization).toBe('Bearer t-13900000035');
  });
});

describe("a stop's own end", () => {
  it('keeps its reward when another answer sent it while the record was still being written', async () => {
    const me = account('13900000037');
    const focus = me.notifier();
    await focus.startFocus(0);
    const id = focus.state.remoteSessionId!;
    await seconds(2400);
    const written = deferred<void>();
    // Holds back a single flush, so stopFocus is stuck at writing its record until the promise is
    // resolved below. Later flushes work as usual.
    vi.spyOn(LocalStorage.cache, 'flush').mockReturnValueOnce(written.promise);
    const stopping = focus.stopFocus();
    // Any answer of the server sends what waits (the home page reloading at midnight, say).
    focus.sendWaitingEnds();
    // The end reaches the server while the stop is still waiting on its write, so the answer with
    // the reward goes to the other sender first.
    await vi.waitFor(() => expect(endsReceived()).toEqual([id]));
    written.resolve();
    await stopping;

    // The stop must still show the reward from that answer. Together with the single call counted
    // from the start of the test, this shows that it did not send the end a second time to get it.
    expect(focus.state.pendingReward).toEqual({ quantity: 1, balance: 1 });
    expect(endCallsSince(0)).toEqual([`/api/focus/${id}/end`]);
  });
});
