import type { AnimationBuilder } from '@ionic/react';
import { provider } from '@core/utils/provider';
import { LocalStorage } from '@core/storage/local-storage';
import { debugPrint, errorKind } from '@core/utils/logger';
import type { SignInFlags } from './redirect';
import { matchedPath, redirectFor } from './redirect';
import type { TransitionKind } from './transitions';

/** The part of Ionic's router that the navigator drives (what `useIonRouter` gives). */
export interface IonNavigation {
  push(path: string, direction?: 'forward' | 'back' | 'root' | 'none', action?: 'push' | 'pop' | 'replace', options?: undefined, animation?: AnimationBuilder): void;
  navigateRoot(path: string, animation?: AnimationBuilder): void;
  goBack(): void;
  canGoBack(): boolean;
}

/**
 * What the navigator knows of the pages. The route table is given at start-up, so pages
 * can navigate without importing the table that loads them.
 */
export interface NavigatorRoutes {
  /** Whether the app shows a page at `path` (a tab or a root page). */
  knows(path: string): boolean;
  /** The tab shown at `path`, or -1 when `path` is not a tab. */
  shellBranchIndex(path: string): number;
  shellBranchPath(index: number): string | undefined;
  /** How the root page at `path` moves in; null for tabs and unknown paths. */
  transitionOf(path: string): TransitionKind | null;
  /** Loads the page shown at `path`, so it is ready before the navigation shows it. */
  loadPage(path: string): Promise<unknown>;
}

/** Knows no page: every location resolves home (through the redirect). */
export const noRoutes: NavigatorRoutes = {
  knows: () => false,
  shellBranchIndex: () => -1,
  shellBranchPath: () => undefined,
  transitionOf: () => null,
  loadPage: () => Promise.resolve(),
};

/** A redirect that keeps redirecting is a fault of the table; stop rather than loop. */
const maxRedirects = 4;

/** Where a navigation to `location` ends after the redirect, with the flags given. */
export function resolveLocation(location: string, flags: SignInFlags, routes: NavigatorRoutes): string {
  // A location the app does not know shows the home tab (signed in) or sign-in.
  let target = routes.knows(matchedPath(location)) ? location : '/';
  for (let i = 0; i < maxRedirects; i++) {
    const next = redirectFor(target, flags);
    if (next === null) return target;
    target = next;
  }
  debugPrint('router: redirect did not settle');
  return target;
}

/**
 * The app's one router: go, push and pop with the redirect run before each of them.
 * Views bind Ionic's navigation to it once the router is mounted.
 */
export class AppNavigator {
  private navigation: IonNavigation | null = null;
  /** Navigations asked for before the router view was mounted, run once it is. */
  private pending: ((navigation: IonNavigation) => void)[] = [];
  private outletReady = false;
  private lastTurn: Promise<unknown> = Promise.resolve();
  private location = '/';
  private previousLocation = '/';

  constructor(
    private readonly readFlags: () => SignInFlags,
    private readonly routes: NavigatorRoutes,
  ) {}

  /** Where a navigation to `location` ends after the redirect. */
  resolve(location: string): string {
    return resolveLocation(location, this.readFlags(), this.routes);
  }

  /** Bound by the router view once it is mounted. */
  bind(navigation: IonNavigation | null): void {
    this.navigation = navigation;
    this.runPending();
  }

  /**
   * The outlet has shown its first page. Navigations asked for before (a test hook or a
   * notification at start-up) run only now: pushed while the outlet is still setting up,
   * Ionic drops the page.
   */
  firstPageShown(): void {
    this.outletReady = true;
    this.runPending();
  }

  private runPending(): void {
    const navigation = this.navigation;
    if (!navigation || !this.outletReady || this.pending.length === 0) return;
    const waiting = this.pending;
    this.pending = [];
    waiting.forEach((navigate) => navigate(navigation));
  }

  /** The router view reports each location it shows. */
  locationChanged(location: string): void {
    if (location === this.location) return;
    this.previousLocation = this.location;
    this.location = location;
  }

  get currentLocation(): string {
    return this.location;
  }

  /** Whether the tab shell is the page on top. */
  get shellOnTop(): boolean {
    return this.routes.shellBranchIndex(matchedPath(this.location)) >= 0;
  }

  /** The transition of the page that moves: the entering one forward, the leaving one back. */
  transitionFor(direction: 'forward' | 'back'): TransitionKind | null {
    const moving = direction === 'back' ? this.previousLocation : this.location;
    return this.routes.transitionOf(matchedPath(moving));
  }

  /** Replace the stack with `location`; between tabs the shell and its branches stay. */
  go(location: string): void {
    const target = this.resolve(location);
    this.whenLoaded(target, (navigation) => {
      if (this.shellOnTop && this.routes.shellBranchIndex(matchedPath(target)) >= 0) {
        navigation.push(target, 'none', 'replace');
      } else {
        navigation.navigateRoot(target);
      }
    });
  }

  push(location: string): void {
    const target = this.resolve(location);
    this.whenLoaded(target, (navigation) => navigation.push(target, 'forward', 'push'));
  }

  pop(): void {
    if (this.navigation?.canGoBack()) this.navigation.goBack();
  }

  canPop(): boolean {
    return this.navigation?.canGoBack() ?? false;
  }

  /** Show tab `index` as it was left. */
  goBranch(index: number): void {
    const path = this.routes.shellBranchPath(index);
    if (path === undefined || matchedPath(this.location) === path) return;
    this.go(path);
  }

  private whenLoaded(target: string, navigate: (navigation: IonNavigation) => void): void {
    // Every page loads at once, but navigations run in the order asked: a page that
    // arrives sooner must not overtake one asked for before it and be covered by it.
    const loading = this.routes.loadPage(matchedPath(target));
    const turn = this.lastTurn
      .then(() => loading)
      .then(() => {
        if (this.navigation && this.outletReady) navigate(this.navigation);
        else this.pending.push(navigate);
      });
    this.lastTurn = turn.catch(() => undefined);
    turn.catch((error: unknown) => {
      debugPrint(`router: page for a navigation failed to load: ${errorKind(error)}`);
    });
  }
}

export function storeSignInFlags(): SignInFlags {
  return { authToken: LocalStorage.authToken, onboardingComplete: LocalStorage.onboardingComplete };
}

/** The app's route table; start-up overrides this with it before anything navigates. */
export const navigatorRoutesProvider = provider<NavigatorRoutes>('navigatorRoutesProvider', () => noRoutes);

export const routerProvider = provider('routerProvider', (container) => new AppNavigator(storeSignInFlags, container.read(navigatorRoutesProvider)));
