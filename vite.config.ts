import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { standinApiPlugin } from './server/vite-plugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const port = Number(process.env['PORT'] ?? 5173);

export default defineConfig(({ command, isPreview }) => ({
  plugins: [
    react(),
    // The dev server always offers the stand-in's test switches; a preview only when STANDIN_CONTROL=1.
    ...(process.env['VITE_API_BASE_URL']
      ? []
      : [standinApiPlugin(command === 'serve' && !isPreview ? { control: true } : {})]),
  ],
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
      treeshake: {
        // @ionic/core declares no side-effect-free modules, so every component would ship.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
}));
