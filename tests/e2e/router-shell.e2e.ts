/*
 * Drives the app in a browser and checks where navigation lands: redirects by sign-in and
 * onboarding state, back behaviour, the tab shell, and the dialog that guards a focus session.
 * Each test begins with openApp, which seeds the store and waits until a first page is shown.
 * Later steps either click the page or go through hooks, which runs a function against
 * window.__tarnholdTest to navigate, change settings or read recorded calls. Assertions wait for
 * the page with expectShown or a similar locator first, and only then read single values such as
 * the path or a call count, because those reads do not retry.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { systemBack } from '../support/app-hooks';

/**
 * A field left out writes nothing to the store, so `{}` stands for a device with neither a sign-in
 * nor an onboarding answer.
 */
interface Seed {
  /**
   * openApp treats three cases apart: undefined stores nothing, null or an empty string goes into
   * the settings as it is, and any other text becomes the stem of a fresh token registered with
   * the server.
   */
  readonly token?: string | null;
  readonly onboarded?: boolean;
}

/** Opens `path` with the store holding the given sign-in flags before the first navigation. */
async function openApp(page: Page, path: string, seed: Seed = {}, fakes = true) {
  // Consent is given from the start; the other keys are added only when the seed names them, so a
  // missing key and an empty value stay different cases.
  const settings: Record<string, unknown> = { privacy_agreed: true };
  if (seed.token !== undefined && !seed.token) settings['auth_token'] = seed.token;
  // A token the stand-in knows, held as after a sign-in: the profile tab checks it, and
  // one that does not open signs the user out.
  let token: string | undefined;
  if (seed.token) {
    // The random tail keeps tests that share a seed from sharing a token: `token-1` becomes
    // something like `token-1-k3f9x2`. The slice drops the leading `0.` of the random number's
    // text.
    token = `${seed.token}-${Math.random().toString(36).slice(2)}`;
    // Padding keeps the number at 11 digits even for a small draw: 4821 becomes 00004821, which
    // gives 13100004821.
    const phone = '131' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    // This has to finish before the page is opened, since the app may check the token as soon as
    // it starts.
    await page.request.post('/api/__standin/seed', { data: { phone, token } });
  }
  if (seed.onboarded !== undefined) settings['onboarding_complete'] = seed.onboarded;
  // An init script runs before the page's own scripts, which lets the seed be in place when the
  // app reads it. It runs again on every load of the page, so a reload would seed again. The seed
  // crosses as JSON text, which keeps a null but drops undefined fields.
  await page.addInitScript((s) => {
    (window as unknown as { __tarnholdTestSeed: unknown }).__tarnholdTestSeed = JSON.parse(s);
  }, JSON.stringify({ settings, fakeFocus: fakes, fakeReport: fakes, ...(token ? { token } : {}) }));
  await page.goto(path);
  // The store opens its files before the views start; the hooks come with the views.
  await page.waitForFunction(() => window.__tarnholdTest !== undefined);
  // The first page is in place once the outlet shows it (a tap cannot come sooner).
  await page.waitForFunction(
    () => document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)') !== null,
  );
}

/**
 * The token is only a stem here; openApp extends it on each call, so tests using this constant
 * still get tokens of their own.
 */
const signedIn: Seed = { token: 'token-1', onboarded: true };

/** The title of the page on screen (hidden pages and other tabs are not visible). */
function shownPage(page: Page) {
  // Two titles can be visible for a moment during a page change, and an assertion on several
  // matches fails. Taking the last one in document order picks the page stacked on top.
  return page.locator('ion-title').filter({ visible: true }).last();
}

/** The sign-in page has no title bar: its sign-in button tells it. */
function signInShown(page: Page) {
  // The sign-in page can stay in the document beneath another page, hence the exclusion of hidden
  // pages before the button is looked up.
  return page.locator('.login-page:not(.ion-page-hidden)').getByRole('button', { name: '登录' });
}

/** The home tab has no title bar: its page in the shown branch tells it, with no titled page over it. */
function homeShown(page: Page) {
  // Branches of other tabs stay in the document once built, so finding the home page alone would
  // not prove that it is the one shown.
  return page.locator('.shell-branch--shown[data-branch="/"] .home-page');
}

