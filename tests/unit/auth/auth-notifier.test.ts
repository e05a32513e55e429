import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../src/core/network/api-exception';
import { DioClient, dioClientProvider } from '../../../src/core/network/dio-client';
import { AnalyticsService, analyticsServiceProvider } from '../../../src/core/services/analytics-service';
import { FakeLifecycleSource, appLifecycleProvider } from '../../../src/core/services/app-lifecycle';
import { LocalPushBridge, pushBridgeProvider } from '../../../src/core/services/push-bridge';
import { PushService, pushServiceProvider } from '../../../src/core/services/push-service';
import { AuthTokenVault, authTokenVaultProvider } from '../../../src/core/storage/auth-token-vault';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import { FakeTokenSealer } from '../../../src/core/storage/token-sealer';
import { Container, overrideWith } from '../../../src/core/utils/provider';
import { AuthRepository, authRepositoryProvider } from '../../../src/features/auth/data/auth-repository';
import { AuthStatus, authProvider } from '../../../src/features/auth/presentation/providers/auth-provider';
import type { AuthNotifier } from '../../../src/features/auth/presentation/providers/auth-provider';
import { demoPhone, seedDemo } from '../../../server/db';
import { standinHarness } from '../support/standin-client';
import type { StandinHarness } from '../support/standin-client';
import { freshAppContainer, restartApp } from '../../support/app-container';
import { captureDebug } from '../../support/debug-lines';

// Quiet: the sign-in flows log their failures.
captureDebug();

const code = '246810';
const newPhone = '13900001111';

let harness: StandinHarness;
let push: LocalPushBridge;
let sealer: FakeTokenSealer;
let lifecycle: FakeLifecycleSource;

async function startWith(settings: Record<string, unknown> = {}): Promise<void> {
  // A new store; the push service set up at the start stays, as across a sign-out.
  restartApp(pushBridgeProvider, pushServiceProvider, analyticsServiceProvider, authTokenVaultProvider);
  // The vault opens its token from the store, so the store must be filled first, and both must be
  // done before createHolder reads AuthTokenVault.token.
  await LocalStorage.init(new MemoryBoxOpener({ settings: settings as never }));
  await AuthTokenVault.openStored(sealer);
}

/** The holder as the app makes it: its first read starts the stored-token check. */
function createHolder(): { notifier: AuthNotifier; checked: Promise<void> } {
  const client = harness.client({ authToken: AuthTokenVault.token });
  const container = new Container([
    overrideWith(dioClientProvider, client),
    overrideWith(authRepositoryProvider, new AuthRepository(client)),
    overrideWith(appLifecycleProvider, lifecycle),
  ]);
  const notifier = container.read(authProvider);
  clients.set(notifier, client);
  const checked = new Promise<void>((resolve) => {
    // The status may be settled before anyone subscribes; waiting for a change would then never
    // end. For the same reason checked stays pending for good when the check leaves the status at
    // initial.
    if (notifier.state.status !== AuthStatus.initial) return resolve();
    const stop = notifier.subscribe(() => {
      if (notifier.state.status === AuthStatus.initial) return;
      stop();
      resolve();
    });
  });
  // One timer turn more lets promise callbacks queued around the status change finish before a
  // test looks at the store or the sent requests.
  return { notifier, checked: checked.then(() => new Promise((r) => setTimeout(r, 0))) };
}

async function sealedToken(token: string): Promise<string> {
  // startWith gives the vault this same sealer, which is why the vault can open what is sealed
  // here; call it before startWith, with the sealer of the current test.
  return sealer.seal(token);
}

/** The next verification passes through the real route, its token replaced. */
function scriptTokenAs(h: StandinHarness, token: string): void {
  const phone = newPhone;
  // A number that has not signed in yet has no record, so a made-up user fills in and the token is
  // the one odd thing about the answer.
  const user = h.standin.ctx.db.users.find((u) => u.phone === phone) ?? { id: 5, phone, created_at: '2026-01-01T00:00:00Z' };
  h.standin.ctx.scripts.add({ path: '/api/auth/phone/verify', json: { data: { user, token } } });
}

