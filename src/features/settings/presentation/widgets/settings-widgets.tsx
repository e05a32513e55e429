/*
 * Supplies the cards, headings and rows that settings pages are put together from. Nothing here
 * keeps state: a row shows the values it is given and reports taps through a callback, so a switch
 * stays in step only if the caller passes the new value back as checked.
 */
import type { ReactNode } from 'react';
import { Fragment } from 'react';
import { IonToggle } from '@ionic/react';
import './settings-widgets.css';

/** The white card that holds a group of rows, with thin dividers between them. */
export function SettingsGroup({ children, inset = 60 }: { children: ReactNode[]; inset?: number }) {
  // Rows hidden by a condition are dropped before numbering, so they leave no stray divider: [a,
  // false, b] gives two rows and one line between them. The index keys are counted after this
  // filter, so a row's key shifts when one before it disappears.
  const rows = children.filter((child) => child !== null && child !== false && child !== undefined);
  return (
    <section className="settings-group">
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <div className="settings-divider" style={{ marginLeft: inset }} /> : null}
          {row}
        </Fragment>
      ))}
    </section>
  );
}

export function SettingsHeading({ children }: { children: ReactNode }) {
  return <h2 className="settings-heading">{children}</h2>;
}

/**
 * The keys also form the type of tone, so adding a look here is enough to allow it in TintedIcon.
 * The colours are CSS variables, which leaves their values to the stylesheet.
 */
const iconLooks = {
  blue: { color: 'var(--settings-blue-icon)', background: 'var(--settings-blue-tile)' },
  green: { color: 'var(--settings-green-icon)', background: 'var(--settings-green-tile)' },
} as const;

/** An icon on a tinted rounded square. */
export function TintedIcon({ icon, tone }: { icon: ReactNode; tone: keyof typeof iconLooks }) {
  return (
    <span className="settings-icon" style={iconLooks[tone]} aria-hidden="true">
      {icon}
    </span>
  );
}

/**
 * Drawn with currentColor, so it takes the text colour of the row around it.
 */
const chevron = (
  <svg className="settings-open-mark" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
    <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

export function LinkTile({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }) {
  return (
    <button type="button" className="settings-row settings-row-button" onClick={onTap}>
      {icon}
      <span className="settings-row-title">{title}</span>
      {chevron}
    </button>
  );
}

export function InfoRow({ label, value, trailing, onTap, ariaLabel }: {
  label: string;
  value: string;
  trailing?: ReactNode;
  onTap?: () => void;
  ariaLabel?: string;
}) {
  // Built once for both variants below, so a row looks the same inside whether or not it can be
  // tapped.
  const content = (
    <>
      <span className="settings-info-label">{label}</span>
      <span className="settings-info-value">{value}</span>
      {trailing}
    </>
  );
  // Only a row with onTap becomes a button that can take focus; ariaLabel is used in that case
  // alone and ignored on the plain row.
  return onTap ? (
    <button type="button" className="settings-row settings-row-button settings-info-row" onClick={onTap} aria-label={ariaLabel}>
      {content}
    </button>
  ) : (
    <div className="settings-row settings-info-row">{content}</div>
  );
}

/**
 * The visible title is repeated as the toggle's aria-label because the text beside it is not tied
 * to the control.
 */
export function SwitchTile({ icon, title, subtitle, checked, onChange }: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (next: boolean) => void;
}) {
  return (
    <div className="settings-row">
      {icon}
      <span className="settings-row-text">
        <span className="settings-row-title">{title}</span>
        <span className="settings-row-subtitle">{subtitle}</span>
      </span>
      <IonToggle
        className="settings-toggle"
        checked={checked}
        aria-label={title}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </div>
  );
}
