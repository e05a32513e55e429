/*
 * Exercises the login form's phone and code fields in a browser: what they accept, what they drop,
 * and where the resulting messages sit. Each test starts from openLogin, which deals with consent
 * before it loads the page. Text then goes in by paste, by single keys or by fill, and the outcome
 * is read from the field values, the code button's text and the snacks. A code button text ending
 * in "s" is the running countdown, which tests use as the sign that a code request went through.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { withConsent } from '../support/app-hooks';
import { freshPhone, smsCode } from '../support/sign-in';

const phoneField = (page: Page) => page.getByLabel('手机号');
const codeField = (page: Page) => page.getByLabel('验证码', { exact: true });
const codeButton = (page: Page) => page.locator('.login-code-button');
const signIn = (page: Page) => page.getByRole('button', { name: '登录' });
const agreeBox = (page: Page) => page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
/**
 * A string matches any snack that contains it; a RegExp lets a caller pin the whole message when
 * part of it varies, such as a number of seconds.
 */
const snack = (page: Page, text: string | RegExp) => page.locator('.app-snack').filter({ hasText: text });

async function openLogin(page: Page): Promise<void> {
  await withConsent(page);
  await page.goto('/login');
  await expect(signIn(page)).toBeVisible();
}

/** Text arriving as a paste or an IME does: inserted at once, subject to the field's own limits. */
async function paste(field: Locator, page: Page, text: string): Promise<void> {
  await field.click();
  await page.keyboard.insertText(text);
}

/**
 * boundingBox gives null for an element that is not visible. Throwing here stops the test with
 * that reason, and callers get a rectangle they can use without a check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/**
 * The comparisons are strict, so rectangles that only share an edge do not overlap: with a at x 0,
 * width 10, and b at x 10, the second test is 10 < 10, which is false.
 */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('the sign-in fields', () => {
  for (const [raw, expected] of [
    [' 13800138000 ', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['139 0000 2222', '13900002222'],
  ] as const) {
    test(`a pasted ${JSON.stringify(raw)} gives the 11 digits`, async ({ page }) => {
      await openLogin(page);
      await paste(phoneField(page), page, raw);
      await expect(phoneField(page)).toHaveValue(expected);
    });
  }

  test('letters are refused in both fields, and a pasted code with a space gives its 6 digits', async ({ page }) => {
    await openLogin(page);
    // Keys go in one at a time, so the field handles each character by itself: a and b are dropped
    // and 1, 3, 8 and 0 stay.
    await phoneField(page).pressSequentially('138a0b');
    await expect(phoneField(page)).toHaveValue('1380');
    await paste(codeField(page), page, '246 810');
    await expect(codeField(page)).toHaveValue('246810');
    // The field already holds its six digits here, so the letter must neither be added nor push a
    // digit out.
    await codeField(page).press('x');
    await expect(codeField(page)).toHaveValue('246810');
  });

  test('a number that is not a mobile number gets the page\'s own message and asks the server nothing', async ({ page }) => {
    await openLogin(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/')) asked.push(r.url());
    });
    // Without its spaces this is 11 digits long, so a check of length alone would let it through;
    // it is the leading 2 that must be refused.
    await paste(phoneField(page), page, '239 0000 2222');
    await codeButton(page).click();
    await expect(snack(page, '请输入正确的手机号')).toBeVisible();
    await expect(snack(page, '发送验证码失败，请稍后重试')).toHaveCount(0);
    expect(asked).toEqual([]);
  });

  test('a second code asked for within the minute (the page reloaded) shows the server\'s wait message', async ({ page }) => {
    await openLogin(page);
    const phone = freshPhone('136', 1);
    await phoneField(page).fill(phone);
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText(/s$/);
    // The reload drops the page's own countdown, so the button can be pressed again and the second
    // request reaches the server, which has to do the refusing.
    await page.reload();
    await expect(signIn(page)).toBeVisible();
    await phoneField(page).fill(phone);
    await codeButton(page).click();
    await expect(snack(page, /^获取验证码过于频繁，请\d+秒后再试$/)).toBeVisible();
    // A refused request starts no countdown, so the button keeps its normal label.
    await expect(codeButton(page)).toHaveText('获取验证码');
  });
});

test.describe('sign-in messages stay out of the way', () => {
  test('the agreement message leaves the box and both links free to use', async ({ page }) => {
    await openLogin(page);
    await signIn(page).click();
    const message = snack(page, '请先阅读并勾选同意《用户协议》和《隐私政策》');
    await expect(message).toBeVisible();
    const shown = await box(message);
    for (const target of [agreeBox(page), page.getByRole('button', { name: '《用户协议》' }), page.getByRole('button', { name: '《隐私政策》' })]) {
      expect(overlap(shown, await box(target))).toBe(false);
    }
    // the tap reaches the box while the message is still up
    await agreeBox(page).click({ timeout: 2000 });
    await expect(agreeBox(page)).toHaveAttribute('aria-checked', 'true');
    // A Playwright click waits until its target can receive it, so a message that covered the box
    // and then left would also let the tap through. Finding it still up rules that out.
    await expect(message).toBeVisible();
  });

  test('a wrong-code message does not stay over the next screen after signing in', async ({ page }) => {
    await openLogin(page);
    await phoneField(page).fill(freshPhone('135', 2));
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText(/s$/);
    await agreeBox(page).click();
    // Six digits long, so it passes the page's length check and the refusal comes from the
    // verification itself.
    await codeField(page).fill('135790');
    await signIn(page).click();
    const wrong = snack(page, '验证码错误，请重新输入');
    await expect(wrong).toBeVisible();
    await codeField(page).fill(smsCode);
    await signIn(page).click();
    await expect(page).toHaveURL(/\/onboarding$/);
    // the message would last 4 s on its own
    await expect(wrong).toBeHidden({ timeout: 1500 });
  });
});
