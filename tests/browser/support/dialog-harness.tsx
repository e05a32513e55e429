import { IonApp, setupIonicReact } from '@ionic/react';
import { useMemo, useState, type ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { DioClient, dioClientProvider } from '../../../src/core/network/dio-client';
import { Container, overrideWith } from '../../../src/core/utils/provider';
import { ContainerContext } from '../../../src/core/utils/use-provider';
import type { DialogPresenter } from '../../../src/shared/widgets/dialog-presenter';
import '../../../src/core/theme/tokens.css';
import '../../../src/core/theme/theme.css';

setupIonicReact({ mode: 'md' });

let scopeCounter = 0;

/** A demo account of this test's own on the stand-in, with the scope cookie its scripts match. */
export async function seedAccount(): Promise<{ client: DioClient; scope: string }> {
  const scope = `progress-dialogs-${Date.now()}-${++scopeCounter}`;
  document.cookie = `standin_scope=${scope}; path=/`;
  const phone = `137${String((Date.now() + scopeCounter) % 100_000_000).padStart(8, '0')}`;
  const seeded = (await (await fetch('/api/__standin/seed', { method: 'POST', body: JSON.stringify({ phone, token: `t-${scope}` }) })).json()) as {
    token: string;
  };
  return { client: new DioClient({ baseUrl: '', authToken: seeded.token }), scope };
}

/** Answers the next matching request(s) of the scope in place of the stand-in's route. */
export async function script(scope: string, s: Record<string, unknown>): Promise<void> {
  await fetch('/api/__standin/script', { method: 'POST', body: JSON.stringify({ scope, ...s }) });
}

interface Shown {
  readonly id: number;
  readonly node: ReactNode;
}

/** A page with an overlay host under the app shell; it records the snack bars it was asked for. */
export async function mountDialogPage(client: DioClient) {
  const container = new Container([overrideWith(dioClientProvider, client)]);
  const snacks: string[] = [];
  let presenter: DialogPresenter | null = null;
  function Page() {
    const [shown, setShown] = useState<readonly Shown[]>([]);
    presenter = useMemo<DialogPresenter>(() => {
      let next = 0;
      return {
        present: <T,>(renderView: (close: (value?: T) => void) => ReactNode) =>
          new Promise<T | undefined>((resolve) => {
            const id = ++next;
            const close = (value?: T) => {
              setShown((list) => list.filter((entry) => entry.id !== id));
              resolve(value);
            };
            setShown((list) => [...list, { id, node: renderView(close) }]);
          }),
        snack: (text) => snacks.push(text),
      };
    }, []);
    return (
      <div style={{ padding: 24, fontSize: 16 }}>
        <p>今日计划</p>
        {shown.map((entry) => (
          <div key={entry.id}>{entry.node}</div>
        ))}
      </div>
    );
  }
  const screen = await render(
    <ContainerContext.Provider value={container}>
      <IonApp>
        <Page />
      </IonApp>
    </ContainerContext.Provider>,
  );
  return { screen, container, snacks, presenter: () => presenter! };
}

/** Waits until every animation on the page has finished, so a screenshot shows the settled view. */
export async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 50));
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
}

/** A phone-sized look at the screen, kept out of the repository; taken when asked for. */
export async function lookAt(name: string): Promise<void> {
  if (import.meta.env['VITE_SCREENSHOTS'] !== '1') return;
  await settled();
  await new Promise((resolve) => setTimeout(resolve, 400));
  await page.screenshot({ path: `screenshots/${name}.png` });
}
