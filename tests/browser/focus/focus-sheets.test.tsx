/*
 * Opens the break suggestion sheet and the pre-focus tip sheet in an overlay host and checks what
 * they show, when they close and what they fall back on. Each test builds a container whose HTTP
 * client answers from a script or whose text calls are replaced, passes it to the sheet's static
 * show method, and then works on the visible sheet. The returned promise stands for the sheet's
 * life: it settles on closing, and the tests watch it through a small flag function. Both sheets
 * must end up with usable text whatever the server sends.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Container, overrideWith } from '../../../src/core/utils/provider';
import { dioClientProvider } from '../../../src/core/network/dio-client';
import { clockTimerProvider, FakeClockTimer } from '../../../src/core/services/clock-timer';
import { BreakSuggestSheet, type BreakSuggestInputs } from '../../../src/features/focus/presentation/widgets/break-suggest-sheet';
import { FocusTipSheet, fixedPreFocusTip } from '../../../src/features/focus/presentation/widgets/focus-tip-sheet';
import { renderOverlayHost, scriptedClient, type Answer } from '../support/overlay-harness';
import { focusTextsProvider, type FocusTextCalls } from '../../../src/features/focus/presentation/providers/focus-services';

/**
 * The baseline for the break sheet. The first test expects these seven values in the request body
 * under snake_case names, so a change here has to be repeated there.
 */
const inputs: BreakSuggestInputs = {
  subjectName: '数学',
  durationMinutes: 25,
  purity: 90,
  distractionCount: 0,
  maxConsecutiveMinutes: 25,
  hasNextSubject: true,
  nextSubjectName: '英语',
};

/**
 * The table maps a method and path to the scripted answers for it, and seen collects the requests
 * made. The defaults are created anew on each call, so no clock requests or seen entries pass from
 * one test to the next.
 */
function containerWith(table: Record<string, Answer[]>, clock = new FakeClockTimer(), seen: string[] = []) {
  return new Container([overrideWith(dioClientProvider, scriptedClient(table, seen)), overrideWith(clockTimerProvider, clock)]);
}

/**
 * A promise cannot be asked whether it has settled, so this records its fulfilment in a flag. The
 * returned function suits both expect.poll, for waiting until a sheet closes, and a plain call,
 * for showing that it is still open.
 */
const settled = (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  return () => done;
};

