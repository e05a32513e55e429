/*
 * Opens the confirmation dialogs through a real overlay host and checks what each way of closing
 * answers: true for confirm, false for cancel, null for a tap outside or the back key. openDialog
 * mounts a host, waits out the entry and hands back the card with a promise for the answer. A test
 * acts on the card and then awaits that promise, which also waits for the card to leave the page.
 * The other tests look at the confirm button by itself and at the card's colours in both schemes.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../../src/core/theme/tokens.css';
import '../../../src/core/theme/theme.css';
import { parseColor, seeThrough } from '../../support/surface';
import { useColorScheme } from '../support/color-scheme';
import type { DialogAnswer } from '../../../src/shared/widgets/app-dialogs';
import { gradientConfirmButton, showAppConfirmDialog, showAppConfirmDialogDark } from '../../../src/shared/widgets/app-dialogs';
import type { OverlayContext } from '../../../src/shared/widgets/overlay-host';
import { renderOverlayHost } from '../support/overlay-harness';

// Has to run before IonApp mounts, since the app root reads hardwareBackButton when it starts; in
// a desktop browser Ionic leaves the back key queue off by default.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

// One app root for the whole file: it starts the back key queue once.
beforeAll(async () => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  createRoot(host).render(<IonApp />);
  // Ionic adds the hydrated class when the component is ready; the extra 100 ms leaves time for
  // startup work that follows it.
  await vi.waitFor(() => expect(document.querySelector('ion-app.hydrated')).not.toBeNull());
  await new Promise((resolve) => setTimeout(resolve, 100));
});

/**
 * Spelled the way getComputedStyle writes a gradient, with rgb() colours, because it is compared
 * as a string.
 */
const brandGradient = 'linear-gradient(135deg, rgb(209, 67, 67) 0%, rgb(184, 82, 0) 100%)';

async function openDialog(open: (overlays: OverlayContext) => Promise<DialogAnswer>) {
  const { overlays } = await renderOverlayHost();
  // The answer settles only after the card has gone; otherwise the next test could find this
  // dialog still leaving.
  const answer = open(overlays).then(async (value) => {
    // The dialog takes itself out of the page once it has closed.
    await vi.waitFor(() => expect(document.querySelector('[role="alertdialog"]')).toBeNull());
    return value;
  });
  await vi.waitFor(() => expect(document.querySelector('[role="alertdialog"]')).not.toBeNull());
  // Let the enter animation finish before touching the backdrop.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The promise is handed back inside an object on purpose: an async function that returned it
  // directly would wait for it, and no test could close the dialog.
  return { answer, dialog: document.querySelector<HTMLElement>('[role="alertdialog"]')! };
}

function button(dialog: HTMLElement, label: string): HTMLButtonElement {
  // The whole label has to match. A label that is not there gives undefined, and the caller's
  // click() then throws.
  return [...dialog.querySelectorAll('button')].find((b) => b.textContent === label)!;
}

function tapOutside() {
  const scrim = document.querySelector('[data-testid="dialog-scrim"]')!;
  scrim.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
}

describe('showAppConfirmDialog', () => {
  it.each<{ how: string; act: (dialog: HTMLElement) => void; expected: DialogAnswer }>([
    { how: 'the confirm button', act: (dialog) => button(dialog, '删除').click(), expected: true },
    { how: '取消', act: (dialog) => button(dialog, '取消').click(), expected: false },
    { how: 'a tap outside', act: () => tapOutside(), expected: null },
    { how: 'the back key', act: () => document.dispatchEvent(new Event('backbutton')), expected: null },
  ])('$how answers $expected', async ({ act, expected }) => {
    const { answer, dialog } = await openDialog((overlays) =>
      showAppConfirmDialog(overlays, { title: '删除考试', message: '删除后无法恢复', confirmLabel: '删除', isDanger: true }),
    );
    act(dialog);
    expect(await answer).toBe(expected);
  });

  it.each([
    [true, 'rgb(239, 68, 68)'],
    [false, brandGradient],
  ])('with isDanger %s the confirm button is drawn on its colour', async (isDanger, background) => {
    const { answer, dialog } = await openDialog((overlays) =>
      showAppConfirmDialog(overlays, { title: '退出登录', message: '确定退出吗？', confirmLabel: '确定', isDanger }),
    );
    const style = getComputedStyle(button(dialog, '确定'));
    // The gradient is a background image and the danger red a background colour, so the property
    // to read depends on the variant.
    expect(isDanger ? style.backgroundColor : style.backgroundImage).toBe(background);
    button(dialog, '取消').click();
    await answer;
  });
});

