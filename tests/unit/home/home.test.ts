/*
 * Exercises the home page's figures and motivation text: the choice of a local line, the state
 * holder, its link to the focus holder, and the repository call. Stored sessions flow from
 * LocalStorage through HomeNotifier into today's seconds and records, and a finished focus session
 * reaches them through reloadWhenSessionsRecorded. Tests that read stored data open an in-memory
 * store first, because LocalStorage is shared static state. Clocks are handed in or faked, so
 * "today" is 16 December 2026 until a test moves it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import type { StoreValue } from '../../../src/core/storage/box';
import { compactMinutes } from '../../../src/core/utils/compact-minutes';
import { motivationListFor, motivationTexts, selectLocalMotivation } from '../../../src/features/home/data/motivation';
import { HomeRepository } from '../../../src/features/home/data/home-repository';
import { HomeNotifier, HomeState, reloadWhenSessionsRecorded } from '../../../src/features/home/presentation/providers/home-provider';
import { FocusNotifier } from '../../../src/features/focus/presentation/providers/focus-provider';
import { fakeDevices, math, recordingStore } from '../focus/focus-fixtures';
import { scriptedClient } from '../../support/fake-fetch';
import { freshAppContainer } from '../../support/app-container';
import { captureDebug } from '../../support/debug-lines';

const lines = captureDebug();

afterEach(() => {
  freshAppContainer();
});

/**
 * The migration flag is spread in first, so entries passed by a test can override it.
 */
async function openStore(cache: Record<string, StoreValue> = {}) {
  await LocalStorage.init(new MemoryBoxOpener({ cache: { multi_exam_migrated: true, ...cache } }));
}

describe('local motivation', () => {
  // The date and the 20% rate stay fixed while the hour decides both the list and the position in
  // it: 0 at 10:00, 1 at 12:00, 2 at 18:00.
  it.each([
    ['10:00', 10, motivationTexts.morning[0]],
    ['12:00', 12, motivationTexts.afternoon[1]],
    ['18:00', 18, motivationTexts.evening[2]],
  ])('on 16 December 2026 at %s with 20%% done', (_name, hour, text) => {
    expect(selectLocalMotivation(0.2, new Date(2026, 11, 16, hour, 0))).toBe(text);
  });

  // A goal of 360 minutes is 21,600 s, and the choice works on whole percents: 10,700 s is 49.54%,
  // which becomes 50% and passes half, while 10,690 s is 49.49% and stays at 49%. With nothing
  // done, the afternoon list starts at 11:00 and the evening list at 17:00.
  it.each([
    ['exactly half', 10_800, 14, 'pastHalf'],
    ['49.72% rounds up to half', 10_740, 14, 'pastHalf'],
    ['49.54% rounds up to half', 10_700, 14, 'pastHalf'],
    ['49.47% stays below half: the hour decides', 10_690, 14, 'afternoon'],
    ['99.54% counts as done', 21_500, 14, 'done'],
    ['nothing yet at 10:59', 0, 10, 'morning'],
    ['nothing yet at 11:00', 0, 11, 'afternoon'],
    ['nothing yet at 16:59', 0, 16, 'afternoon'],
    ['nothing yet at 17:00', 0, 17, 'evening'],
  ])('%s', (_name, seconds, hour, list) => {
    const rate = new HomeState({ todayFocusSeconds: seconds, dailyGoalMinutes: 360 }).completionRate;
    expect(motivationListFor(rate, hour)).toBe(list);
  });

  // Dividing by a zero goal would give Infinity, so that case is pinned to 0. The second line
  // shows the upper cap: 99,999 s against 3,600 s is about 27.8, yet the rate stops at 1.
  it('a goal of 0 minutes counts as nothing done', () => {
    expect(new HomeState({ todayFocusSeconds: 99_999, dailyGoalMinutes: 0 }).completionRate).toBe(0);
    expect(new HomeState({ todayFocusSeconds: 99_999, dailyGoalMinutes: 60 }).completionRate).toBe(1);
  });
});

