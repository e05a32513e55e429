/*
 * Drives `WechatService` with a local bridge and checks which sign-in answers reach its
 * subscribers. `sendAuth` passes a state to the bridge, the bridge's answer carries it back, and
 * the service delivers the answer when the state belongs to the request in flight. Tests wait one
 * `tick` for the bridge's own answer, or call `emit` to send one by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SdkInitializer } from '../../../src/core/init/sdk-initializer';
import { LocalWechatBridge } from '../../../src/core/services/wechat-bridge';
import type { WechatAuthResponse } from '../../../src/core/services/wechat-bridge';
import { WechatService } from '../../../src/core/services/wechat-service';
import { freshAppContainer } from '../../support/app-container';

let bridge: LocalWechatBridge;
let sentStates: string[];

const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  freshAppContainer();
  bridge = new LocalWechatBridge();
  bridge.installed = true;
  sentStates = [];
  // Records the state and echoes it, as a matching answer would. A test sets this to null to leave
  // a request unanswered.
  bridge.nextAuthResponse = (state) => {
    sentStates.push(state);
    return { errCode: 0, code: 'wx-code', state };
  };
  SdkInitializer.wechat = bridge;
});

afterEach(() => {
  freshAppContainer();
});

describe('WechatService', () => {
  it('every operation fails before the SDK start has registered the bridge', async () => {
    SdkInitializer.wechat = null;
    await expect(WechatService.isInstalled()).rejects.toThrow();
    await expect(WechatService.sendAuth()).rejects.toThrow();
    // `addSubscriber` throws at once, while the two calls above return rejected promises.
    expect(() => WechatService.addSubscriber(() => undefined)).toThrow();
  });

  it('asks with a fresh state per request and passes on only the answer to the request in flight', async () => {
    const answers: WechatAuthResponse[] = [];
    WechatService.addSubscriber((r) => answers.push(r));
    expect(await WechatService.sendAuth()).toBe(true);
    await tick();
    bridge.nextAuthResponse = null;
    await WechatService.sendAuth();
    // The second request is still open here, yet these are dropped despite `errCode` 0: one has
    // the prefix without the digits that follow it, one the state of the answered first request,
    // one no state.
    bridge.emit({ errCode: 0, code: 'forged', state: 'tarnhold_bind' });
    bridge.emit({ errCode: 0, code: 'stale', state: sentStates[0] });
    bridge.emit({ errCode: 0, code: 'none' });
    expect(answers.map((a) => a.code)).toEqual(['wx-code']);
    expect(sentStates[0]).toMatch(/^tarnhold_bind_[0-9a-f]{32}$/);
  });

  it('an answer is delivered once, and a cancelled subscription receives no further answers', async () => {
    const first: string[] = [];
    const second: string[] = [];
    const a = WechatService.addSubscriber((r) => first.push(r.code ?? ''));
    WechatService.addSubscriber((r) => second.push(r.code ?? ''));
    await WechatService.sendAuth();
    await tick();
    // The first answer used up this state, so sending it again must not reach either subscriber.
    bridge.emit({ errCode: 0, code: 'replayed', state: sentStates[0] });
    a.cancel();
    await WechatService.sendAuth();
    await tick();
    expect(first).toEqual(['wx-code']);
    expect(second).toEqual(['wx-code', 'wx-code']);
  });

  it('a request WeChat did not take leaves no state to answer', async () => {
    bridge.installed = false;
    const answers: unknown[] = [];
    WechatService.addSubscriber((r) => answers.push(r));
    expect(await WechatService.sendAuth()).toBe(false);
    bridge.emit({ errCode: 0, code: 'x', state: sentStates[0] });
    expect(answers).toEqual([]);
  });

  it('a poster shared to Moments carries the fixed texts and doubles as its own compressed thumbnail', async () => {
    const png = new Uint8Array([137, 80, 78, 71]);
    expect(await WechatService.shareImage(png, 'timeline')).toBe(true);
    // The same bytes serve as image and thumbnail; the flag leaves it to the bridge to shrink
    // them.
    expect(bridge.lastShare).toEqual({
      image: png,
      thumbnail: png,
      compressThumbnail: true,
      suffix: '.png',
      title: '澄帆学习战报',
      description: '我在用澄帆学习，今天又进步了一点！#澄帆Tarnhold',
      scene: 'timeline',
    });
  });
});
