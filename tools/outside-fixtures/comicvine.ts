// ComicVine answers, hand-written after the shapes of the ComicVine API
// (https://comicvine.gamespot.com/api/documentation: /search and /volumes, status_code 1, 100, 107).
// The key below is a made-up fixture key; image addresses name loopback only.

export const FIXTURE_API_KEY = 'cv-fixture-key-0000';
const IMG = 'https://127.0.0.1:9/cv';

export function volume(id: number, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name,
    deck: null,
    description: `<p>${name}</p>`,
    image: { super_url: `${IMG}/${id}/super.jpg`, medium_url: `${IMG}/${id}/medium.jpg` },
    publisher: { name: 'Harbor Comics' },
    start_year: '2016',
    count_of_issues: 12,
    aliases: null,
    site_detail_url: `${IMG}/volume/${id}`,
    ...extra,
  };
}

const ok = (results: unknown[]) => ({ error: 'OK', limit: 10, offset: 0, number_of_page_results: results.length, number_of_total_results: results.length, status_code: 1, results });

/** Answers by lower-cased query (or "name:" filter keywords). */
export const RESULTS: Record<string, unknown> = {
  'crimson circuit': ok([volume(4001, 'Crimson Circuit'), volume(4002, 'Crimson Circuit Annual', { start_year: 2019 })]),
  'les knights du': ok([]),
  'les chevaliers du': ok([]),
  'les knights du zodiaque': ok([volume(4010, 'Knights of the Zodiac')]),
  // Series 2 of the fake Kavita's comics library.
  'silent harbor': ok([volume(4030, 'Silent Harbor', { count_of_issues: 1 })]),
  'count as text': ok([volume(4020, 'Count As Text', { count_of_issues: '12' })]),
  'rate limited': { error: 'You have exceeded your rate limit.', limit: 0, offset: 0, number_of_page_results: 0, number_of_total_results: 0, status_code: 107, results: [] },
};
export const EMPTY = ok([]);
export const BAD_KEY = { error: 'Invalid API Key', limit: 0, offset: 0, number_of_page_results: 0, number_of_total_results: 0, status_code: 100, results: [] };
