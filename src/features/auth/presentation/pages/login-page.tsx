/*
 * Renders the phone sign-in form and drives it through the auth notifier. Typed text passes
 * through the input cleaners into local state, is checked on the page, and then goes to the
 * notifier, which makes the server calls. Success comes back as the returned boolean and leads to
 * the cooldown or the next route; failure comes back as an error in the notifier's state, which a
 * subscription turns into a snack. The loading status in that same state locks the code button and
 * the form while a request runs.
 */
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { LocalStorage } from '@core/storage/local-storage';
import { debugPrint, errorKind } from '@core/utils/logger';
import { useNotifier, useRead } from '@core/utils/use-provider';
import { routerProvider } from '@router/router-provider';
import type { AuthNotifier, AuthState } from '../providers/auth-provider';
import { AuthStatus, authProvider } from '../providers/auth-provider';
import { codeButtonLabel, codeCooldownSeconds, cooldownLeft } from '../../data/code-cooldown';
import { AppButton } from '@shared/widgets/app-button';
import { usePageOverlays } from '@shared/widgets/overlay-host';
import { cleanCodeInput, cleanPhoneInput, codeDigits, isMobileNumber } from '../../data/sign-in-input';
import './login-page.css';

export const LoginMessages = {
  notAgreed: '请先阅读并勾选同意《用户协议》和《隐私政策》',
  badPhone: '请输入正确的手机号',
  badCode: '请输入6位验证码',
} as const;

/**
 * The page's messages show at the top: at the bottom they would lie over the agreement
 * row that the first of them asks the user to tick, and over the keyboard's neighbour.
 */
const messageGroup = 'sign-in';

/**
 * Gives the seconds left and a function that starts the countdown. Each tick recomputes the rest
 * from the start time instead of subtracting one, so a late tick corrects itself: 12.4 s after the
 * start, 12 whole seconds have passed and 48 are left.
 */
function useCooldown(): [number, () => void] {
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(() => {
    // A second start must end the first interval, or both would write their own remainder and the
    // older one could no longer be cleared.
    stop();
    const startedAt = Date.now();
    // The first tick comes a second later; setting the full value now disables the button at once.
    setLeft(codeCooldownSeconds);
    timer.current = setInterval(() => {
      const next = cooldownLeft(startedAt, Date.now());
      setLeft(next);
      if (next === 0) stop();
    }, 1000);
  }, [stop]);
  // The effect's cleanup is stop itself, and stop keeps its identity, so the interval is cleared
  // when the page unmounts and not between renders.
  useEffect(() => stop, [stop]);
  return [left, start];
}

