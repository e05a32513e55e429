import type { Page } from 'playwright';
import type { StoreValue } from '../src/core/storage/box.ts';
import { activeSessionMap } from '../src/features/focus/data/active-session-map.ts';
import {
  armShown,
  cpuRate,
  lastTapAt,
  mainThreadMs,
  newPhone,
  shownAt,
  signIn,
  startBenchApps,
  storedRecordCount,
  storeRecords,
  tapAt,
  type BenchApps,
} from './phone-app.ts';
import { inTurns, printRow, timingOf, yearsOfRecords } from './util.ts';

/**
 * What a user with years of records feels, through the production build in Chromium at
 * 390x844, each figure beside the same app with an empty store (and the tab switch beside
 * the plain Ionic tabs app), runs interleaved so a slower moment of the machine falls on
 * both: a session ended with the real "结束" button, a start-up to the home tab painted,
 * and a tap on a tab to that tab painted.
 */

const yearOfRecords = 3650;
const manyRecords = 10_000;
const aims = { sessionEndRatio: 1.2, startUpRatio: 1.15, tabSwitchRatio: 1.1, tabSwitchPlainRatio: 1.3 };

const aim = (label: string, value: number, limit: number) =>
  console.log(`aim: ${label.padEnd(48)} ${value.toFixed(2).padStart(6)}  (≤ ${limit})  ${value <= limit ? 'met' : 'missed'}`);

/** Waits until the page has had `ms` of quiet: nothing of the last step still runs in what is measured next. */
const settle = (page: Page, ms: number) => page.waitForTimeout(ms);

interface Phone {
  readonly page: Page;
  readonly cdp: Awaited<ReturnType<typeof newPhone>>['cdp'];
  readonly close: () => Promise<void>;
}

async function phoneWithRecords(apps: BenchApps, count: number, watchFromStart?: Parameters<typeof newPhone>[1]): Promise<Phone> {
  const { context, page, cdp } = await newPhone(apps.browser, watchFromStart);
  await signIn(page, apps.ours.url);
  if (count > 0) await storeRecords(page, yearsOfRecords(count, new Date()));
  return { page, cdp, close: () => context.close() };
}

/** The account's first subject, as the focus page offers it. */
async function firstSubject(page: Page): Promise<{ id: number; examId: number; name: string; color: string | null }> {
  return page.evaluate(() => {
    const hooks = window.__tarnholdTest!;
    const exams = hooks.storedCache('exams') as { id: number }[];
    const subjects = hooks.storedCache(`subjects_${exams[0]!.id}`) as { id: number; exam_id: number; name: string; color: string | null }[];
    const s = subjects[0]!;
    return { id: s.id, examId: s.exam_id, name: s.name, color: s.color };
  });
}

/**
 * One session end: a session two minutes in (under five, so no break sheet follows) is
 * left running in the store and the app started on the focus tab, as after a kill; then
 * the "结束" button is tapped, and the time runs to the completion dialog painted. The
 * main thread's task time is taken from just before the tap to a quiet moment after.
 */
interface SessionEnd {
  readonly mainThread: number;
  readonly tapToDialog: number;
}

async function sessionEnd(phone: Phone, rate: number): Promise<SessionEnd> {
  const { page, cdp } = phone;
  const subject = await firstSubject(page);
  const now = new Date();
  const running = activeSessionMap(
    {
      status: 'focusing',
      startTime: new Date(now.getTime() - 120_000),
      pauseStartTime: null,
      selectedSubject: { ...subject, weight: null, selfRating: 'medium', sortOrder: 0 },
      targetSeconds: 1500,
      remoteSessionId: null,
      pauseCount: 0,
      pauseDurationSeconds: 0,
      distractionSeconds: 0,
      distractionCount: 0,
      maxConsecutiveSeconds: 0,
      segmentStartElapsed: 0,
      elapsedSeconds: 120,
    },
    now,
  );
  await page.evaluate(async (text: string) => {
    const hooks = window.__tarnholdTest!;
    hooks.setSetting('active_focus_session', JSON.parse(text) as StoreValue);
    await hooks.storeWritten();
  }, JSON.stringify(running));
  await cpuRate(cdp, 1);
  await page.goto(new URL('focus', page.url()).href);
  const end = page.getByRole('button', { name: '结束', exact: true });
  await end.waitFor();
  const box = (await end.boundingBox())!;
  await settle(page, 1500);
  await cpuRate(cdp, rate);
  await armShown(page, '专注完成！', '[role="dialog"]');
  const before = await mainThreadMs(cdp);
  await tapAt(page, box);
  const painted = await shownAt(page);
  const tapped = await lastTapAt(page);
  await settle(page, 300);
  const mainThread = (await mainThreadMs(cdp)) - before;
  await cpuRate(cdp, 1);
  return { mainThread, tapToDialog: painted - tapped };
}

