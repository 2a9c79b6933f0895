import type { FrameScripts } from './epub_frame_scripts';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * The page's own policy: its three scripts and nothing else run, styles and the book's images and
 * fonts come only from blob: and data: addresses epub.js makes, and nothing reaches the network.
 */
export function frameContentSecurityPolicy(hashes: string[]): string {
  return [
    "default-src 'none'",
    `script-src ${hashes.join(' ')}`,
    "style-src 'unsafe-inline' blob:",
    'img-src blob: data:',
    'font-src blob: data:',
    'frame-src blob: about:',
    'child-src blob: about:',
    "connect-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
}

const STYLE = `html{overscroll-behavior:none}
body{overscroll-behavior:none;margin:0;padding:0;background:#000;color:#fff;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;overflow:hidden}
#viewer{width:100vw;height:100vh}
.epub-container,.epub-view{background:#000}
#loading{position:fixed;top:50%;left:50%;transform:translate(-50%,-50%);color:#fff;font-size:16px}`;

export const EpubHtmlTemplate = {
  /** The whole book page. The book itself and its start position arrive later by message. */
  generate(title: string, scripts: FrameScripts): string {
    const inline = scripts.texts
      .map((t) => {
        // Such text would end the script element early or change how the page parses it.
        if (/<\/script|<!--/i.test(t)) throw new Error('A page script cannot be inlined');
        return `<script>${t}</script>`;
      })
      .join('\n');
    return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(frameContentSecurityPolicy(scripts.hashes))}">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=3.0, user-scalable=yes">
<title>${escapeHtml(title)}</title>
${inline}
<style>${STYLE}</style>
</head>
<body>
<div id="loading">Chargement...</div>
<div id="viewer"></div>
</body>
</html>`;
  },
};
