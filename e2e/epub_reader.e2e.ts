import type { Page } from '@playwright/test';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';
import { hostileEpub } from './epub_fixture';
import type { FakeKavita } from '../tools/fake-kavita/server';

let server: FakeKavita;
fakeKavitaForFile((s) => (server = s));

const CHAPTER = 4242;

interface ReaderHooks {
  openEpubReader(props: Record<string, unknown>): Promise<void>;
  bookCached(serverUrl: string, chapterId: number): Promise<boolean>;
}

async function openReader(page: Page, props: Record<string, unknown>) {
  await page.evaluate((p) => (window as unknown as { __orvaneApp: ReaderHooks }).__orvaneApp.openEpubReader(p), props);
}

function serveBook(book: Buffer) {
  server.behave('GET /api/Download/chapter', { status: 200, body: book, contentType: 'application/epub+zip' });
}

/** The app page under a strict policy, as the local server serves it, plus what the book page needs. */
async function strictAppPolicy(page: Page) {
  const { epubFrameCspNeeds } = await import('../src/features/reader/epub/frame_script_hashes.js');
  const needs = epubFrameCspNeeds() as Record<string, string[]>;
  const policy = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...needs['script-src']],
    'style-src': ["'self'", ...needs['style-src']],
    'img-src': ["'self'", ...needs['img-src']],
    'font-src': ["'self'", ...needs['font-src']],
    'connect-src': ["'self'"],
    'frame-src': needs['frame-src'],
    'child-src': needs['child-src'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
  const header = Object.entries(policy).map(([k, v]) => `${k} ${v.join(' ')}`).join('; ');
  await page.route(/\/(index\.html)?(\?.*)?$/, async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': header } });
  });
}

test('the book opens and its first section renders', async ({ page, consoleLines }) => {
  serveBook(hostileEpub({ trackerUrl: `${server.url}/track/pixel.png`, escapeUrl: `${server.url}/escape` }));
  await strictAppPolicy(page);
  await signInToLibrary(page, { server });
  await openReader(page, { chapterId: CHAPTER, chapterTitle: 'Book <b>one</b>', pagesRead: 0 });
  const book = page.frameLocator('[data-testid="epub-frame"]').frameLocator('iframe');
  await expect(book.locator('#opening')).toBeVisible({ timeout: 15_000 });
  console.log(consoleLines.filter((l) => /EPUB|WebView|epub/.test(l)).join('\n'));
});
