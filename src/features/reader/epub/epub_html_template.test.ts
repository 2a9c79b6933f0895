/*
 * Checks the book page's generated HTML and its Content-Security-Policy as plain strings, without
 * a browser. Made-up titles, scripts and hashes exercise escaping, the policy and the inlining
 * guard. The last test loads the real bundled scripts and compares their hashes from both sources.
 */
import { describe, expect, it } from 'vitest';
import { EpubHtmlTemplate, frameContentSecurityPolicy } from './epub_html_template';
import { loadFrameScripts, scriptHash } from './epub_frame_scripts';
import { epubFrameScriptHashes } from './frame_script_hashes.js';

describe('the book page', () => {
  it('holds the title as text, never as markup', async () => {
    const html = EpubHtmlTemplate.generate('</title><script>alert(1)</script> & "x"', { texts: [], hashes: [] });
    expect(html).toContain('<title>&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;x&quot;</title>');
    expect(html).not.toContain('<script>alert');
  });

  it('runs only its own scripts and reaches no network', () => {
    const policy = frameContentSecurityPolicy(["'sha256-a'", "'sha256-b'"]);
    // Splits the policy back into a map from directive name to source list, so "connect-src
    // 'none'" becomes the key connect-src with ["'none'"]. It relies on directives being joined by
    // exactly "; ".
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['default-src']).toEqual(["'none'"]);
    expect(directives['script-src']).toEqual(["'sha256-a'", "'sha256-b'"]);
    expect(directives['connect-src']).toEqual(["'none'"]);
    for (const sources of Object.values(directives)) for (const s of sources) expect(s).not.toMatch(/^(https?:|\*|'self'|'unsafe-eval')/);
  });

  it('refuses a script that would end its element early', () => {
    expect(() => EpubHtmlTemplate.generate('t', { texts: ['var s = "</script>";'], hashes: ["'sha256-x'"] })).toThrow(/cannot be inlined/);
  });

  // The local server puts the Node-side hashes into the app page's policy; they must be the
  // hashes of exactly what the page inlines, or the book page would not run.
  it('ships JSZip, epub.js and its own script, with the hashes the app page allows', async () => {
    const scripts = await loadFrameScripts();
    expect(scripts.texts).toHaveLength(3);
    // Index 1 must be epub.js, because JSZip has to run before it.
    expect(scripts.texts[1]).toContain('ePub');
    expect(scripts.hashes).toEqual(await Promise.all(scripts.texts.map(scriptHash)));
    // Order counts here too: both lists must name the scripts in page order.
    expect(scripts.hashes).toEqual(epubFrameScriptHashes());
    expect(() => EpubHtmlTemplate.generate('t', scripts)).not.toThrow();
  });
});
