// @ts-check
// For the local server (Node): the CSP hashes of the book page's inline scripts. The page is a
// data: frame and so keeps the app page's Content-Security-Policy on top of its own: the app's
// script-src must list these hashes for the book page to run, and needs no 'unsafe-inline'.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);

/** The page's scripts in page order, as epub_frame_scripts.ts inlines them. */
export function epubFrameScriptFiles() {
  return [
    require.resolve('jszip/dist/jszip.min.js'),
    require.resolve('epubjs/dist/epub.min.js'),
    fileURLToPath(new URL('./epub_frame_page.js', import.meta.url)),
  ];
}

/** "'sha256-…'" sources, one per script. */
export function epubFrameScriptHashes() {
  return epubFrameScriptFiles().map((file) => `'sha256-${createHash('sha256').update(readFileSync(file, 'utf8'), 'utf8').digest('base64')}'`);
}

/** What the app page's policy must allow, directive by directive, for the book page to work. */
export function epubFrameCspNeeds() {
  return {
    'script-src': epubFrameScriptHashes(),
    'style-src': ["'unsafe-inline'", 'blob:'],
    'img-src': ['blob:', 'data:'],
    'font-src': ['blob:', 'data:'],
    'frame-src': ['data:', 'blob:'],
    'child-src': ['data:', 'blob:'],
  };
}
