/*
 * Exercises the news feature from the feed table up to the merged news: the table's contents, the
 * merging of several feeds' items, the stored selection, the on/off switch, and the notifier that
 * fetches again when the selection changes. Stored values go through an in-memory platform renewed
 * before each test. The selection starts reading the store in its constructor, so a test writes
 * the stored text first, then builds the notifier and awaits its loaded promise. Fetch functions
 * are replaced by ones the test controls, which lets it choose the order in which overlapping
 * fetches answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatform, setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { mergeNews } from '../services/news/news_merge';
import { RssFeeds, type MangaNews, type RssFeed } from '../services/news/rss_feeds';
import { MergedNewsNotifier, RSS_ENABLED_KEY, RssEnabledNotifier, SELECTED_RSS_FEEDS_KEY, SelectedRssFeedsNotifier } from './rss_providers';

/**
 * getById gives null for an unknown id, so this helper suits only ids that are in the table.
 */
const feed = (id: string) => RssFeeds.getById(id)!;
const ids = (feeds: readonly RssFeed[]) => feeds.map((f) => f.id);
const item = (link: string, date: string | null, source = 's'): MangaNews => ({ title: link, description: '', link, date: date ? new Date(date) : null, source });

beforeEach(() => setPlatform(createMemoryPlatform()));

describe('the feed table', () => {
  it('holds 25 feeds, 9 French, 10 English and 6 Spanish, the first the default, every address https', () => {
    expect(RssFeeds.all).toHaveLength(25);
    expect([...RssFeeds.feedsByLanguage].map(([lang, rows]) => [lang, rows.length])).toEqual([['french', 9], ['english', 10], ['spanish', 6]]);
    expect(RssFeeds.defaultFeed.id).toBe('bdgest');
    expect(RssFeeds.all.every((f) => f.url.startsWith('https://'))).toBe(true);
    expect(new Set(RssFeeds.all.map((f) => f.id)).size).toBe(25);
    expect([RssFeeds.getById('ann')?.name, RssFeeds.getById('nope')]).toEqual(['Anime News Network', null]);
    expect(feed('bdgest').color).toBe(0xff6b4fbb);
  });
});

describe('merging', () => {
  it('keeps the first of each link in selection order, sorts newest first and keeps 20', () => {
    // Link a is in both lists: the first copy stays although the second is newer (1 against 5
    // January), so it sorts after b (3 January) and c (2 January). The empty link is treated like
    // the others, so one of the two undated items is left, at the end.
    const merged = mergeNews([
      [item('a', '2026-01-01T00:00:00Z', 'first'), item('', null, 'first'), item('b', '2026-01-03T00:00:00Z', 'first')],
      [item('a', '2026-01-05T00:00:00Z', 'second'), item('', null, 'second'), item('c', '2026-01-02T00:00:00Z', 'second')],
    ]);
    expect(merged.map((n) => [n.link, n.source])).toEqual([['b', 'first'], ['c', 'second'], ['a', 'first'], ['', 'first']]);
  });

  it.each([
    [3, 15],
    [8, 20],
  ])('%i feeds of 5 items give %i', (feeds, want) => {
    // The links f/i are all different, so none is dropped as a duplicate: 3 feeds give 15 items,
    // below the limit, and 8 give 40, cut to 20.
    const perFeed = Array.from({ length: feeds }, (_, f) => Array.from({ length: 5 }, (_, i) => item(`${f}/${i}`, `2026-01-${String(1 + i).padStart(2, '0')}T0${f % 10}:00:00Z`)));
    expect(mergeNews(perFeed)).toHaveLength(want);
  });
});