describe('HomeNotifier', () => {
  const at = (hour: number) => () => new Date(2026, 11, 16, hour, 0);

  // 1500 + 600 gives 2100: the record without a duration adds 0, and the 9000 s of the day before
  // stay out. The goal comes from exam 7 alone; with no active exam it falls back to 360 minutes.
  it('counts today\'s seconds of every exam against the current exam\'s goal', async () => {
    await openStore({
      exams: [{ id: 7, daily_goal_minutes: 240 }, { id: 8, daily_goal_minutes: 600 }],
      active_exam_id: 7,
      focus_sessions: [
        { start_time: '2026-12-16T08:00:00.000', exam_id: 7, duration_seconds: 1500 },
        { start_time: '2026-12-16T09:00:00.000', exam_id: 8, duration_seconds: 600 },
        { start_time: '2026-12-16T10:00:00.000' },
        { start_time: '2026-12-15T08:00:00.000', exam_id: 7, duration_seconds: 9000 },
      ],
    });
    const notifier = new HomeNotifier({ getMotivation: async () => null }, at(10));
    notifier.loadTodayStats();
    expect(notifier.state).toMatchObject({ todayFocusSeconds: 2100, dailyGoalMinutes: 240 });
    LocalStorage.activeExamId = null;
    notifier.loadTodayStats();
    expect(notifier.state.dailyGoalMinutes).toBe(360);
  });

  // A blank text, null and a rejection all leave the local line standing and write nothing to the
  // cache. A real text replaces it and is stored with its surrounding spaces.
  it.each([
    ['a text of spaces', async () => '   ', motivationTexts.morning[0], false],
    ['no text', async () => null, motivationTexts.morning[0], false],
    ['a failure', async () => Promise.reject(new Error('offline')), motivationTexts.morning[0], false],
    ['a real text, kept untrimmed', async () => ' 今天也要加油 ', ' 今天也要加油 ', true],
  ])('the server answering %s', async (_name, getMotivation, shown, stored) => {
    await openStore();
    const notifier = new HomeNotifier({ getMotivation }, at(10));
    const seen: Array<string | null> = [];
    notifier.subscribe(() => seen.push(notifier.state.motivationText));
    await notifier.loadMotivation();
    // The second notification carries the local line even in the case where a real text follows.
    expect(seen[1]).toBe(motivationTexts.morning[0]);
    expect(notifier.state).toMatchObject({ motivationText: shown, isLoadingMotivation: false });
    expect(LocalStorage.cache.get('motivation')).toBe(stored ? shown : undefined);
  });
});

