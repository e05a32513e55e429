/*
 * Works through the profile page as a signed-in user: figures, phone masking, exams, sign-out,
 * deletion, and the phone, nickname, invite and WeChat flows. Tests start with profileOf, which
 * leaves the browser on the profile tab and hands back the account's phone and token. Where it
 * matters what was sent, a recorder such as bodiesOf is attached before the action and its array
 * is compared after a visible message has shown that the action is over. Server failures and odd
 * answers are produced by routing single endpoints.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { appStarted } from '../support/app-hooks';
import { freshPhone, signInSeeded, submitSignIn } from '../support/sign-in';

const snackWith = (page: Page, text: string) => page.locator('.app-snack').filter({ hasText: text });
const profileTitle = (page: Page) => page.locator('ion-title').filter({ hasText: '我的' });

async function openProfile(page: Page) {
  // Waits for the start because the go hook is called directly on the next line.
  await appStarted(page);
  await page.evaluate(() => window.__tarnholdTest!.go('/profile'));
  await expect(profileTitle(page)).toBeVisible();
}

/** A seeded account signed in and on the profile tab; answers its token for direct calls. */
async function profileOf(page: Page, salt: number, registeredDaysAgo?: number): Promise<{ phone: string; token: string }> {
  const phone = freshPhone('136', salt);
  let token = '';
  // Seeded here only when a test needs an account of a certain age; otherwise signInSeeded alone
  // prepares it.
  if (registeredDaysAgo !== undefined) await page.request.post('/api/__standin/seed', { data: { phone, registeredDaysAgo } });
  await signInSeeded(page, phone);
  // The token is taken from the page's own traffic: the header of each authorised request is cut
  // after the seven characters of "Bearer ". The listener has to be in place before the profile
  // tab opens, because its requests supply the value.
  page.on('request', (request) => {
    const header = request.headers()['authorization'];
    if (header?.startsWith('Bearer ')) token = header.slice(7);
  });
  await openProfile(page);
  // Returning earlier could hand out an empty token, since the first authorised request may still
  // be on its way.
  await expect.poll(() => token).not.toBe('');
  return { phone, token };
}

/**
 * The purity key is left out altogether when none is given, not stored as undefined: record(1000,
 * 90) has the id r1000-90, record(0) has r0-none and no purity. Equal arguments give equal ids, so
 * a list needs differing ones.
 */
const record = (durationSeconds: number, purity?: number) => ({
  id: `r${durationSeconds}-${purity ?? 'none'}`,
  duration_seconds: durationSeconds,
  ...(purity === undefined ? {} : { purity }),
});

/**
 * Returns its array at once and fills it as requests go out, so it must be called before the
 * action and read after it. The path has to match exactly, and GET requests are left out.
 */
function bodiesOf(page: Page, path: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === path && request.method() !== 'GET') bodies.push(request.postDataJSON());
  });
  return bodies;
}

const confirmDialog = (page: Page, title: string) => page.locator('.app-dialog__card').filter({ hasText: title });

