/*
 * These tests drive the focus page from picking a subject to the dialogs that follow a session.
 * `mountFocusPage` sets up the exam, subjects, plan and earlier records; `startOn` then takes the
 * page through the option, the start button and the tip sheet. `advance` moves time forward, so a
 * session of many minutes passes quickly, and `script` replaces or delays a server answer. The
 * tests read both the page and `focus.state`, and they poll for a status because it changes only
 * after asynchronous work.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { overrideWith } from '../../../src/core/utils/provider';
import { SubjectModel } from '../../../src/features/exam/data/subject-model';
import { ExamNotifier, examProvider } from '../../../src/features/exam/presentation/providers/exam-provider';
import { ExamState } from '../../../src/features/exam/data/exam-state';
import { liftPhone, mountFocusPage, script, setVisibility, settle } from '../support/focus-page-harness';

const shots = import.meta.env['VITE_FOCUS_SHOTS'] ? '../../../test-results/focus-shots/' : null;
/**
 * Without the environment variable this returns at once, so an ordinary run writes no pictures.
 * With it, the page gets to settle before the picture is taken.
 */
const shot = async (name: string) => {
  if (!shots) return;
  await settle();
  await page.screenshot({ path: `${shots}${name}.png` });
};

const math = { id: 1, name: '数学', color: '#4ECDC4' };
const english = { id: 2, name: '英语', color: '#FFE66D' };

