/*
 * Invites the user to set up a first exam, leaving the navigation to the caller's `onSetUp`.
 */
import { IonIcon } from '@ionic/react';
import { schoolOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './home-empty-state.css';

export function EmptyState({ onSetUp }: { onSetUp: () => void }) {
  return (
    <div className="home-empty">
      <span className="home-empty-icon" aria-hidden="true">
        <IonIcon icon={schoolOutline} />
      </span>
      <h2 className="home-empty-title">还没有设置考试目标</h2>
      <p className="home-empty-sub">设置一个考试目标开始你的备考之旅</p>
      <GradientButton onTap={onSetUp}>设置考试目标</GradientButton>
    </div>
  );
}

/**
 * `type="button"` keeps the tap from submitting a form, should the button ever be placed inside
 * one.
 */
function GradientButton({ children, onTap }: { children: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="home-gradient-button" onClick={onTap}>
      {children}
    </button>
  );
}
