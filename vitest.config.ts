/*
 * Runs the src, server and tools tests in Node, resolving packages by their browser condition and
 * passing the inlined Ionic and Stencil packages through Vite's own transform.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  resolve: { conditions: ['browser'] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test_setup.ts'],
    globalSetup: ['./tools/fake-kavita/contract_global_setup.ts'],
    pool: 'threads',
    server: { deps: { inline: ['@stencil/react-output-target', /@ionic/] } },
    testTimeout: 15000,
    silent: 'passed-only',
  },
});
