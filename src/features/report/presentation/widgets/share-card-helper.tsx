import { useState, type ReactNode } from 'react';
import { AnalyticsEvents, AnalyticsService } from '@core/services/analytics-service';
import { AlbumPermissionDenied, photoAlbumProvider } from '@core/services/photo-album';
import { WechatService, type WechatScene } from '@core/services/wechat-service';
import { clockProvider } from '@core/utils/clock';
import { debugPrint, errorKind } from '@core/utils/logger';
import type { Container } from '@core/utils/provider';
import { BottomSheet } from '@shared/widgets/bottom-sheet';
import type { OverlayContext } from '@shared/widgets/overlay-host';
import './share-sheet.css';

export const ShareMessages = {
  captureFailed: '截图失败，请重试',
  saved: '已保存到相册',
  saveFailed: '保存失败',
  savePermissionDenied: '保存失败，请在系统设置中允许澄帆使用存储权限',
  noWechat: '请先安装微信',
  shareFailed: '分享失败，请重试',
} as const;

const snackMs = 4000;

/** What the share button aims at: the poster on screen, or why there is none. */
export type PosterTarget = { readonly element: HTMLElement } | { readonly missing: string };

/**
 * The sheet closes with one of these. The two WeChat values are turned into the scenes "session"
 * and "timeline" for sending, and back into the same texts as the analytics channel.
 */
type ShareChoice = 'wechat_friend' | 'wechat_timeline' | 'save';

/** The poster's images decoded and the page's fonts loaded, so the capture shows them. */
async function ready(element: HTMLElement): Promise<void> {
  const images = [...element.querySelectorAll('img')];
  // An image that failed to load also counts as complete, so the natural width tells a loaded one
  // apart. A decode that fails is swallowed: one broken picture must not stop the whole capture.
  await Promise.all(images.map((image) => (image.complete && image.naturalWidth > 0 ? undefined : image.decode().catch(() => undefined))));
  await document.fonts.ready;
}

/**
 * One set of options for every capture: the engine reuses what it read of a poster only
 * when they match. Yielding each frame keeps the page moving while a poster is captured
 * ahead of a tap.
 */
const captureOptions = { scale: 3, dpr: 1, format: 'png', embedFonts: true, fast: false } as const;

// Loaded with the first poster shown, not with the page: the capture engine is large.
const captureEngine = () => import('@zumer/snapdom').then((module) => module.snapdom);

/**
 * Poster capture and sharing: the poster to PNG at three image pixels per layout pixel,
 * then a sheet to send it to a WeChat chat or Moments or to save it. The page keeps one
 * share at a time; everything that can fail ends in a message.
 */
export class ShareCardHelper {
  /** The poster as PNG bytes, or null when it could not be drawn. */
  static async capture(element: HTMLElement): Promise<Uint8Array | null> {
    try {
      await ready(element);
      const snapdom = await captureEngine();
      const blob = await snapdom.toBlob(element, captureOptions);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return bytes.length > 0 ? bytes : null;
    } catch (error) {
      debugPrint(`share: capture failed (${errorKind(error)})`);
      return null;
    }
  }

  /**
   * `capture` draws the poster (a page may have it drawn already); `onCaptured` runs once
   * the capture has ended, whatever came of it.
   */
  static async captureAndShare(
    target: PosterTarget,
    overlays: OverlayContext,
    container: Container,
    { capture = ShareCardHelper.capture, onCaptured }: { capture?: (poster: HTMLElement) => Promise<Uint8Array | null>; onCaptured?: () => void } = {},
  ): Promise<void> {
    if ('missing' in target) {
      onCaptured?.();
      overlays.snack(target.missing, snackMs);
      return;
    }
    const png = await capture(target.element).catch((error: unknown) => {
      debugPrint(`share: capture failed (${errorKind(error)})`);
      return null;
    });
    onCaptured?.();
    if (!overlays.mounted) return;
    if (!png) {
      overlays.snack(ShareMessages.captureFailed, snackMs);
      return;
    }
    const choice = await overlays.present<ShareChoice>((close) => <ShareSheet onChoose={close} />);
    if (!choice || !overlays.mounted) return;
    if (choice === 'save') await ShareCardHelper.saveToGallery(png, overlays, container);
    else await ShareCardHelper.shareToWechat(png, choice === 'wechat_friend' ? 'session' : 'timeline', overlays);
  }

