// News feed fixtures: one plain RSS 2.0 feed per id of the built-in table, and named cases of
// the ways real feeds go wrong. Every address in them is loopback.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Read rather than imported, so plain Node (the end-to-end runner) loads this file too.
const table = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../src/services/news/rss_feed_table.json'), 'utf8')) as { feeds: Array<{ id: string }> };
export const FEED_IDS: readonly string[] = table.feeds.map((f) => f.id);
const BASE_TIME = Date.UTC(2026, 5, 1, 12, 0, 0);

/** Item `n` (1–5) of the feed at `index` of the table: a link of its own, an hour older per step. */
export function feedItem(id: string, n: number) {
  const index = Math.max(0, FEED_IDS.indexOf(id));
  return {
    title: `${id} news ${n}`,
    link: `http://127.0.0.1/news/${id}/${n}`,
    date: new Date(BASE_TIME - (index * 5 + n) * 3_600_000),
  };
}

export function tableFeed(id: string): string {
  const items = [1, 2, 3, 4, 5].map((n) => {
    const it = feedItem(id, n);
    return `<item><title>${it.title}</title><link>${it.link}</link><description>Story ${n} of ${id}</description><pubDate>${it.date.toUTCString()}</pubDate></item>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>${id}</title>${items.join('')}</channel></rss>`;
}

const rss = (items: string, head = '<?xml version="1.0" encoding="UTF-8"?>') => `${head}<rss version="2.0"><channel><title>Fixture</title><link>http://127.0.0.1/</link>${items}</channel></rss>`;

export const FEED_CASES = {
  /** Markup and entities in CDATA, an escaped script, an item without title. */
  cdata: rss(
    '<item><title><![CDATA[Tom &amp; Jerry &eacute;t&eacute; &#8217;24 &lt;script&gt;]]></title><link>http://127.0.0.1/a</link>' +
      '<description><![CDATA[<p>Un <b>nouveau</b> tome&nbsp;&amp; plus</p><img src="http://127.0.0.1/x.png"/> &lt;script&gt;alert(1)&lt;/script&gt;]]></description>' +
      '<pubDate>Tue, 10 Jun 2003 04:00:00 GMT</pubDate></item>' +
      '<item><link>http://127.0.0.1/b</link><description><![CDATA[<div><br/></div>]]></description></item>',
  ),
  atom:
    '<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>Atom fixture</title>' +
    '<entry><title type="html">Volume &lt;b&gt;12&lt;/b&gt; out</title><link rel="alternate" href="http://127.0.0.1/atom/1"/><link rel="enclosure" href="http://127.0.0.1/atom/1.jpg"/>' +
    '<summary>First entry</summary><updated>2026-05-02T10:00:00Z</updated></entry>' +
    '<entry><title>Second</title><link href="http://127.0.0.1/atom/2"/><content type="html">&lt;p&gt;Second entry&lt;/p&gt;</content><published>2026-05-01T08:30:00+02:00</published></entry></feed>',
  html: '<!DOCTYPE html><html><head><title>Just a moment...</title></head><body><p>Checking your browser</p></body></html>',
  malformed: rss('<item><title>Broken</title><link>http://127.0.0.1/c</link></channel></rss>'),
  blanks: '\n\n   \t' + rss('<item><title>After blanks</title><link>http://127.0.0.1/d</link></item>'),
  nested: rss(
    '<item><source url="http://127.0.0.1/src"><title>Source title</title></source><media:group xmlns:media="http://search.yahoo.com/mrss/"><media:title>Media title</media:title></media:group>' +
      '<title>Outer <b xmlns="">bold</b> title</title><link>http://127.0.0.1/e</link></item>',
  ),
  dates: rss(
    ['Tue, 10 Jun 2003 04:00:00 GMT', 'Tue, 10 Jun 2003 04:00:00 +0000', 'Tue, 10 Jun 2003 06:00:00 +0200', 'Tuesday, 10-Jun-03 04:00:00 GMT', 'Tue Jun 10 04:00:00 2003', '2003-06-10T04:00:00Z', 'yesterday', '']
      .map((d, i) => `<item><title>d${i}</title><link>http://127.0.0.1/date/${i}</link><pubDate>${d}</pubDate></item>`)
      .join(''),
  ),
  links: rss(
    ['javascript:alert(1)', 'intent://scan/#Intent;scheme=zxing;end', 'file:///etc/passwd', '', 'http://127.0.0.1/ok', '/relative/path']
      .map((l, i) => `<item><title>link ${i}</title><link>${l.replace(/&/g, '&amp;')}</link><pubDate>Tue, 10 Jun 2003 0${i}:00:00 GMT</pubDate></item>`)
      .join(''),
  ),
  /** 150 items: a single fetch stops at its limit. */
  many: rss(Array.from({ length: 150 }, (_, i) => `<item><title>many ${i}</title><link>http://127.0.0.1/many/${i}</link></item>`).join('')),
};

/** "Évènement à Noël" and friends, in ISO-8859-1 bytes as such feeds send them. */
export function latin1Feed(): Buffer {
  const text = rss('<item><title>Évènement à Noël</title><link>http://127.0.0.1/f</link><description>Café crème</description></item>', '<?xml version="1.0" encoding="ISO-8859-1"?>');
  return Buffer.from(text, 'latin1');
}

/** The same text declared UTF-8 but in ISO-8859-1 bytes: malformed. */
export function mislabelledFeed(): Buffer {
  return Buffer.from(rss('<item><title>Évènement</title><link>http://127.0.0.1/g</link></item>'), 'latin1');
}

/** A valid feed of about 5 MB. */
export function bigFeed(): string {
  const pad = 'x'.repeat(1000);
  return rss(Array.from({ length: 5200 }, (_, i) => `<item><title>big ${i}</title><link>http://127.0.0.1/big/${i}</link><description>${pad}</description></item>`).join(''));
}
