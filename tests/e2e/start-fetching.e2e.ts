/*
 * Checks which files the app fetches at start, before consent and on a later signed-out start.
 * recordRequests collects what the page asks for and pageCode picks one page's script out of that
 * list, so a test can tell fetched, fetched once and not fetched apart. The recorder must be
 * attached before the navigation it is meant to cover.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { bridgeCalls, queuedEvents } from '../support/app-hooks';

/** Every request the page makes, by path; off-origin ones in full. */
function recordRequests(page: Page, origin: string): string[] {
  // The caller gets this same array and it keeps growing with each request, so it can be polled
  // while the page loads.
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    asked.push(url.origin === origin ? url.pathname : url.href);
  });
  return asked;
}

/**
 * Matches a built script by its page name, whatever follows the dash: /assets/login-page-abc.js
 * fits login-page, while a file in a deeper folder does not.
 */
const pageCode = (name: string) => new RegExp(`^/assets/${name}-[^/]+\\.js$`);

test('while the consent screen waits it fetches the sign-in page, runs none of it and asks no server anything', async ({ page, baseURL }) => {
  const asked = recordRequests(page, new URL(baseURL!).origin);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '欢迎使用澄帆应用软件' })).toBeVisible();
  const sheets = await page.locator('link[rel="stylesheet"]').count();
  await expect.poll(() => asked.some((path) => pageCode('login-page').test(path)), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => asked.some((path) => pageCode('ionic-app').test(path))).toBe(true);

  // Own-origin entries are paths and begin with a slash; a request to another origin is stored as
  // a full address and does not. The filter therefore catches other servers and the app's own API
  // together.
  expect(asked.filter((path) => !path.startsWith('/') || path.startsWith('/api/'))).toEqual([]);
  // Fetched, not applied: the consent screen is drawn by its own styles alone.
  expect(await page.locator('link[rel="stylesheet"]').count()).toBe(sheets);
  expect(await bridgeCalls(page)).toEqual([]);
  expect(await queuedEvents(page)).toEqual([]);

  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByLabel('手机号')).toBeVisible();
});

test('a signed-out start after consent fetches the sign-in page it shows, not the home tab', async ({ page, baseURL }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByLabel('手机号')).toBeVisible();

  // Attached after the first visit, so the scripts fetched while consent was given are not
  // counted.
  const asked = recordRequests(page, new URL(baseURL!).origin);
  // The app always opens at its root; the redirect sends a signed-out user on to sign-in.
  await page.goto('/');
  await expect(page.getByLabel('手机号')).toBeVisible();
  // Exactly one: a second fetch of the same script fails this as much as none at all.
  expect(asked.filter((path) => pageCode('login-page').test(path))).toHaveLength(1);
  expect(asked.filter((path) => pageCode('home-page').test(path))).toEqual([]);
});
