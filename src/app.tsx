import { useEffect } from 'react';
import { debugPrint, errorKind } from '@core/utils/logger';
import { PrivacyConsentGate } from '@features/privacy/presentation/widgets/privacy-consent-gate';
import { lazyPage, pageLoadFailedMessage, useLoadedPage } from '@router/lazy-page';
import { preloadPage } from '@router/page-preload';
import { matchedPath } from '@router/redirect';
import { resolveLocation, storeSignInFlags } from '@router/router-provider';
import { appRoutes } from '@router/routes';
import { ModuleLoadFailed } from '@shared/widgets/module-load-failed';

export const appTitle = '澄帆 Tarnhold';

/** Ionic, the router and every page: none of it is needed to ask for consent. */
const ionicApp = lazyPage(() => import('@router/ionic-app').then((m) => m.IonicApp));

/** The page the first navigation shows, after the redirect (read from the open store). */
function firstPagePath(): string {
  const here = window.location.pathname + window.location.search;
  return matchedPath(resolveLocation(here, storeSignInFlags(), appRoutes));
}

/**
 * Loads the app and its first page, so both are here when the views ask. The views load
 * them again if this fails.
 */
export function loadAppAhead(): void {
  const failed = (error: unknown) => debugPrint(`start-up: a module failed to load ahead: ${errorKind(error)}`);
  ionicApp.load().catch(failed);
  appRoutes.loadPage(firstPagePath()).catch(failed);
}

/**
 * While the consent screen waits: fetches what the agreement opens, without running any
 * of it, so nothing of the app starts and the screen does not change before the user
 * has agreed.
 */
const fetchAfterConsent = () => preloadPage(firstPagePath());

function IonicAppHost() {
  const { component: IonicApp, failed, retry } = useLoadedPage(ionicApp);
  if (IonicApp) return <IonicApp />;
  if (!failed) return null;
  return <ModuleLoadFailed message={pageLoadFailedMessage} onRetry={retry} />;
}

/** The app root: fixed Chinese locale, light and dark themes following the system. */
export function TarnholdApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'zh-CN';
  }, []);
  return (
    <div className="app-frame">
      <PrivacyConsentGate onWaiting={fetchAfterConsent}>
        <IonicAppHost />
      </PrivacyConsentGate>
    </div>
  );
}
