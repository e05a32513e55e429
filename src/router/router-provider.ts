import type { AnimationBuilder } from '@ionic/react';
import { provider } from '../core/utils/provider';
import { LocalStorage } from '../core/storage/local-storage';
import { debugPrint } from '../core/utils/logger';
import type { SignInFlags } from './redirect';
import { matchedPath, redirectFor } from './redirect';
import type { TransitionKind } from './routes';
import { rootRouteFor, shellBranches, shellBranchIndex } from './routes';

/** The part of Ionic's router that the navigator drives (what `useIonRouter` gives). */
export interface IonNavigation {
  push(path: string, direction?: 'forward' | 'back' | 'root' | 'none', action?: 'push' | 'pop' | 'replace', options?: undefined, animation?: AnimationBuilder): void;
  navigateRoot(path: string, animation?: AnimationBuilder): void;
  goBack(): void;
  canGoBack(): boolean;
}

/** A redirect that keeps redirecting is a fault of the table; stop rather than loop. */
const maxRedirects = 4;

/**
 * The app's one router: go, push and pop with the redirect run before each of them.
 * Views bind Ionic's navigation to it once the router is mounted.
 */
export class AppNavigator {
  private navigation: IonNavigation | null = null;
  private location = '/';
  private previousLocation = '/';

  constructor(private readonly readFlags: () => SignInFlags) {}

  /** Where a navigation to `location` ends after the redirect. */
  resolve(location: string): string {
    // A location the app does not know shows the home tab (signed in) or sign-in.
    let target = isKnownPath(matchedPath(location)) ? location : '/';
    for (let i = 0; i < maxRedirects; i++) {
      const next = redirectFor(target, this.readFlags());
      if (next === null) return target;
      target = next;
    }
    debugPrint('router: redirect did not settle');
    return target;
  }

  /** Bound by the router view; navigations before that are dropped. */
  bind(navigation: IonNavigation | null): void {
    this.navigation = navigation;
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
    return shellBranchIndex(matchedPath(this.location)) >= 0;
  }

  /** The transition of the page that moves: the entering one forward, the leaving one back. */
  transitionFor(direction: 'forward' | 'back'): TransitionKind | null {
    const moving = direction === 'back' ? this.previousLocation : this.location;
    return rootRouteFor(matchedPath(moving))?.transition ?? null;
  }

  /** Replace the stack with `location`; between tabs the shell and its branches stay. */
  go(location: string): void {
    const target = this.resolve(location);
    this.whenLoaded(target, (navigation) => {
      if (this.shellOnTop && shellBranchIndex(matchedPath(target)) >= 0) {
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
    const branch = shellBranches[index];
    if (!branch || matchedPath(this.location) === branch.path) return;
    this.go(branch.path);
  }

  private whenLoaded(target: string, navigate: (navigation: IonNavigation) => void): void {
    const path = matchedPath(target);
    const page = rootRouteFor(path)?.page ?? shellBranches[shellBranchIndex(path)]?.page;
    const ready = page ? page.load() : Promise.resolve();
    ready
      .then(() => {
        if (this.navigation) navigate(this.navigation);
        else debugPrint('router: navigation before the router was mounted');
      })
      .catch((error: unknown) => {
        debugPrint(`router: page for a navigation failed to load: ${error instanceof Error ? error.name : 'error'}`);
      });
  }
}

function isKnownPath(path: string): boolean {
  return rootRouteFor(path) !== undefined || shellBranchIndex(path) >= 0;
}

export function storeSignInFlags(): SignInFlags {
  return { authToken: LocalStorage.authToken, onboardingComplete: LocalStorage.onboardingComplete };
}

export const routerProvider = provider('routerProvider', () => new AppNavigator(storeSignInFlags));
