import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

// @ionic/core declares no side effects, so every component module would be kept;
// only the ones the app imports through @ionic/react are needed.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// Chromium compiles a script marked with V8's compile hint whole as it loads it, instead of
// function by function at first use; other engines ignore the comment. Marked: the chunks that
// run in full the moment a series is opened (the series screen and the row window of its volume
// grid, loaded by the hub's idle preload), and the ones the login's first render runs (loaded
// during the splash's hold). Login chunks go by their build names: a renamed one only loses speed.
const eagerCompiled = /[\\/]src[\\/](?:features[\\/]series_detail[\\/]|common[\\/]widgets[\\/]grid_window\.ts$)/;
const eagerCompiledChunks = new Set(['login_screen', 'language_selector', 'cluster_provider', 'multi_server_provider', 'server_status_provider', 'server_status_service', 'orvane_adaptive', 'responsive_utils', 'brand_gradient_text']);
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function eagerCompileHint(): Plugin {
  return {
    name: 'orvane-eager-compile-hint',
    apply: 'build',
    // After minification, which would drop the comment.
    generateBundle(_, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        if (eagerCompiledChunks.has(out.name) || out.moduleIds.some((id) => eagerCompiled.test(id))) out.code = EAGER_COMPILE_HINT + out.code;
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
