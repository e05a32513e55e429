import type { ReactNode } from 'react';
import './shared-widgets.css';

/** A white card with corners 24, the medium shadow and 24 of space around its content. */
export function AppCard({ children }: { children: ReactNode }) {
  return <div className="app-card">{children}</div>;
}