/** Picks the subject, starts, and closes the tip sheet with its own button. */
async function startOn(name: RegExp | string) {
  await page.getByRole('option', { name }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  await expect.element(page.getByRole('dialog', { name: 'AI 教练 · 学前建议' })).toBeVisible();
  // The page's own start button has the same name as the one in the sheet, so the search is
  // limited to the dialog.
  await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
}

describe('start flow', () => {
  // The target is what is left of the planned 60 minutes: 3600 s with nothing done, 3600 - 2700 =
  // 900 after 45 minutes, and 60 after 59.
  it.each([
    [0, 3600],
    [45 * 60, 900],
    [59 * 60, 60],
  ])('with 60 planned and %i s done today the target is %i s', async (doneSeconds, target) => {
    const { focus } = await mountFocusPage({
      subjects: [math, english],
      plan: [[1, '数学', 60]],
      records: doneSeconds ? [{ subjectId: 1, seconds: doneSeconds }] : [],
    });
    await startOn(/^数学/);
    await expect.poll(() => focus.state.status).toBe('focusing');
    expect(focus.state.targetSeconds).toBe(target);
  });

  it('without a plan entry a subject gets its share of the goal: 183 of 365 minutes over two', async () => {
    const { focus } = await mountFocusPage({ exam: { id: 7, name: '考研', dailyGoalMinutes: 365 }, subjects: [math, english] });
    await startOn('数学');
    await expect.poll(() => focus.state.status).toBe('focusing');
    // Half of 365 is 182.5 minutes, which is rounded up to 183, a target of 10,980 s.
    expect(focus.state.targetSeconds).toBe(183 * 60);
  });

  // The 3700 s on record exceed the planned 3600, so nothing remains to serve as a target and the
  // default length is used. A stored 0 is not taken as a length of zero; it gives 25 minutes, as
  // if nothing were stored.
  it.each([
    ['the 25-minute default', {}, 25 * 60],
    ['a chosen 45 minutes', { pref_default_focus_minutes: 45 }, 45 * 60],
    ['a stored length out of range counts as unset', { pref_default_focus_minutes: 0 }, 25 * 60],
  ])('a met plan says so, then starts an extra session of the default length: %s', async (_name, settings, target) => {
    const { focus } = await mountFocusPage({ subjects: [math], plan: [[1, '数学', 60]], records: [{ subjectId: 1, seconds: 3700 }], settings });
    // The steps of startOn are written out here, because the message has to be read before the tip
    // sheet is closed.
    await page.getByRole('option').click();
    await page.getByRole('button', { name: '开始专注' }).click();
    await expect.element(page.getByText('数学 今日计划已完成，继续学习将开始额外专注')).toBeVisible();
    await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
    await expect.poll(() => focus.state.targetSeconds).toBe(target);
  });

  it('without a current exam the session starts at once, with no tip sheet', async () => {
    // Subjects of an exam that is no longer in the list: nothing to ask a tip for.
    class OrphanSubjects extends ExamNotifier {
      constructor() {
        super(null);
        this.state = new ExamState({ activeExamId: 7, subjectsByExam: new Map([[7, [new SubjectModel({ ...math, examId: 7, sortOrder: 0 })]]]) });
      }
    }
    const { focus } = await mountFocusPage({ exam: null, overrides: [overrideWith(examProvider, new OrphanSubjects())] });
    // startOn does not fit here: it waits for the tip sheet, which must not appear in this case.
    await page.getByRole('option', { name: '数学' }).click();
    await page.getByRole('button', { name: '开始专注' }).click();
    await expect.poll(() => focus.state.status).toBe('focusing');
    expect(document.querySelector('[aria-label="AI 教练 · 学前建议"]')).toBeNull();
    // No exam: the goal is 360 minutes over one subject.
    expect(focus.state.targetSeconds).toBe(360 * 60);
  });

  it('the tip sheet comes first and a tap outside it starts the session too', async () => {
    const { focus } = await mountFocusPage({ subjects: [math] });
    await page.getByRole('option').click();
    await page.getByRole('button', { name: '开始专注' }).click();
    await expect.element(page.getByRole('dialog', { name: 'AI 教练 · 学前建议' })).toBeVisible();
    // The start button alone does not start the session; the status stays idle until the sheet is
    // closed.
    expect(focus.state.status).toBe('idle');
    await expect.element(page.getByText('最卡的一个点', { exact: false })).toBeVisible();
    await shot('tip-sheet');
    // A click lands in the middle of its target by default, where the sheet could be in the way,
    // so the tap is placed near the scrim's corner.
    await page.getByTestId('sheet-scrim').click({ position: { x: 30, y: 30 } });
    await expect.poll(() => focus.state.status).toBe('focusing');
  });
});

describe('running', () => {
  it('the ring fills in the subject colour, turns green at the target, and the card keeps the session\'s figures', async () => {
    const { focus, advance, scope } = await mountFocusPage({
      subjects: [math],
      plan: [[1, '数学', 60]],
      records: [{ subjectId: 1, seconds: 59 * 60 }],
      serverSessions: true,
    });
    await startOn('数学 1小时');
    await expect.poll(() => focus.state.status).toBe('focusing');
    // With 59 of 60 minutes on record the target is 60 s. These 30 s fill half the ring, and the
    // 30 after the pauses reach the target.
    await advance(30);
    const ring = page.getByTestId('focus-ring');
    await expect.element(ring).toHaveAttribute('aria-valuenow', '50');
    await expect.element(ring).toHaveAttribute('data-color', '#4ECDC4');
    await expect.element(page.getByTestId('focus-subtitle')).toHaveTextContent('目标 1分钟');
    await shot('running');
    // Two pauses, then hold the end call so the card stands over the frozen view.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: '暂停' }).click();
      // Waiting for each status before the next tap makes sure that both pauses really take place
      // and are counted.
      await expect.poll(() => focus.state.status).toBe('paused');
      await page.getByRole('button', { name: '继续' }).click();
      await expect.poll(() => focus.state.status).toBe('focusing');
    }
    await script(scope, { method: 'PUT', path: '/api/focus/*', delayMs: 1500, passThrough: true });
    await advance(30);
    await expect.element(page.getByTestId('completion-card')).toBeVisible();
    await expect.element(ring).toHaveAttribute('data-color', '#10B981');
    await expect.element(page.getByText('目标 1 分钟达成！')).toBeVisible();
    const card = page.getByTestId('completion-card');
    await expect.element(card.getByText('2次')).toBeVisible();
    await expect.element(card.getByText('100%')).toBeVisible();
    await shot('completion-card');
    // The end call is held for 1.5 s, so this poll needs a timeout well above that.
    await expect.poll(() => focus.state.status, { timeout: 5000 }).toBe('idle');
    // The session is over and the status idle, yet the card still has to show its two pauses: its
    // figures must outlast the running state.
    await expect.element(card.getByText('2次')).toBeVisible();
    // The saved length is the two stretches of 30 s; the pauses between them add nothing.
    expect(LocalStorage.focusSessions.at(-1)).toMatchObject({ duration_seconds: 60, pause_count: 2 });
  });

  it.each([
    ['"结束专注" runs the end flow with the recorded session\'s figures', '结束专注', true],
    ['"继续学习" only closes the card', '继续学习', false],
  ])('after the target: %s', async (_, button, flows) => {
    const { focus, advance, scope } = await mountFocusPage({ subjects: [math], plan: [[1, '数学', 6]] });
    // No server suggestion: the local rule's tip names the minutes it was given.
    await script(scope, { method: 'POST', path: '/api/ai/break-suggest', status: 500, json: { message: '服务器错误' } });
    await startOn('数学 6分钟');
    await expect.poll(() => focus.state.status).toBe('focusing');
    // 360 s is the whole 6-minute plan, so the session ends by itself with no tap on the End
    // button.
    await advance(360);
    await expect.poll(() => focus.state.status).toBe('idle');
    await page.getByTestId('completion-card').getByRole('button', { name: button }).click();
    await expect.element(page.getByTestId('completion-card')).not.toBeInTheDocument();
    if (flows) {
      // The 6 minutes in the tip show that the recorded session's figures reached the end flow,
      // although the status was already idle when the button was tapped.
      await expect.element(page.getByText('专注 6 分钟状态很稳', { exact: false })).toBeVisible();
    } else {
      // Polling for something absent would succeed at once, so a fixed wait gives a wrongly opened
      // sheet time to appear.
      await new Promise((r) => setTimeout(r, 400));
      expect(document.querySelector('[aria-label="AI 休息建议"]')).toBeNull();
    }
  });

  it('pausing stops the breathing and resuming brings it back', async () => {
    const { focus } = await mountFocusPage({ subjects: [math] });
    await startOn('数学');
    await expect.poll(() => focus.state.status).toBe('focusing');
    // The element is looked up once and kept, so the checks below also need the page to keep this
    // same node through pause and resume.
    const timer = page.getByTestId('focus-ring').element().parentElement!.querySelector('[data-testid="timer-display"]')!;
    expect(timer.getAttribute('data-running')).toBe('true');
    await page.getByRole('button', { name: '暂停' }).click();
    await expect.element(page.getByTestId('focus-subtitle')).toHaveTextContent('已暂停');
    expect(timer.getAttribute('data-running')).toBe('false');
    // The attribute alone would not prove that the movement has stopped; getAnimations() also
    // lists CSS animations, and none may remain on the element.
    expect(timer.getAnimations()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: '继续' })).toBeVisible();
    await shot('paused');
    await page.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => timer.getAttribute('data-running')).toBe('true');
  });
});

