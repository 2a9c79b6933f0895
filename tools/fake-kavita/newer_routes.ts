// The contract check's allow-list: what the app sends beyond Kavita 0.8.3.2's published API. NEWER_ROUTES are
// routes (and parameters of known routes) newer Kavita servers serve; the fake serves them unless told to play
// 0.8.3.2. STATED_BY_CLIENT are what no Kavita knows.

export interface NewerRoute {
  method: string;
  /** Path template as in the API description, e.g. "/api/Account/oidc-authenticated"; "{name:int}" matches integers only. */
  path: string;
  query?: string[];
  body?: string[];
}

export const NEWER_ROUTES: NewerRoute[] = [
  // Anonymous; true when an OIDC cookie session exists. The app calls it only as a reachability probe.
  { method: 'GET', path: '/api/Account/oidc-authenticated' },
  // Added with the profile statistics rework: the stat bar of a user's profile (plus a StatsFilterDto in the query).
  { method: 'GET', path: '/api/Stats/user-stats', query: ['userId', 'startDate', 'endDate', 'timeZoneId', 'libraries'] },
  // Same rework: reading totals, replacing "user/{userId}/read".
  { method: 'GET', path: '/api/Stats/user-read', query: ['userId'] },
  // Same rework, admin only: the five most read series and genres of the server.
  { method: 'GET', path: '/api/Stats/popular-series' },
  { method: 'GET', path: '/api/Stats/popular-genres' },
  // Added with chapter reviews: all reviews written by one user.
  { method: 'GET', path: '/api/Review/all', query: ['userId', 'rating', 'filterQuery'] },
  // Chapter reviews split the review and rating writes into series and chapter routes.
  { method: 'POST', path: '/api/Review/series', body: ['seriesId', 'chapterId', 'body'] },
  { method: 'POST', path: '/api/Rating/series', body: ['seriesId', 'chapterId', 'userRating'] },
  // Newer Kavita pages the recently updated series by query (UserParams).
  { method: 'POST', path: '/api/Series/recently-updated-series', query: ['PageNumber', 'PageSize'] },
];

/**
 * What the client sends that no Kavita knows, accepted by the contract check all the same. Fields are
 * ignored by every Kavita; routes get Kavita's HTML page, which the client turns into its neutral value.
 */
export const STATED_BY_CLIENT: NewerRoute[] = [
  // Stated by the client; every Kavita ignores it.
  { method: 'POST', path: '/api/Series/v2', body: ['tzId'] },
  { method: 'POST', path: '/api/want-to-read/v2', body: ['tzId', 'pageNumber', 'pageSize'] },
  { method: 'POST', path: '/api/Series/on-deck', body: ['tzId'] },
  { method: 'POST', path: '/api/Series/recently-updated-series', body: ['tzId'] },
  { method: 'GET', path: '/api/Image/series-cover', query: ['width', 'height'] },
  // Stated by the client; no Kavita serves it (the HTML page gives the neutral value).
  { method: 'GET', path: '/api/Series/{seriesId:int}/more-in-genre', query: ['PageNumber', 'PageSize'] },
  { method: 'GET', path: '/api/Stats/reading-history/series/{seriesId:int}', query: ['tzId'] },
  // Same: the profile's creation date and the profile without a readable token try these in turn.
  { method: 'GET', path: '/api/User/{userId:int}' },
  { method: 'GET', path: '/api/Account/get-user', query: ['userId'] },
  { method: 'GET', path: '/api/users/{userId:int}' },
  { method: 'GET', path: '/api/Account/user' },
  { method: 'GET', path: '/api/User/get-user-info' },
  { method: 'GET', path: '/api/Account/me' },
  { method: 'GET', path: '/api/users/me' },
];
