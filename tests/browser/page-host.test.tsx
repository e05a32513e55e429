/*
 * Renders a lazily loaded page whose module fails to arrive the first time, and checks that the
 * host offers a retry that really loads again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { setDebugSink } from '../../src/core/utils/logger';
import { lazyPage, pageLoadFailedMessage } from '../../src/router/lazy-page';
import { PageHost } from '../../src/router/page-loader';

let restoreSink = () => {};
beforeEach(() => {
  // Drops the debug output during a test; the returned function puts the earlier sink back
  // afterwards.
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => restoreSink());

describe('PageHost', () => {
  it('a page module that does not arrive shows the message and a retry, which loads it once it can', async () => {
    let attempts = 0;
    const page = lazyPage<object>(async () => {
      attempts += 1;
      // Just the first attempt fails. A host that kept the rejected promise would never reach the
      // second, so the count of 2 below proves a fresh load.
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return function ReportPage() {
        return <h1>战报</h1>;
      };
    });
    const screen = await render(<PageHost page={page} props={{}} />);
    await expect.element(screen.getByRole('alert')).toHaveTextContent(pageLoadFailedMessage);

    await screen.getByRole('button', { name: '重试' }).click();
    await expect.element(screen.getByRole('heading', { name: '战报' })).toBeVisible();
    expect(attempts).toBe(2);
    expect(screen.container.querySelector('[role="alert"]')).toBeNull();
  });
});
