import type { ComponentType, ReactNode } from 'react';
import type { RefusalProps } from './consent-refusal-dialog';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SdkInitializer } from '@core/init/sdk-initializer';
import { BackButtonService, BackPriority } from '@core/services/back-button-service';
import { LocalStorage } from '@core/storage/local-storage';
import { whenIdleAfterPaint } from '@core/utils/after-paint';
import { debugPrint, errorKind } from '@core/utils/logger';
import type { LazyPage } from '@router/lazy-page';
import { lazyPage, pageLoadFailedMessage, useLoadedPage } from '@router/lazy-page';
import { ModuleLoadFailed } from '@shared/widgets/module-load-failed';
import './privacy-consent-gate.css';

// The policy pages are Ionic pages: they, and Ionic's set-up, load side by side only when
// one is opened; the set-up has run by the time the page draws.
type PolicyPage = ComponentType<{ onBack?: () => void }>;
const policyPage = (load: () => Promise<PolicyPage>) =>
  lazyPage(() => Promise.all([import('@router/ionic-setup'), load()]).then(([, page]) => page));
const agreementPage = policyPage(() => import('@features/settings/presentation/pages/agreement-page').then((m) => m.AgreementPage));
const privacyPage = policyPage(() => import('@features/settings/presentation/pages/privacy-page').then((m) => m.PrivacyPage));

function PolicyPageHost({ page, onBack }: { page: LazyPage<{ onBack?: () => void }>; onBack: () => void }) {
  const { component: Page, failed, retry } = useLoadedPage(page);
  if (Page) return <Page onBack={onBack} />;
  if (!failed) return null;
  return <ModuleLoadFailed message={pageLoadFailedMessage} onRetry={retry} />;
}

export const consentTexts = {
  title: '欢迎使用澄帆应用软件',
  before: '我们将依据',
  agreementLink: '《用户协议》',
  and: '和',
  privacyLink: '《隐私政策》',
  after:
    '为你提供服务。为实现备考计时、AI 学习教练、消息推送等功能，我们会在你同意后收集必要的学习数据与设备信息，并接入微信、极光推送等第三方 SDK。\n\n在你点击“同意”前，我们不会初始化上述 SDK，也不会收集你的设备标识信息。你可随时在“我的 → 关于”中再次查阅协议。',
  agree: '同意并继续',
  reject: '不同意',
} as const;

type PushedPage = 'agreement' | 'privacy';

/**
 * Stands before every page until the user has agreed to the user agreement and the
 * privacy policy. The stored consent is read once, when the gate is made. `onWaiting` is
 * called once the consent screen has painted and the page is idle: time to fetch what the
 * agreement opens.
 */
export function PrivacyConsentGate({ children, onWaiting }: { children: ReactNode; onWaiting?: () => void }) {
  const [agreed, setAgreed] = useState(() => LocalStorage.privacyAgreed);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const agree = useCallback(async () => {
    LocalStorage.privacyAgreed = true;
    try {
      await SdkInitializer.initAll();
    } catch (error) {
      // The consent is stored; a service that failed stays off for this run and the
      // user is let through rather than left in front of a spinner.
      debugPrint(`consent: SDK start failed: ${errorKind(error)}`);
    }
    if (mounted.current) setAgreed(true);
  }, []);

  if (agreed) return <>{children}</>;
  return <ConsentNavigator onAgree={agree} onWaiting={onWaiting} />;
}

/** The gate's own navigator: the consent screen with the policy pages pushed above it. */
function ConsentNavigator({ onAgree, onWaiting }: { onAgree: () => Promise<void>; onWaiting?: () => void }) {
  const [pages, setPages] = useState<PushedPage[]>([]);
  const [refusal, setRefusal] = useState<ComponentType<RefusalProps> | null>(null);
  const pop = useCallback(() => setPages((stack) => stack.slice(0, -1)), []);

  // Its own file: the consent screen draws without it.
  const reject = () => {
    import('./consent-refusal-dialog')
      .then(({ ConsentRefusal }) => setRefusal(() => ConsentRefusal))
      .catch((error: unknown) => debugPrint(`consent: refusal failed: ${errorKind(error)}`));
  };
  const Refusal = refusal;

  // Asked once per gate, after the first paint: the screen shows no later for it.
  const waiting = useRef(onWaiting);
  useEffect(
    () =>
      whenIdleAfterPaint(() => {
        const started = waiting.current;
        waiting.current = undefined;
        started?.();
      }),
    [],
  );

  // Back pops a policy page; on the consent screen itself it leaves the app, as back on
  // an app's first screen does.
  useEffect(
    () => BackButtonService.register(BackPriority.shell, () => (pages.length > 0 ? pop() : BackButtonService.exitApp())),
    [pages.length, pop],
  );

  const top = pages.at(-1);
  return (
    <div className="consent-navigator">
      <div className="consent-layer" aria-hidden={top ? true : undefined} inert={top ? true : undefined}>
        <ConsentScreen
          onAgree={onAgree}
          onReject={reject}
          onOpen={(page) => setPages((stack) => [...stack, page])}
        />
      </div>
      {top ? (
        <div className="consent-layer consent-pushed ion-page" key={`${pages.length}-${top}`}>
          <PolicyPageHost page={top === 'agreement' ? agreementPage : privacyPage} onBack={pop} />
        </div>
      ) : null}
      {Refusal ? (
        <Refusal
          onAnswer={(reconsider) => {
            setRefusal(null);
            if (!reconsider) BackButtonService.exitApp();
          }}
        />
      ) : null}
    </div>
  );
}

function ConsentScreen({
  onAgree,
  onReject,
  onOpen,
}: {
  onAgree: () => Promise<void>;
  onReject: () => void;
  onOpen: (page: PushedPage) => void;
}) {
  // Never reset: a successful agreement removes the screen, and a second press must not
  // start the agreement again.
  const [submitting, setSubmitting] = useState(false);

  const agree = () => {
    if (submitting) return;
    setSubmitting(true);
    onAgree().catch((error: unknown) => debugPrint(`consent: agree failed: ${errorKind(error)}`));
  };

  return (
    <main className="consent-screen">
      <div className="consent-space" style={{ flexGrow: 2 }} />
      <img className="consent-logo" src="/assets/images/app_logo.webp" alt="澄帆" width={72} height={72} />
      <h1 className="consent-title">{consentTexts.title}</h1>
      <section className="consent-panel">
        <p>
          {consentTexts.before}
          <button type="button" className="consent-link" onClick={() => onOpen('agreement')}>
            {consentTexts.agreementLink}
          </button>
          {consentTexts.and}
          <button type="button" className="consent-link" onClick={() => onOpen('privacy')}>
            {consentTexts.privacyLink}
          </button>
          {consentTexts.after}
        </p>
      </section>
      <div className="consent-space" style={{ flexGrow: 3 }} />
      <button type="button" className="consent-agree" disabled={submitting} onClick={agree} aria-busy={submitting}>
        {submitting ? <span className="consent-spinner" role="progressbar" aria-label="正在启动" /> : consentTexts.agree}
      </button>
      <button type="button" className="consent-reject" disabled={submitting} onClick={onReject}>
        {consentTexts.reject}
      </button>
    </main>
  );
}
