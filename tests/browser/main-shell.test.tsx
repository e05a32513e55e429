import { IonApp, IonContent, IonIcon, IonPage, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { home } from 'ionicons/icons';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useBranchVisibility } from '../../src/router/branch-visibility';
import { lazyPage } from '../../src/router/lazy-page';
import { MainShell } from '../../src/router/main-shell';
import type { ShellBranch } from '../../src/router/routes';

setupIonicReact({ mode: 'md' });

const names = ['首页', '专注', '战报', '我的'] as const;
/** Renders of each tab's own components: its page and a part of it beneath Ionic's page, content and icon. */
const drawn = new Map<string, number>();
const shownTimes = new Map<string, number>();
const count = (key: string) => drawn.set(key, (drawn.get(key) ?? 0) + 1);

function Figures({ name }: { name: string }) {
  count(`${name} figures`);
  return <p>{name}的内容</p>;
}

/**
 * A tab's page of the app's shape. Ionic's own page and icon wrappers read its router's
 * navigation context, which changes at every navigation, and redraw then wherever they
 * are (in the plain Ionic tabs app as well); what the shell owes is that nothing of the
 * page's own redraws.
 */
function countedBranch(name: string, index: number): ShellBranch {
  function Page() {
    count(`${name} page`);
    const branch = useBranchVisibility();
    useEffect(() => branch.onShown(() => shownTimes.set(name, (shownTimes.get(name) ?? 0) + 1)), [branch]);
    return (
      <IonPage>
        <IonContent>
          <IonIcon icon={home} aria-hidden="true" />
          <Figures name={name} />
        </IonContent>
      </IonPage>
    );
  }
  return { path: index === 0 ? '/' : `/tab-${index}`, label: name, page: lazyPage(async () => Page) };
}

const branches = names.map(countedBranch);

/** The shell as the app's router drives it: each tap an Ionic navigation, the index from the location. */
function RoutedShell() {
  const location = useLocation();
  const router = useIonRouter();
  const index = Math.max(0, branches.findIndex((b) => b.path === location.pathname));
  useEffect(() => () => window.history.replaceState(null, '', '/'), []);
  return <MainShell currentIndex={index} branches={branches} onTabTap={(i) => router.push(branches[i]!.path, 'none')} />;
}

const renderShell = () =>
  render(
    <IonApp>
      <IonReactRouter>
        <RoutedShell />
      </IonReactRouter>
    </IonApp>,
  );

async function showTab(name: string) {
  await page.getByRole('tab', { name }).click();
  await expect.element(page.getByText(`${name}的内容`)).toBeVisible();
}

afterEach(() => {
  drawn.clear();
  shownTimes.clear();
});

describe('the tab shell', () => {
  it('a tab switch draws none of the tabs it keeps, neither the one it leaves nor the one it shows', async () => {
    await renderShell();
    for (const name of [...names.slice(1), names[0]]) await showTab(name);
    drawn.clear();

    await showTab('战报');
    await showTab('我的');
    await showTab('首页');
    // Each tab has come into view by now; the shell commits asynchronously after the tap.
    await new Promise((done) => setTimeout(done, 100));
    expect(Object.fromEntries(drawn)).toEqual({});
  });

  it('tells a kept page each time its tab comes into view again', async () => {
    await renderShell();
    for (const name of ['我的', '首页', '我的', '首页']) await showTab(name);
    await expect.poll(() => shownTimes.get('首页')).toBe(2);
    expect(Object.fromEntries(shownTimes)).toEqual({ 首页: 2, 我的: 1 });
  });
});
