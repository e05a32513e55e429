/*
 * Draws a home shortcut as one button whose icon takes its colours from the props and is hidden
 * from screen readers, because the title and subtitle already name the action.
 */
import { IonIcon } from '@ionic/react';
import './quick-action.css';

export function QuickAction({
  title,
  subtitle,
  icon,
  color,
  background,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: string;
  color: string;
  background: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="home-quick-action" onClick={onTap}>
      <span className="home-quick-icon" style={{ color, background }} aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="home-quick-title">{title}</span>
      <span className="home-quick-sub">{subtitle}</span>
    </button>
  );
}