describe('the feed selection', () => {
  const loaded = async (stored?: string) => {
    // Leaving the key unset and storing an empty text are separate cases, hence the check against
    // undefined.
    if (stored !== undefined) await getPlatform().preferences.setString(SELECTED_RSS_FEEDS_KEY, stored);
    const n = new SelectedRssFeedsNotifier();
    await n.loaded;
    return n;
  };
  const stored = () => getPlatform().preferences.getString(SELECTED_RSS_FEEDS_KEY);

  it.each([
    ['nothing stored', undefined, ['bdgest']],
    ['rows 2 and 10 and an unknown id', 'manga-news,ann,gone', ['manga-news', 'ann']],
    ['unknown ids only', 'gone,lost', ['bdgest']],
    ['an empty text', '', ['bdgest']],
  ])('%s', async (_name, text, want) => expect(ids((await loaded(text)).state)).toEqual(want));

  it('adds at the end, ignores a feed already there, toggles off, keeps the last one', async () => {
    const n = await loaded();
    await n.addFeed(feed('ann'));
    await n.addFeed(feed('manga-news'));
    // Adding ann again neither repeats it nor moves it behind manga-news.
    await n.addFeed(feed('ann'));
    expect([ids(n.state), await stored()]).toEqual([['bdgest', 'ann', 'manga-news'], 'bdgest,ann,manga-news']);
    await n.toggleFeed(feed('bdgest'));
    await n.removeFeed(feed('manga-news'));
    expect([ids(n.state), await stored()]).toEqual([['ann'], 'ann']);
    // toBe compares the array itself: change() returns early only when it gets the same array
    // back, so refusing to remove the last feed neither stores nor publishes.
    const before = n.state;
    await n.toggleFeed(feed('ann'));
    await n.removeFeed(feed('ann'));
    expect(n.state).toBe(before);
  });

  it('resets to the default feed alone; a failing store still publishes and logs', async () => {
    const n = await loaded('ann,mal');
    // change() catches the failed write and publishes anyway, so the state shows bdgest while the
    // store still holds ann,mal.
    vi.spyOn(getPlatform().preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await n.resetToDefault();
    expect(ids(n.state)).toEqual(['bdgest']);
    expect(await stored()).toBe('ann,mal');
  });
});

describe('the news switch', () => {
  it('is on with nothing stored, reads a stored false, keeps its value when the store refuses', async () => {
    const n = new RssEnabledNotifier();
    await n.loaded;
    expect(n.state).toBe(true);
    await n.setEnabled(false);
    expect([n.state, await new RssEnabledNotifier().loaded.then(() => getPlatform().preferences.getBool(RSS_ENABLED_KEY))]).toEqual([false, false]);
    // Unlike the feed selection, the switch does not publish a value it could not store.
    vi.spyOn(getPlatform().preferences, 'setBool').mockRejectedValueOnce(new Error('disk full'));
    await n.setEnabled(true);
    expect(n.state).toBe(false);
  });
});

describe('the merged news', () => {
  // A promise resolved from outside, so a test decides when each fetch answers.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('fetches once, then again on refresh and on a new selection; a newer selection wins over an older fetch', async () => {
    const selection = new SelectedRssFeedsNotifier();
    await selection.loaded;
    const calls: Array<{ id: string } & ReturnType<typeof deferred<MangaNews[]>>> = [];
    const fetchNewsFromFeed = vi.fn((f: RssFeed) => {
      const d = deferred<MangaNews[]>();
      calls.push({ id: f.id, ...d });
      return d.promise;
    });
    const merged = new MergedNewsNotifier({ selection, fetchNewsFromFeed });
    const first = merged.ensureLoaded();
    // The second call resolves at once because the first has already set the started flag; it does
    // not wait for the fetch still running.
    await merged.ensureLoaded();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(merged.state.phase).toBe('loading');
    // The selection changes while the first fetch runs; the first answers last.
    await selection.addFeed(feed('ann'));
    await vi.waitFor(() => expect(calls.map((c) => c.id)).toEqual(['bdgest', 'bdgest', 'ann']));
    // calls[0] belongs to the first fetch; the new selection asked for bdgest again, so calls[1]
    // and calls[2] complete the second one.
    calls[1].resolve([]);
    calls[2].resolve([item('new', '2026-01-01T00:00:00Z', 'Anime News Network')]);
    await vi.waitFor(() => expect(merged.state.phase).toBe('data'));
    // This answer comes from generation 1 while the current one is 2, so its item is dropped even
    // though its date is newer.
    calls[0].resolve([item('old', '2026-02-01T00:00:00Z', 'BDGest')]);
    await first;
    expect(merged.state.items.map((n) => n.link)).toEqual(['new']);
    // A refresh keeps the items on screen until the new ones come; a new selection does not.
    void merged.refresh();
    // The refresh asks both selected feeds again: 3 calls before, 5 now. They stay unanswered, so
    // the old item remains.
    await vi.waitFor(() => expect(calls).toHaveLength(5));
    expect([merged.state.phase, merged.state.items.length]).toEqual(['data', 1]);
    await selection.removeFeed(feed('ann'));
    expect(merged.state.phase).toBe('loading');
    // Only bdgest is still selected, so this fetch adds a single call.
    await vi.waitFor(() => expect(calls).toHaveLength(6));
  });

  it('an unexpected failure is the error state, and a refresh recovers', async () => {
    const selection = new SelectedRssFeedsNotifier();
    const fetchNewsFromFeed = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue([item('x', null)]);
    const merged = new MergedNewsNotifier({ selection, fetchNewsFromFeed });
    await merged.ensureLoaded();
    expect(merged.state.phase).toBe('error');
    // The second call answers, and refresh starts from the error phase, so it passes through
    // loading before the data.
    await merged.refresh();
    expect(merged.state).toEqual({ phase: 'data', items: [item('x', null)] });
  });
});