describe('showAppConfirmDialogDark', () => {
  it.each<[string, DialogAnswer]>([
    ['退出', true],
    ['继续专注', false],
  ])('%s answers %s, under the fixed title', async (label, expected) => {
    const { answer, dialog } = await openDialog((overlays) =>
      showAppConfirmDialogDark(overlays, { confirmLabel: '退出', message: '你正在专注计时中，退出 APP 会中断学习。确定要退出吗？' }),
    );
    expect(dialog.querySelector('h2')?.textContent).toBe('专注进行中');
    button(dialog, label).click();
    expect(await answer).toBe(expected);
  });
});

describe('gradientConfirmButton', () => {
  it('without an action it cannot be pressed and is flat grey', async () => {
    const screen = await render(gradientConfirmButton(false, null));
    const b = screen.container.querySelector('button')!;
    expect(b.disabled).toBe(true);
    expect(getComputedStyle(b).backgroundColor).toBe('rgb(232, 234, 237)');
    // A background image is painted over the background colour, so the grey shows only if the
    // gradient is gone too.
    expect(getComputedStyle(b).backgroundImage).toBe('none');
  });

  it('while loading a spinner replaces the label and a press does nothing', async () => {
    const action = vi.fn();
    const screen = await render(gradientConfirmButton(true, action));
    const b = screen.container.querySelector('button')!;
    expect(b.textContent).toBe('');
    expect(b.querySelector('ion-spinner')).not.toBeNull();
    b.click();
    expect(action).not.toHaveBeenCalled();
  });
});

describe('dialog surfaces', () => {
  // Runs after a failed check as well, so a dark case does not colour the tests that follow.
  afterEach(() => useColorScheme('light'));

  it.each<['light' | 'dark', 'light' | 'dark']>([
    ['light', 'light'],
    ['light', 'dark'],
    ['dark', 'light'],
    ['dark', 'dark'],
  ])('the %s dialog in the %s theme is opaque and its text reads on it', async (kind, scheme) => {
    // Switched before the dialog opens, so that the colours read below belong to this scheme.
    await useColorScheme(scheme);
    const { answer, dialog } = await openDialog((overlays) =>
      kind === 'light'
        ? showAppConfirmDialog(overlays, { title: '退出登录', message: '确定退出吗？', confirmLabel: '确定' })
        : showAppConfirmDialogDark(overlays, { confirmLabel: '离开', message: '你正在专注计时中，离开会中断学习。确定要离开吗？' }),
    );
    // Nothing behind the card, a running timer or another card, reads through its text.
    expect(seeThrough(dialog)).toBeLessThan(0.05);
    const card = parseColor(getComputedStyle(dialog).backgroundColor)!;
    const title = parseColor(getComputedStyle(dialog.querySelector('h2')!).color)!;
    // Dark means a channel average under 128: rgb(30, 30, 30) sums to 90, below 384, while white
    // sums to 765.
    const cardIsDark = card.r + card.g + card.b < 3 * 128;
    const titleIsDark = title.r + title.g + title.b < 3 * 128;
    expect(titleIsDark).toBe(!cardIsDark);
    // A light dialog on a dark phone takes the dark theme's surface instead of a white one.
    if (kind === 'light') expect(cardIsDark).toBe(scheme === 'dark');
    button(dialog, kind === 'light' ? '取消' : '继续专注').click();
    await answer;
  });
});