/** The demo account's user record as a previous run stored it. */
function demoUserJson(): Record<string, unknown> {
  const user = harness.standin.ctx.db.users.find((u) => u.phone === demoPhone);
  // The fallback serves a call made before seedDemo added the account. created_at comes after the
  // spread, so the fixed time wins over the record's own.
  return { ...(user ?? { id: 7, phone: demoPhone, nickname: '小澄', has_filled_referral: false }), created_at: '2026-01-01T08:00:00.000Z' };
}

/**
 * Lets a test reach the client inside a holder by its notifier; keys are held weakly, so finished
 * holders can be collected. The lookup below is good only for notifiers made by createHolder.
 */
const clients = new WeakMap<AuthNotifier, DioClient>();
const sharedClient = (notifier: AuthNotifier): DioClient => clients.get(notifier)!;

beforeEach(async () => {
  harness = standinHarness(code);
  push = new LocalPushBridge();
  freshAppContainer([overrideWith(pushBridgeProvider, push)]);
  PushService.init();
  sealer = new FakeTokenSealer();
  lifecycle = new FakeLifecycleSource();
  // Last, since it hands the new sealer to the vault. Tests that need stored settings call
  // startWith again, which replaces this empty store.
  await startWith();
});

afterEach(() => {
  freshAppContainer();
});

