import type { ReactNode } from 'react';
import { RoutedPageScaffold } from '@router/routed-page-scaffold';
import { PageScaffold } from '@shared/widgets/page-scaffold';
import { LegalSettings } from '../../data/legal-settings';
import './policy-text.css';

/** The text builders both legal pages share, so the two read as one document family. */
export const title = (text: string) => <h1 className="policy-title">{text}</h1>;
export const meta = (text: string) => <p className="policy-meta">{text}</p>;
export const h2 = (text: string) => <h2 className="policy-h2">{text}</h2>;
export const h3 = (text: string) => <h3 className="policy-h3">{text}</h3>;
export const p = (text: ReactNode) => <p className="policy-p">{text}</p>;

export const contact = () => (
  <div className="policy-contact">
    <p>公司名称：{LegalSettings.companyName}</p>
    <p>联系邮箱：{LegalSettings.contactEmail}</p>
    <p>ICP 备案号：{LegalSettings.icpNumber}</p>
  </div>
);

export const fullText = (url: string) => <p className="policy-full-text">完整条款可访问 {url}</p>;

export interface PolicyPageProps {
  /** Set when the page lies in a navigator of its own (the consent screen); else the router goes back. */
  readonly onBack?: () => void;
}

export function PolicyScaffold({ barTitle, onBack, children }: { barTitle: string; onBack?: () => void; children: ReactNode }) {
  const frame = { title: barTitle, className: 'policy-page', tone: 'paper', titleAlign: 'start' } as const;
  const body = <article className="policy-body">{children}</article>;
  // The consent screen's navigator never reads the router. Opened straight from a link
  // there is nothing to pop: the sign-in page (or, signed in, whatever the redirect
  // makes of it) is the way back.
  return onBack ? (
    <PageScaffold {...frame} onBack={onBack}>
      {body}
    </PageScaffold>
  ) : (
    <RoutedPageScaffold {...frame} backTo="/login">
      {body}
    </RoutedPageScaffold>
  );
}