/** Pages with a header of their own name themselves in a heading rather than an Ionic title. */
async function expectShown(page: Page, title: string) {
  // The title is a key as much as a text: the sign-in and home entries choose a check by element,
  // titles in ownHeaderPages are looked up as headings, and whatever is left is compared with the
  // Ionic title.
  if (title === '登录') {
    await expect(signInShown(page)).toBeVisible();
  } else if (title === '首页') {
    await expect(homeShown(page)).toBeVisible();
    // A page pushed over the shell can leave the home branch marked as shown, so the home check
    // also needs every visible title gone.
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveCount(0);
  } else if (ownHeaderPages.has(title)) {
    await expect(page.getByRole('heading', { name: title, exact: true }).filter({ visible: true })).toBeVisible();
  } else {
    await expect(shownPage(page)).toHaveText(title);
  }
}

/**
 * A page that draws its own heading must be listed here by its exact title, or expectShown will
 * wait for an ion-title that never matches.
 */
const ownHeaderPages = new Set(['你在准备什么考试？', '添加备考目标', '设置考试目标', '评估科目掌握程度', '科目管理']);

async function pathOf(page: Page) {
  // The query is dropped, so `/exam-setup?mode=add` compares as `/exam-setup`. The value is read
  // once without retry; callers wait for the page first.
  return new URL(page.url()).pathname;
}

/** Runs `call` in the page with the app's test hooks. */
function hooks<T>(page: Page, call: (h: NonNullable<Window['__tarnholdTest']>) => T): Promise<T> {
  // The function travels as source text and is evaluated in the page. It can use its argument and
  // the page's globals, but a variable from the surrounding test does not come along. The result
  // must be serialisable, and a returned promise is awaited.
  return page.evaluate(`(${call.toString()})(window.__tarnholdTest)`) as Promise<T>;
}

const dialog = (page: Page) => page.getByRole('alertdialog');

