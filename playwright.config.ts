import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.js';
import { DEFAULT_FEED_UPSTREAMS, feedEnvName } from './server/outside.js';

// A port per run, so runs started side by side do not collide. Set once in the runner and
// inherited by its workers, which evaluate this file again.
process.env.E2E_PORT ??= String(4300 + (process.pid % 600));
const port = Number(process.env.E2E_PORT);
// The outside-service fixtures (AniList, MangaBaka, ComicVine) for this run: the local server's
// routes point at them, so the page never reaches a real service.
const fixturesPort = port + 2000;
const fixtures = `http://127.0.0.1:${fixturesPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  // Polling assertions get room for a loaded machine; a real fault still fails them.
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.pw.json' }]],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    reducedMotion: 'reduce',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], browserName: 'chromium', defaultBrowserType: 'chromium' } },
    { name: 'tablet', use: { viewport: { width: 1024, height: 1366 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1, browserName: 'chromium' } },
  ],
  webServer: [
    {
      command: 'node_modules/.bin/tsx tools/outside-fixtures/main.ts',
      env: { PORT: String(fixturesPort) },
      url: `${fixtures}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'node server/index.js',
      env: {
        PORT: String(port),
        ORVANE_ANILIST_URL: `${fixtures}/anilist`,
        ORVANE_MANGABAKA_URL: `${fixtures}/mangabaka`,
        ORVANE_COMICVINE_URL: `${fixtures}/comicvine/api`,
        // The page may frame the fixtures' trailer player, as it frames YouTube's in use.
        ORVANE_VIDEO_EMBED_URL: `${fixtures}/youtube`,
        // Each news feed's route reaches that feed's fixture.
        ...Object.fromEntries(Object.keys(DEFAULT_FEED_UPSTREAMS).map((id) => [feedEnvName(id), `${fixtures}/feeds/${id}`])),
      },
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
