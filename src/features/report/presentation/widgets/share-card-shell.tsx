/*
 * Builds the frame common to the report posters: a themed card with a brand row on top and a quote
 * row at the foot. CardShell takes one entry of the theme table and turns it into a gradient, a
 * class name and two CSS custom properties, so the content placed inside it can take its accents
 * from the stylesheet. The caller's ref lands on the inner card, not on the outer frame, which
 * keeps the frame out of the captured image.
 */
import type { ReactNode, Ref } from 'react';
import { AiGeneratedBadge } from '@shared/widgets/ai-generated-badge';
import './share-card-shell.css';

/**
 * Drawn as ordinary img elements inside the card, so the share helper waits for them to decode
 * before it captures. A failed decode is swallowed there, and the capture goes ahead without the
 * picture.
 */
const appLogoAsset = '/assets/share_cards/app_logo.png';
const qrCodeAsset = '/assets/share_cards/qr-tarnhold.png';

interface Theme {
  readonly name: 'daily' | 'weekly' | 'monthly';
  readonly background: readonly [string, string, string];
  readonly accent: string;
  readonly accent2: string;
}

/**
 * The Record type demands an entry for each name in the union, but nothing checks that an entry's
 * own name equals its key. Keep them equal, since the class and data-poster come from the inner
 * name.
 */
export const themes: Record<Theme['name'], Theme> = {
  daily: { name: 'daily', background: ['#0F0F0E', '#1A1A18', '#2C1F08'], accent: '#EF9F27', accent2: '#FFC93A' },
  weekly: { name: 'weekly', background: ['#0A1628', '#0F2040', '#0A2A50'], accent: '#85B7EB', accent2: '#C9DEF5' },
  monthly: { name: 'monthly', background: ['#1A0F28', '#2A1545', '#1A0F35'], accent: '#AFA9EC', accent2: '#7F77DD' },
};

/**
 * The capture boundary: the element the share helper renders to an image. Its
 * `data-poster` names the poster (the page itself holds it by its ref).
 */
export function CardShell({ theme, cardRef, label, children }: { theme: Theme; cardRef?: Ref<HTMLDivElement>; label: string; children: ReactNode }) {
  // The order matters: the first colour sits at the top, the second halfway, the third at the
  // bottom.
  const [a, b, c] = theme.background;
  return (
    <div className="share-card-frame">
      <div
        ref={cardRef}
        className={`share-card share-card--${theme.name}`}
        data-poster={theme.name}
        role="img"
        aria-label={label}
        style={{
          // Alignment (-0.6, -1) to (0.6, 1) of a 3:5 card is a line about 20 degrees off vertical.
          background: `linear-gradient(160deg, ${a} 0%, ${b} 50%, ${c} 100%)`,
          ['--poster-accent' as string]: theme.accent,
          ['--poster-accent-2' as string]: theme.accent2,
        }}
      >
        {children}
      </div>
    </div>
  );
}

export function CardTop({ kind }: { kind: string }) {
  return (
    <div className="share-card__top">
      <div className="share-card__brand">
        <img className="share-card__logo" src={appLogoAsset} alt="" width={30} height={30} />
        <div>
          <div className="share-card__product">澄帆</div>
          <div className="share-card__kind">{kind}</div>
        </div>
      </div>
      <div className="share-card__qr">
        <span className="share-card__qr-tile">
          <img src={qrCodeAsset} alt="" width={48} height={48} />
        </span>
        <span className="share-card__qr-text">扫码下载</span>
      </div>
    </div>
  );
}

/**
 * The quotation marks are added here, so pass the line without them. An empty small text leaves
 * out its span, and the badge takes the same colour as the quote.
 */
export function CardFoot({ line, small, color, smallColor, showBadge }: { line: string; small: string; color: string; smallColor: string; showBadge: boolean }) {
  return (
    <div className="share-card__foot">
      {showBadge ? <AiGeneratedBadge color={color} /> : null}
      <div className="share-card__foot-row">
        <p className="share-card__quote" style={{ color }}>
          “{line}”
        </p>
        {small ? (
          <span className="share-card__foot-small" style={{ color: smallColor }}>
            {small}
          </span>
        ) : null}
      </div>
    </div>
  );
}