test.describe('redirect before the first navigation', () => {
  // Each row holds the name, the seed, the requested location, the path expected afterwards and
  // the title on screen. Path and title are both checked because an address can change without its
  // page being shown.
  const cases: [string, Seed, string, string, string][] = [
    ['no token', {}, '/', '/login', '登录'],
    ['no token, a tab', {}, '/report', '/login', '登录'],
    ['an empty token counts as signed out', { token: '', onboarded: true }, '/', '/login', '登录'],
    ['signed out may read the agreement', {}, '/settings/agreement', '/settings/agreement', '用户协议'],
    ['signed out may read the privacy policy', {}, '/settings/privacy', '/settings/privacy', '隐私政策'],
    ['signed in, onboarding open', { token: 't', onboarded: false }, '/', '/onboarding', '你在准备什么考试？'],
    ['onboarding open, at the sign-in page', { token: 't', onboarded: false }, '/login', '/onboarding', '你在准备什么考试？'],
    ['onboarding open, exam setup allowed', { token: 't', onboarded: false }, '/exam-setup?mode=add', '/exam-setup', '添加备考目标'],
    ['onboarding open, assessment allowed', { token: 't', onboarded: false }, '/exam-assessment?examId=3', '/exam-assessment', '评估科目掌握程度'],
    ['onboarding open, subjects allowed', { token: 't', onboarded: false }, '/subjects', '/subjects', '科目管理'],
    ['onboarding open, other pages are not', { token: 't', onboarded: false }, '/settings/about', '/onboarding', '你在准备什么考试？'],
    ['signed in at the sign-in page', signedIn, '/login', '/', '首页'],
    ['signed in elsewhere stays', signedIn, '/achievements', '/achievements', '成就墙'],
    ['an unknown location shows home', signedIn, '/no/such/page', '/', '首页'],
  ];
  for (const [name, seed, requested, expectedPath, title] of cases) {
    test(`${name}: ${requested} shows ${expectedPath}`, async ({ page }) => {
      await openApp(page, requested, seed);
      await expectShown(page, title);
      // expectShown has already waited for the target page, so a single read of the path is enough
      // here.
      expect(await pathOf(page)).toBe(expectedPath);
    });
  }

  test('an in-app navigation reads the store again: signed out since, it goes to the sign-in page', async ({ page }) => {
    await openApp(page, '/profile', signedIn);
    await expect(shownPage(page)).toHaveText('我的');
    // Only the store changes here and nothing navigates; the push that follows is what makes the
    // redirect look at the token again.
    await hooks(page, (h) => h.setSetting('auth_token', null));
    await hooks(page, (h) => h.push('/settings/about'));
    await expect(page).toHaveURL(/\/login$/);
    await expect(signInShown(page)).toBeVisible();
  });

  test('signing in then going home shows the shell with nothing beneath it; back leaves the app', async ({ page }) => {
    await openApp(page, '/', {});
    await expect(signInShown(page)).toBeVisible();
    await hooks(page, (h) => {
      // Both settings are written before go, because the redirect decides from them: without the
      // token it would lead to sign-in, without the second flag to onboarding.
      h.setSetting('auth_token', 'token-2');
      h.setSetting('onboarding_complete', true);
      h.go('/');
    });
    await expectShown(page, '首页');
    await systemBack(page);
    // The exit shows up as a recorded bridge call some time after the back press, hence the poll.
    // Exactly one call also proves that no sign-in page was left beneath to return to.
    await expect.poll(() => hooks(page, (h) => h.bridgeCalls().filter((c) => c.method === 'exitApp').length)).toBe(1);
  });

  test('signing out from a tab goes to the sign-in page and takes the shell away', async ({ page }) => {
    await openApp(page, '/profile', signedIn);
    await expect(shownPage(page)).toHaveText('我的');
    await hooks(page, (h) => {
      h.setSetting('auth_token', null);
      h.go('/login');
    });
    await expect(signInShown(page)).toBeVisible();
    // A count of zero is stricter than being hidden: the shell and its built tabs must be out of
    // the document, so the next user does not meet the pages of the last one.
    await expect(page.locator('.main-shell')).toHaveCount(0);
  });

  test('the agreement opened from the sign-in page returns to it on back', async ({ page }) => {
    await openApp(page, '/', {});
    await expect(signInShown(page)).toBeVisible();
    await hooks(page, (h) => h.push('/settings/agreement'));
    await expect(shownPage(page)).toHaveText('用户协议');
    await systemBack(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(signInShown(page)).toBeVisible();
  });
});

test.describe('the back button of a page above the shell', () => {
  const backButton = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true }).last();

  // Opened straight from a link there is nothing to pop: back opens the page the bar falls back to.
  const straightCases: [string, Seed, string, string, string][] = [
    ['/settings/notifications', signedIn, '通知设置', '/profile', '我的'],
    ['/streak-calendar', signedIn, '打卡日历', '/profile', '我的'],
    ['/achievements', signedIn, '成就墙', '/profile', '我的'],
    ['/settings/privacy', {}, '隐私政策', '/login', '登录'],
  ];
  // The signed-out row ends at the sign-in page, while the signed-in rows end at the profile tab.
  for (const [location, seed, title, expectedPath, below] of straightCases) {
    test(`${location} opened from a link goes back to ${expectedPath}`, async ({ page }) => {
      await openApp(page, location, seed);
      await expectShown(page, title);
      await backButton(page).click();
      await expectShown(page, below);
      expect(await pathOf(page)).toBe(expectedPath);
    });
  }

  test('pushed over other pages, back returns to each in turn', async ({ page }) => {
    await openApp(page, '/', signedIn);
    await expectShown(page, '首页');
    // Each push waits for its page before the next one, so the stack is known to be home,
    // achievements, agreement when the two back clicks unwind it.
    await hooks(page, (h) => h.push('/achievements'));
    await expectShown(page, '成就墙');
    await hooks(page, (h) => h.push('/settings/agreement'));
    await expectShown(page, '用户协议');
    await backButton(page).click();
    await expectShown(page, '成就墙');
    expect(await pathOf(page)).toBe('/achievements');
    await backButton(page).click();
    await expectShown(page, '首页');
    expect(await pathOf(page)).toBe('/');
  });
});

