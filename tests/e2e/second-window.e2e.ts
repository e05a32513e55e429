/*
 * Opens the app twice in one browser context, where both pages share the same storage, and checks
 * that only one runs at a time. The second page must show a message and start without a reload
 * once the first is closed.
 */
import { expect, test } from '@playwright/test';
import { appStarted } from '../support/app-hooks';

/**
 * Unset or empty means no screenshot is taken.
 */
const shots = process.env['SECOND_WINDOW_SHOTS'] ? 'test-results/second-window-shots/' : null;

test('a second window waits with a calm message while the first holds the store, then starts once it closes', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await appStarted(first);

  const second = await context.newPage();
  await second.goto('/');
  const held = second.getByRole('status');
  await expect(held).toContainText('澄帆已在另一个窗口中打开');
  await expect(held).toContainText('关闭那个窗口后，这里会自动继续');
  if (shots) await second.screenshot({ path: `${shots}store-held.png` });
  // Still waiting a moment later: the views do not start over a store held elsewhere.
  await second.waitForTimeout(300);
  // The hooks come with the views, so their absence shows that the views have not started.
  expect(await second.evaluate(() => window.__tarnholdTest === undefined)).toBe(true);

  await first.close();
  await appStarted(second);
  await expect(second.getByRole('status')).toHaveCount(0);
  await expect(second.getByRole('button', { name: '同意并继续' })).toBeVisible();
});
