/*
 * Supplies the parts of the profile menu: a labelled group, its tappable rows and the WeChat glyph
 * for a row's tile. They hold no state; a tap goes straight to the caller's handler.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './profile-menu.css';

/** The WeChat glyph: two speech bubbles with their eyes, on the row's green tile. */
export function WeChatIcon() {
  // Positions are shares of this size and the viewBox matches it: the first eye sits at 0.2 × 22 =
  // 4.4 across and 0.32 × 20 = 6.4 down.
  const w = 22;
  const h = 20;
  const bubble = { fill: 'var(--palette-white)' };
  const eye = { fill: 'var(--palette-wechat-green)' };
  // Later shapes cover earlier ones, so the right bubble comes after the left one; its outline in
  // the eye green keeps the two whites apart where they overlap.
  return (
    <svg viewBox={`0 0 ${w} ${h}`} width={w} height={h} aria-hidden="true">
      <rect x={0} y={0.05 * h} width={0.65 * w} height={0.7 * h} rx={0.2 * w} style={bubble} />
      <circle cx={0.2 * w} cy={0.32 * h} r={0.045 * w} style={eye} />
      <circle cx={0.42 * w} cy={0.32 * h} r={0.045 * w} style={eye} />
      <rect x={0.4 * w} y={0.35 * h} width={0.55 * w} height={0.55 * h} rx={0.17 * w} style={{ ...bubble, stroke: eye.fill }} strokeWidth={0.6} />
      <circle cx={0.56 * w} cy={0.56 * h} r={0.04 * w} style={eye} />
      <circle cx={0.74 * w} cy={0.56 * h} r={0.04 * w} style={eye} />
    </svg>
  );
}

export function MenuGroup({ label, children }: { label: string; children: ReactNode[] }) {
  return (
    <section className="profile-menu">
      <h2 className="profile-section-label">{label}</h2>
      <div className="profile-menu__card">{children}</div>
    </section>
  );
}

export function MenuItem({
  icon,
  tint,
  title,
  trailing,
  trailingClass,
  onTap,
}: {
  icon: ReactNode;
  tint: string;
  title: string;
  trailing?: string | null;
  trailingClass?: string;
  onTap: () => void;
}) {
  // An empty or null `trailing` draws no span at all.
  return (
    <button type="button" className="profile-menu__row" onClick={onTap}>
      <span className="profile-menu__icon" style={{ background: tint }} aria-hidden="true">
        {icon}
      </span>
      <span className="profile-menu__title">{title}</span>
      {trailing ? <span className={'profile-menu__trailing ' + (trailingClass ?? '')}>{trailing}</span> : null}
      <IonIcon icon={chevronForward} className="profile-menu__chevron" aria-hidden="true" />
    </button>
  );
}
