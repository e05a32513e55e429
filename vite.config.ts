import type { Plugin } from 'vite';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { standinApiPlugin } from './server/vite-plugin.ts';
import { headFromBundle, pageChainsPlugin } from './scripts/page-chains.ts';
import { srcAliases } from './scripts/src-aliases.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const port = Number(process.env['PORT'] ?? 5173);

/**
 * Starts the store's file worker from an inline script in the page's head, so its script
 * loads while the bundle does; the store takes it over when it opens. Not on the device
 * (the store uses Capacitor Filesystem there) nor where the private file system is missing.
 */
export function earlyBoxWorker(): Plugin {
  return headFromBundle('early-box-worker', (bundle, base) => {
    const worker = Object.keys(bundle).find((name) => /(^|\/)opfs-worker-[^/]+\.js$/.test(name));
    if (!worker) return [];
    const url = JSON.stringify(base + worker);
    const script =
      '(function(){try{var w=window,n=navigator;' +
      'if(w.androidBridge||(w.Capacitor&&w.Capacitor.isNativePlatform&&w.Capacitor.isNativePlatform()))return;' +
      'if(!(n.storage&&n.storage.getDirectory&&w.Worker&&n.locks&&n.locks.request))return;' +
      `w.__tarnholdBoxWorker=new Worker(${url},{type:"module",name:"box-files"})}catch(e){}})()`;
    return [{ tag: 'script', children: script, injectTo: 'head' }];
  });
}

/** @ionic/core declares no side-effect-free modules, so every component would ship. */
export const ionicComponentsPure = (id: string): boolean => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id);

export default defineConfig(({ command, isPreview }) => ({
  plugins: [
    react(),
    earlyBoxWorker(),
    // What the agreement opens, listed so the consent screen can fetch it while it waits.
    pageChainsPlugin({
      app: 'src/router/ionic-app.tsx',
      pages: { '/login': 'src/features/auth/presentation/pages/login-page.tsx' },
    }),
    // The dev server always offers the stand-in's test switches; a preview only when STANDIN_CONTROL=1.
    ...(process.env['VITE_API_BASE_URL']
      ? []
      : [standinApiPlugin(command === 'serve' && !isPreview ? { control: true } : {})]),
  ],
  resolve: { alias: srcAliases() },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env['APP_BUILD_NUMBER'] ?? '1'),
  },
  server: { host: '127.0.0.1', port, strictPort: true },
  preview: { host: '127.0.0.1', port, strictPort: true },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicComponentsPure },
    },
  },
}));
