// @vitest-environment jsdom
// The AniList and MangaBaka views of the series page, against the outside-service fixtures.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import axios from 'axios';
import { Profiler, StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { fr } from '../../../l10n/fr';
import { fillFirst } from '../../../l10n/placeholders';
import { aniListInfo, mangaBakaInfo, type AniListMangaInfo, type MangaBakaMangaInfo } from '../../../models/metadata_info';
import { setPlatform, type OutsideTransport, type VideoSite } from '../../../platform';
import { MemoryImageCache } from '../../../platform/image_cache';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { imageCacheProvider } from '../../../providers/cache_providers';
import { aniListCacheServiceProvider, metadataEndpointsProvider } from '../../../providers/metadata_providers';
import { AniListCacheService } from '../../../services/metadata/anilist_cache_service';
import { DEFAULT_METADATA_ENDPOINTS } from '../../../services/metadata/metadata_clients';
import { outsideFixturesForFile } from '../../../services/metadata/outside_test_fixtures';
import { AniListBannerWidget } from './anilist_banner_widget';
import { AniListMetadataWidget } from './anilist_metadata_widget';
import { AniListRecommendationsWidget } from './anilist_recommendations_widget';
import { AniListReviewsWidget } from './anilist_reviews_widget';
import { AniListScoreWidget } from './anilist_score_widget';
import { AniListTrailerWidget } from './anilist_trailer_widget';
import { MangaBakaRecommendationsWidget } from './mangabaka_recommendations_widget';
import { MangaBakaStatusDot } from './mangabaka_status_dot';

const { fixtures: f } = outsideFixturesForFile();
const VIDEO: VideoSite = { embedOrigin: 'http://127.0.0.1:9/yt', stillsOrigin: 'http://127.0.0.1:9/yt' };
// jsdom's own requests follow the browser's cross-origin rules; Node's fetch reaches the fixtures.
const outside: OutsideTransport = { client: (_service, baseUrl, o = {}) => axios.create({ baseURL: baseUrl, adapter: 'fetch', timeout: o.timeoutMs ?? 0, headers: o.headers }) };

/**
 * Made anew for each test but shared by every show call within one, so a test can unmount a row
 * and render it again against the same cache.
 */
let cache: AniListCacheService;
/**
 * The show helper reads this when it is called, so a test that needs its own image loader must
 * assign it before rendering.
 */
let images: MemoryImageCache;

beforeEach(() => {
  setPlatform({ ...createMemoryPlatform(), outside, videoSite: VIDEO });
  cache = new AniListCacheService();
  // An address with /broken/ in it fails, which lets a test drive the failed-image path; any other
  // address gives a small blob without a network.
  images = new MemoryImageCache(async (url) => {
    if (url.includes('/broken/')) throw new Error('Image request failed with status 404');
    return new Blob(['img'], { type: 'image/png' });
  });
  let n = 0;
  // jsdom has no object URLs.
  URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
  // Replaced along with createObjectURL, since code that releases an image's address would
  // otherwise call a function jsdom does not have.
  URL.revokeObjectURL = vi.fn();
});
// Unmounts what the test rendered, so that the next test's queries, which search the whole
// document, find nothing left over.
afterEach(() => cleanup());

/** `strict` wraps the whole tree: React repeats effects only under a strict root. */
function show(node: ReactNode, { strict = false } = {}) {
  const fixtures = f();
  // Each call gets a new container, so no provider state passes from one rendering to the next.
  // Only the overridden cache and images carry over, which is how a test imitates leaving the page
  // and coming back.
  const container = new ProviderContainer([
    [metadataEndpointsProvider, { ...DEFAULT_METADATA_ENDPOINTS, aniList: fixtures.anilistUrl, mangaBaka: fixtures.mangaBakaUrl }],
    [imageCacheProvider, images],
    [aniListCacheServiceProvider, cache],
  ]);
  const tree = <ContainerScope container={container}>{node}</ContainerScope>;
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/**
 * Both kinds of AniList request are GraphQL posts, so they are told apart by how the query text
 * begins, for example 'query GetReviews'. The typeof check skips requests whose body is missing or
 * has no query text.
 */
const aniListOps = (op: string) => f().requests.filter((r) => typeof (r.body as { query?: unknown } | null)?.query === 'string' && (r.body as { query: string }).query.startsWith(`query ${op}`));
/**
 * The status dot's probe is recognised as a MangaBaka search for 'a'; other searches on the same
 * path do not count.
 */
const healthProbes = () => f().requests.filter((r) => r.path === '/mangabaka/v1/series/search' && r.query.q === 'a');

describe('the metadata block', () => {
  // Renders the block and opens it, as it starts closed. The toggle is looked up with queryBy
  // because a block without content renders none, and the tests of that case use this helper too.
  function open(info: AniListMangaInfo | null, mb: MangaBakaMangaInfo | null) {
    const view = show(<AniListMetadataWidget info={info} mangaBakaInfo={mb} />);
    const toggle = screen.queryByTestId('anilist-metadata-toggle');
    if (toggle) fireEvent.click(toggle);
    return view;
  }

  it('shows nothing when neither record has any of its data', () => {
    const { container } = open(aniListInfo({ averageScore: 90, description: 'x' }), mangaBakaInfo({ rating: 80, description: 'y' }));
    expect(container.innerHTML).toBe('');
  });

  it('is closed at first, under the author title', () => {
    // Rendered with show rather than open, which would click the toggle and hide the closed state
    // under test.
    show(<AniListMetadataWidget info={aniListInfo({ genres: ['Drama'] })} mangaBakaInfo={null} />);
    expect(screen.getByTestId('anilist-metadata-toggle').textContent).toBe(fr.anilist_author);
    expect(screen.getByTestId('anilist-metadata-toggle').getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByTestId('meta-genre')).toBeNull();
  });

  it('with only a country: one country badge and no label', () => {
    open(aniListInfo({ countryOfOrigin: 'JP' }), null);
    expect(screen.getByTestId('meta-country').textContent).toBe(fr.country_japan);
    // No label, chip or format badge may appear, so sections without data must leave out their
    // headings as well as their contents.
    expect(document.querySelectorAll('.meta-section-label, .meta-chip, .meta-format-badge')).toHaveLength(0);
  });

  // In the second row the AniList record exists but holds only a score, which the content rule
  // ignores. It must give the same result as the null of the first row: no AniList part and no
  // separator.
  it.each<[string, AniListMangaInfo | null, boolean]>([
    ['MangaBaka alone: no separator', null, false],
    ['AniList with nothing of the block: no separator', aniListInfo({ averageScore: 80 }), false],
    ['both: the separator between the two parts', aniListInfo({ genres: ['Drama'] }), true],
  ])('%s', (_, info, separated) => {
    open(info, mangaBakaInfo({ authors: ['Mio Sato'] }));
    expect(screen.queryAllByTestId('meta-mangabaka-separator')).toHaveLength(separated ? 1 : 0);
    // Matches by the end of the test id and returns the elements in document order, so the
    // comparison also proves that the AniList part comes first.
    const parts = [...document.querySelectorAll('[data-testid$="-metadata-part"]')].map((e) => e.getAttribute('data-testid'));
    expect(parts).toEqual(separated ? ['anilist-metadata-part', 'mangabaka-metadata-part'] : ['mangabaka-metadata-part']);
  });

  it('opens for spoiler tags alone, and shows no chip for them', () => {
    open(null, mangaBakaInfo({ tags: [{ name: 'Twist', namePath: null, isSpoiler: true, isGenre: false }] }));
    // The part itself must be there, since getByTestId throws otherwise, yet hold no text: spoiler
    // tags open the block but are filtered out of it.
    expect(screen.getByTestId('mangabaka-metadata-part').textContent).toBe('');
  });

  it('shows the people, facts and dates in their order', () => {
    // The records mix in the edge cases: an empty role leaves just the name, the unknown country
    // XX is shown as its code, and the spoiler tag Twist is left out. The last check also fixes
    // the order of tags, AniList's before MangaBaka's.
    open(
      aniListInfo({ staff: [{ name: 'Mio Sato', roles: ['Story'] }, { name: 'Ren Oda', roles: [''] }], studio: 'Quay Books', format: 'ONE_SHOT', countryOfOrigin: 'XX', tags: [{ name: 'Seafaring', rank: 1 }] }),
      mangaBakaInfo({ artists: ['Ren Oda'], type: 'manga', contentRating: 'safe', startDate: '2021-03-05', endDate: '2022-11-30', tags: [{ name: 'Port', namePath: null, isSpoiler: false, isGenre: false }, { name: 'Twist', namePath: null, isSpoiler: true, isGenre: false }] }),
    );
    expect(screen.getAllByTestId('meta-staff').map((e) => e.textContent)).toEqual(['Mio Sato — Story', 'Ren Oda']);
    expect(screen.getByTestId('meta-format').textContent).toBe(fr.format_oneshot);
    expect(screen.getByTestId('meta-country').textContent).toBe('XX');
    expect(screen.getByTestId('meta-start-date').textContent).toBe(fillFirst(fr.since_date, '05/03/2021'));
    expect(screen.getByTestId('meta-end-date').textContent).toBe(fillFirst(fr.until_date, '30/11/2022'));
    expect(screen.getAllByTestId('meta-tag').map((e) => e.textContent)).toEqual(['Seafaring', 'Port']);
  });

  it('shows names and tags from outside as text, never as markup', () => {
    const markup = '<img src=x onerror=alert(1)><b>Sato</b>';
    open(aniListInfo({ staff: [{ name: markup, roles: [] }], genres: [markup] }), mangaBakaInfo({ authors: [markup], tags: [{ name: markup, namePath: null, isSpoiler: false, isGenre: false }] }));
    const block = screen.getByTestId('anilist-metadata');
    // This and the text check work together. Were the string parsed as markup, img and b elements
    // would appear and the text would shrink to 'Sato'; shown as text, every character of it comes
    // back.
    expect(block.querySelectorAll('img, b')).toHaveLength(0);
    expect([screen.getByTestId('meta-staff'), screen.getByTestId('meta-genre'), screen.getByTestId('meta-author'), screen.getByTestId('meta-tag')].map((e) => e.textContent)).toEqual([markup, markup, markup, markup]);
  });
});

describe('the reviews and recommendations rows', () => {
  // Strict mode runs effects twice on mount in development, so a row that fetched in its effect
  // without sharing the load would send two requests. The test expects one of each operation.
  it('load once, React strict mode included, and a cached id asks nothing', async () => {
    show(
      <>
        <AniListReviewsWidget aniListId={1001} />
        <AniListRecommendationsWidget aniListId={1001} />
      </>,
      { strict: true },
    );
    // Read straight after rendering, before any answer can arrive, so the loading state must be
    // part of what the row shows first.
    expect(screen.getByTestId('anilist-reviews-loading')).toBeTruthy();
    await screen.findByTestId('anilist-reviews');
    await screen.findByTestId('anilist-recommendations');
    expect([aniListOps('GetReviews').length, aniListOps('GetRecommendations').length]).toEqual([1, 1]);
    // Unmounts the first pair of rows, so the counts below see only the second pair, which shares
    // the filled cache.
    cleanup();

    show(
      <>
        <AniListReviewsWidget aniListId={1001} />
        <AniListRecommendationsWidget aniListId={1001} />
      </>,
      { strict: true },
    );
    // From the cache at once: no loading state, no request.
    expect(screen.getAllByTestId('anilist-review')).toHaveLength(2);
    expect(screen.getAllByTestId('anilist-recommendation')).toHaveLength(3);
    // Counts every request of the test so far: the two from the first rendering and none from the
    // second.
    expect(f().requests).toHaveLength(2);
  });

  it('do not keep an empty answer: the next row asks again', async () => {
    // A successful answer with an empty list, as opposed to a failure. It must not be stored, or
    // the row would stay empty for as long as the cache kept it.
    f().behave('POST /anilist/', { status: 200, body: { data: { Media: { reviews: { nodes: [] } } } } });
    const { container } = show(<AniListReviewsWidget aniListId={1001} />);
    // The loading state has to go first; only then does an empty container mean that the row
    // settled on showing nothing.
    await waitFor(() => expect(screen.queryByTestId('anilist-reviews-loading')).toBeNull());
    expect(container.innerHTML).toBe('');
    expect(cache.getReviews(1001)).toBeNull();
    cleanup();
    show(<AniListReviewsWidget aniListId={1001} />);
    // Two in all, one for each rendering. A stored empty answer would have left the count at one.
    await waitFor(() => expect(aniListOps('GetReviews')).toHaveLength(2));
  });

  it('show a failed load as nothing', async () => {
    // The service answers 500, so the load fails. The row must drop its loading state and leave
    // neither an error message nor an empty frame.
    f().behave('POST /anilist/', { status: 500, body: 'down' });
    const { container } = show(<AniListRecommendationsWidget aniListId={1001} />);
    await waitFor(() => expect(screen.queryByTestId('anilist-recommendations-loading')).toBeNull());
    expect(container.innerHTML).toBe('');
  });

  it("show each review's reviewer, score and text, the text as text", async () => {
    show(<AniListReviewsWidget aniListId={1001} />);
    await screen.findByTestId('anilist-reviews');
    expect(screen.getAllByTestId('anilist-review-user').map((e) => e.textContent)).toEqual(['harbor_fan', 'Unknown']);
    // The colours come from the 'list' palette: 85 is at least 75 and takes the green, 0 is below
    // 50 and takes the red. The zero also shows that a score of 0 is displayed and not treated as
    // missing.
    expect(screen.getAllByTestId('anilist-review-score').map((e) => [e.textContent, (e as HTMLElement).style.getPropertyValue('--meta-color')])).toEqual([
      ['★ 85/100', '#4CAF50'],
      ['★ 0/100', '#F44336'],
    ]);
    const summary = screen.getAllByTestId('anilist-review-summary')[0];
    // The b tags are expected as characters in the text, and no b element may exist inside the
    // summary.
    expect([summary.textContent, summary.querySelector('b')]).toEqual(['Calm and <b>warm</b>.', null]);
  });

  it('show each recommendation with its cover, or the book when it has none, and its score badge', async () => {
    show(<AniListRecommendationsWidget aniListId={1001} />);
    await screen.findByTestId('anilist-recommendations');
    expect(screen.getAllByTestId('anilist-recommendation-title').map((e) => e.textContent)).toEqual(['Silent Garden', 'Unknown', 'Paper Lantern']);
    // Three cards but a single badge: a card without a score gets none, rather than one with a
    // zero or an empty text.
    expect(screen.getAllByTestId('anilist-recommendation-score').map((e) => e.textContent)).toEqual(['★ 77']);
    const cards = screen.getAllByTestId('anilist-recommendation');
    // The state is 'none', the closed book for a missing cover, and not 'loading', which would
    // promise an image still to come.
    expect(cards[2].querySelector('[data-testid="meta-cover-placeholder"]')?.getAttribute('data-state')).toBe('none');
  });
});

describe('the trailer', () => {
  const trailer = { id: 'gH-7_trail0', site: 'YouTube', thumbnail: null };

  // Each row changes one field of a trailer that works in the tests below, so the empty result is
  // due to that field alone. The id is checked before any address is built from it.
  it.each([
    ['another site', { ...trailer, site: 'vimeo' }],
    ['an id not of YouTube form', { ...trailer, id: '"><script>' }],
    ['no id', { ...trailer, id: null }],
  ])('with %s shows nothing', (_, t) => {
    const { container } = show(<AniListTrailerWidget trailer={t} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the still and makes the player only on a tap, from the player host, without sandbox', async () => {
    const requested: string[] = [];
    // Replaces the loader to record what is asked for. It has to happen before show, which puts
    // the current images object into the container.
    images = new MemoryImageCache(async (url) => {
      requested.push(url);
      return new Blob(['img'], { type: 'image/png' });
    });
    show(<AniListTrailerWidget trailer={trailer} />);
    // The still's address is built from stillsOrigin with its path kept, followed by /vi/, the id
    // and the file name. Comparing the whole list also shows that nothing else was fetched.
    await waitFor(() => expect(requested).toEqual(['http://127.0.0.1:9/yt/vi/gH-7_trail0/maxresdefault.jpg']));
    // Until the tap there must be no iframe at all, because an iframe would contact the player's
    // host as soon as it was in the page.
    expect(document.querySelector('iframe')).toBeNull();

    fireEvent.click(screen.getByTestId('anilist-trailer-still'));
    const frame = screen.getByTestId('anilist-trailer-player') as HTMLIFrameElement;
    // Only the beginning is matched here; the query parameters have their own test beside
    // trailerEmbedUrl.
    expect(frame.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:9\/yt\/embed\/gH-7_trail0\?/);
    expect(frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(frame.hasAttribute('sandbox')).toBe(false);
    expect(frame.getAttribute('allow')).toContain('autoplay');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    // The player takes the still's place, so the two are not on the page together.
    expect(screen.queryByTestId('anilist-trailer-still')).toBeNull();
  });

  it('brings the still back when the player says the video ended, and only the player', () => {
    show(<AniListTrailerWidget trailer={trailer} />);
    fireEvent.click(screen.getByTestId('anilist-trailer-still'));
    const frame = screen.getByTestId('anilist-trailer-player') as HTMLIFrameElement;
    const ended = JSON.stringify({ event: 'onStateChange', info: 0 });
    // Each of these messages is right in one respect and wrong in the other: the first has the
    // frame as its source but port 8 in its origin, the second has the right origin but comes from
    // the page's own window. Both must be ignored, so the widget has to check origin and source
    // together.
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data: ended, origin: 'http://127.0.0.1:8', source: frame.contentWindow }));
      window.dispatchEvent(new MessageEvent('message', { data: ended, origin: 'http://127.0.0.1:9', source: window }));
    });
    expect(screen.getByTestId('anilist-trailer-player')).toBeTruthy();
    // Now origin and source both match, and the same text ends the player. That shows the earlier
    // messages were refused for their sender and not for their content. The act call applies the
    // state change before the checks read the page.
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data: ended, origin: 'http://127.0.0.1:9', source: frame.contentWindow }));
    });
    expect(screen.queryByTestId('anilist-trailer-player')).toBeNull();
    expect(screen.getByTestId('anilist-trailer-still')).toBeTruthy();
  });
});