describe('the stored-token check', () => {
  it.each([
    ['absent', {}],
    ['an empty text', { auth_token: '' }],
  ])('with the token %s makes no request and is signed out', async (_label, settings) => {
    await startWith(settings);
    const { notifier, checked } = createHolder();
    await checked;
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
    expect(harness.sent).toEqual([]);
  });

  it('a stored entry the vault could not open counts as none and is cleared', async () => {
    // Written straight to the store after the vault was opened in beforeEach: the store has an
    // entry, the vault has no token, the same pair a failed opening leaves behind.
    LocalStorage.authToken = 'v1.not-sealed-here';
    const { notifier, checked } = createHolder();
    await checked;
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
    expect(LocalStorage.authToken).toBeNull();
    expect(harness.sent).toEqual([]);
  });

  it('with a valid token reads the user and marks onboarding done when the server holds exams', async () => {
    seedDemo(harness.standin.ctx.db, new Date(), demoPhone, 'demo-token');
    await startWith({ auth_token: await sealedToken('demo-token') });
    const { notifier, checked } = createHolder();
    await checked;
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(notifier.state.user?.phone).toBe(demoPhone);
    // The user comes first, then the exams, whose presence on the server sets the onboarding flag.
    // Both carry the token the vault opened.
    expect(harness.sent.map((r) => [r.path, r.authorization])).toEqual([
      ['/api/user/me', 'Bearer demo-token'],
      ['/api/exams', 'Bearer demo-token'],
    ]);
    expect(LocalStorage.onboardingComplete).toBe(true);
  });

  it('a token the server calls invalid (401) signs out and removes the token, the user and the sealing key', async () => {
    seedDemo(harness.standin.ctx.db, new Date(), demoPhone, 'demo-token');
    const stored = await sealedToken('revoked-token');
    await startWith({ auth_token: stored, auth_user: demoUserJson() });
    const { notifier, checked } = createHolder();
    await checked;
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
    expect(notifier.state.user).toBeNull();
    expect(LocalStorage.authToken).toBeNull();
    expect(LocalStorage.authUser).toBeNull();
    expect(AuthTokenVault.token).toBeNull();
    // The key may be dropped a turn after the sign-out shows. Opening the old sealed text then
    // gives null, which proves the key is gone and not just the entry.
    await new Promise((r) => setTimeout(r, 0));
    expect(await sealer.open(stored)).toBeNull();
  });

  // None of these is a 401, so none says that the token is bad, and the holder has to go on with
  // the stored user. The last is a 200 whose user record lacks fields.
  const unreachable: Array<[string, (h: StandinHarness) => void]> = [
    ['there is no network', (h) => void (h.offline = true)],
    ['the server answers 503', (h) => h.standin.ctx.scripts.add({ path: '/api/user/me', status: 503, json: { message: '维护中' } })],
    ['the server answers 500 without a body', (h) => h.standin.ctx.scripts.add({ path: '/api/user/me', status: 500, body: '' })],
    ['the answer cannot be read', (h) => h.standin.ctx.scripts.add({ path: '/api/user/me', json: { data: { id: 1 } } })],
  ];

  it.each(unreachable)('stays signed in on the stored user when %s', async (_label, arrange) => {
    seedDemo(harness.standin.ctx.db, new Date(), demoPhone, 'demo-token');
    await startWith({ auth_token: await sealedToken('demo-token'), auth_user: demoUserJson() });
    // Before createHolder, whose first read sends the request that this arrangement is meant for.
    arrange(harness);
    const { notifier, checked } = createHolder();
    await checked;
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(notifier.state.user?.phone).toBe(demoPhone);
    expect(AuthTokenVault.token).toBe('demo-token');
    expect(LocalStorage.authToken).not.toBeNull();
  });

  it('offline without a stored user keeps the token and stays undecided rather than signing out', async () => {
    await startWith({ auth_token: await sealedToken('demo-token') });
    harness.offline = true;
    const { notifier } = createHolder();
    // checked is left unawaited here: it resolves when the status leaves initial, which does not
    // happen in this test. The explicit call gives something to wait for.
    await notifier.checkAuthStatus();
    expect(notifier.state.status).toBe(AuthStatus.initial);
    expect(AuthTokenVault.token).toBe('demo-token');
  });

  it('an offline start checks again when the app comes back to the front, and takes the fresh user', async () => {
    const user = seedDemo(harness.standin.ctx.db, new Date(), demoPhone, 'demo-token');
    await startWith({ auth_token: await sealedToken('demo-token'), auth_user: demoUserJson() });
    harness.offline = true;
    const { notifier, checked } = createHolder();
    await checked;
    // seedDemo returns the record the server answers from, so this is a rename on the server. The
    // stored copy was spread off earlier and keeps 小澄, which tells the two sources apart.
    user.nickname = '新昵称';
    lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 20));
    // still offline: tried again, still signed in as before
    expect(harness.sent.filter((r) => r.path === '/api/user/me')).toHaveLength(2);
    expect(notifier.state).toMatchObject({ status: AuthStatus.authenticated, user: { nickname: '小澄' } });
    harness.offline = false;
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(notifier.state.user?.nickname).toBe('新昵称'));
    expect(LocalStorage.authUser?.['nickname']).toBe('新昵称');
    // checked once it worked: a later return asks nothing
    const asked = harness.sent.length;
    lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 20));
    expect(harness.sent.length).toBe(asked);
  });

  it('after a 503 start the next successful answer brings the check; a 401 then signs out', async () => {
    seedDemo(harness.standin.ctx.db, new Date(), demoPhone, 'demo-token');
    await startWith({ auth_token: await sealedToken('demo-token'), auth_user: demoUserJson() });
    harness.standin.ctx.scripts.add({ path: '/api/user/me', status: 503, json: { message: '维护中' } });
    const { notifier, checked } = createHolder();
    await checked;
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    // From here the real route answers 401 to this token. The 503 script was used up by the first
    // check, so the next check gets that 401.
    harness.standin.ctx.db.tokens.delete('demo-token');
    // Scripted because the token is gone from the server. One script serves one request, so it is
    // added again below for the shared client.
    harness.standin.ctx.scripts.add({ path: '/api/focus/today', json: { data: [] } });
    await harness.client().get('/api/focus/today').catch(() => undefined);
    // a different client: the answer that counts is one of the shared client
    expect(harness.sent.filter((r) => r.path === '/api/user/me')).toHaveLength(1);
    harness.standin.ctx.scripts.add({ path: '/api/focus/today', json: { data: [] } });
    await sharedClient(notifier).get('/api/focus/today');
    await vi.waitFor(() => expect(notifier.state.status).toBe(AuthStatus.unauthenticated));
    expect(LocalStorage.authToken).toBeNull();
  });

  it('a check that keeps failing is not repeated on every answer: at most once in 30 s', async () => {
    seedDemo(harness.standin.ctx.db, new Date(), demoPhone, 'demo-token');
    await startWith({ auth_token: await sealedToken('demo-token'), auth_user: demoUserJson() });
    // times: 0 keeps the script in force, so the check fails each time it is sent.
    harness.standin.ctx.scripts.add({ path: '/api/user/me', status: 503, times: 0, json: { message: '维护中' } });
    let now = Date.now();
    // Date.now reads the variable, so raising now moves the clock; setTimeout keeps running in
    // real time.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const { notifier, checked } = createHolder();
      await checked;
      const checks = () => harness.sent.filter((r) => r.path === '/api/user/me').length;
      const answer = async () => {
        await sharedClient(notifier).get('/api/exams');
        await new Promise((r) => setTimeout(r, 10));
      };
      // The check at the start does not hold this one back: the first answer brings check 2 though
      // the clock stands still. The next three answers fall into its 30 s and add none; 31 s later
      // check 3 goes out.
      await answer();
      expect(checks()).toBe(2);
      for (let i = 0; i < 3; i++) await answer();
      expect(checks()).toBe(2);
      now += 31_000;
      await answer();
      expect(checks()).toBe(3);
      expect(notifier.state.status).toBe(AuthStatus.authenticated);
    } finally {
      clock.mockRestore();
    }
  });

  it('a check that fails after a new sign-in leaves the new token in place', async () => {
    await startWith({ auth_token: await sealedToken('revoked-token') });
    // Held back 30 ms so that the sign-in overtakes it. The 401 then speaks of the old token and
    // must not clear the new one.
    harness.standin.ctx.scripts.add({ method: 'GET', path: '/api/user/me', delayMs: 30, status: 401, json: { data: null, message: 'x' } });
    const { notifier, checked } = createHolder();
    await notifier.sendPhoneCode(newPhone);
    expect(await notifier.verifyPhoneCode(newPhone, code)).toBe(true);
    await checked;
    // the delayed 401 of the check arrives after the sign-in
    await new Promise((r) => setTimeout(r, 80));
    expect(harness.sent.filter((r) => r.path === '/api/user/me')).toHaveLength(1);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(AuthTokenVault.token).not.toBeNull();
    expect(LocalStorage.authToken).not.toBeNull();
  });
});

