import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

// @ionic/core declares no side effects, so every component module would be kept;
// only the ones the app imports through @ionic/react are needed.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// Chunks whose code runs in full the moment a series is opened: the series screen and the
// virtualizer of its volume grid. Chromium compiles a script marked so as it loads it (during the
// hub's idle preload) instead of function by function at the tap; other engines ignore the comment.
const eagerCompiled = /[\\/](?:src[\\/]features[\\/]series_detail|@tanstack[\\/](?:react-virtual|virtual-core))[\\/]/;
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function eagerCompileHint(): Plugin {
  return {
    name: 'orvane-eager-compile-hint',
    apply: 'build',
    // After minification, which would drop the comment.
    generateBundle(_, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && out.moduleIds.some((id) => eagerCompiled.test(id))) out.code = EAGER_COMPILE_HINT + out.code;
      }
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react(), eagerCompileHint()],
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
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
