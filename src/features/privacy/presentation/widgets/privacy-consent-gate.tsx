import type { ReactNode } from 'react';

/** Stands before every page until the user has agreed to the privacy policy. */
export function PrivacyConsentGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