async function sessionEnds(apps: BenchApps): Promise<void> {
  const runs = 15;
  const full = await phoneWithRecords(apps, yearOfRecords);
  const empty = await phoneWithRecords(apps, 0);
  try {
    const ends = await inTurns(runs, {
      full1x: () => sessionEnd(full, 1),
      empty1x: () => sessionEnd(empty, 1),
      full4x: () => sessionEnd(full, 4),
      empty4x: () => sessionEnd(empty, 4),
    });
    const of = (list: SessionEnd[], figure: keyof SessionEnd) => timingOf(list.map((end) => end[figure]));
    const versus = { label: 'empty store' };
    console.log(`(${runs} ends each; records after: ${await storedRecordCount(full.page)} and ${await storedRecordCount(empty.page)})`);
    printRow(`"结束": main thread, ${yearOfRecords} records (1x CPU)`, of(ends.full1x, 'mainThread'), { ...versus, ms: of(ends.empty1x, 'mainThread') });
    printRow(`"结束": main thread, ${yearOfRecords} records (4x CPU)`, of(ends.full4x, 'mainThread'), { ...versus, ms: of(ends.empty4x, 'mainThread') });
    printRow(`"结束" to "专注完成！" painted (1x CPU)`, of(ends.full1x, 'tapToDialog'), { ...versus, ms: of(ends.empty1x, 'tapToDialog') });
    printRow(`"结束" to "专注完成！" painted (4x CPU)`, of(ends.full4x, 'tapToDialog'), { ...versus, ms: of(ends.empty4x, 'tapToDialog') });
    aim(`session end main thread, ${yearOfRecords} / empty (1x)`, of(ends.full1x, 'mainThread').median / of(ends.empty1x, 'mainThread').median, aims.sessionEndRatio);
  } finally {
    await full.close();
    await empty.close();
  }
}

/** A reload of a signed-in user's app to the home tab's figures painted, 4x CPU, each run after a quiet moment. */
async function startUps(apps: BenchApps): Promise<void> {
  const runs = 11;
  const watch = { text: '今日科目', within: '[data-branch="/"]' };
  const full = await phoneWithRecords(apps, manyRecords, watch);
  const empty = await phoneWithRecords(apps, 0, watch);
  try {
    const startUp = async (phone: Phone) => {
      await cpuRate(phone.cdp, 1);
      await settle(phone.page, 500);
      await cpuRate(phone.cdp, 4);
      await phone.page.reload({ waitUntil: 'commit' });
      return shownAt(phone.page);
    };
    const times = await inTurns(runs, { full: () => startUp(full), empty: () => startUp(empty) });
    printRow(`start-up to home painted, ${manyRecords} records (4x CPU)`, timingOf(times.full), { label: 'empty store', ms: timingOf(times.empty) });
    aim(`start-up, ${manyRecords} / empty`, timingOf(times.full).median / timingOf(times.empty).median, aims.startUpRatio);
  } finally {
    await full.close();
    await empty.close();
  }
}

interface TabTarget {
  readonly tab: string;
  readonly text: string;
  readonly within: string;
}

