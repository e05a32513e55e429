/*
 * Runs the app's overlay host in a real browser and checks stacking and back key order, overlays
 * that go with their page, snack bars, focus, double taps and sheets that rest at set heights.
 * mountPage renders a page that can be taken away and hands back two sets of overlays, the page's
 * own and the app's, which differ in what outlasts the page. A typical test presents an entry,
 * waits with settle for its animation, acts on the DOM and then checks the answer.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useEffect, useState } from 'react';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import '../../../src/core/theme/tokens.css';
import { BackButtonService } from '../../../src/core/services/back-button-service';
import { showAppConfirmDialog } from '../../../src/shared/widgets/app-dialogs';
import { BottomSheet } from '../../../src/shared/widgets/bottom-sheet';
import { CenteredDialog } from '../../../src/shared/widgets/centered-dialog';
import { AppOverlayHost, useAppOverlays, usePageOverlays, type PageOverlays } from '../../../src/shared/widgets/overlay-host';

// These tests mount no IonApp to start a back key queue, so the service is enabled once before a
// test presses back.
beforeAll(() => BackButtonService.enable());

const pressBack = () => document.dispatchEvent(new Event('backbutton'));
/**
 * The default outlasts an entry animation; boxes and hit tests read in the middle of a slide would
 * give passing values.
 */
const settle = (ms = 350) => new Promise((resolve) => setTimeout(resolve, ms));
const snackBar = () => document.querySelector('.app-snack');

/** The app's host with a page under it that can be taken away; hands back both overlays. */
async function mountPage() {
  let pageOverlays: PageOverlays | null = null;
  let appOverlays: PageOverlays | null = null;
  let leave: () => void = () => undefined;
  function Page() {
    const overlays = usePageOverlays();
    useEffect(() => {
      pageOverlays = overlays;
    }, [overlays]);
    return <button type="button">页面上的按钮</button>;
  }
  function App() {
    const [shown, setShown] = useState(true);
    // Taken in App, which stays mounted when Page goes, so these overlays can still be used after
    // leave().
    const overlays = useAppOverlays();
    useEffect(() => {
      appOverlays = overlays;
      leave = () => setShown(false);
    }, [overlays]);
    return shown ? <Page /> : null;
  }
  await render(
    <AppOverlayHost>
      <App />
    </AppOverlayHost>,
  );
  // Waiting for the page's overlays is enough for both: the effects of Page and App run in the
  // same flush.
  await vi.waitFor(() => expect(pageOverlays).not.toBeNull());
  // `leave` is wrapped so that a call reads the variable at that moment, even if the effect has
  // set it again since.
  return { page: pageOverlays!, app: appOverlays!, leave: () => leave() };
}

/**
 * Answers 'button' or 'scrim', so that a test can tell how it was closed.
 */
function Dialog({ label, close }: { label: string; close: (value?: string) => void }) {
  return (
    <CenteredDialog label={label} scrimOpacity={0.45} onScrimTap={() => close('scrim')}>
      <button type="button" onClick={() => close('button')}>
        {label}
      </button>
    </CenteredDialog>
  );
}

/**
 * Gives the topmost element at the box's centre, which may belong to something lying over it. A
 * box at left 100 with width 200 is probed at x = 200; a point outside the window gives null.
 */
const centreOf = (element: Element) => {
  const box = element.getBoundingClientRect();
  return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
};

