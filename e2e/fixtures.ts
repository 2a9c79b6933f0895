import { test as base, expect, type Page } from '@playwright/test';

export interface TestHooksInit {
  widgetInitFails?: boolean;
  secureStore?: Record<string, string>;
  expose?: boolean;
}

/** Sets the app's test hooks before any of its code runs. */
export async function withHooks(page: Page, hooks: TestHooksInit): Promise<void> {
  await page.addInitScript((h) => {
    (window as unknown as { __orvaneTest: unknown }).__orvaneTest = h;
  }, hooks);
}

/** Installs Playwright's clock with time paused, so timers run only when a test moves time on. */
export async function pauseClock(page: Page): Promise<void> {
  const start = new Date('2026-06-01T10:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
}

export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
});

export { expect };