const ourTabs: readonly TabTarget[] = [
  { tab: '专注', text: '今日目标进度', within: '[data-branch="/focus"]' },
  { tab: '战报', text: '学习报告', within: '[data-branch="/report"]' },
  { tab: '我的', text: '累计时长', within: '[data-branch="/profile"]' },
  { tab: '首页', text: '今日科目', within: '[data-branch="/"]' },
];
const plainTabs: readonly TabTarget[] = [
  { tab: 'Tab 2', text: 'Tab 2 page', within: '.ion-page' },
  { tab: 'Tab 3', text: 'Tab 3 page', within: '.ion-page' },
  { tab: 'Tab 1', text: 'Tab 1 page', within: '.ion-page' },
];

/** Taps each tab in turn (every tab built already) and times tap to that tab painted, 4x CPU. */
async function tabRound(page: Page, targets: readonly TabTarget[], role: 'tab' | 'ionic'): Promise<number[]> {
  const times: number[] = [];
  for (const target of targets) {
    const button = role === 'tab' ? page.getByRole('tab', { name: target.tab }) : page.locator('ion-tab-button').filter({ hasText: target.tab });
    const box = (await button.boundingBox())!;
    await armShown(page, target.text, target.within);
    await tapAt(page, box);
    const painted = await shownAt(page);
    times.push(painted - (await lastTapAt(page)));
    await settle(page, 400);
  }
  return times;
}

async function tabSwitches(apps: BenchApps): Promise<void> {
  const rounds = 11;
  const full = await phoneWithRecords(apps, yearOfRecords);
  const empty = await phoneWithRecords(apps, 0);
  const plain = await newPhone(apps.browser);
  try {
    await plain.page.goto(apps.plainTabs.url);
    await plain.page.getByText('Tab 1 page').waitFor();
    // Every tab built once, as after a while of use; the first round is not counted.
    for (const phone of [full, empty]) {
      await phone.page.goto(apps.ours.url);
      await phone.page.getByText('今日科目').waitFor();
      await tabRound(phone.page, ourTabs, 'tab');
      await cpuRate(phone.cdp, 4);
    }
    await tabRound(plain.page, plainTabs, 'ionic');
    await cpuRate(plain.cdp, 4);
    const times = await inTurns(rounds, {
      full: () => tabRound(full.page, ourTabs, 'tab'),
      empty: () => tabRound(empty.page, ourTabs, 'tab'),
      plain: () => tabRound(plain.page, plainTabs, 'ionic'),
    });
    const plainTiming = timingOf(times.plain.flat());
    ourTabs.forEach((target, i) => {
      printRow(`tap "${target.tab}" to painted, ${yearOfRecords} records (4x CPU)`, timingOf(times.full.map((r) => r[i]!)), {
        label: 'empty store',
        ms: timingOf(times.empty.map((r) => r[i]!)),
      });
    });
    const fullAll = timingOf(times.full.flat());
    const emptyAll = timingOf(times.empty.flat());
    printRow(`tap a tab to painted, ${yearOfRecords} records, all tabs`, fullAll, { label: 'empty store', ms: emptyAll });
    printRow(`tap a tab to painted, ${yearOfRecords} records, all tabs`, fullAll, { label: 'plain Ionic tabs', ms: plainTiming });
    aim(`tab switch, ${yearOfRecords} / empty`, fullAll.median / emptyAll.median, aims.tabSwitchRatio);
    aim(`tab switch, ${yearOfRecords} / plain Ionic tabs`, fullAll.median / plainTiming.median, aims.tabSwitchPlainRatio);
  } finally {
    await full.close();
    await empty.close();
    await plain.context.close();
  }
}

export default async function main(): Promise<void> {
  const started = performance.now();
  const apps = await startBenchApps();
  console.log(`(two production builds: ${((performance.now() - started) / 1000).toFixed(1)} s; 390x844 @2x, Asia/Shanghai)`);
  try {
    await sessionEnds(apps);
    await startUps(apps);
    await tabSwitches(apps);
  } finally {
    await apps.close();
  }
}