describe('break suggestion sheet', () => {
  it('shows the server\'s 12 minutes and asks the clock app for a 720-second timer, then closes with its snack bar', async () => {
    const clock = new FakeClockTimer(true);
    const seen: string[] = [];
    const container = containerWith(
      { 'POST /api/ai/break-suggest': [{ json: { data: { break_minutes: 12, tip: ' 喝口水再回来 ' } } }] },
      clock,
      seen,
    );
    const { overlays } = await renderOverlayHost();
    const closed = settled(BreakSuggestSheet.show(overlays, container, inputs));
    await expect.element(page.getByTestId('break-minutes')).toHaveTextContent('12');
    await expect.element(page.getByText('喝口水再回来')).toBeVisible();
    // A seen entry holds the request line followed by its JSON body, so the body is cut out from
    // the first brace. toEqual compares the whole object, so an extra field with a value fails as
    // well.
    expect(JSON.parse(seen[0]!.slice(seen[0]!.indexOf('{')))).toEqual({
      subject_name: '数学',
      duration_minutes: 25,
      purity: 90,
      distraction_count: 0,
      max_consecutive_minutes: 25,
      has_next_subject: true,
      next_subject_name: '英语',
    });
    await page.getByRole('button', { name: '同时设个 12 分钟提醒' }).click();
    // The clock takes seconds: 12 minutes × 60 = 720.
    expect(clock.requests).toEqual([{ lengthSeconds: 720, message: '澄帆 · 休息结束', skipUi: false }]);
    await expect.element(page.getByText('已在系统时钟设 12 分钟提醒')).toBeVisible();
    // Polled, since the sheet may still be closing when its snack bar is already visible.
    await expect.poll(closed).toBe(true);
  });

  it('a failed clock launch leaves the sheet open and silent', async () => {
    const clock = new FakeClockTimer(false);
    const container = containerWith({ 'POST /api/ai/break-suggest': [{ json: { data: { break_minutes: 12, tip: '走走' } } }] }, clock);
    const { overlays } = await renderOverlayHost();
    const closed = settled(BreakSuggestSheet.show(overlays, container, inputs));
    await page.getByRole('button', { name: '同时设个 12 分钟提醒' }).click();
    // Waiting for the request first proves that the launch was tried. The 400 ms after it give a
    // wrongly closing sheet time to do so before the flag is read.
    await expect.poll(() => clock.requests.length).toBe(1);
    await new Promise((r) => setTimeout(r, 400));
    expect(closed()).toBe(false);
    await expect.element(page.getByRole('button', { name: '去休息' })).toBeVisible();
    expect(document.querySelector('.app-snack')).toBeNull();
  });

  // These replies arrive as successful responses, so falling back on request errors alone would
  // not be enough: the content is checked too. One unusable field rejects the whole reply, as in
  // the second case, where a valid 12 is dropped because of its blank tip.
  it.each([
    ['a real number of minutes', { data: { break_minutes: 12.5, tip: '走走' } }],
    ['a tip of spaces', { data: { break_minutes: 12, tip: '   ' } }],
    ['no data', { message: 'ok' }],
  ])('answers the local rule when the server sends %s', async (_, json) => {
    const container = containerWith({ 'POST /api/ai/break-suggest': [{ json }] });
    const { overlays } = await renderOverlayHost();
    // Purity and longest stretch are lowered so that the local rule gives 10 or 7, neither of
    // which can be mistaken for the server's 12.
    void BreakSuggestSheet.show(overlays, container, { ...inputs, purity: 70, maxConsecutiveMinutes: 10 });
    // 25 minutes at purity 70 gives 10, less 3 in the evening.
    const expected = new Date().getHours() >= 18 || new Date().getHours() < 6 ? '7' : '10';
    await expect.element(page.getByTestId('break-minutes')).toHaveTextContent(expected);
    await expect.element(page.getByText('25 分钟扛下来了', { exact: false })).toBeVisible();
  });

  // The limit has to apply to the value itself and not just to its label. Otherwise the sheet
  // could show 60 while the clock is asked for 90 × 60 = 5400 seconds instead of 3600.
  it('keeps a server value of 90 inside the picker\'s hour: label, countdown and wheel all say 60', async () => {
    const clock = new FakeClockTimer(true);
    const container = containerWith({ 'POST /api/ai/break-suggest': [{ json: { data: { break_minutes: 90, tip: '好好休息' } } }] }, clock);
    const { overlays } = await renderOverlayHost();
    void BreakSuggestSheet.show(overlays, container, inputs);
    await expect.element(page.getByTestId('break-minutes')).toHaveTextContent('60');
    await page.getByRole('button', { name: '手动调整' }).click();
    await expect.element(page.getByRole('option', { selected: true })).toHaveTextContent('60 分钟');
    // Cancelling the picker returns to the sheet with its value unchanged, so the reminder button
    // can still be pressed at 60.
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '同时设个 60 分钟提醒' }).click();
    expect(clock.requests[0]!.lengthSeconds).toBe(3600);
  });

  it('a tap outside does nothing; the picker\'s choice closes it with its snack bar', async () => {
    const container = containerWith({ 'POST /api/ai/break-suggest': [{ json: { data: { break_minutes: 12, tip: '走走' } } }] });
    const { overlays } = await renderOverlayHost();
    const closed = settled(BreakSuggestSheet.show(overlays, container, inputs));
    await expect.element(page.getByTestId('break-minutes')).toHaveTextContent('12');
    // The click goes near the scrim's corner, because its default target, the centre, could be
    // covered by the sheet.
    await page.getByTestId('sheet-scrim').click({ position: { x: 20, y: 20 } });
    await new Promise((r) => setTimeout(r, 400));
    expect(closed()).toBe(false);
    await page.getByRole('button', { name: '手动调整' }).click();
    // Confirmed without turning the wheel, so the 12 in the snack bar is the value the picker was
    // opened with.
    await page.getByRole('button', { name: '确定' }).click();
    await expect.element(page.getByText('好，12 分钟后回来。可以顺手设个手机闹钟。')).toBeVisible();
    await expect.poll(closed).toBe(true);
  });
});

