// AniList answers, hand-written after the shapes AniList's GraphQL API returns
// (https://docs.anilist.co, the Media, Recommendation and Review objects). Image addresses name
// loopback only, so a page that shows them sends nothing outside.

export const ANILIST_IMAGE_HOST = 'https://127.0.0.1:9';

/** A full `Media` as the detail query selects it (shape of a real AniList answer). */
export const BLUE_HARBOR_MEDIA = {
  id: 1001,
  title: { romaji: 'Blue Harbor', english: 'The Blue Harbor', native: 'ブルー・ハーバー' },
  status: 'RELEASING',
  volumes: null,
  chapters: 58,
  averageScore: 81,
  description: 'A port town<br>and its <i>keepers</i>.<script>alert(1)</script>',
  bannerImage: `${ANILIST_IMAGE_HOST}/banner/1001.jpg`,
  trailer: { id: 'tr1001', site: 'youtube', thumbnail: `${ANILIST_IMAGE_HOST}/trailer/1001.jpg` },
  coverImage: { extraLarge: `${ANILIST_IMAGE_HOST}/cover/1001-xl.jpg`, large: `${ANILIST_IMAGE_HOST}/cover/1001-l.jpg` },
  format: 'MANGA',
  countryOfOrigin: 'JP',
  genres: ['Adventure', 'Drama'],
  tags: [
    { name: 'Seafaring', rank: 91 },
    { name: 'Coming of Age', rank: 80 },
    { name: 'Ensemble Cast', rank: 71 },
    { name: 'Port Town', rank: 66 },
    { name: 'Slow Life', rank: 60 },
    { name: 'Sixth Tag', rank: 12 },
  ],
  staff: { nodes: [{ name: { full: 'Rin Kaito' }, primaryOccupations: ['Mangaka'] }, { name: {}, primaryOccupations: null }] },
  studios: { nodes: [] },
  nextAiringEpisode: null,
  startDate: { year: 2019, month: 4, day: 12 },
  endDate: { year: null, month: null, day: null },
};

/** What AniList sends when nothing matches: HTTP 404 with an error list and a null Media. */
export const NOT_FOUND = { errors: [{ message: 'Not Found.', status: 404, locations: [{ line: 1, column: 38 }] }], data: { Media: null } };

/** AniList's rate limiter: HTTP 429 with Retry-After (it allows about 30 requests a minute). */
export const RATE_LIMITED = { status: 429, retryAfter: '60', body: { errors: [{ message: 'Too Many Requests.', status: 429 }], data: null } };

/** The 403 page AniList's edge serves during an outage: HTML, not JSON. */
export const FORBIDDEN_HTML = '<!DOCTYPE html><html><head><title>403 Forbidden</title></head><body><h1>403 Forbidden</h1></body></html>';

/** Recommendation nodes, one without its entry and one with most fields missing. */
export const RECOMMENDATIONS = {
  data: {
    Media: {
      recommendations: {
        nodes: [
          { mediaRecommendation: { id: 2001, title: { romaji: 'Silent Garden', english: 'The Silent Garden' }, coverImage: { large: `${ANILIST_IMAGE_HOST}/cover/2001.jpg` }, averageScore: 77, status: 'FINISHED' } },
          { mediaRecommendation: null },
          { mediaRecommendation: { id: 2002, title: {} } },
          { mediaRecommendation: { id: 2003, title: { english: 'Paper Lantern' }, coverImage: null, averageScore: null, status: 'NOT_YET_RELEASED' } },
        ],
      },
    },
  },
};

/** Review nodes, the second with no user, score or date. */
export const REVIEWS = {
  data: {
    Media: {
      reviews: {
        nodes: [
          { id: 31, summary: 'Calm and <b>warm</b>.', score: 85, createdAt: 1_700_000_000, user: { name: 'harbor_fan', avatar: { medium: `${ANILIST_IMAGE_HOST}/avatar/31.png` } } },
          { id: 32, summary: null, score: null, createdAt: null, user: null },
        ],
      },
    },
  },
};

/** The link dialog's list search (`Page.media` with the reduced selection). */
export const SEARCH_LIST = {
  data: {
    Page: {
      media: [
        { id: 1001, title: BLUE_HARBOR_MEDIA.title, coverImage: { large: BLUE_HARBOR_MEDIA.coverImage.large }, startDate: { year: 2019 }, format: 'MANGA', status: 'RELEASING', averageScore: 81 },
        { id: 1002, title: { romaji: 'Blue Harbor Side Stories', english: null, native: null }, coverImage: { large: null }, startDate: { year: null }, format: 'ONE_SHOT', status: 'FINISHED', averageScore: null },
      ],
    },
  },
};

/** A series of the fake Kavita's manga library whose server summary is empty (the synopsis comes from here). */
export const NORTHERN_HARBOR_MEDIA = {
  ...BLUE_HARBOR_MEDIA,
  id: 1007,
  title: { romaji: 'Northern Harbor', english: null, native: null },
  status: 'FINISHED',
  description: 'Lighthouse keepers<br>of the northern coast.',
  // No images: the series keeps its server's cover in the end-to-end runs.
  bannerImage: null,
  coverImage: { extraLarge: null, large: null },
  trailer: null,
};

/** YouTube ids are eleven characters of its URL-safe alphabet. */
export const GOLDEN_HARBOR_TRAILER_ID = 'gH-7_trail0';

/**
 * A series of the fake Kavita's manga library with every view's data: a trailer of YouTube's id
 * form, a banner, a score exactly on the green edge, staff, a studio, format and country.
 */
export const GOLDEN_HARBOR_MEDIA = {
  ...BLUE_HARBOR_MEDIA,
  id: 1010,
  title: { romaji: 'Golden Harbor', english: null, native: null },
  averageScore: 75,
  description: 'Gold under the quays.',
  bannerImage: `${ANILIST_IMAGE_HOST}/banner/1010.jpg`,
  trailer: { id: GOLDEN_HARBOR_TRAILER_ID, site: 'YouTube', thumbnail: `${ANILIST_IMAGE_HOST}/trailer/1010.jpg` },
  coverImage: { extraLarge: null, large: null },
  staff: { nodes: [{ name: { full: 'Mio <b>Sato</b>' }, primaryOccupations: ['Story & Art'] }, { name: { full: 'Ren Oda' }, primaryOccupations: [''] }] },
  studios: { nodes: [{ name: 'Quay Books' }] },
};

/** Searched titles (lower-cased) with a match. */
export const SEARCH_TABLE: Record<string, unknown> = {
  'blue harbor': BLUE_HARBOR_MEDIA,
  'northern harbor': NORTHERN_HARBOR_MEDIA,
  'golden harbor': GOLDEN_HARBOR_MEDIA,
};
export const BY_ID: Record<number, unknown> = { 1001: BLUE_HARBOR_MEDIA, 1007: NORTHERN_HARBOR_MEDIA, 1010: GOLDEN_HARBOR_MEDIA };
