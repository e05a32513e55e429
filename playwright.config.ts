import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs, phoneDevice } from './tests/chromium.ts';

/**
 * Feeds the base URL, the readiness URL and the preview command, so they agree. With --strictPort
 * a taken port fails the start instead of moving the server where the tests would not look.
 */
const port = Number(process.env['E2E_PORT'] ?? 4183);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...phoneDevice,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx vite build --logLevel warn && npx vite preview --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    // Each run builds and serves its own checkout; a server already on the port may be another
    // checkout's build. E2E_REUSE=1 takes it anyway, for a quick loop on one checkout.
    reuseExistingServer: process.env['E2E_REUSE'] === '1',
    stdout: 'pipe',
    stderr: 'pipe',
    timeout: 120_000,
    env: { STANDIN_SMS_CODE: '246810', STANDIN_CONTROL: '1', PORT: String(port), VITE_TEST_HOOKS: '1' },
  },
});
