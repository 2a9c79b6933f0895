// The AniList client against the outside-service fixtures, with a clock the test moves.
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { directOutsideTransport } from '../../platform/outside_transport';
import type { PreferenceStore } from '../../platform';
import { ANILIST_DOWN_SINCE_KEY, AniListService, computeBestTitleMatch, computeTitleSimilarity, trailerThumbnailHighRes, youtubeVideoId } from './anilist_service';
import { jaroWinkler } from './title_similarity';
import { YOUTUBE_VIDEO_SITE } from '../../platform/video_site';

import { outsideFixturesForFile } from './outside_test_fixtures';

const { fixtures: f, lines } = outsideFixturesForFile();
let fixtures: ReturnType<typeof f>;
let prefs: PreferenceStore;
/**
 * Clients read this through a closure, so adding to it moves their clock without any waiting.
 */
let now = 1_800_000_000_000;

beforeEach(() => {
  fixtures = f();
  prefs = createMemoryPlatform().preferences;
  now = 1_800_000_000_000;
});

/**
 * Each call builds a new client on the same preferences and clock. A pause seen by one call and
 * respected by the next therefore does not rest on a field of the instance.
 */
const service = () => new AniListService({ http: directOutsideTransport().client('anilist', fixtures.anilistUrl), prefs: () => prefs, now: () => now });
const aniListRequests = () => fixtures.requests.filter((r) => r.path.startsWith('/anilist'));

describe('title similarity', () => {
  // The decimals can be worked out. For martha and marhta, six matches and one transposition give
  // (1 + 1 + 5/6) / 3 = 0.9444, and the shared prefix of three adds 3 × 0.1 × 0.0556, making
  // 0.9611. The 0.9818 is what blueharbor scores against blue harbor: (1 + 10/11 + 1) / 3 =
  // 0.9697, plus 4 × 0.1 × 0.0303.
  it.each<[string, string, number]>([
    ['Blue Harbor', 'blue harbor', 1],
    ['blue-harbor', 'blue harbor', 0.9818],
    ['harbor', 'amber harbor tales', 0.85],
    ['amber harbor', 'アンバー', 0.85],
    ['', 'x', 0],
    ['martha', 'marhta', 0.9611],
  ])('%s ~ %s', (a, b, expected) => {
    expect(computeTitleSimilarity(a, b)).toBeCloseTo(expected, 4);
  });

  it('lets a code unit beyond the window match the last one of the shorter text', () => {
    // The two j's are 8 positions apart, more than the usual window of 4 for these lengths, yet
    // they count as one match: (1/10 + 1/2 + 1) / 3 = 0.5333, with no shared prefix to add.
    expect(jaroWinkler('abcdefghij', 'xj')).toBeCloseTo(0.5333, 4);
  });

  it('takes the best of the romaji, English and native titles, ignoring other members', () => {
    // The English title wins despite its capitals, and the number under native is passed over
    // instead of failing the comparison.
    expect(computeBestTitleMatch('Blue Harbor', { romaji: 'Other', english: 'BLUE HARBOR', native: 12 })).toBe(1);
    expect(computeBestTitleMatch('Blue Harbor', {})).toBe(0);
  });
});

