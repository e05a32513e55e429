/*
 * Checks when AppNavigator lets a requested navigation reach the router and in what order. A
 * request goes through only when its page has loaded, a router is bound and the first page has
 * been shown; until then it waits its turn behind earlier ones. The tests steer those conditions
 * by hand and read the outcome from a recording router that writes each push or root call as a
 * line of text.
 */
import { describe, expect, it } from 'vitest';
import type { IonNavigation } from '../../../src/router/router-provider';
import { AppNavigator } from '../../../src/router/router-provider';
import { appRoutes } from '../../../src/router/routes';

const signedIn = () => ({ authToken: 'tok', onboardingComplete: true });
// The real table without loading page modules: only when the navigation runs matters here.
const routes = { ...appRoutes, loadPage: () => Promise.resolve() };
/**
 * A zero timer fires after the promise callbacks already waiting, so chains built on settled
 * promises have finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function recordingNavigation(): IonNavigation & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    push: (path, direction, action) => void calls.push(`push ${path} ${direction} ${action}`),
    navigateRoot: (path) => void calls.push(`root ${path}`),
    goBack: () => undefined,
    canGoBack: () => false,
  };
}

describe('navigations asked for while the app starts', () => {
  it('wait for the router and its first page, then run once, in order', async () => {
    const navigator = new AppNavigator(signedIn, routes);
    const navigation = recordingNavigation();
    navigator.push('/exam-setup?mode=add');
    navigator.push('/subjects');
    // Lets the page loads finish first, so that what still holds the two pushes back is the router
    // and its first page.
    await settle();
    navigator.bind(navigation);
    // Bound, but the outlet is still setting up its first page: Ionic would drop a push.
    expect(navigation.calls).toEqual([]);
    navigator.firstPageShown();
    // A repeated signal must not run the queue again: the list below would then hold four entries
    // instead of two.
    navigator.firstPageShown();
    // Read without another settle, so the waiting navigations have to run inside firstPageShown
    // itself. The query string must survive the wait.
    expect(navigation.calls).toEqual(['push /exam-setup?mode=add forward push', 'push /subjects forward push']);
  });

  it('run at once when asked after the first page, and again after the router rebinds', async () => {
    const navigator = new AppNavigator(signedIn, routes);
    const first = recordingNavigation();
    navigator.bind(first);
    navigator.firstPageShown();
    navigator.push('/achievements');
    await settle();
    expect(first.calls).toEqual(['push /achievements forward push']);
    // The router's hook answers a new object on a later render: the outlet is still up.
    const second = recordingNavigation();
    // firstPageShown is not called again after this bind, so having shown the first page must
    // outlast the router object it was reported with.
    navigator.bind(second);
    navigator.push('/subjects');
    await settle();
    expect(second.calls).toEqual(['push /subjects forward push']);
  });
});

describe('navigations asked for one after the other', () => {
  it('run in the order asked, even when the later page loads first', async () => {
    // The promise executor runs synchronously, so arrive is the real resolver by the time the
    // navigator is built.
    let arrive: () => void = () => undefined;
    const slowFocus = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const navigator = new AppNavigator(signedIn, { ...appRoutes, loadPage: (path) => (path === '/focus' ? slowFocus : Promise.resolve()) });
    const navigation = recordingNavigation();
    navigator.bind(navigation);
    navigator.firstPageShown();
    navigator.go('/focus');
    navigator.go('/profile');
    await settle();
    // /profile has loaded by now but stays behind /focus; running it early would leave the user on
    // the page asked for first.
    expect(navigation.calls).toEqual([]);
    arrive();
    await settle();
    expect(navigation.calls).toEqual(['push /focus none replace', 'push /profile none replace']);
  });

  it('go on after a page that failed to load', async () => {
    const navigator = new AppNavigator(signedIn, {
      ...appRoutes,
      loadPage: (path) => (path === '/achievements' ? Promise.reject(new Error('offline')) : Promise.resolve()),
    });
    const navigation = recordingNavigation();
    navigator.bind(navigation);
    navigator.firstPageShown();
    navigator.push('/achievements');
    navigator.push('/subjects');
    await settle();
    // The failed page leaves no call behind, and its rejection must not break the chain that
    // /subjects waits on.
    expect(navigation.calls).toEqual(['push /subjects forward push']);
  });
});
