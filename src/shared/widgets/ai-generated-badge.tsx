/*
 * Draws a small inline label, a sparkle icon beside fixed text, in a colour the caller may
 * override; screen readers skip the icon.
 */
import { IonIcon } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import './shared-widgets.css';

/** Marks a text as written by the model. */
export function AiGeneratedBadge({ color = 'var(--app-ai-badge)' }: { color?: string }) {
  return (
    <span className="ai-generated-badge" style={{ color }}>
      <IonIcon icon={sparkles} className="ai-generated-badge__icon" aria-hidden="true" />
      <span>内容由 AI 生成</span>
    </span>
  );
}
