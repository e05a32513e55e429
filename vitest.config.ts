import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { chromiumPath, chromiumArgs } from './tests/chromium.ts';
import type { BrowserCommand } from 'vitest/node';
import { standinApiPlugin } from './server/vite-plugin.ts';
import { srcAliases } from './scripts/src-aliases.ts';

/** Lets a page test look at the dark theme: the phone's setting, as the browser reports it. */
const emulateColorScheme: BrowserCommand<[scheme: 'light' | 'dark']> = async (context, scheme) => {
  await context.page.emulateMedia({ colorScheme: scheme });
};

process.env['TZ'] = 'Asia/Shanghai';

export default defineConfig({
  // Both projects take it (extends: true).
  resolve: { alias: srcAliases() },
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD__: JSON.stringify('0'),
  },
  test: {
    // The limits catch hangs, not slowness: a loaded machine can stretch a sound test
    // well past the default 5 s, and speed goals live in the benchmarks.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['tests/unit/**/*.test.ts', 'tests/unit/**/*.test.tsx'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        extends: true,
        // The stand-in API on the same origin, so page tests talk to it as the app does.
        plugins: [react(), standinApiPlugin({ control: true })],
        // Found up front, so Vite does not reload a test file halfway to bundle them.
        optimizeDeps: {
          include: [
            '@ionic/react',
            '@tanstack/react-query',
            '@ionic/core/components',
            '@ionic/core/components/ion-toast.js',
            'ionicons/icons',
            'react-dom/client',
            '@capacitor/core',
            '@capacitor/filesystem',
            '@capacitor/app',
            '@capacitor/haptics',
            '@capacitor/motion',
            '@capacitor-community/keep-awake',
            '@capacitor-community/speech-recognition',
          ],
        },
        test: {
          name: 'browser',
          // A page test waits on real animations and timers; on a loaded machine they run late.
          testTimeout: 60_000,
          include: ['tests/browser/**/*.test.ts', 'tests/browser/**/*.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
              contextOptions: { timezoneId: 'Asia/Shanghai', locale: 'zh-CN' },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 390, height: 844 },
            commands: { emulateColorScheme },
          },
        },
      },
    ],
  },
});
