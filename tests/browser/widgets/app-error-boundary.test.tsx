/*
 * Checks that AppErrorBoundary replaces a failing view with a message and leaves working views
 * alone, using captured debug lines to see what was logged.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppErrorBoundary, viewFailedMessage } from '../../../src/shared/widgets/app-error-boundary';
import { captureDebug } from '../../support/debug-lines';

const lines = captureDebug();

function Broken(): never {
  // The message carries a personal detail so that the test can tell whether it leaks into the log.
  throw new TypeError('the secret nickname 小澄');
}

describe('AppErrorBoundary', () => {
  it('a view that throws while drawing leaves the Chinese message instead of a blank screen, and logs only its kind', async () => {
    const screen = await render(
      <AppErrorBoundary>
        <p>今日计划</p>
        <Broken />
      </AppErrorBoundary>,
    );
    await expect.element(screen.getByRole('alert')).toHaveTextContent(viewFailedMessage);
    // Comparing the whole list allows one line only, holding the error's name, TypeError, and not
    // its message.
    expect(lines).toEqual(['views: a view failed while drawing: TypeError']);
  });

  it('views that draw are shown as they are', async () => {
    const screen = await render(
      <AppErrorBoundary>
        <p>今日计划</p>
      </AppErrorBoundary>,
    );
    await expect.element(screen.getByText('今日计划')).toBeVisible();
  });
});
