/*
 * Checks that WechatAuthorizer keeps at most one authorisation going and one listener waiting. A
 * fake port holds the subscribed listeners, counts the requests and delivers an answer when the
 * test asks for it. authorize reports how the start went, while the answer itself comes later
 * through the callback, so each test awaits the start before it sends an answer.
 */
import { describe, expect, it } from 'vitest';
import type { WechatAuthResponse } from '../../../src/core/services/wechat-bridge';
import { WechatAuthorizer, type WechatAuthPort } from '../../../src/features/profile/presentation/providers/wechat-authorizer';

/** A WeChat whose installed check and hand-over the test resolves, and which delivers answers on demand. */
function fakeWechat({ installed = true, handed = true } = {}) {
  const listeners = new Set<(response: WechatAuthResponse) => void>();
  let sends = 0;
  const port: WechatAuthPort = {
    isInstalled: async () => installed,
    addSubscriber: (listener) => {
      listeners.add(listener);
      // Cancelling removes the listener from the set, so its size shows directly whether a
      // subscription was left behind.
      return { cancel: () => listeners.delete(listener) };
    },
    sendAuth: async () => {
      // Counted before the result is known, so a request that WeChat does not take still counts as
      // one send.
      sends += 1;
      return handed;
    },
  };
  return {
    port,
    listeners,
    sends: () => sends,
    // Iterates over a copy, because a listener may cancel its own subscription while the answer is
    // being delivered.
    answer: (response: WechatAuthResponse) => [...listeners].forEach((listener) => listener(response)),
  };
}

describe('one WeChat authorisation at a time', () => {
  it('a double tap starts one authorisation, and its answer reaches one listener once', async () => {
    const wechat = fakeWechat();
    const authorizer = new WechatAuthorizer(wechat.port);
    const answers: WechatAuthResponse[] = [];
    // Both calls are made before either can finish, which is what a double tap does. The second
    // finds the first still starting and is turned away.
    const [first, second] = await Promise.all([
      authorizer.authorize((r) => answers.push(r)),
      authorizer.authorize((r) => answers.push(r)),
    ]);
    expect([first, second]).toEqual(['started', 'busy']);
    expect(wechat.sends()).toBe(1);
    wechat.answer({ errCode: 0, code: 'c1' });
    // The same answer arrives again. The first delivery has ended the subscription, so the
    // callback is not run twice.
    wechat.answer({ errCode: 0, code: 'c1' });
    expect(answers).toEqual([{ errCode: 0, code: 'c1' }]);
  });

  it('a tap after the user left WeChat unanswered replaces the waiting listener', async () => {
    const wechat = fakeWechat();
    const authorizer = new WechatAuthorizer(wechat.port);
    const answers: string[] = [];
    // Once the start is complete the authorizer is no longer busy, even though no answer has come.
    // A new call is therefore accepted and takes over from the waiting listener, which would
    // otherwise fire along with the new one.
    await authorizer.authorize(() => answers.push('first'));
    await authorizer.authorize(() => answers.push('second'));
    expect(wechat.listeners.size).toBe(1);
    wechat.answer({ errCode: 0, code: 'c2' });
    expect(answers).toEqual(['second']);
  });

  // The last column is the number of requests sent: none if WeChat is not installed, one if it was
  // asked but did not take the request.
  it.each([
    ['WeChat is missing', { installed: false }, 'missing', 0],
    ['WeChat does not take the request', { handed: false }, 'notSent', 1],
  ])('when %s no listener is left behind', async (_name, options, start, sends) => {
    const wechat = fakeWechat(options);
    const authorizer = new WechatAuthorizer(wechat.port);
    expect(await authorizer.authorize(() => undefined)).toBe(start);
    expect(wechat.listeners.size).toBe(0);
    expect(wechat.sends()).toBe(sends);
    // The next tap is not refused as busy.
    expect(await authorizer.authorize(() => undefined)).toBe(start);
  });

  it('cancel drops the waiting listener, so a late answer binds nothing', async () => {
    const wechat = fakeWechat();
    const authorizer = new WechatAuthorizer(wechat.port);
    const answers: number[] = [];
    await authorizer.authorize((r) => answers.push(r.errCode));
    authorizer.cancel();
    // The answer comes after the cancel and finds no subscription, so the callback is not run.
    wechat.answer({ errCode: 0, code: 'late' });
    expect(answers).toEqual([]);
  });
});