describe('end flow', () => {
  // The break sheet is offered from 300 s on. The minutes in the dialog are cut, not rounded: 299
  // s is 4.98 minutes and reads as 4.
  it.each([
    [299, false, '4分钟'],
    [300, true, '5分钟'],
  ])('ending at %i s offers the break sheet: %s; the completion dialog follows', async (seconds, offered, duration) => {
    const { focus, advance } = await mountFocusPage({ subjects: [math, english], plan: [[1, '数学', 60], [2, '英语', 30]] });
    await startOn(/^数学/);
    await expect.poll(() => focus.state.status).toBe('focusing');
    await advance(seconds);
    // Names match on a part by default, so without `exact` this would also find the close button,
    // whose longer name begins with the same word.
    await page.getByRole('button', { name: '结束', exact: true }).click();
    if (offered) {
      await expect.element(page.getByRole('dialog', { name: 'AI 休息建议' })).toBeVisible();
      // The finished subject is still short, but the sheet names the next one.
      await expect.element(page.getByText('回来接着攻英语', { exact: false })).toBeVisible();
      await shot('break-sheet');
      await page.getByRole('button', { name: '跳过休息' }).click();
    }
    await expect.element(page.getByRole('dialog', { name: '专注完成！' })).toBeVisible();
    await expect.element(page.getByText(`本次专注 ${duration}`)).toBeVisible();
    // The sheet is gone in both cases: at 299 s it was not offered, and at 300 s it was dismissed
    // before the dialog came.
    expect(document.querySelectorAll('[aria-label="AI 休息建议"]').length).toBe(0);
  });

  it.each([
    [59, false],
    [60, true],
  ])('the completion dialog after End needs a minute: %i s → %s', async (seconds, shown) => {
    const { focus, advance } = await mountFocusPage({ subjects: [math] });
    await startOn('数学');
    await expect.poll(() => focus.state.status).toBe('focusing');
    await advance(seconds);
    await page.getByRole('button', { name: '结束', exact: true }).click();
    // Waiting for idle first makes the 300 ms below count from the end of the session and not from
    // the tap.
    await expect.poll(() => focus.state.status).toBe('idle');
    if (shown) {
      // The dialog follows the stop's write, which a loaded machine may finish late.
      await expect.element(page.getByRole('dialog', { name: '专注完成！' })).toBeVisible();
      await expect.element(page.getByText('本次专注 1分钟')).toBeVisible();
      await shot('completion-dialog');
    } else {
      await new Promise((r) => setTimeout(r, 300));
      expect(document.querySelector('[aria-label="专注完成！"]')).toBeNull();
    }
  });

  it('a session under a minute after a long one does not bring back the earlier figures', async () => {
    // The earlier record of 1200 s is long enough for both the break sheet and the completion
    // dialog. If the end flow took the newest saved record in place of this 40 s session, one of
    // them would open.
    const { focus, advance } = await mountFocusPage({ subjects: [math], records: [{ subjectId: 1, seconds: 1200 }] });
    await startOn('数学');
    await expect.poll(() => focus.state.status).toBe('focusing');
    await advance(40);
    await page.getByRole('button', { name: '结束', exact: true }).click();
    await expect.poll(() => focus.state.status).toBe('idle');
    await new Promise((r) => setTimeout(r, 400));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('a double tap on End ends once: one record, one break sheet', async () => {
    const { focus, advance, scope } = await mountFocusPage({ subjects: [math], serverSessions: true });
    await startOn('数学');
    await expect.poll(() => focus.state.status).toBe('focusing');
    await advance(360);
    // The delay keeps the first End at work while the second tap arrives, which is the overlap
    // under test. The session starts before this is scripted, and only the PUT is slowed.
    await script(scope, { method: 'PUT', path: '/api/focus/*', delayMs: 600, passThrough: true });
    const before = LocalStorage.focusSessions.length;
    await page.getByRole('button', { name: '结束', exact: true }).click();
    await page.getByRole('button', { name: '结束', exact: true }).click();
    await expect.element(page.getByRole('dialog', { name: 'AI 休息建议' })).toBeVisible();
    expect(LocalStorage.focusSessions.length).toBe(before + 1);
    expect(document.querySelectorAll('[aria-label="AI 休息建议"]').length).toBe(1);
  });

  it('the close button asks first; a tap outside keeps the session, "结束" ends it', async () => {
    const { focus, advance } = await mountFocusPage({ subjects: [math] });
    await startOn('数学');
    await expect.poll(() => focus.state.status).toBe('focusing');
    // 90 s is more than the minute the completion dialog needs after End, so its absence at the
    // end of this test is due to the close path and not to a short session.
    await advance(90);
    await page.getByRole('button', { name: '结束专注' }).click();
    await expect.element(page.getByText('不足1分钟的专注记录不会被保存')).toBeVisible();
    await shot('exit-dialog');
    await page.getByTestId('dialog-scrim').click({ position: { x: 10, y: 10 } });
    // The status is already focusing, so a poll would pass at once; the pause gives a wrongly
    // triggered stop time to show.
    await new Promise((r) => setTimeout(r, 200));
    expect(focus.state.status).toBe('focusing');
    await page.getByRole('button', { name: '结束专注' }).click();
    await page.getByRole('dialog', { name: '结束本次专注？' }).getByRole('button', { name: '结束', exact: true }).click();
    await expect.poll(() => focus.state.status).toBe('idle');
    // The close path shows no completion dialog.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('[aria-label="专注完成！"]')).toBeNull();
  });

  it('12 minutes from the server reach the label and the clock app', async () => {
    const { focus, advance, scope, clockTimer } = await mountFocusPage({ subjects: [math] });
    await script(scope, { method: 'POST', path: '/api/ai/break-suggest', json: { data: { break_minutes: 12, tip: '去窗边站一会儿' } } });
    await startOn('数学');
    await expect.poll(() => focus.state.status).toBe('focusing');
    // 1500 s is well past the 300 s from which the break sheet, and with it the reminder button,
    // is offered.
    await advance(1500);
    await page.getByRole('button', { name: '结束', exact: true }).click();
    await page.getByRole('button', { name: '同时设个 12 分钟提醒' }).click();
    // Twelve minutes are handed over as 12 * 60 = 720 s, and comparing the whole list shows that
    // one tap makes a single request.
    expect(clockTimer.requests.map((r) => r.lengthSeconds)).toEqual([720]);
    await expect.element(page.getByText('已在系统时钟设 12 分钟提醒')).toBeVisible();
  });
});

describe('overlays', () => {
  it('a lifted phone raises the reminder, which closes by itself after 5 s', async () => {
    const { focus } = await mountFocusPage({ subjects: [math] });
    await startOn('数学');
    await expect.poll(() => focus.state.status).toBe('focusing');
    await liftPhone();
    await expect.element(page.getByTestId('pickup-overlay')).toBeVisible();
    await shot('pickup-reminder');
    const shownAt = performance.now();
    // Nothing advances the clock here: the reminder closes in real time, so the timeout has to be
    // longer than its 5 s.
    await expect.poll(() => focus.state.showPickupReminder, { timeout: 8000, interval: 100 }).toBe(false);
    // The bound is 4 s and not 5, because the start is noted only after the overlay was seen, and
    // after a picture if those are on, when part of its time has already passed.
    expect(performance.now() - shownAt).toBeGreaterThan(4000);
    await expect.element(page.getByTestId('pickup-overlay')).not.toBeInTheDocument();
  });

  it.each([
    [10, '你离开了 10秒'],
    [75, '你离开了 1分15秒'],
  ])('%i s away raises the return card over the reminder; only its buttons close it', async (away, title) => {
    const { focus, clock } = await mountFocusPage({ subjects: [math] });
    await startOn('数学');
    await expect.poll(() => focus.state.status).toBe('focusing');
    await liftPhone();
    await expect.element(page.getByTestId('pickup-overlay')).toBeVisible();
    setVisibility('hidden');
    // The clock moves while the page is hidden, so the page finds the gap when it is shown again:
    // 75 s reads as 1 minute 15 seconds.
    clock.advance(away);
    setVisibility('visible');
    const card = page.getByTestId('return-card');
    await expect.element(card.getByText(title)).toBeVisible();
    // Drawn above the reminder: a tap anywhere reaches the return card.
    const box = card.element().getBoundingClientRect();
    // elementFromPoint gives the topmost element at that spot, and closest climbs to the nearest
    // ancestor with a test id. If the reminder lay on top, its id would be found here instead.
    const hit = document.elementFromPoint(box.x + 10, box.y + 10)?.closest('[data-testid]');
    expect(hit?.getAttribute('data-testid')).toBe('return-card');
    await expect.element(card.getByText('距考研还有', { exact: false })).toBeVisible();
    if (away === 75) await shot('return-card');
    await card.click({ position: { x: 10, y: 10 } });
    // The tap landed on the card itself and not on a button, so the card has to stay open.
    expect(focus.state.showReturnCard).toBe(true);
    await card.getByRole('button', { name: '继续专注' }).click();
    await expect.element(card).not.toBeInTheDocument();
  });

  it('abandoning from the return card asks, then ends once however fast it is tapped', async () => {
    const { focus, clock, advance } = await mountFocusPage({ subjects: [math] });
    await startOn('数学');
    await expect.poll(() => focus.state.status).toBe('focusing');
    // 400 s lies above the 300 s limit, so giving up the session still leads to the break sheet
    // that is checked below.
    await advance(400);
    setVisibility('hidden');
    clock.advance(20);
    setVisibility('visible');
    await expect.element(page.getByRole('button', { name: '放弃本次' })).toBeVisible();
    // Two taps before the confirmation has drawn: one confirmation.
    const abandon = page.getByRole('button', { name: '放弃本次' }).element() as HTMLButtonElement;
    // Native click() calls run back to back without yielding. Clicks through the page locator are
    // awaited and would let the confirmation draw between them.
    abandon.click();
    abandon.click();
    await expect.element(page.getByText('本次专注将标记为未完成')).toBeVisible();
    expect(document.querySelectorAll('[aria-label="确定放弃？"]').length).toBe(1);
    const before = LocalStorage.focusSessions.length;
    const give = page.getByRole('dialog', { name: '确定放弃？' }).getByRole('button', { name: '放弃', exact: true });
    await give.click();
    await expect.element(page.getByRole('dialog', { name: 'AI 休息建议' })).toBeVisible();
    // A single new record shows that the fast taps ended the session once.
    expect(LocalStorage.focusSessions.length).toBe(before + 1);
    expect(document.querySelectorAll('[aria-label="AI 休息建议"]').length).toBe(1);
    // The abandon path shows no completion dialog after the sheet.
    await page.getByRole('button', { name: '跳过休息' }).click();
    await new Promise((r) => setTimeout(r, 400));
    expect(document.querySelector('[aria-label="专注完成！"]')).toBeNull();
  });

  it('a reward from the end answer shows its dialog before the break sheet', async () => {
    const { focus, advance, scope } = await mountFocusPage({ subjects: [math], serverSessions: true });
    await startOn('数学');
    await expect.poll(() => focus.state.status).toBe('focusing');
    // 600 s is past the 300 s limit, so a break sheet is due as well and the order of the two
    // dialogs can be checked.
    await advance(600);
    // This answer is scripted once the session is running, so that the call that ends it brings
    // the reward. The balance of 4 is the figure the dialog shows as what remains.
    await script(scope, { method: 'PUT', path: '/api/focus/*', json: { data: { reward: { quantity: 1, balance: 4 } }, message: 'ok' } });
    await page.getByRole('button', { name: '结束', exact: true }).click();
    await expect.element(page.getByText('深度专注成就达成')).toBeVisible();
    await expect.element(page.getByText('(余 4)')).toBeVisible();
    // The break sheet has to hold back until the reward is accepted, or the two would lie over
    // each other.
    expect(document.querySelector('[aria-label="AI 休息建议"]')).toBeNull();
    await shot('reward-dialog');
    await page.getByText('收下奖励').click();
    await expect.element(page.getByRole('dialog', { name: 'AI 休息建议' })).toBeVisible();
    // The reward has left the state by the time the break sheet shows, so nothing remains there to
    // raise its dialog again.
    expect(focus.state.pendingReward).toBeNull();
  });
});
