/*
 * Checks the running focus session by touch and by measured position: the reminder opened by a tap
 * on the ring, the words under the round buttons, the alignment of labels and figures, and the gap
 * above the tab bar on a small screen. Each test starts through runningSession on a fake clock.
 * Taps go to screen coordinates taken from box, so whatever lies on top at that point receives
 * them, as with a finger.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { dayClockStart, settled } from '../support/home-session';
import { freshPhone, signInSeeded } from '../support/sign-in';

async function runningSession(page: Page, prefix: string) {
  await signInSeeded(page, freshPhone(prefix), () => page.clock.install({ time: dayClockStart() }));
  await page.getByRole('tab', { name: '专注' }).click();
  await page.getByRole('option', { name: '数学' }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here is clearer than a
  // later failure on missing coordinates.
  if (!b) throw new Error('not laid out');
  return b;
}

test('a touch around the timer opens the reminder, and the same tap does not close it', async ({ page }) => {
  await runningSession(page, '133');
  const ring = await box(page.getByTestId('focus-ring'));
  await page.touchscreen.tap(ring.x + ring.width / 2, ring.y + ring.height / 2);
  const reminder = page.getByTestId('pickup-overlay');
  await expect(reminder).toBeVisible();
  // A tap is followed by a click of its own, which might hit the overlay that has just opened;
  // after this second it must still be there.
  await page.clock.runFor(1000);
  await expect(reminder).toBeVisible();
  // The hand is an icon, not an emoji that a phone without an emoji font draws as a box.
  await expect(reminder.locator('ion-icon')).toBeVisible();
  await expect(reminder).not.toContainText('✋');

  // Its own rules close it: five seconds, or a tap of its own.
  await page.clock.runFor(4500);
  await expect(reminder).toBeHidden();
  await page.touchscreen.tap(ring.x + ring.width / 2, ring.y + ring.height / 2);
  await expect(reminder).toBeVisible();
  await page.clock.runFor(500);
  // Aims 20 pixels below the top edge of the ring, away from the first tap, to show that a tap
  // elsewhere on the reminder closes it too.
  await page.touchscreen.tap(ring.x + ring.width / 2, ring.y + 20);
  await expect(reminder).toBeHidden();
});

test('a tap on the word under a round button does what the button does: pause, go on, end', async ({ page }) => {
  await runningSession(page, '134');
  const tapLabel = async (text: string) => {
    // Measured anew on each call, because the word under the button changes between 暂停 and 继续.
    const label = await box(page.locator('.focus-control-label', { hasText: text }));
    await page.touchscreen.tap(label.x + label.width / 2, label.y + label.height / 2);
  };
  const subtitle = page.getByTestId('focus-subtitle');
  await tapLabel('暂停');
  await expect(subtitle).toHaveText('已暂停');
  await tapLabel('继续');
  await expect(subtitle).toHaveText(/^目标 /);
  await tapLabel('结束');
  await expect(page.getByRole('heading', { name: '专注', exact: true })).toBeVisible();
});

test('the End and pause labels share a line, and the completion figures and their labels line up', async ({ page }) => {
  await runningSession(page, '132');
  const end = await box(page.locator('.focus-control-label', { hasText: '结束' }));
  const pause = await box(page.locator('.focus-control-label', { hasText: '暂停' }));
  // One pixel is allowed for fractional layout positions.
  expect(Math.abs(end.y - pause.y)).toBeLessThanOrEqual(1);

  // Six hours is past any target, so the session ends by itself and brings up the card.
  await page.clock.fastForward('06:00:00');
  const card = page.getByTestId('completion-card');
  await expect(card).toBeVisible();
  // The card scales in: boxes measured one by one during that would differ by the scale.
  await settled(page);
  const values = await card.locator('.completion-stat-value').all();
  const labels = await card.locator('.completion-stat-label').all();
  // Guards the loops below, which would pass without checking anything if the selectors matched
  // nothing.
  expect(values.length).toBeGreaterThanOrEqual(2);
  const valueBoxes = await Promise.all(values.map(box));
  const labelBoxes = await Promise.all(labels.map(box));
  // The differences in top edge and in height are added, so both together must stay within one
  // pixel of the first figure.
  for (const b of valueBoxes) expect(Math.abs(b.y - valueBoxes[0]!.y) + Math.abs(b.height - valueBoxes[0]!.height)).toBeLessThanOrEqual(1);
  for (const b of labelBoxes) expect(Math.abs(b.y - labelBoxes[0]!.y)).toBeLessThanOrEqual(1);
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the pause label keeps clear of the tab bar', async ({ page }) => {
    await runningSession(page, '131');
    const label = await box(page.locator('.focus-control-label', { hasText: '暂停' }));
    const tabs = await box(page.getByRole('tablist', { name: '主导航' }));
    // The lower edge of the label has to end at least 8 pixels above the top of the tab bar.
    expect(label.y + label.height).toBeLessThanOrEqual(tabs.y - 8);
  });
});