describe('the app overlay host', () => {
  it('a danger confirmation asked from one of its dialogs opens above it and takes the back key first', async () => {
    const { page: overlays } = await mountPage();
    // A list and not a single variable, because null is a real answer here; an empty list means no
    // answer yet.
    const confirmations: (boolean | null)[] = [];
    const lower = overlays.present<string>((close) => <Dialog label="修改手机号" close={close} />);
    await settle();
    void showAppConfirmDialog(overlays, { title: '手机号已被其他账号占用', message: '强制覆盖', confirmLabel: '强制覆盖', isDanger: true }).then(
      (answer) => confirmations.push(answer),
    );
    await settle();
    const confirm = document.querySelector('[role="alertdialog"]')!;
    const lowerCard = document.querySelector('[role="dialog"][aria-label="修改手机号"]')!;
    // Where the two cards overlap, a tap lands on the confirmation.
    expect(confirm.contains(centreOf(lowerCard))).toBe(true);
    pressBack();
    await vi.waitFor(() => expect(confirmations).toEqual([null]));
    // The press that closed the confirmation must not have reached the dialog under it.
    expect(document.querySelector('[role="dialog"][aria-label="修改手机号"]')).not.toBeNull();
    pressBack();
    // The back key closes this dialog the way a scrim tap does, hence 'scrim' without a tap.
    await expect(lower).resolves.toBe('scrim');
  });

  it('a page’s overlays and its snack bar go, answering nothing, when the page goes', async () => {
    const { page: overlays, leave } = await mountPage();
    const answer = overlays.present<string>((close) => <Dialog label="页面的对话框" close={close} />);
    overlays.snack('已复制', 4000);
    await expect.element(page.getByText('已复制')).toBeVisible();
    // The snack bar's 4000 ms are still running, so it has to go because the page went and not
    // because its time was up.
    leave();
    await expect(answer).resolves.toBeUndefined();
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(snackBar()).toBeNull();
    // Asked for after the page went: nothing shows.
    await expect(overlays.present<string>((close) => <Dialog label="晚了" close={close} />)).resolves.toBeUndefined();
  });

  it('the app’s own snack bar outlasts the page that was shown under it', async () => {
    const { app, leave } = await mountPage();
    app.snack('考试目标不存在', 3000);
    leave();
    // Long enough for the page to be gone, yet well within the 3000 ms the snack bar was asked to
    // stay.
    await settle(100);
    expect(snackBar()?.textContent).toBe('考试目标不存在');
  });

  it('one snack bar at a time: a new one, from any page, takes the place of the old', async () => {
    const { page: overlays, app } = await mountPage();
    overlays.snack('已复制', 4000);
    app.snack('有一项修改未能同步：名称重复', 4000);
    await settle(100);
    // Compares the texts of all the bars found, so an old one left beside the new one fails the
    // test.
    expect([...document.querySelectorAll('.app-snack')].map((el) => el.textContent)).toEqual(['有一项修改未能同步：名称重复']);
  });

  // The last column is the text that should be left: null when the dismissed group is the snack
  // bar's own, the message when it is another.
  it.each([
    ['its own group', 'sign-in', null],
    ['another group', 'other', '验证码错误，请重新输入'],
  ])('a group dismissal of %s', async (_name, group, left) => {
    const { page: overlays } = await mountPage();
    overlays.snack('验证码错误，请重新输入', 4000, { group: 'sign-in' });
    await settle(100);
    overlays.dismissSnacks(group);
    await settle(100);
    // A missing bar gives undefined, which `?? null` turns into the null used in the table.
    expect(snackBar()?.textContent ?? null).toBe(left);
  });

  it('a snack bar with an action takes the tap, runs the action once and goes; one without lets taps through', async () => {
    const { page: overlays } = await mountPage();
    overlays.snack('已删除「数学」', 4000);
    await settle(100);
    expect(getComputedStyle(snackBar()!).pointerEvents).toBe('none');
    const handler = vi.fn();
    overlays.snack('请先添加科目', 4000, { action: { text: '去添加', handler } });
    await page.getByRole('button', { name: '去添加' }).click();
    expect(handler).toHaveBeenCalledTimes(1);
    // vi.waitFor gives up after 1000 ms by default, so the bar must have gone because of the tap
    // and not because its 4000 ms ran out.
    await vi.waitFor(() => expect(snackBar()).toBeNull());
  });

  it('the second tap of a double tap on the button that opened a dialog leaves it open; a tap beside it closes it', async () => {
    const { page: overlays } = await mountPage();
    let answer: Promise<string | undefined> | null = null;
    // The page's button has no handler of its own, so the test attaches one. `??=` presents a
    // dialog on the first click only; if the second click reaches the button again, it opens
    // nothing more.
    document.querySelector('button')!.addEventListener('click', () => {
      answer ??= overlays.present<string>((close) => <Dialog label="使用复活卡补签" close={close} />);
    });
    await page.getByRole('button', { name: '页面上的按钮' }).dblClick();
    await settle();
    expect(document.querySelector('[role="dialog"][aria-label="使用复活卡补签"]')).not.toBeNull();
    // A click goes to an element's centre by default, where the card lies; 5 px from the corner it
    // meets the bare scrim.
    await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
    await expect(answer).resolves.toBe('scrim');
  });

  it('focus moves into the dialog while it is open, stays there, and comes back to where it was', async () => {
    const { page: overlays } = await mountPage();
    const opener = document.querySelector<HTMLButtonElement>('button')!;
    // Focus can come back only to what held it, so the button is focused before the dialog opens.
    opener.focus();
    const answer = overlays.present<string>((close) => <Dialog label="修改昵称" close={close} />);
    await settle();
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Tries to pull focus out from behind the dialog; the next check requires it to be inside
    // still.
    opener.focus();
    expect(dialog.contains(document.activeElement)).toBe(true);
    await page.getByRole('button', { name: '修改昵称' }).click();
    await expect(answer).resolves.toBe('button');
    // Checked straight after the answer with no further wait, so focus has to be back by the time
    // present() resolves.
    expect(document.activeElement).toBe(opener);
  });
});

