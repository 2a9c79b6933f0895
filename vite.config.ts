import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

// @ionic/core declares no side effects, so every component module would be kept;
// only the ones the app imports through @ionic/react are needed.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// The login screen's code is compiled as its chunks load, during the splash's hold, rather than
// function by function while the hand-over renders (V8's explicit compile hint).
const compiledOnLoad = new Set(['login_screen', 'language_selector', 'cluster_provider', 'multi_server_provider', 'server_status_provider', 'server_status_service', 'orvane_adaptive', 'responsive_utils', 'brand_gradient_text']);

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react()],
  // The About card's version in the browser build, where the app-info plugin has none.
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.ORVANE_BUILD_NUMBER ?? 'web'),
  },
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        postBanner: (chunk) => (compiledOnLoad.has(chunk.name) ? '//# allFunctionsCalledOnLoad' : ''),
      },
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