test.describe('route queries', () => {
  // The exam setup page shows what it was given: its mode in the title, an id that names no exam as a message.
  const setupCases: [string, string, boolean][] = [
    ['/exam-setup', '设置考试目标', false],
    ['/exam-setup?mode=add', '添加备考目标', false],
    ['/exam-setup?mode=edit&examId=12', '设置考试目标', true],
    ['/exam-setup?examId=abc', '设置考试目标', false],
    ['/exam-setup?examId=1.5', '设置考试目标', false],
  ];
  for (const [location, title, unknownId] of setupCases) {
    test(`${location} opens the exam setup as ${title}${unknownId ? ' for exam 12' : ''}`, async ({ page }) => {
      await openApp(page, location, signedIn);
      // The message is found by its text, so another snack on screen does not count as the
      // missing-exam answer.
      const missing = page.locator('.app-snack').filter({ hasText: '考试目标不存在' });
      // Only `examId=12` is expected to bring the message. `abc` and `1.5` are not whole numbers,
      // and those rows expect the page to open as if no id had been given.
      if (unknownId) await expect(missing).toBeVisible();
      else {
        await expectShown(page, title);
        // A check for absence passes at once, even before a late message could appear. The pause
        // gives it time to show up and fail the test.
        await page.waitForTimeout(500);
        await expect(missing).toHaveCount(0);
      }
    });
  }
});

test.describe('tab shell', () => {
  test('each tab is built when first shown and comes back as it was left', async ({ page }) => {
    await openApp(page, '/', signedIn);
    await expectShown(page, '首页');
    // One branch means the other tabs have not been built yet; opening the profile tab raises the
    // count to two, and coming back later must not raise it further.
    await expect(page.locator('[data-branch]')).toHaveCount(1);

    await page.getByRole('tab', { name: '我的' }).click();
    await expect(shownPage(page)).toHaveText('我的');
    await expect(page.locator('[data-branch]')).toHaveCount(2);
    // Mark the profile page's element: a rebuilt page would lose the mark.
    await page.locator('[data-branch="/profile"] .ion-page').evaluate((el) => ((el as HTMLElement).dataset['mark'] = 'kept'));

    await hooks(page, (h) => h.push('/settings/about'));
    await expect(shownPage(page)).toHaveText('关于澄帆');
    await systemBack(page);
    await expect(page).toHaveURL(/\/profile$/);

    await page.getByRole('tab', { name: '首页' }).click();
    await expect(page).toHaveURL(/\/$/);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(shownPage(page)).toHaveText('我的');
    // The mark was set on the element itself, so finding it again proves the same element survived
    // both a pushed page and a tab change.
    await expect(page.locator('[data-branch="/profile"] .ion-page')).toHaveAttribute('data-mark', 'kept');
    await expect(page.locator('[data-branch]')).toHaveCount(2);
  });

  test('choosing the report tab reloads the report', async ({ page }) => {
    await openApp(page, '/', signedIn);
    await page.getByRole('tab', { name: '战报' }).click();
    await expect(page.getByRole('heading', { name: '学习报告' })).toBeVisible();
    // The first visit counts as one reload. The second tap lands on the tab already chosen and
    // must still raise the count to two.
    expect(await hooks(page, (h) => h.reportReloads())).toBe(1);
    await page.getByRole('tab', { name: '战报' }).click();
    await expect.poll(() => hooks(page, (h) => h.reportReloads())).toBe(2);
  });
});