describe('a sheet that rests at heights', () => {
  async function openResting() {
    const { page: overlays } = await mountPage();
    const dragged = vi.fn();
    // `closing` stays false and onClosed does nothing, so a drag that asks to close shows only as
    // a call to `dragged`, and the sheet stays in place to be measured.
    void overlays.present<void>(() => (
      <BottomSheet label="今日学习计划" heights={{ stops: [0.4, 0.7, 0.92], initial: 0.7 }} closing={false} onClosed={() => undefined} onDragDown={dragged}>
        <div style={{ background: '#fff' }}>计划</div>
      </BottomSheet>
    ));
    await settle(500);
    const sheet = page.getByRole('dialog', { name: '今日学习计划' });
    const handle = sheet.getByRole('button', { name: '调整面板高度' });
    // Fractions of the screen below the sheet's 10 px top gap.
    const height = () => sheet.element().getBoundingClientRect().height / (window.innerHeight - 10);
    return { sheet, handle, height, dragged };
  }

  it('opens at 70 % of the screen; a tap on its handle moves it to the next height, round to the lowest', async () => {
    const { handle, height } = await openResting();
    expect(height()).toBeCloseTo(0.7, 2);
    for (const next of [0.92, 0.4, 0.7]) {
      await handle.click();
      await settle();
      // Two digits allow a difference of under 0.005, which is 4 px when the full height is 800
      // px.
      expect(height()).toBeCloseTo(next, 2);
    }
  });

  // The second value is the drag as a share of the window's height, negative for upwards. From
  // 0.7, a drag of -0.2 ends near 0.9, closest to 0.92; a drag of 0.25 ends near 0.45, closest to
  // 0.4.
  it.each([
    ['a slow drag up to near 92 % rests there', -0.2, 0.92],
    ['a slow drag down to near 40 % rests there', 0.25, 0.4],
  ])('%s', async (_name, by, rest) => {
    const { handle, height, dragged } = await openResting();
    const box = handle.element().getBoundingClientRect();
    const x = box.left + box.width / 2;
    const from = box.top + 10;
    const to = from + by * window.innerHeight;
    const steps = 20;
    const target = handle.element();
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: from, pointerId: 1 }));
    // Twenty moves 20 ms apart spread the drag over at least 400 ms. In a window 800 px high, -0.2
    // is 160 px, or 8 px a step.
    for (let i = 1; i <= steps; i++) {
      target.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: x, clientY: from + ((to - from) * i) / steps, pointerId: 1 }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The pointer rests before it is lifted, so the release carries no speed and the position can
    // decide the height.
    await settle(100);
    target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: x, clientY: to, pointerId: 1 }));
    await settle();
    expect(height()).toBeCloseTo(rest, 2);
    // Both drags end above the lowest stop, so neither may count as a request to close.
    expect(dragged).not.toHaveBeenCalled();
  });

  it('dragged below its lowest height it asks to close', async () => {
    const { handle, dragged } = await openResting();
    const box = handle.element().getBoundingClientRect();
    const x = box.left + box.width / 2;
    const target = handle.element();
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: box.top + 10, pointerId: 1 }));
    // A single jump to 10 px above the window's bottom takes the sheet far below its 0.4 stop.
    target.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: x, clientY: window.innerHeight - 10, pointerId: 1 }));
    target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: x, clientY: window.innerHeight - 10, pointerId: 1 }));
    // There is no wait after the release, so the request must have been made by the time the
    // pointerup dispatch returns.
    expect(dragged).toHaveBeenCalledTimes(1);
  });
});