describe('a 401 to another request', () => {
  // Leaves a holder whose token the server has just accepted, so the 30 s spacing of tokenRefused
  // is already running when it returns.
  async function signedInDemo() {
    seedDemo(harness.standin.ctx.db, new Date(), demoPhone, 'demo-token');
    await startWith({ auth_token: await sealedToken('demo-token'), auth_user: demoUserJson() });
    const { notifier, checked } = createHolder();
    await checked;
    return notifier;
  }
  const checks = () => harness.sent.filter((r) => r.path === '/api/user/me').length;

  // The columns after the label are the scripted answer to the check, the result of tokenRefused
  // (true means signed out) and the status afterwards. null adds no script, so the seeded token is
  // accepted by the real route.
  it.each<[string, { status: number; message: string } | null, boolean, AuthStatus]>([
    ['the server refuses the token at the check too: signed out, token gone', { status: 401, message: '登录已过期，请重新登录' }, true, AuthStatus.unauthenticated],
    ['the server cannot be asked (503): kept signed in', { status: 503, message: '维护中' }, false, AuthStatus.authenticated],
    ['the server takes the token: kept signed in', null, false, AuthStatus.authenticated],
  ])('checks the token at once; %s', async (_label, checkAnswer, signedOut, status) => {
    const notifier = await signedInDemo();
    const before = checks();
    if (checkAnswer) harness.standin.ctx.scripts.add({ path: '/api/user/me', status: checkAnswer.status, json: { data: null, message: checkAnswer.message } });
    // Past the spacing that keeps a token just taken from being asked about again.
    const later = Date.now() + 31_000;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => later);
    try {
      expect(await notifier.tokenRefused()).toBe(signedOut);
    } finally {
      clock.mockRestore();
    }
    expect(checks()).toBe(before + 1);
    expect(notifier.state.status).toBe(status);
    expect(LocalStorage.authToken === null).toBe(signedOut);
  });

  it('a token the server took within the last 30 s is not asked about again; a burst of refusals asks once', async () => {
    const notifier = await signedInDemo();
    let now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const before = checks();
      // The check in signedInDemo took the token moments ago, so the answer is false without a
      // request.
      expect(await notifier.tokenRefused()).toBe(false);
      expect(checks()).toBe(before);
      now += 31_000;
      // The three calls start before an answer can be in, so they have to share one check; three
      // separate ones would raise the count by 3.
      const burst = await Promise.all([notifier.tokenRefused(), notifier.tokenRefused(), notifier.tokenRefused()]);
      expect(burst).toEqual([false, false, false]);
      expect(checks()).toBe(before + 1);
    } finally {
      clock.mockRestore();
    }
  });

  it('after a sign-out there is no token to refuse: nothing is asked and the sign-out is not told as a refusal', async () => {
    const notifier = await signedInDemo();
    await notifier.logout();
    const before = checks();
    // Without a token there was no sign-out caused by this refusal, hence false although the user
    // is signed out.
    expect(await notifier.tokenRefused()).toBe(false);
    expect(checks()).toBe(before);
  });
});

