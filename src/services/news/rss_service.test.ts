// @vitest-environment jsdom
// One feed fetched from the fixture server and parsed, over the ways real feeds go wrong.
import { beforeEach, describe, expect, it } from 'vitest';
import { directOutsideTransport } from '../../platform/outside_transport';
import { outsideFixturesForFile } from '../metadata/outside_test_fixtures';
import { RssFeeds, type RssFeed } from './rss_feeds';
import { cleanDescription, parseFeedDate } from './rss_parser';
import { FEED_MAX_BYTES, FEED_TIMEOUT_MS, RssService, feedService } from './rss_service';

const { fixtures: f, lines } = outsideFixturesForFile();
let fixtures: ReturnType<typeof f>;
// A fresh set for each test. Since feedAt reads this variable when called, feed addresses can only
// be built inside a test, not while the suite is being collected.
beforeEach(() => {
  fixtures = f();
});

// jsdom's XML parser stands for the platform's; the requests go through Node's HTTP as on a device.
const parser = new DOMParser();
const client = (feed: RssFeed) => {
  const c = directOutsideTransport().client(feedService(feed), feed.url);
  // jsdom defines XMLHttpRequest, which axios would otherwise pick first, putting the requests
  // under browser rules such as CORS.
  c.defaults.adapter = 'http';
  return c;
};
/**
 * Only id, name and address are replaced. The name matters: the parser leaves source null, so
 * "Fixture" in the results shows that the service filled it in.
 */
const feedAt = (path: string): RssFeed => ({ ...RssFeeds.defaultFeed, id: path, name: 'Fixture', url: fixtures.feedUrl(path) });
const service = (options: { timeoutMs?: number } = {}) =>
  new RssService({ parser, clientFor: client, ...options });
const fetchCase = (name: string, options?: { timeoutMs?: number }) => service(options).fetchNewsFromFeed(feedAt(`case/${name}`));

describe('feed parsing over fixtures', () => {
  it('RSS 2.0 with CDATA markup and entities: text only, escaped markup shown as text', async () => {
    const [first, second] = await fetchCase('cdata');
    // Tags are stripped before entities are decoded, so a script element written in escaped form
    // survives as plain text. Months count from zero in Date.UTC: 5 is June.
    expect(first).toEqual({
      title: 'Tom & Jerry été ’24 <script>',
      description: 'Un nouveau tome & plus <script>alert(1)</script>',
      link: 'http://127.0.0.1/a',
      date: new Date(Date.UTC(2003, 5, 10, 4)),
      source: 'Fixture',
    });
    // An absent or blank title becomes the placeholder, while an unreadable date becomes null
    // without costing the item.
    expect(second).toMatchObject({ title: 'Sans titre', description: '', date: null });
  });

  it('Atom entries: the alternate link, summary or content, published or updated', async () => {
    expect(await fetchCase('atom')).toEqual([
      { title: 'Volume 12 out', description: 'First entry', link: 'http://127.0.0.1/atom/1', date: new Date('2026-05-02T10:00:00Z'), source: 'Fixture' },
      { title: 'Second', description: 'Second entry', link: 'http://127.0.0.1/atom/2', date: new Date('2026-05-01T06:30:00Z'), source: 'Fixture' },
    ]);
  });

  it('ISO-8859-1 bytes are read by their declaration', async () => {
    // Decoding is strict: "É" is the single byte 0xC9 in this encoding, and followed by "v" it is
    // invalid UTF-8, so ignoring the declaration would fail the whole feed instead of garbling it.
    expect(await fetchCase('latin1')).toMatchObject([{ title: 'Évènement à Noël', description: 'Café crème' }]);
  });

  it('blanks before the declaration still parse; nested titles yield to the item\'s own', async () => {
    expect(await fetchCase('blanks')).toMatchObject([{ title: 'After blanks' }]);
    // Only direct children of the item are searched for a title, so one deeper inside cannot be
    // taken by mistake.
    expect(await fetchCase('nested')).toMatchObject([{ title: 'Outer bold title', link: 'http://127.0.0.1/e' }]);
  });

  it('a single fetch stops at its limit', async () => {
    const items = await service().fetchNews(7, fixtures.feedUrl('case/many')).catch(() => null);
    // Not a table address: refused without a request.
    expect(items).toEqual([]);
    expect(fixtures.requests).toHaveLength(0);
    expect(await fetchCase('many')).toHaveLength(5);
  });

  // Malformed XML and undecodable bytes share the format prefix because both raise
  // FeedFormatError, one from the parser's error element and the other from the strict decoder.
  // The 5 MB feed exceeds the 2 MB bound.
  it.each([
    ['an HTML page', 'html', '📰 Erreur RSS: Le serveur a retourné du HTML au lieu du XML'],
    ['malformed XML', 'malformed', '📰 Erreur format RSS: '],
    ['bytes that are not the declared UTF-8', 'mislabelled', '📰 Erreur format RSS: '],
    ['a 5 MB feed', 'big', '📰 Erreur RSS: '],
    ['a status other than 200', 'missing', '📰 Erreur RSS: 404'],
    ['a redirect to plain http', 'redirect-http', '📰 Erreur RSS: '],
  ])('%s gives no items and one log line', async (_name, path, line) => {
    expect(await fetchCase(path)).toEqual([]);
    expect(lines.find((l) => l.includes('Erreur'))).toContain(line);
  });

  it('the HTML page logs the start of the answer', async () => {
    await fetchCase('html');
    // NotAFeedError keeps the first 200 characters of the trimmed answer, enough to recognise an
    // interstitial page.
    expect(lines.some((l) => l.includes('Début de la réponse: <!DOCTYPE html><html><head><title>Just a moment...'))).toBe(true);
  });

  it('a feed that drips is cut at the time bound', async () => {
    // The short bound replaces the 20 s default so the test ends quickly.
    expect(await fetchCase('drip', { timeoutMs: 500 })).toEqual([]);
    expect(lines).toContainEqual(expect.stringContaining('📰 Erreur RSS: Timeout RSS'));
  });

  it('a refused connection is a network failure', async () => {
    // Relies on nothing listening on this loopback port.
    const dead: RssFeed = { ...RssFeeds.defaultFeed, url: 'http://127.0.0.1:9/feed' };
    expect(await service().fetchNewsFromFeed(dead)).toEqual([]);
    expect(lines).toContainEqual(expect.stringContaining('📰 Erreur réseau RSS: '));
  });

  it('bounds a feed at 2 MB and 20 s', () => {
    expect([FEED_MAX_BYTES, FEED_TIMEOUT_MS]).toEqual([2 * 1024 * 1024, 20_000]);
  });

  it('sends the feed reader\'s headers', async () => {
    await fetchCase('atom');
    expect(fixtures.requests[0].headers).toMatchObject({ accept: 'application/rss+xml, application/xml, text/xml' });
  });
});