test.describe('profile figures and cards', () => {
  test('the header sums every local record: 1.0h and 91 %, and a lone 30 s record is 1m', async ({ page }) => {
    await profileOf(page, 1);
    await page.evaluate(
      (records) => window.__tarnholdTest!.putCache('focus_sessions', records),
      [record(1000, 90), record(2600, 85), record(0)],
    );
    // The figures are read on every build: leave the tab and come back.
    await page.evaluate(() => window.__tarnholdTest!.go('/focus'));
    await openProfile(page);
    // 1000 + 2600 + 0 = 3600 s, which reads 1.0h.
    await expect(page.getByTestId('stat-total')).toHaveText('1.0h');
    // The zero-length record counts too: with its absent purity taken as 100, the plain mean is
    // (90 + 85 + 100) / 3 = 91.67, cut down to 91. Weighting the two others by duration would give
    // 86.
    await expect(page.getByTestId('stat-purity')).toHaveText('91%');

    // putCache replaces the whole list, so the three earlier records no longer count.
    await page.evaluate((records) => window.__tarnholdTest!.putCache('focus_sessions', records), [record(30, 70)]);
    await page.evaluate(() => window.__tarnholdTest!.go('/focus'));
    await openProfile(page);
    // Half a minute is shown as one whole minute, not as 0m.
    await expect(page.getByTestId('stat-total')).toHaveText('1m');
    await expect(page.getByTestId('stat-purity')).toHaveText('70%');
  });

  // The edge of the masking rule: six characters are too few and read as not set, seven are the
  // fewest that are masked. The mask keeps the first three and last four, so 13812345678 becomes
  // 138****5678.
  for (const [phone, shown] of [
    ['123456', '未设置'],
    ['1234567', '123****4567'],
    ['13812345678', '138****5678'],
  ] as const) {
    test(`a phone of ${phone.length} characters reads ${shown}`, async ({ page }) => {
      // The lengths 6, 7 and 11 give the salts 16, 17 and 21, which no other test in this file
      // uses.
      await profileOf(page, 10 + phone.length);
      // The real answer is fetched and only the phone in it replaced, so the rest of the user
      // record stays valid for the app.
      await page.route('**/api/user/me', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: Record<string, unknown> };
        await route.fulfill({ response, json: { ...body, data: { ...body.data, phone } } });
      });
      // The route was added after the sign-in, so the page has to load again to ask for the user
      // through it.
      await page.reload();
      await openProfile(page);
      const row = page.locator('.profile-menu__row').filter({ hasText: '手机号' });
      await expect(row.locator('.profile-menu__trailing')).toHaveText(shown);
      // The full number may not appear elsewhere on the page either, not just in this row.
      await expect(page.getByText(phone, { exact: true })).toHaveCount(0);
    });
  }

  test('with three exams the add row is hidden and every card can be deleted; with one it shows and none can', async ({ page }) => {
    const { token } = await profileOf(page, 2);
    // The starting point is a single exam, which can be added to but not deleted.
    await expect(page.getByRole('button', { name: '添加备考目标（最多3个）' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^删除/ })).toHaveCount(0);
    // Both exams are created straight through the API, so the open page knows nothing of them
    // until it reloads. One seeded and two added make the limit of three.
    for (const name of ['教资', '公考']) {
      const answer = await page.request.post('/api/exams', {
        headers: { Authorization: `Bearer ${token}` },
        data: { name, exam_date: '2027-06-20', daily_goal_minutes: 120 },
      });
      expect(answer.ok()).toBe(true);
    }
    await page.reload();
    await openProfile(page);
    await expect(page.locator('.exam-card')).toHaveCount(3);
    await expect(page.getByRole('button', { name: '添加备考目标（最多3个）' })).toHaveCount(0);
    // Closed cards keep their actions hidden until opened.
    await page.getByRole('button', { name: /教资/ }).first().click();
    await expect(page.getByRole('button', { name: '删除教资' })).toBeVisible();
    await page.getByRole('button', { name: '删除教资' }).click();
    await expect(confirmDialog(page, '删除备考目标？')).toContainText('将删除「教资」及其所有科目数据');
    await confirmDialog(page, '删除备考目标？').getByRole('button', { name: '删除' }).click();
    await expect(page.locator('.exam-card')).toHaveCount(2);
    // Two exams are below the limit again, so the add row returns without a reload.
    await expect(page.getByRole('button', { name: '添加备考目标（最多3个）' })).toBeVisible();
  });

  test('the menu leads to the settings pages, feedback included', async ({ page }) => {
    await profileOf(page, 3);
    for (const [row, title] of [
      ['帮助与反馈', '帮助与反馈'],
      ['关于澄帆', '关于澄帆'],
    ] as const) {
      await page.locator('.profile-menu__row').filter({ hasText: row }).click();
      // Ionic can keep the page underneath in the DOM, so several titles may match; the last one
      // belongs to the page opened on top.
      await expect(page.locator('ion-title').filter({ hasText: title }).last()).toBeVisible();
      // Going back is part of the loop: the next row can be tapped only from the profile page.
      await page.evaluate(() => window.__tarnholdTest!.pop());
      await expect(profileTitle(page)).toBeVisible();
    }
  });
});