  static async saveToGallery(png: Uint8Array, overlays: OverlayContext, container: Container): Promise<void> {
    const name = `tarnhold_${Math.floor(container.read(clockProvider)().getTime())}`;
    let message: string = ShareMessages.saveFailed;
    try {
      if (await container.read(photoAlbumProvider).savePng(png, name)) message = ShareMessages.saved;
    } catch (error) {
      // A refused permission is the user's to lift: say where, or every later save fails unexplained.
      if (error instanceof AlbumPermissionDenied) message = ShareMessages.savePermissionDenied;
      debugPrint(`share: album save failed (${errorKind(error)})`);
    }
    if (overlays.mounted) overlays.snack(message, snackMs);
  }

  static async shareToWechat(png: Uint8Array, scene: WechatScene, overlays: OverlayContext): Promise<void> {
    let sent = false;
    try {
      if (!(await WechatService.isInstalled())) {
        if (overlays.mounted) overlays.snack(ShareMessages.noWechat, snackMs);
        return;
      }
      // Counted when the share is handed to WeChat, whatever WeChat then makes of it.
      AnalyticsService.track(AnalyticsEvents.reportShare, { channel: scene === 'session' ? 'wechat_friend' : 'wechat_timeline' });
      sent = await WechatService.shareImage(png, scene);
    } catch (error) {
      debugPrint(`share: WeChat share failed (${errorKind(error)})`);
    }
    if (!sent && overlays.mounted) overlays.snack(ShareMessages.shareFailed, snackMs);
  }
}

/**
 * The tile is transparent by default because the two WeChat icons paint their own background; the
 * download icon is bare strokes and is given a grey one.
 */
function ShareOption({ icon, label, onTap, iconBg = 'transparent' }: { icon: ReactNode; label: string; onTap: () => void; iconBg?: string }) {
  return (
    <button type="button" className="share-option" onClick={onTap}>
      <span className="share-option__tile" style={{ background: iconBg }} aria-hidden="true">
        {icon}
      </span>
      <span className="share-option__label">{label}</span>
    </button>
  );
}

function ShareSheet({ onChoose }: { onChoose: (choice?: ShareChoice) => void }) {
  // Null while the sheet is open, an empty object when it closes without a choice, and otherwise
  // the choice, held until the slide-out ends and onClosed passes it on.
  const [closing, setClosing] = useState<{ choice?: ShareChoice } | null>(null);
  // The sheet slides out first; the chosen action starts once it is gone.
  const close = (choice?: ShareChoice) => {
    // The first close wins: tapping save and then the scrim while the sheet slides out still
    // saves.
    if (!closing) setClosing(choice ? { choice } : {});
  };
  return (
    <BottomSheet label="分享到" closing={closing !== null} onClosed={() => onChoose(closing?.choice)} onScrimTap={() => close()} onDragDown={() => close()}>
      <div className="share-sheet">
        <div className="share-sheet__card">
          <h2 className="share-sheet__title">分享到</h2>
          <div className="share-sheet__options">
            <ShareOption icon={<WechatFriendIcon size={48} />} label="微信好友" onTap={() => close('wechat_friend')} />
            <ShareOption icon={<MomentsIcon size={48} />} label="朋友圈" onTap={() => close('wechat_timeline')} />
            <ShareOption icon={<DownloadIcon size={48} />} label="保存相册" iconBg="rgba(107, 114, 128, 0.1)" onTap={() => close('save')} />
          </div>
        </div>
        <button type="button" className="share-sheet__cancel" onClick={() => close()}>
          取消
        </button>
      </div>
    </BottomSheet>
  );
}