/** The only way in: mobile number, SMS code, agreement, sign-in. */
export function LoginPage() {
  const [auth, notifier] = useNotifier<AuthState, AuthNotifier>(authProvider);
  const router = useRead(routerProvider);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [cooldown, startCooldown] = useCooldown();
  // A ref rather than state, because the handlers read it after an await, when values captured by
  // their render may be stale.
  const shown = useRef(true);
  // Requesting a code sets this status as well as signing in, so either request blocks the other.
  const loading = auth.status === AuthStatus.loading;
  const overlays = usePageOverlays();
  const say = useCallback((message: string) => overlays.snack(message, 4000, { group: messageGroup }), [overlays]);

  useEffect(() => {
    // Set again on each run: React's strict mode runs the cleanup and then the effect once more,
    // which would otherwise leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Every new state that carries an error shows it.
  useEffect(() => {
    // The state at subscription is the baseline, so an error already in it is not shown. States
    // are compared by identity, so the same text in a new state is shown again.
    let last = notifier.state;
    return notifier.subscribe(() => {
      const next = notifier.state;
      if (next !== last && next.error) say(next.error);
      last = next;
    });
  }, [notifier, say]);

  // The fields hold digits only (see cleanPhoneInput), so the checks are of the number itself.
  const sendCode = async () => {
    if (!isMobileNumber(phone)) return say(LoginMessages.badPhone);
    // There is no else branch: on false the notifier has already put the error in its state, and
    // the subscription shows it.
    if (await notifier.sendPhoneCode(phone)) {
      overlays.dismissSnacks(messageGroup);
      // An interval started after unmount would miss the cleanup and keep running.
      if (shown.current) startCooldown();
    }
  };

  const login = async () => {
    if (!agreed) return say(LoginMessages.notAgreed);
    if (!isMobileNumber(phone)) return say(LoginMessages.badPhone);
    // Length is enough here, since cleanCodeInput lets only digits into the field.
    if (code.length !== codeDigits) return say(LoginMessages.badCode);
    if (await notifier.verifyPhoneCode(phone, code)) {
      // A wrong-code message of a moment ago must not stay over the next screen.
      overlays.dismissSnacks(messageGroup);
      // Read after the await on purpose: the notifier asks the server for exams before it resolves
      // and may have set this flag to true.
      if (shown.current) router.go(LocalStorage.onboardingComplete ? '/' : '/onboarding');
    }
  };

  const run = (work: () => Promise<void>) => {
    work().catch((error: unknown) => debugPrint(`login: action failed: ${errorKind(error)}`));
  };

  return (
    <IonPage className="login-page">
      <IonContent className="login-content" scrollY>
        <div className="login-column">
          <div className="login-space" style={{ flexGrow: 2 }} />
          <img className="login-logo" src="/assets/images/app_logo.webp" alt="澄帆" width={80} height={80} />
          <h1 className="login-name login-stage-name">澄帆</h1>
          <p className="login-tagline login-stage-tagline">Tarnhold · AI备考认知教练</p>
          <div className="login-space" style={{ flexGrow: 2 }} />
          <form
            className="login-form login-stage-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // The keyboard's enter key submits too; like the disabled button, it waits for a running request.
              if (!loading) run(login);
            }}
          >
            <label className="login-field">
              <span className="login-prefix">+86</span>
              <input
                type="tel"
                inputMode="tel"
                autoComplete="tel-national"
                placeholder="请输入手机号"
                aria-label="手机号"
                value={phone}
                onChange={(event) => {
                  // Taken out first because the updater may run after the handler, when the input
                  // may no longer hold the typed text.
                  const typed = event.target.value;
                  setPhone((previous) => cleanPhoneInput(typed, previous));
                }}
              />
            </label>
            <div className="login-code-row">
              <label className="login-field login-code-field">
                <input
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  placeholder="验证码"
                  aria-label="验证码"
                  value={code}
                  onChange={(event) => {
                    const typed = event.target.value;
                    // "12 34 56" becomes "123456", while "12a" keeps the previous value.
                    setCode((previous) => cleanCodeInput(typed, previous));
                  }}
                />
              </label>
              <button
                type="button"
                className="login-code-button"
                disabled={cooldown !== 0 || loading}
                onClick={() => run(sendCode)}
              >
                {codeButtonLabel(cooldown)}
              </button>
            </div>
            <AppButton label="登录" isLoading={loading} onPressed={() => run(login)} />
          </form>
          <div className="login-space" style={{ flexGrow: 1 }} />
          <AgreementRow
            agreed={agreed}
            onChange={setAgreed}
            onOpen={(path) => router.push(path)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

function AgreementRow({
  agreed,
  onChange,
  onOpen,
}: {
  agreed: boolean;
  onChange: (next: boolean) => void;
  onOpen: (path: string) => void;
}) {
  const link = (label: string, path: string): ReactNode => (
    <button
      type="button"
      className="login-link"
      onClick={(event) => {
        // The link sits inside the paragraph whose click flips the tick; without this, opening an
        // agreement would also change the consent.
        event.stopPropagation();
        onOpen(path);
      }}
    >
      {label}
    </button>
  );
  return (
    <div className="login-agreement login-stage-form">
      <button
        type="button"
        role="checkbox"
        aria-checked={agreed}
        aria-label="同意用户协议和隐私政策"
        className={agreed ? 'login-check login-check-on' : 'login-check'}
        onClick={() => onChange(!agreed)}
      >
        <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true">
          <path d="M3.2 8.4 6.6 11.6 12.8 4.6" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <p className="login-agreement-text" onClick={() => onChange(!agreed)}>
        我已阅读并同意{link('《用户协议》', '/settings/agreement')}和{link('《隐私政策》', '/settings/privacy')}
      </p>
    </div>
  );
}