describe('code request and verification', () => {
  it('a code request that fails reports the fixed message; a later verification clears it', async () => {
    const { notifier, checked } = createHolder();
    await checked;
    harness.offline = true;
    expect(await notifier.sendPhoneCode(newPhone)).toBe(false);
    expect(notifier.state).toMatchObject({ status: AuthStatus.error, error: '发送验证码失败，请稍后重试', codeSent: false });
    harness.offline = false;
    // The offline attempt did not reach the server, so it does not count against this one as a
    // code asked for too soon.
    expect(await notifier.sendPhoneCode(newPhone)).toBe(true);
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, error: null, codeSent: true, cooldownSeconds: 60 });
    expect(await notifier.verifyPhoneCode(newPhone, code)).toBe(true);
    expect(notifier.state).toMatchObject({ status: AuthStatus.authenticated, error: null, codeSent: false, cooldownSeconds: 0 });
  });

  // Each row gives what to change before verifying and the code to type. The real causes differ, a
  // lost network as much as a wrong code, yet the page shows the same fixed text for them.
  it.each([
    ['a wrong code', () => undefined, '000000'],
    ['no network', (h: StandinHarness) => void (h.offline = true), code],
    [
      'an answer without a token',
      (h: StandinHarness) => h.standin.ctx.scripts.add({ path: '/api/auth/phone/verify', json: { data: { user: {} } } }),
      code,
    ],
    ['an empty token', (h: StandinHarness) => scriptTokenAs(h, ''), code],
    ['a token of spaces', (h: StandinHarness) => scriptTokenAs(h, '   '), code],
    ['a 200 answer that is not JSON', (h: StandinHarness) => h.standin.ctx.scripts.add({ path: '/api/auth/phone/verify', body: '{"data": {"token": "abc"' }), code],
    ['a server error', (h: StandinHarness) => h.standin.ctx.scripts.add({ path: '/api/auth/phone/verify', status: 500, json: { message: 'db down' } }), code],
  ])('verification with %s reports the fixed message and stores nothing', async (_label, arrange, typed) => {
    const { notifier, checked } = createHolder();
    await checked;
    await notifier.sendPhoneCode(newPhone);
    // After the code request, which has to succeed: with the network already off it would fail and
    // leave its own error in the state.
    arrange(harness);
    expect(await notifier.verifyPhoneCode(newPhone, typed)).toBe(false);
    expect(notifier.state).toMatchObject({ status: AuthStatus.error, error: '验证码错误，请重新输入', user: null });
    expect(LocalStorage.authToken).toBeNull();
    expect(AuthTokenVault.token).toBeNull();
    expect(AnalyticsService.queued.map((e) => e.event_name)).toEqual([]);
    // nothing goes out with an empty bearer afterwards
    await harness.client({ authToken: AuthTokenVault.token }).get('/api/exams').catch(() => undefined);
    expect(harness.sent.at(-1)?.authorization).toBeNull();
  });

  // Unlike the server's own refusals in the next test, none of these carries a text meant for the
  // user. The 502 does have a message, but a server error still gets the fixed text, as does the
  // unreadable 400.
  it.each([
    ['a 200 answer that is not JSON', { body: '<html>ok</html>', contentType: 'text/html' }, '发送验证码失败，请稍后重试'],
    ['a 200 answer of malformed JSON', { body: '{"data": nul' }, '发送验证码失败，请稍后重试'],
    ['a server error', { status: 502, json: { message: 'upstream' } }, '发送验证码失败，请稍后重试'],
    ['a 4xx without a message', { status: 400, body: 'bad' }, '发送验证码失败，请稍后重试'],
  ])('a code request answered with %s is a failure with the fixed message', async (_label, answer, message) => {
    const { notifier, checked } = createHolder();
    await checked;
    harness.standin.ctx.scripts.add({ path: '/api/auth/phone/code', ...answer });
    expect(await notifier.sendPhoneCode(newPhone)).toBe(false);
    expect(notifier.state).toMatchObject({ status: AuthStatus.error, error: message, codeSent: false });
  });

  it('the server\'s own refusals reach the page in its words: a wrong number, a second code too soon, a spent code', async () => {
    const { notifier, checked } = createHolder();
    await checked;
    expect(await notifier.sendPhoneCode('23900002222')).toBe(false);
    expect(notifier.state.error).toBe('请输入正确的手机号');
    expect(await notifier.sendPhoneCode(newPhone)).toBe(true);
    expect(await notifier.sendPhoneCode(newPhone)).toBe(false);
    // 59 is allowed for as well, because a second may tick over between the two requests.
    expect(notifier.state.error).toMatch(/^获取验证码过于频繁，请(60|59)秒后再试$/);
    // Five wrong tries spend the code, so afterwards the right one is refused with the same words.
    for (let i = 0; i < 5; i++) await notifier.verifyPhoneCode(newPhone, '000000');
    expect(notifier.state.error).toBe('验证码错误次数过多，请重新获取');
    expect(await notifier.verifyPhoneCode(newPhone, code)).toBe(false);
    expect(notifier.state.error).toBe('验证码错误次数过多，请重新获取');
  });

  it('a signed-in user is stored sealed, carries the bearer, gets the push alias and records "register"', async () => {
    const { notifier, checked } = createHolder();
    await checked;
    await notifier.sendPhoneCode(newPhone);
    await notifier.verifyPhoneCode(newPhone, code);
    const user = notifier.state.user!;
    const token = AuthTokenVault.token!;
    const stored = LocalStorage.authToken!;
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(token);
    expect(await sealer.open(stored)).toBe(token);
    // The client was made without a token, so this bearer shows that the sign-in handed the new
    // token to the client before asking for the exams.
    expect(harness.sent.at(-1)).toMatchObject({ path: '/api/exams', authorization: `Bearer ${token}` });
    expect(push.alias).toBe(String(user.id));
    expect(AnalyticsService.queued.map((e) => [e.event_name, e.properties['method']])).toEqual([['register', 'phone']]);
  });

  it.each([
    ['has exams on the server', true, true],
    ['has none', false, false],
  ])('the onboarding flag is settled before verification returns: a user who %s', async (_label, withExams, expected) => {
    if (withExams) seedDemo(harness.standin.ctx.db, new Date(), newPhone, 'other-device');
    // Starting from false, the case with exams passes only if the sign-in sets the flag. It is
    // read right after verifyPhoneCode with no extra wait, so a flag that settles later fails the
    // test.
    LocalStorage.onboardingComplete = false;
    const { notifier, checked } = createHolder();
    await checked;
    await notifier.sendPhoneCode(newPhone);
    await notifier.verifyPhoneCode(newPhone, code);
    expect(LocalStorage.onboardingComplete).toBe(expected);
  });

  it('signing out while the token is being sealed leaves none stored', async () => {
    const { notifier, checked } = createHolder();
    await checked;
    await notifier.sendPhoneCode(newPhone);
    let release!: () => void;
    // Sealing waits on this promise. The executor runs at once, so release is set before the test
    // needs it.
    sealer.gate = new Promise((r) => (release = r));
    const verifying = notifier.verifyPhoneCode(newPhone, code);
    // Gives the verification time to reach the gate. The sign-out then clears the store, and the
    // sealing that finishes after release() must not write the token back.
    await new Promise((r) => setTimeout(r, 10));
    await notifier.logout();
    release();
    await verifying;
    expect(LocalStorage.authToken).toBeNull();
  });
});