test.describe('signing out and deleting the account', () => {
  test('a dismissed sign-out keeps the user signed in; a confirmed one lands on the sign-in page', async ({ page }) => {
    await profileOf(page, 4);
    await page.getByRole('button', { name: '退出登录' }).click();
    await confirmDialog(page, '确认退出？').getByRole('button', { name: '取消' }).click();
    await expect(profileTitle(page)).toBeVisible();
    await page.getByRole('button', { name: '退出登录' }).click();
    // The lookup stays inside the dialog because 退出 also matches the page's own 退出登录 button by
    // substring.
    await confirmDialog(page, '确认退出？').getByRole('button', { name: '退出' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a failed deletion stays with its message; the next one deletes once and signs out', async ({ page }) => {
    await profileOf(page, 5);
    let deletes = 0;
    let fail = true;
    // The handler reads the flag at each request, so flipping it later changes the answer without
    // a new route. Every attempt is counted, failed ones included.
    await page.route('**/api/user/delete-account', async (route) => {
      deletes += 1;
      if (fail) await route.fulfill({ status: 500, json: { data: null, message: '服务器错误' } });
      else await route.continue();
    });
    await page.getByRole('button', { name: '注销账号' }).click();
    const dialog = confirmDialog(page, '确认注销账号？');
    await expect(dialog).toContainText('永久删除你的账号及全部数据');
    await dialog.getByRole('button', { name: '永久注销' }).click();
    await expect(snackWith(page, '注销失败，请检查网络后重试')).toBeVisible();
    await expect(profileTitle(page)).toBeVisible();
    // Exactly one: a failed deletion is not repeated on its own.
    expect(deletes).toBe(1);

    fail = false;
    await page.getByRole('button', { name: '注销账号' }).click();
    // A locator is looked up anew at each use, so the same constant finds the reopened dialog. The
    // double click must still send one request, which makes two together with the failed one.
    await dialog.getByRole('button', { name: '永久注销' }).dblclick();
    await expect(page).toHaveURL(/\/login$/);
    expect(deletes).toBe(2);
  });
});

test.describe('account dialogs', () => {
  test('the phone dialog refuses a 10-digit number and a 5-digit code and sends nothing', async ({ page }) => {
    await profileOf(page, 6);
    // Both recorders start before the dialog opens, so that their empty lists cover everything
    // done in it.
    const codeRequests = bodiesOf(page, '/api/auth/phone/code');
    const changes = bodiesOf(page, '/api/user/change-phone');
    await page.locator('.profile-menu__row').filter({ hasText: '手机号' }).click();
    const dialog = page.getByRole('dialog', { name: '修改手机号' });
    // Ten digits, one short of a mobile number; the code button must refuse it before any request.
    await dialog.getByRole('textbox', { name: '新手机号' }).fill('1391234567');
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    await expect(snackWith(page, '请先输入正确的手机号')).toBeVisible();
    await dialog.getByRole('textbox', { name: '新手机号' }).fill('13912345678');
    // The number is now valid, so only the five-digit code can be the reason for the refusal.
    await dialog.getByRole('textbox', { name: '验证码' }).fill('24681');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(snackWith(page, '请输入6位验证码')).toBeVisible();
    expect(codeRequests).toEqual([]);
    expect(changes).toEqual([]);
  });

  test('a number of another account: a dismissed take-over sends nothing, a confirmed one forces it over', async ({ page }) => {
    const other = freshPhone('135', 7);
    // The number has to belong to an existing account before the change, or there would be nothing
    // to take over.
    await page.request.post('/api/__standin/seed', { data: { phone: other } });
    await profileOf(page, 7);
    const changes = bodiesOf(page, '/api/user/change-phone');
    await page.locator('.profile-menu__row').filter({ hasText: '手机号' }).click();
    const dialog = page.getByRole('dialog', { name: '修改手机号' });
    await dialog.getByRole('textbox', { name: '新手机号' }).fill(other);
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    await expect(snackWith(page, '验证码已发送')).toBeVisible();
    // After sending, the button's name turns into a countdown of digits and an s, and it cannot be
    // pressed again meanwhile.
    await expect(dialog.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
    // Asking for the code leaves the user signed in.
    expect(await page.evaluate(() => window.__tarnholdTest!.authStatus())).toBe('authenticated');
    await dialog.getByRole('textbox', { name: '验证码' }).fill('246810');

    await dialog.getByRole('button', { name: '确认' }).click();
    const takeOver = confirmDialog(page, '手机号已被其他账号占用');
    await expect(takeOver).toBeVisible();
    await takeOver.getByRole('button', { name: '取消' }).click();
    await expect(takeOver).toHaveCount(0);
    // One request without force has gone out, and its refusal opened the question. Cancelling adds
    // nothing to the list.
    expect(changes).toEqual([{ phone: other, code: '246810' }]);

    await dialog.getByRole('button', { name: '确认' }).click();
    await takeOver.getByRole('button', { name: '强制覆盖' }).click();
    await expect(snackWith(page, '手机号已更新')).toBeVisible();
    // Confirming again starts over with another unforced request, and only the answer to the
    // second question adds force. With the dismissed attempt that makes three.
    expect(changes).toEqual([
      { phone: other, code: '246810' },
      { phone: other, code: '246810' },
      { phone: other, code: '246810', force: true },
    ]);
    await expect(page.locator('.profile-menu__row').filter({ hasText: '手机号' })).toContainText(`${other.slice(0, 3)}****${other.slice(-4)}`);
    const state = (await (await page.request.get('/api/__standin/state')).json()) as { users: Array<{ phone: string | null }> };
    // The number has moved, not been copied: exactly one user holds it afterwards.
    expect(state.users.filter((u) => u.phone === other)).toHaveLength(1);
  });

  test('a phone change answered with a user record it cannot read says so in Chinese and keeps the dialog', async ({ page }) => {
    await profileOf(page, 13);
    // A successful status with a user record whose created_at is a bare number, so the failure
    // arises in reading the answer and not in the request.
    await page.route('**/api/user/change-phone', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: { id: 1, phone: '13912345678', created_at: 5 }, message: 'ok' }) }),
    );
    await page.locator('.profile-menu__row').filter({ hasText: '手机号' }).click();
    const dialog = page.getByRole('dialog', { name: '修改手机号' });
    await dialog.getByRole('textbox', { name: '新手机号' }).fill('13912345678');
    await dialog.getByRole('textbox', { name: '验证码' }).fill('246810');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(snackWith(page, '更新失败：服务器返回的数据有误')).toBeVisible();
    // The name of the internal model must not leak into the message the user sees.
    await expect(page.getByText('UserModel')).toHaveCount(0);
    await expect(dialog).toBeVisible();
  });

  test('a nickname of spaces does nothing; a new one shows on the page', async ({ page }) => {
    await profileOf(page, 8);
    const puts: string[] = [];
    // The same address also serves the GET that loads the user, so the method is checked as well.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/me') && request.method() === 'PUT') puts.push(request.postData() ?? '');
    });
    await page.locator('.profile-menu__row').filter({ hasText: '修改昵称' }).click();
    const dialog = page.getByRole('dialog', { name: '修改昵称' });
    const field = dialog.getByRole('textbox', { name: '新昵称' });
    // Waits for the current nickname to be filled in, so that a late fill cannot overwrite what
    // the test types.
    await expect(field).toHaveValue('小澄');
    await field.fill('   ');
    await dialog.getByRole('button', { name: '确认' }).click();
    // A name of spaces is neither sent nor treated as a cancel: the dialog stays open.
    await expect(dialog).toBeVisible();
    expect(puts).toEqual([]);
    // The spaces around the name are dropped before it is saved, as the page shows below.
    await field.fill(' 🐳海豚 ');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(snackWith(page, '昵称已更新')).toBeVisible();
    await expect(page.locator('.profile-name')).toHaveText('🐳海豚');
    // The whale takes two UTF-16 units, so the initial has to be cut by whole characters; the
    // first unit alone would be half a surrogate pair.
    await expect(page.locator('.profile-avatar--initial')).toHaveText('🐳');
  });

  test('a right-to-left override typed or pasted into the nickname is dropped: the name is saved and shown as read', async ({ page }) => {
    await profileOf(page, 8);
    await page.locator('.profile-menu__row').filter({ hasText: '修改昵称' }).click();
    const dialog = page.getByRole('dialog', { name: '修改昵称' });
    const field = dialog.getByRole('textbox', { name: '新昵称' });
    // These are invisible direction controls: U+202E forces right-to-left, U+2066 and U+2069 open
    // and close an isolate. Escapes keep them readable in the source.
    await field.fill('\u202E学霸\u2066小澄\u2069');
    await expect(field).toHaveValue('学霸小澄');
    // Waiting starts before the click and is awaited after it; begun later, it could miss a
    // request already sent.
    const saved = page.waitForRequest((request) => request.url().endsWith('/api/user/me') && request.method() === 'PUT');
    await dialog.getByRole('button', { name: '确认' }).click();
    expect((await saved).postDataJSON()).toEqual({ nickname: '学霸小澄' });
    await expect(page.locator('.profile-name')).toHaveText('学霸小澄');
  });

  test('the invite field keeps letters and digits in upper case: "a b-12c" is AB12C and refused', async ({ page }) => {
    // The account is two days old, so it still has days left in which to enter a code.
    await profileOf(page, 9, 2);
    const applies = bodiesOf(page, '/api/referral/apply');
    await page.getByRole('button', { name: /填写好友的邀请码（还剩 \d+ 天）/ }).click();
    const dialog = page.getByRole('dialog', { name: '填写邀请码' });
    const field = dialog.getByRole('textbox', { name: '好友的邀请码' });
    // Typed key by key, so the field filters after each input as it would for a user. The space
    // and the hyphen fall away and five characters remain, one short of a code.
    await field.pressSequentially('a b-12c');
    await expect(field).toHaveValue('AB12C');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(snackWith(page, '请输入 6 位邀请码')).toBeVisible();
    expect(applies).toEqual([]);
  });

  test("a friend's code grants one card; the user's own code is refused with the server's message", async ({ page }) => {
    const friend = freshPhone('135', 10);
    await page.request.post('/api/__standin/seed', { data: { phone: friend } });
    const state = (await (await page.request.get('/api/__standin/state')).json()) as {
      users: Array<{ phone: string | null; invite_code: string }>;
    };
    // The friend's code is read from the test server's state, since the friend never signs in on
    // this page.
    const friendCode = state.users.find((u) => u.phone === friend)!.invite_code;
    await profileOf(page, 10, 2);
    const ownCode = (await page.getByTestId('invite-code').textContent())!;
    const dialogOpen = page.getByRole('button', { name: /填写好友的邀请码/ });
    await dialogOpen.click();
    const dialog = page.getByRole('dialog', { name: '填写邀请码' });
    const field = dialog.getByRole('textbox', { name: '好友的邀请码' });
    // Typed in lower case, so the refusal as the user's own code also depends on the field turning
    // it to upper case.
    await field.pressSequentially(ownCode.toLowerCase());
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(snackWith(page, '不能填写自己的邀请码')).toBeVisible();
    await expect(dialog).toBeVisible();

    // pressSequentially adds to what is there, so the refused code has to be cleared first.
    await field.fill('');
    await field.pressSequentially(friendCode);
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(snackWith(page, '填写成功，获得 1 张断签复活卡')).toBeVisible();
    await expect(page.getByTestId('revive-count')).toHaveText('× 1');
    await expect(page.getByText('已填写邀请码')).toBeVisible();
    // The entry button disappears once a code is accepted, so a second one cannot be entered.
    await expect(dialogOpen).toHaveCount(0);
  });
});