describe('AniList requests', () => {
  it('reads a full entry, with the title only in the variables and the adult filter in the document', async () => {
    const info = await service().searchManga('Blue Harbor');
    expect(info).toMatchObject({
      id: 1001, title: 'Blue Harbor', status: 'releasing', chapters: 58, volumes: null, averageScore: 81,
      coverImageUrl: expect.stringContaining('1001-xl'), genres: ['Adventure', 'Drama'], studio: null, countryOfOrigin: 'JP',
      trailer: { id: 'tr1001', site: 'youtube' }, endDate: null, matchScore: 1,
    });
    expect(info?.tags.map((t) => t.name)).toHaveLength(5);
    expect(info?.staff).toEqual([{ name: 'Rin Kaito', roles: ['Mangaka'] }, { name: 'Unknown', roles: [] }]);
    expect(info?.startDate).toEqual(new Date(2019, 3, 12));
    const body = aniListRequests()[0].body as { query: string; variables: unknown };
    // An exact comparison, so the variables may hold nothing besides the title.
    expect(body.variables).toEqual({ search: 'Blue Harbor' });
    expect(body.query).not.toContain('Amber');
    // The closing bracket is part of the expected text, which pins the adult filter as the last
    // argument.
    expect(body.query).toContain('type: MANGA, isAdult: false)');
  });

  it('leaves the adult filter out when it is switched off', async () => {
    // Without a stored preference the filter is on, as the test above shows, so it takes an
    // explicit false to remove it.
    await prefs.setBool('anilist_filter_adult', false);
    await service().getMangaById(1001);
    expect((aniListRequests()[0].body as { query: string }).query).not.toContain('isAdult');
  });

  it('gives none for the 404 AniList sends when nothing matches, its raw body cut in the log', async () => {
    fixtures.behave('POST /anilist/', { status: 404, body: { errors: [{ message: 'x'.repeat(5000) }], data: { Media: null } } });
    expect(await service().searchManga('Nothing Here')).toBeNull();
    expect(lines.some((l) => l.includes('❌ AniList HTTP 404 pour "Nothing Here"'))).toBe(true);
    // The same empty result arrives with status 200 this time, so the null has to come from the
    // missing Media and not from the status.
    fixtures.behave('POST /anilist/', { status: 200, body: { errors: [{ message: 'y'.repeat(5000) }], data: { Media: null } } });
    expect(await service().searchManga('Nothing Here')).toBeNull();
    const raw = lines.find((l) => l.includes('Réponse brute'));
    // The error message alone has 5000 characters, so a line this short means the body was cut
    // before it was logged.
    expect(raw!.length).toBeLessThan(2200);
  });

  it('skips recommendation nodes without an entry and reads missing fields as their defaults', async () => {
    const list = await service().getRecommendations(1001);
    // The whole list is compared, so a node without an entry would show up as an extra item. A
    // missing title or status becomes a fixed word, while a missing image or score stays null.
    expect(list).toEqual([
      { id: 2001, title: 'Silent Garden', coverImageUrl: expect.any(String), averageScore: 77, status: 'finished' },
      { id: 2002, title: 'Unknown', coverImageUrl: null, averageScore: null, status: 'unknown' },
      { id: 2003, title: 'Paper Lantern', coverImageUrl: null, averageScore: null, status: 'notYetReleased' },
    ]);
    const reviews = await service().getReviews(1001);
    expect(reviews[1]).toEqual({ id: 32, summary: '', score: 0, userName: 'Unknown', userAvatarUrl: null, createdAt: null });
    expect(reviews[0].createdAt).toEqual(new Date(1_700_000_000_000));
  });

  it('keeps outside images only when they are https', async () => {
    fixtures.behave('POST /anilist/', { status: 200, body: { data: { Media: { id: 1, bannerImage: 'http://127.0.0.1:9/b.jpg', coverImage: { large: 'javascript:alert(1)' } } } } });
    // Both addresses are dropped, one for plain http and one for a script scheme, but the entry
    // itself is still returned.
    expect(await service().getMangaById(1)).toMatchObject({ bannerImageUrl: null, coverImageUrl: null });
  });

  it('fails a whole list on one value of the wrong type', async () => {
    // The first item is fine and only the second has a fractional id. The result is still empty: a
    // missing field gets a default, but a value of the wrong kind rejects the full list.
    fixtures.behave('POST /anilist/', { status: 200, body: { data: { Page: { media: [{ id: 1, title: { romaji: 'A' } }, { id: 2.5 }] } } } });
    expect(await service().searchMangaMultiple('blue')).toEqual([]);
    expect(lines.some((l) => l.startsWith('❌ AniList searchMangaMultiple erreur: '))).toBe(true);
  });

  it('lists candidates for a link by hand without start dates', async () => {
    const list = await service().searchMangaMultiple('blue');
    expect(list.map((m) => [m.id, m.startDate, m.matchScore])).toEqual([[1001, null, 1], [1002, null, 1]]);
  });
});

describe('the outage gate', () => {
  // The expected minutes fit whole minutes left plus one: 300 s left gives 6, 270 s gives 5 and 30
  // s gives 1.
  const health = async () => (await service().getHealthStatus()).minutesUntilRetry;

  it('pauses every operation for 300 s after a 403 HTML page, without a request', async () => {
    expect(await service().searchManga('Forbidden')).toBeNull();
    expect(await prefs.getInt(ANILIST_DOWN_SINCE_KEY)).toBe(now);
    expect(await health()).toBe(6);
    now += 30_000;
    expect(await health()).toBe(5);
    // Counted after the refused search, so an equal number later proves that the two skipped calls
    // sent nothing.
    const before = aniListRequests().length;
    expect(await service().getMangaById(1001)).toBeNull();
    expect(await service().getReviews(1001)).toEqual([]);
    expect(aniListRequests().length).toBe(before);
    // Compares the complete list, so each skipped operation logs one such line and the health
    // checks log none.
    expect(lines.filter((l) => l.startsWith('🚫 AniList indisponible — '))).toEqual(['🚫 AniList indisponible — getMangaById ignoré', '🚫 AniList indisponible — getReviews ignoré']);
    now += 240_000;
    expect(await health()).toBe(1);
    now += 30_000; // exactly 300 s: expired
    expect(await service().isAvailable()).toBe(true);
    // The marker is gone once the pause has run out, so the next caller starts from a clean state.
    expect(await prefs.getInt(ANILIST_DOWN_SINCE_KEY)).toBeNull();
  });

  it.each<[string, string | undefined, number]>([
    ['Retry-After 60', '60', 60_000],
    ['no Retry-After', undefined, 300_000],
    ['a Retry-After over 300', '3600', 300_000],
  ])('a 429 with %s pauses AniList for that long', async (_name, retryAfter, pauseMs) => {
    fixtures.behave('POST /anilist/', { status: 429, body: { errors: [] }, headers: retryAfter ? { 'Retry-After': retryAfter } : {} });
    expect(await service().searchManga('Blue Harbor')).toBeNull();
    // One millisecond before the end AniList is still paused, and at the exact end it is
    // available. A Retry-After of 3600 is held to 300 s, the same as sending none.
    now += pauseMs - 1;
    expect(await service().isAvailable()).toBe(false);
    now += 1;
    expect(await service().isAvailable()).toBe(true);
  });

  it('counts a marker lying in the future (a clock set back) from now', async () => {
    // Counted from the marker itself, the pause would last 3900 s. The health check below is the
    // moment the 300 s run from, so AniList is available again exactly that much later.
    await prefs.setInt(ANILIST_DOWN_SINCE_KEY, now + 3_600_000);
    expect(await health()).toBe(6);
    now += 300_000;
    expect(await service().isAvailable()).toBe(true);
  });
});