describe('pre-focus tip sheet', () => {
  // The deltas 先做 and 错题 are joined in order into one text, and the [DONE] marker must not become
  // part of it.
  it('shows the streamed pieces as they come', async () => {
    const container = containerWith({
      'POST /api/ai/pre-focus-tip/stream': [{ sse: ['{"delta":"先做"}', '{"delta":"错题"}', '[DONE]'] }],
    });
    const { overlays } = await renderOverlayHost();
    void FocusTipSheet.maybeShow(overlays, 7, container, 3);
    await expect.element(page.getByText('先做错题')).toBeVisible();
  });

  // The tip has three sources, tried in order: the stream, the one-shot request, the fixed text. A
  // one-shot answer made of spaces counts as no answer, just like a 500.
  it.each([
    ['a blank one-shot answer', [{ json: { data: { text: '   ' } } }]],
    ['a failed one-shot request', [{ status: 500, json: { message: '服务器错误' } }]],
  ])('a failed stream followed by %s shows the fixed tip', async (_, oneShot) => {
    const container = containerWith({
      'POST /api/ai/pre-focus-tip/stream': [{ status: 502, json: { message: 'bad gateway' } }],
      'POST /api/ai/pre-focus-tip': oneShot,
    });
    const { overlays } = await renderOverlayHost();
    void FocusTipSheet.maybeShow(overlays, 7, container, 3);
    await expect.element(page.getByText(fixedPreFocusTip)).toBeVisible();
  });

  it('a tap outside while the tip still loads closes it like the button', async () => {
    // The stream never answers, which holds the sheet in its loading state for as long as the test
    // needs it.
    const container = containerWith({ 'POST /api/ai/pre-focus-tip/stream': [{ hang: true }] });
    const { overlays } = await renderOverlayHost();
    const closed = settled(FocusTipSheet.maybeShow(overlays, 7, container, 3));
    await expect.element(page.getByText('小澄正在为你打气...')).toBeVisible();
    // The same tap leaves the break sheet open; here it closes the sheet, even with a request
    // still pending.
    await page.getByTestId('sheet-scrim').click({ position: { x: 20, y: 20 } });
    await expect.poll(closed).toBe(true);
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
  });
});

describe("the sheets' text calls come from the container", () => {
  // Values that no scripted answer above uses, so seeing 17 or either tip on screen shows that the
  // text came through the provider.
  const texts: FocusTextCalls = {
    getBreakSuggest: async () => ({ breakMinutes: 17, tip: '换个姿势再来' }),
    getPreFocusTip: async () => '先看错题本',
  };

  it('the break sheet asks the overridden calls', async () => {
    const container = new Container([overrideWith(focusTextsProvider, texts), overrideWith(clockTimerProvider, new FakeClockTimer())]);
    const { overlays } = await renderOverlayHost();
    void BreakSuggestSheet.show(overlays, container, inputs);
    await expect.element(page.getByTestId('break-minutes')).toHaveTextContent('17');
    await expect.element(page.getByText('换个姿势再来')).toBeVisible();
  });

  it('the tip sheet falls back to the overridden one-shot tip', async () => {
    // Two overrides are needed because the stream goes through the HTTP client and the one-shot
    // tip through the text calls. The client is scripted for the stream alone, to make it fail and
    // bring the fallback into play.
    const container = new Container([
      overrideWith(focusTextsProvider, texts),
      overrideWith(dioClientProvider, scriptedClient({ 'POST /api/ai/pre-focus-tip/stream': [{ status: 502, json: { message: 'bad gateway' } }] })),
    ]);
    const { overlays } = await renderOverlayHost();
    void FocusTipSheet.maybeShow(overlays, 7, container, 3);
    await expect.element(page.getByText('先看错题本')).toBeVisible();
  });
});
