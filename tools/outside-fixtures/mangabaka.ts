// MangaBaka answers, hand-written after the shapes of MangaBaka's public API
// (https://mangabaka.dev, /v1/series/search, /v1/series/{id}, /v1/series/{id}/images).
// Image addresses name loopback only.

const IMG = 'https://127.0.0.1:9/mb';

/** One series object as the API writes it (snake case, nested cover, tags_v2). */
export function series(id: number, title: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title,
    native_title: null,
    romanized_title: title,
    status: 'releasing',
    description: `About ${title}.`,
    cover: { raw: { url: `${IMG}/${id}/raw.jpg` }, x250: { x1: `${IMG}/${id}/250.jpg`, x2: `${IMG}/${id}/250@2x.jpg` } },
    rating: 7.9,
    year: 2019,
    type: 'manga',
    content_rating: 'safe',
    total_chapters: 58,
    final_volume: null,
    genres: ['Adventure', 'Drama'],
    tags_v2: [{ name: 'Seafaring', name_path: 'Setting > Seafaring', is_spoiler: false, is_genre: false }, { name: 'Twist', is_spoiler: true }],
    authors: ['Rin Kaito'],
    artists: ['Rin Kaito'],
    publishers: [{ name: 'Harbor Press', type: 'Original', note: null }],
    published: { start_date: '2019-04-12', end_date: null },
    ...extra,
  };
}

export const BLUE_HARBOR = series(501, 'Blue Harbor');
export const SERIES: Record<number, Record<string, unknown>> = {
  501: BLUE_HARBOR,
  502: series(502, 'Silent Garden', { genres: ['Drama'] }),
  503: series(503, 'Paper Lantern', { genres: ['Adventure'], status: 'RELEASING' }),
};

/** Searches answered as a bare list (lower-cased query); every other query gets `{data: [...]}`. */
export const BARE_LIST_SEARCHES: Record<string, unknown[]> = {
  'blue harbor': [BLUE_HARBOR],
};
/** Found beside its AniList entry. */
export const GOLDEN_HARBOR = series(510, 'Golden Harbor', { published: { start_date: '2021-03-05', end_date: null } });
/** Known to MangaBaka only: its related series come from its genres and tags. */
export const HOLLOW_HARBOR = series(513, 'Hollow Harbor', { rating: 85 });
export const WRAPPED_SEARCHES: Record<string, unknown[]> = {
  adventure: [BLUE_HARBOR, SERIES[503]],
  drama: [SERIES[502], BLUE_HARBOR],
  'golden harbor': [GOLDEN_HARBOR],
  'hollow harbor': [HOLLOW_HARBOR],
};

/** One image object; `type` "volume" for volume covers. */
export function image(seriesId: number, n: number, type = 'volume'): Record<string, unknown> {
  return {
    id: seriesId * 100 + n,
    series_id: seriesId,
    index: String(n),
    index_numeric: n,
    type,
    language: 'ja',
    note: null,
    image: { raw: { url: `${IMG}/${seriesId}/v${n}.jpg` }, x250: { x1: `${IMG}/${seriesId}/v${n}-250.jpg` } },
  };
}

/** The health probe's answer while MangaBaka is down. */
export const HEALTH_DOWN = { status: 503, body: { error: 'Service Unavailable' } };
