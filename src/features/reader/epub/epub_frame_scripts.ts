import { logger } from '../../../utils/logger';

/** The scripts of the book page, in page order, with the CSP hash of each. */
export interface FrameScripts {
  texts: string[];
  /** "'sha256-…'" of each text: the page allows these scripts and no other. */
  hashes: string[];
}

export async function scriptHash(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let bin = '';
  for (const b of digest) bin += String.fromCharCode(b);
  return `'sha256-${btoa(bin)}'`;
}

let loaded: Promise<FrameScripts> | null = null;

/**
 * epub.js is built against a global JSZip, so JSZip comes first. Both ship inside the app and are
 * loaded on first use only.
 */
export function loadFrameScripts(): Promise<FrameScripts> {
  loaded ??= (async () => {
    const [jszip, epub, page] = await Promise.all([
      import('jszip/dist/jszip.min.js?raw'),
      import('epubjs/dist/epub.min.js?raw'),
      import('./epub_frame_page.js?raw'),
    ]);
    const texts = [jszip.default, epub.default, page.default];
    logger.log(`✅ epub.js loaded from assets (${epub.default.length} chars)`);
    return { texts, hashes: await Promise.all(texts.map(scriptHash)) };
  })();
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}
