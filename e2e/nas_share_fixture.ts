import type { Page } from '@playwright/test';
import { zipSync, type Zippable } from 'fflate';

// A NAS share for the end-to-end tests and the benchmark: listings and archives answered by the
// test on the app's own origin (under SHARE_PREFIX), reached through a transport the test
// installs in the page as a test hook. Nothing of it is in the built app.

export const SHARE_PREFIX = '/__nas-share/';

export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A stored (not deflated) archive of the named images; `padding` bytes follow each image's end. */
export function cbzOf(names: string[], padding = 0): Buffer {
  const files: Zippable = {};
  for (const n of names) {
    const body = new Uint8Array(PNG.length + padding);
    body.set(PNG);
    for (let i = PNG.length; i < body.length; i++) body[i] = (i * 2654435761) >>> 24;
    files[n] = [body, { level: 0 }];
  }
  return Buffer.from(zipSync(files));
}

export interface FixtureShare {
  tree: Record<string, Array<{ name: string; dir?: boolean }>>;
  files: Record<string, Buffer>;
  /** Paths whose fetch answers 500 while listed here. */
  failFetch: Set<string>;
  /** Every listing answers 503 while set. */
  listingsFail: boolean;
  /** Paths fetched, in order. */
  fetched: string[];
}

export function fixtureShare(tree: FixtureShare['tree'], files: FixtureShare['files']): FixtureShare {
  return { tree, files, failFetch: new Set(), listingsFail: false, fetched: [] };
}

/** Answers the share's requests and installs its transport before the app's code runs. */
export async function serveShare(page: Page, share: FixtureShare): Promise<void> {
  await page.route(`**${SHARE_PREFIX}**`, async (route) => {
    const url = new URL(route.request().url());
    const path = url.searchParams.get('path') ?? '';
    if (url.pathname.endsWith('/list')) {
      if (share.listingsFail) return route.fulfill({ status: 503, body: 'share offline' });
      const entries = (share.tree[path] ?? []).map((e) => ({
        name: e.name, path: `${path}/${e.name}`, isDirectory: !!e.dir, size: share.files[`${path}/${e.name}`]?.length, modified: 0,
      }));
      return route.fulfill({ json: entries });
    }
    share.fetched.push(path);
    const body = share.files[path];
    if (share.failFetch.has(path) || !body) return route.fulfill({ status: 500, body: 'share offline' });
    return route.fulfill({ body, contentType: 'application/octet-stream' });
  });
  await page.addInitScript((prefix) => {
    const nasTransport = {
      async listDirectory(_config: unknown, path: string) {
        const r = await fetch(`${prefix}list?path=${encodeURIComponent(path)}`);
        if (!r.ok) throw new Error(`listing failed (${r.status})`);
        return ((await r.json()) as Array<Record<string, unknown>>).map((e) => ({ ...e, modified: new Date(e.modified as number) }));
      },
      async fetchFile(_config: unknown, path: string) {
        const r = await fetch(`${prefix}file?path=${encodeURIComponent(path)}`);
        if (!r.ok) throw new Error(`fetch failed (${r.status})`);
        return new Uint8Array(await r.arrayBuffer());
      },
    };
    // The hooks object may be set before or after this script: the transport joins it either way.
    const w = window as unknown as { __orvaneTest?: Record<string, unknown> };
    let hooks: Record<string, unknown> = { ...w.__orvaneTest, nasTransport };
    Object.defineProperty(window, '__orvaneTest', {
      configurable: true,
      get: () => hooks,
      set: (value: Record<string, unknown>) => (hooks = { ...value, nasTransport }),
    });
  }, SHARE_PREFIX);
}

export const SHARE = { id: 'nas1', name: 'Maison', protocol: 'webdav', host: '127.0.0.1', port: 8080, username: 'reader', basePath: '/' };
export const SOURCE = { id: 'nas1', name: 'Mon NAS', type: 'kavita', createdAt: '2026-01-01T00:00:00.000Z', nasConfig: SHARE, nasFolderPath: '/lib' };

export async function openNasLibrary(page: Page, source: Record<string, unknown> = SOURCE): Promise<void> {
  await page.evaluate((s) => (window as unknown as { __orvaneApp: { openNasLibrary(s: unknown): Promise<void> } }).__orvaneApp.openNasLibrary(s), source);
  await page.getByTestId('nas-library-screen').waitFor();
}