describe('the banner and the score', () => {
  it('shows no banner without an address, nor once its image failed', async () => {
    expect(show(<AniListBannerWidget bannerUrl={null} />).container.innerHTML).toBe('');
    cleanup();
    show(<AniListBannerWidget bannerUrl="https://127.0.0.1:9/broken/banner.jpg" />);
    // The banner is present while its image loads and goes once the loader rejects the /broken/
    // address. This first check keeps the wait below from passing on a banner that was never
    // there.
    expect(screen.getByTestId('anilist-banner')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('anilist-banner')).toBeNull());
  });

  it('loads outside images over https only, whatever their record came from', () => {
    const requested: string[] = [];
    images = new MemoryImageCache(async (url) => {
      requested.push(url);
      return new Blob(['img'], { type: 'image/png' });
    });
    // The address differs from a usable one only in its http scheme, and the banner then behaves
    // as if it had none.
    expect(show(<AniListBannerWidget bannerUrl="http://127.0.0.1:9/banner.jpg" />).container.innerHTML).toBe('');
    cleanup();
    show(<MangaBakaRecommendationsWidget recommendations={[mangaBakaInfo({ id: 1, title: 'Silent Garden', coverUrl: 'http://127.0.0.1:9/c.jpg' })]} />);
    // The card of the series stays, but its cover falls back to the book in the state 'none': a
    // refused address counts as no cover, not as one being loaded.
    expect(screen.getByTestId('meta-cover-placeholder').getAttribute('data-state')).toBe('none');
    expect(requested).toEqual([]);
  });

  // The colours are those of the 'pill' palette, which differ from the rows' colours for the same
  // score: 75 is #22C55E here and #4CAF50 in a review.
  it.each<[number | null, string | null]>([
    [75, '#22C55E'],
    [49, '#EF4444'],
    [null, null],
  ])('a score of %s shows its pill in %s', (score, color) => {
    show(<AniListScoreWidget score={score} />);
    const pill = screen.queryByTestId('anilist-score');
    // With no pill the optional chain gives undefined, which is turned into null to match the
    // table's last row.
    expect(pill?.getAttribute('data-color') ?? null).toBe(color);
    if (score !== null) expect(pill?.textContent).toBe(`${score}/100`);
  });
});