/**
 * The tail points are multiples of the radius, counted from the centre, while eye is a radius in
 * drawing units. With centre (19.2, 20.16) and r 9.6, the point (-0.55, 0.5) lands at (13.92,
 * 24.96). The eyes have the green of the tile behind, so they look like holes.
 */
function bubble(cx: number, cy: number, r: number, eye: number, tail: readonly [number, number][]) {
  const points = tail.map(([x, y]) => `${cx + x * r},${cy + y * r}`).join(' ');
  return (
    <>
      <circle cx={cx} cy={cy} r={r} fill="#FFFFFF" />
      <polygon points={points} fill="#FFFFFF" />
      <circle cx={cx - 0.42 * r} cy={cy - 0.1 * r} r={eye} fill="#07C160" />
      <circle cx={cx + 0.42 * r} cy={cy - 0.1 * r} r={eye} fill="#07C160" />
    </>
  );
}

/**
 * Measures are fractions of the size, and the view box equals the size, so the icon keeps its
 * proportions at any size.
 */
export function WechatFriendIcon({ size }: { size: number }) {
  const s = size;
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`}>
      <rect width={s} height={s} rx={0.27 * s} fill="#07C160" />
      {bubble(0.4 * s, 0.42 * s, 0.2 * s, 0.022 * s, [
        [-0.55, 0.5],
        [-0.95, 0.95],
        [-0.1, 0.85],
      ])}
      {bubble(0.66 * s, 0.66 * s, 0.16 * s, 0.02 * s, [
        [0.55, 0.45],
        [0.95, 0.92],
        [0.1, 0.82],
      ])}
    </svg>
  );
}

/**
 * Six colours at 60 degrees each close the circle, so adding or removing one means changing the
 * angles too. The colour is the React key and must not repeat.
 */
const petalColors = ['#E54B4B', '#FF9500', '#FFCC00', '#4CD964', '#007AFF', '#AF52DE'];

export function MomentsIcon({ size }: { size: number }) {
  const s = size;
  const c = s / 2;
  // Turns a radius and an angle into an SVG point around the centre. Y grows downwards, so -90
  // degrees is the top and larger angles run clockwise.
  const at = (radius: number, degrees: number) => {
    const t = (degrees * Math.PI) / 180;
    return `${c + radius * Math.cos(t)},${c + radius * Math.sin(t)}`;
  };
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`}>
      <circle cx={c} cy={c} r={s / 2} fill="#FFFFFF" />
      <circle cx={c} cy={c} r={0.49 * s} fill="none" stroke="#EEEEEE" strokeWidth={0.6} />
      {petalColors.map((color, i) => {
        const a = 60 * i - 90;
        const outer = 0.46 * s;
        // A petal runs from an inner point at its middle angle to the rim, along a 60 degree arc
        // clockwise, and back. At size 48 the first starts near (27.12, 18.60), goes to (24, 1.92)
        // and arcs to about (43.12, 12.96).
        return <path key={color} fill={color} d={`M${at(0.13 * s, a + 30)} L${at(outer, a)} A${outer} ${outer} 0 0 1 ${at(outer, a + 60)} Z`} />;
      })}
      <circle cx={c} cy={c} r={0.13 * 0.85 * s} fill="#FFFFFF" />
    </svg>
  );
}

function DownloadIcon({ size }: { size: number }) {
  // The path is drawn in a 24 unit box and then scaled and centred. At size 48 the glyph is 26.4
  // wide, so the scale is 1.1 and the offset 10.8 on both sides; the stroke scales along with it.
  const glyph = size * 0.55;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <g transform={`translate(${(size - glyph) / 2} ${(size - glyph) / 2}) scale(${glyph / 24})`} fill="none" stroke="#6B7280" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round">
        <path d="M12 3v12M7 10l5 5 5-5M4 19h16" />
      </g>
    </svg>
  );
}
