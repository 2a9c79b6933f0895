import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.js';
import { createServer } from '../server/index.js';
const server = await createServer({ distDir: 'dist', port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
for (let i = 0; i < 3; i++) {
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.6 });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.addInitScript(() => { const w = window; w.__t = {}; let last = performance.now(); w.__long = [];
  const tick = (now) => { if (now - last > 50) w.__long.push([Math.round(last), Math.round(now - last)]); last = now; requestAnimationFrame(tick); }; requestAnimationFrame(tick);
  new MutationObserver(() => { if (!w.__t.splash && document.querySelector('[data-testid="splash-screen"]')) w.__t.splash = performance.now(); if (!w.__t.login && document.querySelector('[data-testid="login-username"]')) { w.__t.login = performance.now(); requestAnimationFrame(() => requestAnimationFrame(() => { w.__t.paint = performance.now(); })); } }).observe(document, { childList: true, subtree: true }); });
await page.goto(base);
await page.waitForFunction(() => window.__t.paint);
await page.waitForTimeout(300);
console.log(JSON.stringify(await page.evaluate(() => ({ holdEnd: Math.round(window.__t.splash + 2000), login: Math.round(window.__t.login), paint: Math.round(window.__t.paint), long: window.__long, res: performance.getEntriesByType('resource').filter(e => e.startTime > 800).map((e) => [e.name.split('/').pop(), Math.round(e.startTime)]) }))));
await context.close();
}
await browser.close(); server.close();
