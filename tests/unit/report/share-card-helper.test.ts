/*
 * Drives ShareCardHelper through its three jobs, sharing to WeChat, saving to the album and
 * capturing a poster, and checks the messages, events and sheets that come out and their order.
 * The page is a plain context object from overlays(), whose snacks array collects the messages
 * shown. WeChat is reached through the static SdkInitializer.wechat and events through the
 * AnalyticsService queue, so setup runs before every test: the exact event lists expected here
 * hold only when the queue starts without share events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SdkInitializer } from '../../../src/core/init/sdk-initializer';
import { AnalyticsService } from '../../../src/core/services/analytics-service';
import { AlbumPermissionDenied, FakePhotoAlbum, photoAlbumProvider } from '../../../src/core/services/photo-album';
import { LocalWechatBridge, type WechatImageShare } from '../../../src/core/services/wechat-bridge';
import { clockProvider } from '../../../src/core/utils/clock';
import { setDebugSink } from '../../../src/core/utils/logger';
import { Container, overrideWith } from '../../../src/core/utils/provider';
import { ShareCardHelper, ShareMessages, type PosterTarget } from '../../../src/features/report/presentation/widgets/share-card-helper';
import { freshAppContainer } from '../../support/app-container';

/**
 * Builds a new array from the queue at the moment of the call, so an earlier result does not
 * change when more events are recorded later.
 */
const shareEvents = () => AnalyticsService.queued.filter((e) => e.event_name === 'report_share').map((e) => e.properties['channel']);

class ScriptedWechat extends LocalWechatBridge {
  /**
   * A boolean is returned as WeChat's answer, an Error is thrown instead of answering.
   */
  answer: boolean | Error = true;
  /** The share events already recorded when WeChat was handed the image. */
  eventsAtShare: unknown[] | null = null;
  override async shareImage(share: WechatImageShare): Promise<boolean> {
    // Taken before the answer is looked at, so the snapshot exists even when the share then
    // throws.
    this.eventsAtShare = shareEvents();
    if (this.answer instanceof Error) throw this.answer;
    // Runs for an answer of false too, and its own result is dropped: what the caller gets is
    // decided by answer alone.
    await super.shareImage(share);
    return this.answer;
  }
}

/**
 * With mounted false the context plays a page that has already gone. The returned snacks is the
 * same array that snack pushes to, so a test can read it after the call.
 */
function overlays(mounted = true) {
  const snacks: string[] = [];
  return { snacks, context: { mounted, snack: (text: string) => snacks.push(text), present: async () => undefined } };
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

let wechat: ScriptedWechat;
/**
 * A no-op until setup has replaced it, so the cleanup can call it even if setup stopped early.
 */
let restoreSink = () => {};
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
  freshAppContainer();
  // A new bridge per test brings answer back to true and eventsAtShare back to null.
  wechat = new ScriptedWechat();
  wechat.installed = true;
  SdkInitializer.wechat = wechat;
});
afterEach(() => {
  restoreSink();
  freshAppContainer();
});

describe('sharing to WeChat', () => {
  it.each([
    ['session', 'wechat_friend'],
    ['timeline', 'wechat_timeline'],
  ] as const)('a share to %s records %s once, before WeChat has the image, and says nothing', async (scene, channel) => {
    const { snacks, context } = overlays();
    await ShareCardHelper.shareToWechat(png, scene, context);
    // The two checks work as a pair. An event recorded after the hand-over would leave [] here,
    // and one recorded on both sides of it would give two entries in the next line.
    expect(wechat.eventsAtShare).toEqual([channel]);
    expect(shareEvents()).toEqual([channel]);
    expect(wechat.lastShare).toMatchObject({ scene, title: '澄帆学习战报', suffix: '.png' });
    expect(snacks).toEqual([]);
  });

  it.each([
    ['answers false', false, ShareMessages.shareFailed],
    ['throws', new Error('bridge'), ShareMessages.shareFailed],
  ])('a share that %s says so and is still recorded, once', async (_, answer, message) => {
    wechat.answer = answer;
    const { snacks, context } = overlays();
    await ShareCardHelper.shareToWechat(png, 'session', context);
    expect(snacks).toEqual([message]);
    // The event counts the attempt, not the success: a refused or broken share leaves the same
    // single entry as a good one.
    expect(shareEvents()).toEqual(['wechat_friend']);
  });

  it('without WeChat: 请先安装微信, nothing shared, no event', async () => {
    wechat.installed = false;
    const { snacks, context } = overlays();
    await ShareCardHelper.shareToWechat(png, 'timeline', context);
    expect(snacks).toEqual([ShareMessages.noWechat]);
    // The message alone would not show that the bridge was left alone; lastShare still being null
    // does.
    expect(wechat.lastShare).toBeNull();
    expect(shareEvents()).toEqual([]);
  });

  it('a WeChat that was never started fails the share with a message, not an unhandled error', async () => {
    SdkInitializer.wechat = null;
    const { snacks, context } = overlays();
    await expect(ShareCardHelper.shareToWechat(png, 'session', context)).resolves.toBeUndefined();
    // A missing bridge is reported as a failed share, not with the noWechat text, which belongs to
    // a bridge that says WeChat is not installed.
    expect(snacks).toEqual([ShareMessages.shareFailed]);
  });

  it('a page that went meanwhile shows nothing', async () => {
    // On a mounted page this answer leads to shareFailed, so the empty list below comes from
    // mounted being false.
    wechat.answer = false;
    const { snacks, context } = overlays(false);
    await ShareCardHelper.shareToWechat(png, 'session', context);
    expect(snacks).toEqual([]);
  });
});