test.describe('WeChat binding', () => {
  const wechatRow = (page: Page) => page.locator('.profile-menu__row').filter({ hasText: '微信绑定' });

  test('WeChat missing, declined, failed, then bound by one answer despite a double tap', async ({ page }) => {
    const { phone } = await profileOf(page, 11);
    // A code of this run's own: the stand-in keeps a WeChat bound to whoever bound it last.
    const code = `wx-profile-${phone}`;
    const binds = bodiesOf(page, '/api/user/bind-wechat');
    // The first argument says whether WeChat is installed, the second what its authorisation
    // answers.
    await page.evaluate(() => window.__tarnholdTest!.setWechat(false, null));
    await wechatRow(page).click();
    await expect(snackWith(page, '请先安装微信')).toBeVisible();

    // A declined authorisation; the test expects no message for it, only that no bind request
    // follows.
    await page.evaluate(() => window.__tarnholdTest!.setWechat(true, { errCode: -2 }));
    await wechatRow(page).click();
    await page.evaluate(() => window.__tarnholdTest!.setWechat(true, { errCode: -4 }));
    await wechatRow(page).click();
    await expect(snackWith(page, '微信授权失败 (code=-4)')).toBeVisible();
    // None of the three attempts produced a code, so nothing may have reached the server.
    expect(binds).toEqual([]);

    // The code is passed as an argument because the function runs in the browser and cannot see
    // variables of the test.
    await page.evaluate((code) => window.__tarnholdTest!.setWechat(true, { errCode: 0, code }), code);
    await wechatRow(page).dblclick();
    await expect(snackWith(page, '微信绑定成功')).toBeVisible();
    await expect(wechatRow(page)).toContainText('已绑定');
    // Two taps, one request: the second tap is ignored while the first binding is under way.
    expect(binds).toEqual([{ code }]);
  });

  test('a binding answered without a user record says so in Chinese', async ({ page }) => {
    await profileOf(page, 14);
    // A success whose data is a plain string, so the app gets no user record to take the binding
    // from.
    await page.route('**/api/user/bind-wechat', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: 'bound', message: 'ok' }) }));
    await page.evaluate(() => window.__tarnholdTest!.setWechat(true, { errCode: 0, code: 'wx-profile-14' }));
    await wechatRow(page).click();
    await expect(snackWith(page, '绑定失败：服务器返回的数据有误')).toBeVisible();
    await expect(page.getByText('UserModel')).toHaveCount(0);
    // An answer the app cannot read must not count as bound.
    await expect(wechatRow(page)).toContainText('未绑定');
  });

  test('a WeChat bound elsewhere is taken over only after the confirmation, with a fresh authorisation', async ({ page }) => {
    const other = freshPhone('135', 12);
    const seeded = (await (await page.request.post('/api/__standin/seed', { data: { phone: other } })).json()) as { token: string };
    // The other account's own WeChat: a parallel or earlier run must not hold it or take it over.
    const code = `wx-shared-${other}`;
    // Bound through the API with the other account's token, so the WeChat is already taken when
    // the page tries it.
    const bound = await page.request.post('/api/user/bind-wechat', { headers: { Authorization: `Bearer ${seeded.token}` }, data: { code } });
    expect(bound.ok()).toBe(true);
    await profileOf(page, 12);
    const binds = bodiesOf(page, '/api/user/bind-wechat');
    await page.evaluate((code) => window.__tarnholdTest!.setWechat(true, { errCode: 0, code }), code);
    // The counter is compared as a difference, so authorisations made before this point do not
    // matter.
    const before = await page.evaluate(() => window.__tarnholdTest!.wechatAuthCount());

    await wechatRow(page).click();
    const takeOver = confirmDialog(page, '微信已被其他账号占用');
    await takeOver.getByRole('button', { name: '取消' }).click();
    await expect(takeOver).toHaveCount(0);
    await expect(wechatRow(page)).toContainText('未绑定');
    // The question came from the server's refusal of this one request; cancelling sent no other.
    expect(binds).toEqual([{ code }]);

    await wechatRow(page).click();
    await takeOver.getByRole('button', { name: '强制覆盖' }).click();
    await expect(snackWith(page, '微信绑定成功')).toBeVisible();
    expect(binds).toEqual([{ code }, { code }, { code, force: true }]);
    // One authorisation for the dismissed tap, one for the second tap and one more for the forced
    // request, which does not reuse the code just refused.
    expect((await page.evaluate(() => window.__tarnholdTest!.wechatAuthCount())) - before).toBe(3);

    await wechatRow(page).click();
    // Set before the confirmation, which is what sends the request. Aborting imitates a lost
    // connection, and the row must go on showing the binding.
    await page.route('**/api/user/unbind-wechat', (route) => route.abort());
    await confirmDialog(page, '解除微信绑定').getByRole('button', { name: '解除绑定' }).click();
    await expect(snackWith(page, '解绑失败，请重试')).toBeVisible();
    await expect(wechatRow(page)).toContainText('已绑定');
  });
});

export { submitSignIn };