test.describe('tab guard while a session runs', () => {
  test('tapping the focus tab again asks nothing', async ({ page }) => {
    await openApp(page, '/focus', signedIn);
    await hooks(page, (h) => h.setFocusStatus('focusing'));
    await page.getByRole('tab', { name: '专注' }).click();
    // The dialog would need a moment to open, so its absence is checked only after a short wait.
    await page.waitForTimeout(300);
    await expect(dialog(page)).toHaveCount(0);
    expect(await pathOf(page)).toBe('/focus');
  });

  test('switching between tabs other than focus asks nothing', async ({ page }) => {
    await openApp(page, '/report', signedIn);
    await hooks(page, (h) => h.setFocusStatus('focusing'));
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(shownPage(page)).toHaveText('我的');
    await expect(dialog(page)).toHaveCount(0);
    // The session must be left running without a question, which is why the stop counter is
    // checked as well as the dialog.
    expect(await hooks(page, (h) => h.stopFocusCalls())).toBe(0);
  });

  const keeps: [string, 'focusing' | 'paused', (page: Page) => Promise<void>][] = [
    ['继续专注', 'focusing', (page) => dialog(page).getByRole('button', { name: '继续专注' }).click()],
    ['a tap outside', 'paused', (page) => page.mouse.click(30, 120)],
    ['the back key', 'focusing', (page) => systemBack(page)],
  ];
  for (const [how, status, dismiss] of keeps) {
    test(`leaving the focus tab (${status}) and answering with ${how} keeps the tab and the session`, async ({ page }) => {
      await openApp(page, '/focus', signedIn);
      await hooks(page, (h) => h.setFocusStatus(status as 'focusing'));
      await page.getByRole('tab', { name: '首页' }).click();
      await expect(dialog(page)).toContainText('专注进行中');
      await expect(dialog(page)).toContainText('你正在专注计时中，离开会中断学习。确定要离开吗？');
      await dismiss(page);
      await expect(dialog(page)).toHaveCount(0);
      expect(await pathOf(page)).toBe('/focus');
      expect(await hooks(page, (h) => h.stopFocusCalls())).toBe(0);
      // One of the answers is the back key, which could also leave the app; the dialog has to use
      // it up, so no exit may be recorded.
      expect(await hooks(page, (h) => h.bridgeCalls().filter((c) => c.method === 'exitApp').length)).toBe(0);
    });
  }

  test('离开 towards 战报 stops the session, switches and reloads the report', async ({ page }) => {
    await openApp(page, '/focus', signedIn);
    await hooks(page, (h) => h.setFocusStatus('focusing'));
    await page.getByRole('tab', { name: '战报' }).click();
    await dialog(page).getByRole('button', { name: '离开' }).click();
    await expect(page.getByRole('heading', { name: '学习报告' })).toBeVisible();
    // One stop and one reload are expected: the confirmed switch must not run either step twice.
    expect(await hooks(page, (h) => h.stopFocusCalls())).toBe(1);
    expect(await hooks(page, (h) => h.reportReloads())).toBe(1);
  });
});

test('the shell guards a real focus session: 离开 stops it and shows home', async ({ page }) => {
  await openApp(page, '/focus', signedIn, false);
  await hooks(page, (h) => h.startFocusSession(1500));
  expect(await hooks(page, (h) => h.focusStatus())).toBe('focusing');
  await page.getByRole('tab', { name: '首页' }).click();
  await dialog(page).getByRole('button', { name: '离开' }).click();
  await expectShown(page, '首页');
  // Stopping may finish after the home page is already shown, so the status is polled until it
  // settles.
  await expect.poll(() => hooks(page, (h) => h.focusStatus())).toBe('idle');
});

test.describe('back guard', () => {
  const exits = (page: Page) => hooks(page, (h) => h.bridgeCalls().filter((c) => c.method === 'exitApp').length);

  test('without a session back on a tab leaves the app without asking', async ({ page }) => {
    await openApp(page, '/', signedIn);
    await expectShown(page, '首页');
    await systemBack(page);
    // The exit is awaited before the dialog check, so the absence of a question is judged after
    // the back press has been handled.
    await expect.poll(() => exits(page)).toBe(1);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('with a session back asks; a second back closes the dialog; 退出 stops and leaves', async ({ page }) => {
    await openApp(page, '/report', signedIn);
    await expect(page.getByRole('heading', { name: '学习报告' })).toBeVisible();
    await hooks(page, (h) => h.setFocusStatus('paused'));
    await systemBack(page);
    await expect(dialog(page)).toContainText('你正在专注计时中，退出 APP 会中断学习。确定要退出吗？');
    // While the dialog is open, back belongs to it: it closes the question without leaving the app
    // or stopping the session, as the two zero counts below confirm.
    await systemBack(page);
    await expect(dialog(page)).toHaveCount(0);
    expect(await exits(page)).toBe(0);
    expect(await hooks(page, (h) => h.stopFocusCalls())).toBe(0);

    await systemBack(page);
    await dialog(page).getByRole('button', { name: '退出' }).click();
    await expect.poll(() => exits(page)).toBe(1);
    // Read once after the exit has been seen, so the stop must have been recorded by the time the
    // app leaves.
    expect(await hooks(page, (h) => h.stopFocusCalls())).toBe(1);
  });

  test('a page above the shell is popped by back, also while a session runs', async ({ page }) => {
    await openApp(page, '/profile', signedIn);
    await hooks(page, (h) => h.setFocusStatus('focusing'));
    await hooks(page, (h) => h.push('/settings/about'));
    await expect(shownPage(page)).toHaveText('关于澄帆');
    await systemBack(page);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(dialog(page)).toHaveCount(0);
    // Back had a page to pop, so neither the question nor the exit may come, even with the session
    // marked as running.
    expect(await exits(page)).toBe(0);
  });
});
