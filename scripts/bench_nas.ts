// The NAS reader over a 50 MB archive served by a share fixture, at phone size with 4× CPU
// slowdown: time from the tap on the volume to its first page drawn, and the JS heap once every
// page has been shown (after a garbage collection). Prints; asserts nothing.
import { cbzOf, fixtureShare, openNasLibrary, serveShare } from '../e2e/nas_share_fixture.ts';
import { megabytes, percentile, phonePage, signIn, slowDown, startRig, tap, type ProbedWindow } from './bench_rig.ts';

const PAGES = 50;
const RUNS = 3;
const archive = cbzOf(Array.from({ length: PAGES }, (_, i) => `page_${String(i).padStart(3, '0')}.png`), 1024 * 1024 - 70);
const share = fixtureShare(
  { '/lib': [{ name: 'Big', dir: true }], '/lib/Big': [{ name: 'Big Tome 1.cbz' }] },
  { '/lib/Big/Big Tome 1.cbz': archive },
);

// As text: the script runner would wrap named functions in a helper the page does not have.
const DRAWN_PROBE = `
  window.__nasDrawn = (n) => new Promise((resolve) => {
    const check = () => {
      const img = document.querySelector('[data-testid="nas-reader-page"][data-page="' + n + '"]');
      if (img && img.complete && img.naturalWidth > 0) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      else requestAnimationFrame(check);
    };
    check();
  });
  window.addEventListener('touchstart', () => { window.__tapAt = performance.now(); }, { capture: true });
`;
type DrawnWindow = ProbedWindow & { __nasDrawn?: (page: number) => Promise<number> };

const rig = await startRig();
const open: number[] = [];
const heaps: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phonePage(rig);
    await serveShare(page, share);
    await page.addInitScript({ content: DRAWN_PROBE });
    await signIn(page, rig, '[data-testid="library-screen"]');
    await openNasLibrary(page);
    await page.getByTestId('nas-series-card').first().click({ timeout: 30_000 });
    const volume = page.getByTestId('nas-volume-card').first();
    await volume.waitFor({ timeout: 30_000 });
    const cdp = await slowDown(context, page);
    const box = (await volume.boundingBox())!;
    const drawn = page.evaluate(() => (window as DrawnWindow).__nasDrawn!(0));
    await tap(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    const at = await drawn;
    open.push(at - (await page.evaluate(() => (window as DrawnWindow).__tapAt ?? NaN)));

    const next = page.getByTestId('nas-reader-zone-next');
    const nextBox = (await next.boundingBox())!;
    for (let n = 1; n < PAGES; n++) {
      const shown = page.evaluate((m) => (window as DrawnWindow).__nasDrawn!(m), n);
      await tap(cdp, { x: nextBox.x + nextBox.width / 2, y: nextBox.y + nextBox.height / 2 });
      await shown;
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    heaps.push(usedSize);
    await context.close();
  }
} finally {
  await rig.close();
}

console.log(`NAS reader, ${megabytes(archive.length)} archive of ${PAGES} pages (phone, 4× CPU): volume tap to first page drawn p50 ${percentile(open, 50).toFixed(0)} ms, max ${Math.max(...open).toFixed(0)} ms`);
console.log(`NAS reader, JS heap after paging through every page: p50 ${megabytes(percentile(heaps, 50))}`);
