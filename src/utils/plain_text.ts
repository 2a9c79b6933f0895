// Text from servers and outside services may carry HTML (AniList descriptions hold <br> and <i>).
// It is parsed into an inert document and only its text is kept: nothing is ever injected.

/** The text of an HTML fragment, line breaks kept; the input itself when no parser is at hand. */
export function plainText(html: string): string {
  if (!/[<&]/.test(html) || typeof DOMParser === 'undefined') return html;
  const doc = new DOMParser().parseFromString(html.replace(/<br\s*\/?>/gi, '\n'), 'text/html');
  return doc.body.textContent ?? '';
}

/** The address when it is an https one, else null: links from server or feed data open nowhere else. */
export function httpsUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The address when it is an absolute http(s) one, else null (`javascript:`, `intent:`, `file:`, relative, empty). */
export function webUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}