describe('account changes', () => {
  async function signedIn(): Promise<AuthNotifier> {
    seedDemo(harness.standin.ctx.db, new Date(), demoPhone, 'demo-token');
    // No stored user, so the one in the state comes from the server. The onboarding flag starts
    // true so that the sign-out test can see it fall to false.
    await startWith({ auth_token: await sealedToken('demo-token'), onboarding_complete: true });
    const { notifier, checked } = createHolder();
    await checked;
    return notifier;
  }

  it('a phone number of another account answers its 409 with the server message; force takes it over', async () => {
    const notifier = await signedIn();
    seedDemo(harness.standin.ctx.db, new Date(), newPhone, 'other-token');
    await notifier.sendPhoneCode(newPhone);
    // updatePhone returns its failure instead of throwing it, and null means success. The single
    // code sent above serves both calls, so the 409 must not use it up.
    const conflict = await notifier.updatePhone(newPhone, code, false);
    expect(conflict).toBeInstanceOf(ApiException);
    expect(conflict).toMatchObject({ statusCode: 409, message: '该手机号已绑定其他账号' });
    expect(notifier.state.user?.phone).toBe(demoPhone);
    expect(await notifier.updatePhone(newPhone, code, true)).toBeNull();
    expect(notifier.state.user?.phone).toBe(newPhone);
    const bodies = harness.sent.filter((r) => r.path === '/api/user/change-phone').map((r) => r.body);
    // Without force the key is left out rather than sent as false.
    expect(bodies).toEqual([
      { phone: newPhone, code },
      { phone: newPhone, code, force: true },
    ]);
  });

  it.each([
    ['a phone change', '/api/user/change-phone', { data: { id: 1, created_at: 5 } }, '更新失败：服务器返回的数据有误'],
    ['a WeChat binding', '/api/user/bind-wechat', { data: 'bound' }, '绑定失败：服务器返回的数据有误'],
  ])('%s answered with what cannot be read comes back as an ApiException in Chinese, without a status; the state stays', async (_name, path, json, message) => {
    const notifier = await signedIn();
    const before = notifier.state;
    harness.standin.ctx.scripts.add({ path, json });
    const error = path.endsWith('bind-wechat') ? await notifier.bindWechat('wx-code', false) : await notifier.updatePhone(newPhone, code, false);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: null, message });
    // toBe asks for the very same object: a failed change may not replace the state, not even by
    // an equal copy.
    expect(notifier.state).toBe(before);
  });

  it('binding and unbinding WeChat replace the user; unbinding sends no body', async () => {
    const notifier = await signedIn();
    expect(await notifier.bindWechat('wx-code', false)).toBeNull();
    expect(notifier.state.user?.wechatOpenid).toMatch(/^o/);
    expect(await notifier.unbindWechat()).toBe(true);
    expect(notifier.state.user?.wechatOpenid).toBeNull();
    expect(harness.sent.find((r) => r.path === '/api/user/unbind-wechat')?.body).toBeUndefined();
    expect(harness.sent.find((r) => r.path === '/api/user/bind-wechat')?.body).toEqual({ code: 'wx-code' });
  });

  it('a nickname the server refuses answers false and keeps the user', async () => {
    const notifier = await signedIn();
    expect(await notifier.updateNickname('   ')).toBe(false);
    expect(notifier.state.user?.nickname).toBe('小澄');
    expect(await notifier.updateNickname('澄帆用户')).toBe(true);
    expect(notifier.state.user?.nickname).toBe('澄帆用户');
  });

  it('deleting the account with the server unreachable fails to the caller and clears nothing', async () => {
    const notifier = await signedIn();
    const stored = LocalStorage.authToken;
    harness.offline = true;
    await expect(notifier.deleteAccount()).rejects.toBeInstanceOf(ApiException);
    expect(LocalStorage.authToken).toBe(stored);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });

  it('sign-out clears the token, the alias and the flags, and sets the cached exams aside', async () => {
    const notifier = await signedIn();
    // Set by hand so the sign-out has something to clear; a list that was empty from the start
    // would prove nothing.
    LocalStorage.exams = [{ id: 1, name: '考研' }];
    push.alias = '1001';
    await notifier.logout();
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, user: null, error: null });
    expect(LocalStorage.authToken).toBeNull();
    expect(LocalStorage.onboardingComplete).toBe(false);
    expect(LocalStorage.settings.get('is_new_user')).toBe(true);
    expect(LocalStorage.exams).toEqual([]);
    // The alias may be dropped a turn after logout returns, unlike the store, which is checked at
    // once.
    await new Promise((r) => setTimeout(r, 0));
    expect(push.alias).toBeNull();
  });
});