describe('saving to the album', () => {
  // Months count from 0, so 2 is March. The 456 milliseconds matter: a file name built from whole
  // seconds would not match getTime().
  const at = new Date(Date.UTC(2025, 2, 7, 1, 2, 3, 456));

  // A refused permission has its own message; another error reads the same as a plain false.
  it.each([
    [true, ShareMessages.saved],
    [false, ShareMessages.saveFailed],
    [new Error('denied'), ShareMessages.saveFailed],
    [new AlbumPermissionDenied(), ShareMessages.savePermissionDenied],
  ])('an album answering %s says %s', async (answer, message) => {
    const album = new FakePhotoAlbum();
    album.answer = answer;
    // Both the album and the clock are replaced in the container handed to saveToGallery, which
    // makes the file name predictable.
    const container = new Container([overrideWith(photoAlbumProvider, album), overrideWith(clockProvider, () => at)]);
    const { snacks, context } = overlays();
    await ShareCardHelper.saveToGallery(png, context, container);
    expect(snacks).toEqual([message]);
    if (answer === true) expect(album.saved).toEqual([{ name: `tarnhold_${at.getTime()}`, bytes: 4 }]);
  });
});

describe('a capture that fails', () => {
  it('ends in 截图失败，请重试 and no sheet, never an unhandled error', async () => {
    const { snacks, context } = overlays();
    let sheets = 0;
    // An element the capture cannot draw: here nothing of a page exists at all.
    const broken = {} as HTMLElement;
    // No capture function is passed, so the helper's own capture has to deal with the empty object
    // and its failure must end as a message.
    await expect(
      ShareCardHelper.captureAndShare({ element: broken }, { ...context, present: async () => void (sheets += 1) }, new Container()),
    ).resolves.toBeUndefined();
    expect(snacks).toEqual([ShareMessages.captureFailed]);
    expect(sheets).toBe(0);
  });
});

describe('nothing to capture', () => {
  it('says why instead of reporting a failed capture, and opens no sheet', async () => {
    const { snacks, context } = overlays();
    let sheets = 0;
    // A target with missing instead of element carries its own text, and that text is shown as it
    // stands in place of captureFailed.
    await ShareCardHelper.captureAndShare({ missing: '复盘卡还在生成，请稍后再试' }, { ...context, present: async () => void (sheets += 1) }, new Container());
    expect(snacks).toEqual(['复盘卡还在生成，请稍后再试']);
    expect(sheets).toBe(0);
  });
});

describe('the end of the capture', () => {
  const poster = {} as HTMLElement;
  type Capture = () => Promise<Uint8Array | null>;
  // The capture in the last row would succeed, so its message comes from the missing poster.
  // onCaptured is still expected first there, as it is after a null and after a rejection.
  it.each<[string, PosterTarget, Capture, string[]]>([
    ['a drawn poster', { element: poster }, async () => png, ['captured', 'sheet']],
    ['a poster that could not be drawn', { element: poster }, async () => null, ['captured', ShareMessages.captureFailed]],
    ['a drawing that throws', { element: poster }, async () => Promise.reject(new Error('engine')), ['captured', ShareMessages.captureFailed]],
    ['no poster', { missing: '复盘卡还在生成，请稍后再试' }, async () => png, ['captured', '复盘卡还在生成，请稍后再试']],
  ])('is told before what follows it, for %s', async (_, target, capture, order) => {
    const seen: string[] = [];
    // Messages, sheets and the onCaptured call all write to one list, which is what makes their
    // order comparable.
    const context = { mounted: true, snack: (text: string) => void seen.push(text), present: async () => void seen.push('sheet') };
    await ShareCardHelper.captureAndShare(target, context, new Container(), { capture, onCaptured: () => seen.push('captured') });
    expect(seen).toEqual(order);
  });
});