describe('feed dates', () => {
  it('reads the mail, HTTP and ISO forms, with "GMT" or a numeric offset', async () => {
    const items = await fetchCase('dates');
    const at = Date.UTC(2003, 5, 10, 4);
    // Each item writes the same instant in a different form, so one expected value serves all
    // five.
    expect(items.map((i) => i.date?.getTime() ?? null)).toEqual([at, at, at, at, at]);
    expect(parseFeedDate('yesterday')).toBeNull();
  });

  // EDT is -240 minutes, so 04:00 becomes 08:00 UTC; +02:00 turns 04:00 into 02:00, and ".5" is
  // 500 ms. June 31 would roll over to July 1 and is refused. A mail date needs its zone, whereas
  // an ISO date without one is read as local time, hence the expected value built with the local
  // Date constructor.
  it.each([
    ['Tue, 10 Jun 2003 04:00:00 GMT', Date.UTC(2003, 5, 10, 4)],
    ['10 Jun 2003 04:00 EDT', Date.UTC(2003, 5, 10, 8)],
    ['Sun, 31 Jun 2003 04:00:00 GMT', null],
    ['Tue, 10 Jun 2003 04:00:00', null],
    ['2003-06-10T04:00:00.5+02:00', Date.UTC(2003, 5, 10, 2, 0, 0, 500)],
    ['2003-06-10 04:00', new Date(2003, 5, 10, 4).getTime()],
    ['', null],
  ])('%s', (text, want) => expect(parseFeedDate(text)?.getTime() ?? null).toBe(want));
});

describe('description cleaning', () => {
  // The limit is inclusive: 150 characters pass whole, 151 are cut and gain the dots. The last row
  // pins the order of steps: decoding first would make "< b && c >" look like a tag and leave "a
  // d".
  it.each([
    ['a'.repeat(150), 'a'.repeat(150)],
    ['a'.repeat(151), 'a'.repeat(150) + '...'],
    ['<p><img src="x"/></p>', ''],
    ['  one\n\n<b>two</b>\tthree ', 'one two three'],
    ['a &lt; b &amp;&amp; c &gt; d', 'a < b && c > d'],
  ])('%j', (raw, want) => expect(cleanDescription(raw)).toBe(want));
});