describe("today's figures and the focus session", () => {
  afterEach(() => {
    // The tests here fake the clock; left that way, a later test's setTimeout would not fire by
    // itself.
    vi.useRealTimers();
  });

  it('follow a session recorded without the end flow, as after the completion card\'s 继续学习, until the account changes', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 16, 10, 0) });
    await openStore({ active_exam_id: 7, focus_sessions: [{ id: 1, start_time: '2026-12-16T08:00:00.000', exam_id: 7, duration_seconds: 314 }] });
    const home = new HomeNotifier({ getMotivation: async () => null }, () => new Date());
    home.loadTodayStats();
    const focus = new FocusNotifier(null, fakeDevices(), recordingStore());
    focus.selectSubject(math);
    const stopFollowing = reloadWhenSessionsRecorded(focus, home);

    // This runs a 60 s countdown, so moving the fake clock by 60,000 ms completes it and raises
    // the card without a call to stopFocus.
    await focus.startFocus(60);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(focus.state.showCompletionCard).toBe(true);
    focus.dismissCompletionCard();
    // 314 stored seconds plus the 60 just recorded. loadTodayStats is not called again here, so
    // the reload came through the subscription.
    expect(home.state.todayFocusSeconds).toBe(374);
    expect(home.state.todayRecords.map((r) => r['duration_seconds'])).toEqual([314, 60]);

    stopFollowing();
    await focus.startFocus(60);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(home.state.todayFocusSeconds).toBe(374);
    focus.dispose();
  });

  it("are the focus holder's own list of today: kept across a session's end, read again only when the store or the day changed, never copied", async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 16, 10, 0) });
    await openStore({
      active_exam_id: 7,
      focus_sessions: [
        { id: 1, start_time: '2026-12-15T08:00:00.000', exam_id: 7, duration_seconds: 9000 },
        { id: 2, start_time: '2026-12-16T08:00:00.000', exam_id: 7, duration_seconds: 314 },
      ],
    });
    // Set up after the store is opened, so reads made during init are not counted.
    const wholeReads = vi.spyOn(LocalStorage.cache, 'get');
    const focus = new FocusNotifier(null, fakeDevices(), recordingStore());
    focus.selectSubject(math);
    // Given the focus holder as third argument, the home holder shows that holder's list. The toBe
    // checks below compare identity, which an equal copy would fail.
    const home = new HomeNotifier({ getMotivation: async () => null }, () => new Date(), focus);
    home.loadTodayStats();
    reloadWhenSessionsRecorded(focus, home);
    expect(home.state.todayRecords).toBe(focus.state.todayRecords);
    expect(home.state.todayFocusSeconds).toBe(314);

    // A length of 0 runs until stopFocus: 120 s on top of 314 gives 434.
    await focus.startFocus(0);
    await vi.advanceTimersByTimeAsync(120_000);
    await focus.stopFocus();
    const afterEnd = focus.state.todayRecords;
    expect(home.state.todayRecords).toBe(afterEnd);
    expect(home.state.todayFocusSeconds).toBe(434);
    // The end flow's reload and a pull to refresh find the very same list.
    home.loadTodayStats();
    expect(focus.state.todayRecords).toBe(afterEnd);

    // A write by another way than a session's end is found at the next reload.
    LocalStorage.focusSessions = [...LocalStorage.focusSessionsView, { id: 9, start_time: '2026-12-16T09:00:00.000', duration_seconds: 600 }];
    // 434 + 600 = 1034, and the focus holder ends up with the new list too, although the home
    // holder was the one asked to reload.
    home.loadTodayStats();
    expect(home.state.todayFocusSeconds).toBe(1034);
    expect(focus.state.todayRecords).toBe(home.state.todayRecords);

    // Nothing is written here: one minute past midnight, the date alone has to make the old list
    // invalid.
    vi.setSystemTime(new Date(2026, 11, 17, 0, 1));
    home.loadTodayStats();
    expect(home.state).toMatchObject({ todayFocusSeconds: 0, todayRecords: [] });
    expect(wholeReads.mock.calls.filter(([key]) => key === 'focus_sessions')).toEqual([]);
    focus.dispose();
  });
});

describe('HomeRepository.getMotivation', () => {
  // Null data and a missing text are ordinary answers: they resolve to null and are logged as ok.
  it.each([
    ['a text', { data: { text: '稳住' } }, '稳住'],
    ['no data', { data: null }, null],
    ['no text', { data: {} }, null],
  ])('answers %s', async (_name, json, expected) => {
    const { client, seen } = scriptedClient({ 'GET /api/ai/motivation': { json } });
    expect(await new HomeRepository(client).getMotivation()).toBe(expected);
    expect(seen).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[AI-perf\] scenario=motivation elapsed=\d+ms status=ok$/);
  });

  // A wrong shape rejects instead of giving null. HomeNotifier treats a rejection like a missing
  // text and keeps its local line.
  it.each([
    ['a server error', { status: 500, json: { message: '服务器错误' } }],
    ['a "text" that is not a text', { json: { data: { text: 42 } } }],
    ['a body that is not an object', { json: ['x'] }],
  ])('fails on %s with its debug line', async (_name, answer) => {
    const { client } = scriptedClient({ 'GET /api/ai/motivation': answer });
    await expect(new HomeRepository(client).getMotivation()).rejects.toBeDefined();
    expect(lines.at(-1)).toMatch(/^\[AI-perf\] scenario=motivation elapsed=\d+ms status=fail err=/);
  });
});

describe('compactMinutes', () => {
  // A zero part is dropped unless the whole is 0: 390 = 6 × 60 + 30 reads 6h30m, 360 loses its
  // minutes, and 61 keeps a single unpadded digit.
  it.each([
    [0, '0m'],
    [45, '45m'],
    [59, '59m'],
    [60, '1h'],
    [360, '6h'],
    [390, '6h30m'],
    [61, '1h1m'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(compactMinutes(minutes)).toBe(text);
  });
});
