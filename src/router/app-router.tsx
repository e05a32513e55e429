import { IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { useRead } from '@core/utils/use-provider';
import { BackButtonService, BackPriority } from '@core/services/back-button-service';
import { debugPrint, errorKind } from '@core/utils/logger';
import { statusBarProvider } from '@core/services/status-bar';
import { prefersDarkTheme, statusBarIconsFor } from './status-bar-icons';
import { GuardedMainShell } from './main-shell';
import { PageHost } from './page-loader';
import { matchedPath, redirectFor } from './redirect';
import type { RootRoute } from './routes';
import { appRoutes, pageLoadedAt, rootRoutes, shellBranchIndex } from './routes';
import type { AppNavigator } from './router-provider';
import { routerProvider, storeSignInFlags } from './router-provider';
import { routeAnimation } from './transitions';
import { useRefusedTokenWatch } from './refused-token-watch';
import './app-router.css';

/** A root page with the properties of its own location, kept while other pages cover it. */
function RootPage({ route }: { route: RootRoute }) {
  const location = useLocation();
  const [search, setSearch] = useState(location.search);
  if (matchedPath(location.pathname) === route.path && location.search !== search) setSearch(location.search);
  const props = useMemo(() => route.props(search), [route, search]);
  return <PageHost page={route.page} props={props} />;
}

/**
 * The tab paths' page in the outlet: a transparent slot. The shell itself lives beneath
 * the outlet, one instance for all four tabs, so switching tabs never rebuilds it and the
 * root pages slide in over it.
 */
function ShellSlot() {
  return <IonPage className="shell-slot" />;
}

function ShellLayer({ navigator }: { navigator: AppNavigator }) {
  const location = useLocation();
  const index = shellBranchIndex(matchedPath(location.pathname));
  const [shownIndex, setShownIndex] = useState<number | null>(index >= 0 ? index : null);
  if (index >= 0 && index !== shownIndex) setShownIndex(index);
  useEffect(() => {
    if (index >= 0) return;
    // A root page with nothing beneath it (after a go): the shell has left the stack.
    // Ionic updates its history after this effect, so look once it has.
    const check = setTimeout(() => {
      if (!navigator.canPop()) setShownIndex(null);
    }, 0);
    return () => clearTimeout(check);
  }, [index, navigator]);
  if (shownIndex === null) return null;
  return (
    <div className="app-shell-layer">
      <GuardedMainShell currentIndex={shownIndex} />
    </div>
  );
}

/**
 * Binds Ionic's navigation to the navigator, reports every location and runs the
 * redirect on locations that did not come through the navigator (back, links).
 */
function NavigationBinding({ navigator }: { navigator: AppNavigator }) {
  const ionRouter = useIonRouter();
  const location = useLocation();
  const here = location.pathname + location.search;
  navigator.locationChanged(here);
  useLayoutEffect(() => navigator.bind(ionRouter), [ionRouter, navigator]);
  useFirstPageShown(navigator);
  useRefusedTokenWatch(navigator);
  const statusBar = useRead(statusBarProvider);
  useEffect(() => statusBar.show(statusBarIconsFor(matchedPath(here), prefersDarkTheme())), [here, statusBar]);
  useEffect(() => {
    const target = redirectFor(here, storeSignInFlags());
    if (target !== null) navigator.go(target);
  }, [here, navigator]);
  useEffect(
    () =>
      BackButtonService.register(BackPriority.root, (processNextHandler) => {
        if (navigator.canPop() && !navigator.shellOnTop) processNextHandler();
        else BackButtonService.exitApp();
      }),
    [navigator],
  );
  return null;
}

/** Ionic's page events do not bubble; a listener on the document's capture phase hears the first. */
const firstPageShownLimitMs = 2_000;

function useFirstPageShown(navigator: AppNavigator): void {
  useEffect(() => {
    let done = false;
    const shown = () => {
      if (done) return;
      done = true;
      navigator.firstPageShown();
    };
    document.addEventListener('ionViewDidEnter', shown, { capture: true, once: true });
    // A first page that never says so must not hold navigations back for ever.
    const limit = setTimeout(shown, firstPageShownLimitMs);
    return () => {
      document.removeEventListener('ionViewDidEnter', shown, { capture: true });
      clearTimeout(limit);
    };
  }, [navigator]);
}

/**
 * The first location after the redirect, settled before the router mounts (it reads the
 * location once, as it mounts), and whether its page is here. A page fetched while the
 * store opened is drawn in this very render.
 */
function useInitialLocation(navigator: AppNavigator): boolean {
  const [target] = useState(() => {
    const requested = window.location.pathname + window.location.search;
    const resolved = navigator.resolve(requested);
    // Idempotent, so a second run of the initialiser (StrictMode) changes nothing.
    if (resolved !== requested) window.history.replaceState(null, '', resolved);
    return resolved;
  });
  const [ready, setReady] = useState(() => pageLoadedAt(matchedPath(target)));
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    appRoutes
      .loadPage(matchedPath(target))
      .catch((error: unknown) => {
        debugPrint(`router: first page failed to load: ${errorKind(error)}`);
      })
      .finally(() => {
        if (mounted) setReady(true);
      });
    return () => {
      mounted = false;
    };
  }, [ready, target]);
  return ready;
}

export function AppRouter() {
  const navigator = useRead(routerProvider);
  const ready = useInitialLocation(navigator);
  const animation = useMemo(() => routeAnimation((direction) => navigator.transitionFor(direction)), [navigator]);
  if (!ready) return null;
  return (
    // Opting in to the next major's behaviour now keeps the router from warning at every start.
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <NavigationBinding navigator={navigator} />
      <ShellLayer navigator={navigator} />
      <IonRouterOutlet animation={animation} className="app-root-outlet">
        {rootRoutes.map((route) => (
          // Ionic keeps a popped page alive when its path has no parameter, and shows that
          // same one, state and scroll included, at the next push of the path. An optional
          // parameter that no link uses makes every opening a fresh page.
          <Route key={route.path} path={`${route.path}/:fresh?`} element={<RootPage route={route} />} />
        ))}
        <Route path="/:tab?" element={<ShellSlot />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