describe('each call reports whether AniList answered it', () => {
  // The booleans are the reports of the two calls below, in order. A 404 counts as an answer
  // because AniList was reached, while a 500 does not.
  it.each<[string, number | null, boolean[]]>([
    ['a match', 200, [true, true]],
    ['no such media: AniList still answered', 404, [true, true]],
    // A refusal or the rate limit pauses AniList: the next call is not sent and counts as no answer.
    ['its refusal', 403, [false, false]],
    ['its rate limit', 429, [false, false]],
    ['a server error', 500, [false, false]],
    ['no answer at all', null, [false, false]],
  ])('%s', async (_, status, heard) => {
    const got: boolean[] = [];
    if (status !== null) fixtures.behave('POST /anilist/', { status, body: status === 200 ? { data: { Media: { id: 7, title: { romaji: 'Amber Harbor' } } } } : { errors: [{ status }] } });
    // The null case points the client at a loopback port where no server is expected, so the
    // request fails without any status.
    const url = status === null ? 'http://127.0.0.1:9/anilist' : fixtures.anilistUrl;
    // One client serves both calls here, since the outcome callback is given at construction and
    // service() passes none.
    const s = new AniListService({ http: directOutsideTransport().client('anilist', url), prefs: () => prefs, now: () => now, onOutcome: (a) => got.push(a) });
    await s.searchManga('Amber Harbor');
    await s.getMangaById(7);
    expect(got).toEqual(heard);
  });
});

// An accepted id has exactly 11 characters from letters, digits, hyphen and underscore. The path,
// the markup and the dotted id below are also 11 long, so it is the alphabet and not the length
// that rejects them.
describe('the trailer rules', () => {
  // The id goes into the player's and the still's addresses: only YouTube's own id form passes.
  it.each<[string, string | null, string | null, string | null]>([
    ['a YouTube id', 'youtube', 'gH-7_trail0', 'gH-7_trail0'],
    ['the site in another letter case', 'YouTube', 'gH-7_trail0', 'gH-7_trail0'],
    ['another site', 'dailymotion', 'gH-7_trail0', null],
    ['no site', null, 'gH-7_trail0', null],
    ['no id', 'youtube', null, null],
    ['ten characters', 'youtube', 'gH-7_trail', null],
    ['twelve characters', 'youtube', 'gH-7_trail00', null],
    ['a path in the id', 'youtube', '../../x?a=1', null],
    ['markup in the id', 'youtube', '"><img src=', null],
    ['a character outside the alphabet', 'youtube', 'gH-7.trail0', null],
  ])('%s', (_, site, id, expected) => {
    expect(youtubeVideoId({ site, id, thumbnail: null })).toBe(expected);
  });

  it.each<[string, string | null, string]>([
    ['a well-formed id: its still on the image host', 'gH-7_trail0', 'https://127.0.0.1:9/yt/vi/gH-7_trail0/maxresdefault.jpg'],
    ["a malformed id: AniList's thumbnail", 'bad id', 'https://127.0.0.1:9/t.jpg'],
  ])('%s', (_, id, still) => {
    // The base address ends in a slash and the expected one has no double slash, so the join has
    // to take care of it. The malformed id never reaches an address; the supplied thumbnail is
    // returned instead.
    expect(trailerThumbnailHighRes({ site: 'youtube', id, thumbnail: 'https://127.0.0.1:9/t.jpg' }, 'https://127.0.0.1:9/yt/')).toBe(still);
  });

  it("takes the still from the video site's image host by default", () => {
    // With the second argument left out, the host comes from the shared video site constant, so
    // the test follows that constant if it changes.
    expect(trailerThumbnailHighRes({ site: 'youtube', id: 'gH-7_trail0', thumbnail: null })).toBe(`${YOUTUBE_VIDEO_SITE.stillsOrigin}/vi/gH-7_trail0/maxresdefault.jpg`);
  });
});