describe('MangaBaka', () => {
  it('shows no related-series row without related series', () => {
    expect(show(<MangaBakaRecommendationsWidget recommendations={[]} />).container.innerHTML).toBe('');
  });

  it('shows each related series with its rating out of ten, when it has one, and a book without cover', () => {
    show(<MangaBakaRecommendationsWidget recommendations={[mangaBakaInfo({ id: 1, title: 'Silent Garden', rating: 7, coverUrl: 'https://127.0.0.1:9/c.jpg' }), mangaBakaInfo({ id: 2, title: 'Paper Lantern' })]} />);
    expect(screen.getByText(fr.mangabaka_recommendations)).toBeTruthy();
    const cards = screen.getAllByTestId('mangabaka-recommendation');
    // The rating is out of 100 and shown out of ten, so 7 becomes 0.7. A card without a rating has
    // no badge, which the mapping turns into null.
    expect(cards.map((c) => c.querySelector('[data-testid="mangabaka-recommendation-rating"]')?.textContent ?? null)).toEqual(['0.7', null]);
    // Read at once after rendering, while the first cover is still loading and shows the open
    // book. The second card has no address and goes straight to the closed one.
    expect(cards.map((c) => c.querySelector('[data-testid="meta-cover-placeholder"]')?.getAttribute('data-state'))).toEqual(['loading', 'none']);
  });

  it('keeps the dot hidden while the probe runs, and without a MangaBaka record', async () => {
    // The probe is left without an answer, which holds the widget in its waiting state for as long
    // as the test needs.
    f().behave('GET /mangabaka/v1/series/search', { hang: true, query: { q: 'a' } });
    show(<MangaBakaStatusDot info={mangaBakaInfo({ id: 1 })} />);
    // Waits until the probe has reached the service, so that the missing dot below means 'no
    // answer yet' and not 'not asked yet'.
    await waitFor(() => expect(healthProbes()).toHaveLength(1));
    expect(screen.queryByTestId('mangabaka-status-dot')).toBeNull();
    cleanup();
    f().reset();
    show(<MangaBakaStatusDot info={null} />);
    // The probe is sent even without a record. Waiting for one answered with 200 makes sure the
    // service is known to be up, so the dot stays hidden for lack of a record and not for lack of
    // an answer.
    await waitFor(() => expect(healthProbes().filter((r) => r.status === 200)).toHaveLength(1));
    expect(screen.queryByTestId('mangabaka-status-dot')).toBeNull();
  });

  it.each<[string, number, string, string]>([
    ['answers', 200, 'true', 'MangaBaka'],
    ['is down', 503, 'false', fr.mangabaka_unavailable],
  ])('shows, once MangaBaka %s, its state and tooltip; one probe, and the pulse renders nothing', async (_, status, online, tooltip) => {
    // Only the failing row changes the service's behaviour; the other uses the fixture's normal
    // answer. A failed probe must still show a dot, in its offline form.
    if (status !== 200) f().behave('GET /mangabaka/v1/series/search', { status, body: { error: 'Service Unavailable' }, query: { q: 'a' } });
    // The Profiler calls onRender for each commit within the dot's tree, so this counts how often
    // React updated it.
    let commits = 0;
    show(
      <Profiler id="dot" onRender={() => commits++}>
        <MangaBakaStatusDot info={mangaBakaInfo({ id: 1 })} />
      </Profiler>,
      { strict: true },
    );
    const dot = await screen.findByTestId('mangabaka-status-dot');
    expect([dot.getAttribute('data-online'), dot.getAttribute('title'), dot.className]).toEqual([online, tooltip, `series-mangabaka-dot series-mangabaka-dot-${online === 'true' ? 'online' : 'offline'}`]);
    // One probe in spite of the strict root, under which React runs the mount effects twice.
    expect(healthProbes()).toHaveLength(1);
    const seen = commits;
    // Switched on only now, because the probe's answer and the polling of findByTestId need real
    // time to pass.
    vi.useFakeTimers();
    try {
      act(() => vi.advanceTimersByTime(6000));
    } finally {
      // In a finally block, so that a failure above cannot leave later tests with a clock that
      // stands still and waits that never end.
      vi.useRealTimers();
    }
    expect(commits).toBe(seen);
  });
});
