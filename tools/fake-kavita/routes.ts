// The route table: Kavita 0.8.3.2's routes that a reading client meets, plus the newer Kavita routes it uses.
import { randomUUID } from 'node:crypto';
import {
  AGE_RATING_TITLES, GENRES, LANGUAGES, LIBRARIES, LOOSE_LEAF, MangaFormat, NEVER, PUBLICATION_STATUS_TITLES, SPECIALS, TAGS, WRITERS, kDate,
  type ChapterRec, type ReadingListRec, type SeriesRec, type UserRec,
} from './data.ts';
import {
  chapterDto, libraryDto, memberDto, profileStatBarDto, readingListDto, readingListItemDtos, seriesDetailDto, seriesMetadataDto,
  seriesPage, singleSeriesDto, userDto, userReadStatisticsDto, userReviewDto, userReviewExtendedDto, volumeDto, KAVITA_VERSION,
} from './dtos.ts';
import { FilterError, applyFilter, parseFilter } from './filter.ts';
import {
  attachment, bField, bInt, bIntList, bNum, bStr, bytes, empty, json, message, paginate, problem, qBool, qInt, qStr, serverError,
  type Answer, type Ctx,
} from './http_helpers.ts';
import { coverPng, pagePng, type CoverKind } from './images.ts';
import { buildEpub } from './epub.ts';
import { buildZip } from './zip.ts';

/**
 * Tells which caller a route accepts. 'anonymous' does not mean that anything goes: the image,
 * plugin and OPDS handlers look up an API key themselves and refuse an unknown one.
 */
export type Auth =
  /** No credentials needed. */
  | 'anonymous'
  /** A valid JWT (or, on newer Kavita, the user's key in "x-api-key"). */
  | 'user'
  | 'admin'
  | 'download';

/**
 * One row of the table. Placeholders such as {seriesId:int} reach the handler as strings in
 * c.params, so handlers convert them with Number.
 */
export interface RouteDef {
  method: string;
  path: string;
  auth: Auth;
  body?: 'required' | 'optional';
  /** Only served when the fake plays a newer Kavita. */
  newer?: boolean;
  handler: (c: Ctx) => Answer | Promise<Answer>;
}

const NO_CACHE_30 = { 'Cache-Control': 'no-cache,max-age=30', Pragma: 'no-cache' };

// ---- shared pieces

function seriesOr204(c: Ctx, id: number, build: (s: SeriesRec) => Answer): Answer {
  const s = c.data.series(id);
  // An unknown id gives 204 without a body, not 404, so a client has to treat the empty answer as
  // "not found".
  return s ? build(s) : empty(204);
}

/**
 * The series the caller may see. Lists that don't go through filtered() need this, or they would
 * show series held back from the user.
 */
function visibleSeries(c: Ctx): SeriesRec[] {
  return c.data.allSeries().filter((s) => c.data.allowedForUser(s, c.user));
}

/**
 * Gives parseFilter an object in every case: a missing body, an array or a scalar counts as a
 * filter without fields.
 */
function filterBody(c: Ctx): Record<string, unknown> {
  return c.body && typeof c.body === 'object' && !Array.isArray(c.body) ? (c.body as Record<string, unknown>) : {};
}

/**
 * base narrows the candidates before the filter runs; when it is left out, applyFilter picks them.
 * A FilterError raised on the way is not caught here; filterFailure turns it into an answer.
 */
function filtered(c: Ctx, base?: SeriesRec[]): SeriesRec[] {
  return applyFilter(c.data, c.user, parseFilter(filterBody(c)), base);
}

/**
 * Takes the complete list, already filtered and sorted, because the totals in the Pagination
 * header are counted from it. Only the series of the requested page are turned into DTOs.
 */
function pagedSeries(c: Ctx, items: SeriesRec[], extra: Record<string, string> = {}): Answer {
  const { page, headers } = paginate(c, items);
  return json(seriesPage(c.data, page, c.user), 200, { ...headers, ...extra });
}

function progressDto(c: Ctx, chapterId: number): Record<string, unknown> {
  // Without a row every id is 0 and the date is NEVER, so a client sees an unread chapter as
  // chapterId 0 and not as an error.
  const row = c.data.progressRow(c.user.id, chapterId);
  return {
    volumeId: row?.volumeId ?? 0,
    chapterId: row ? chapterId : 0,
    pageNum: row?.pageNum ?? 0,
    seriesId: row?.seriesId ?? 0,
    libraryId: row?.libraryId ?? 0,
    bookScrollId: row?.bookScrollId ?? null,
    lastModifiedUtc: row ? kDate(row.lastModified) : NEVER,
  };
}

/**
 * Marks chapters for the caller only. Read means pageNum equals the page count, the state that the
 * statistics and continue-point take as finished.
 */
function markChapters(c: Ctx, chapters: ChapterRec[], read: boolean): void {
  for (const ch of chapters) {
    const s = c.data.series(ch.seriesId)!;
    const had = c.data.progressRow(c.user.id, ch.id);
    // A chapter that was never opened needs no row to be unread. Without this check, marking a
    // series unread would fill the store with rows at page 0.
    if (!read && !had) continue;
    // Unread keeps the row and sets it to page 0, which is why readers of the progress store test
    // pageNum and not just whether a row exists. The scroll position is carried over.
    c.data.writeProgress(c.user.id, { chapterId: ch.id, volumeId: ch.volumeId, seriesId: s.id, libraryId: s.libraryId, pageNum: read ? ch.pages : 0, bookScrollId: had?.bookScrollId ?? null });
  }
}

/** Image and page routes: the user's API key in the query, checked before anything else. */
function apiKeyUser(c: Ctx): UserRec | Answer {
  // Returns either the user or a finished refusal. A missing key gets a 400 that names the field,
  // an unknown key a plain 400.
  const key = qStr(c, 'apiKey');
  if (key === undefined || key === '') return problem(400, { apiKey: ['The apiKey field is required.'] });
  return c.data.userByApiKey(key) ?? problem(400);
}

/**
 * Builds one cover route. kind goes into path, picture and file name, param names the query id,
 * and exists decides whether there is a cover to draw.
 */
function coverRoute(kind: CoverKind, param: string, exists: (c: Ctx, id: number) => boolean, etag = false): RouteDef {
  return {
    method: 'GET',
    path: `/api/Image/${kind}-cover`,
    auth: 'anonymous',
    handler: (c) => {
      const who = apiKeyUser(c);
      // Tells a refusal from a user by its status field, so UserRec must not gain a property of
      // that name.
      if ('status' in who) return who;
      const id = qInt(c, param);
      // The key is checked first and the id second, so a caller without a valid key learns nothing
      // about which ids exist.
      if (!exists(c, id)) return message(c, 400, 'No cover image');
      const png = coverPng(kind, id);
      const name = kind === 'series' ? `series${id}.png` : `${kind}${id}.png`;
      const headers: Record<string, string> = {
        'Content-Disposition': attachment(name),
        'Last-Modified': new Date(c.data.now).toUTCString(),
        'Cache-Control': 'no-cache,max-age=60',
        Pragma: 'no-cache',
      };
      // Kind, id and length give the same tag for as long as the same picture is drawn.
      if (etag) headers.ETag = `"${kind}-${id}-${png.length}"`;
      return bytes(png, 'image/png', headers);
    },
  };
}

/**
 * Reading is allowed to the owner and, for promoted lists, to everybody. Changing a list is
 * stricter: those handlers compare ownerId themselves.
 */
const readingListVisible = (l: ReadingListRec, u: UserRec) => l.ownerId === u.id || l.promoted;

/**
 * Makes the file of a chapter on the fly: an EPUB for EPUB chapters, otherwise a CBZ with one
 * picture per page. Page counts come from the record, so the file agrees with what the reader
 * routes report.
 */
function chapterFile(c: Ctx, ch: ChapterRec): { name: string; type: string; data: Buffer } {
  const s = c.data.series(ch.seriesId)!;
  // fileName holds a path; only its last part is offered as the download name.
  const base = ch.fileName.split('/').pop()!;
  if (ch.format === MangaFormat.Epub) {
    // A special carries its own title, other chapters that of the series. Writer ids start at 1
    // and the table at 0, hence the minus one. One section is written per page, matching the table
    // of contents that the Book routes return.
    return { name: base, type: 'application/epub+zip', data: buildEpub({ title: ch.isSpecial ? ch.title : s.name, author: WRITERS[s.writers[0] - 1], identifier: `urn:fake-kavita:chapter:${ch.id}`, sections: ch.pages, language: s.language }) };
  }
  // Names are padded to three digits, so 002.png sorts before 010.png in readers that order
  // entries by name. The pictures are the ones /api/Reader/image serves.
  const entries = Array.from({ length: ch.pages }, (_, i) => ({ name: `${String(i + 1).padStart(3, '0')}.png`, data: pagePng(ch.id, i), store: true }));
  return { name: base, type: 'application/x-cbz', data: buildZip(entries) };
}

const fileCache = new Map<number, { name: string; type: string; data: Buffer }>();
/**
 * Keeps built files by chapter id, so chapter-size and the download that follows work on the same
 * bytes. The Buffer is shared and must not be changed.
 */
function cachedFile(c: Ctx, ch: ChapterRec) {
  let f = fileCache.get(ch.id);
  if (!f) {
    // Everything is dropped once the map holds more than 200 files; a dropped file is simply built
    // again.
    if (fileCache.size > 200) fileCache.clear();
    f = chapterFile(c, ch);
    fileCache.set(ch.id, f);
  }
  return f;
}

/**
 * A single chapter is sent as its own file under its own name, and zipName is then ignored.
 * Several are wrapped in a zip, so a volume with one chapter downloads as a CBZ or EPUB, not as a
 * zip.
 */
function download(c: Ctx, chapters: ChapterRec[], zipName: string): Answer {
  if (chapters.length === 1) {
    const f = cachedFile(c, chapters[0]);
    return bytes(f.data, f.type, { 'Content-Disposition': attachment(f.name), 'Accept-Ranges': 'bytes' });
  }
  // The outer archive is built anew on each call; only the chapter files inside it come from the
  // cache.
  const zip = buildZip(chapters.map((ch) => {
    const f = cachedFile(c, ch);
    return { name: f.name, data: f.data, store: true };
  }));
  return bytes(zip, 'application/octet-stream', { 'Content-Disposition': attachment(zipName), 'Accept-Ranges': 'bytes' });
}

const seriesChapters = (c: Ctx, s: SeriesRec) => c.data.volumes(s.id).flatMap((v) => v.chapters);

/**
 * Users may see their own numbers, admins those of everybody.
 */
function userStatsAllowed(c: Ctx, userId: number): boolean {
  return c.user.id === userId || c.data.isAdmin(c.user);
}

/**
 * Averages the stars of all users who rated the series. Rows that hold only a review have hasRated
 * false and are left out, so their 0 does not pull the mean down.
 */
function ratingDto(c: Ctx, seriesId: number): Record<string, unknown> {
  let sum = 0;
  let n = 0;
  let onlyMine = true;
  for (const u of c.data.users) {
    const r = c.data.rating(u.id, seriesId);
    if (!r?.hasRated) continue;
    sum += r.rating;
    n++;
    if (u.id !== c.user.id) onlyMine = false;
  }
  // Stars from 0 to 5 become a score from 0 to 100: ratings of 4 and 5 average 4.5 and give 90.
  // With no rating, or only the caller's own, the score is 0.
  return { averageScore: n && !onlyMine ? Math.round((sum / n) * 20) : 0, favoriteCount: 0, provider: 0, providerUrl: null };
}

function reviewDto(c: Ctx, u: UserRec, seriesId: number): Record<string, unknown> | null {
  const r = c.data.rating(u.id, seriesId);
  const s = c.data.series(seriesId);
  // No row, no review text or an unknown series gives null. Series-detail-plus filters these out
  // of its list.
  if (!r?.review || !s) return null;
  return {
    tagline: r.tagline, body: r.review, bodyJustText: r.review.replace(/<[^>]*>/g, ''), seriesId, libraryId: s.libraryId,
    username: u.username, totalVotes: 0, rating: r.rating, rawBody: r.review, score: 0, siteUrl: null, isExternal: false, provider: 0,
  };
}

/**
 * Profile routes of newer Kavita: the "userId" query must name the caller, since no fake user shares a profile.
 * A missing or foreign id gets the empty 400 text answer of Kavita's profile privacy check.
 */
function profileOf(c: Ctx, build: (u: UserRec) => Answer): Answer {
  // The text is looked at before qInt, since qInt turns a missing value into 0. A value that is no
  // integer still throws there and ends as a validation error, not as the empty refusal.
  const raw = qStr(c, 'userId');
  const refused: Answer = { status: 400, headers: { 'Content-Type': 'text/plain' } };
  if (raw === undefined || raw === '') return refused;
  return qInt(c, 'userId') === c.user.id ? build(c.user) : refused;
}

/** Users with any progress, per series id. */
function readersPerSeries(c: Ctx): Map<number, Set<number>> {
  const out = new Map<number, Set<number>>();
  for (const r of c.data.progress.values()) {
    // Rows set back to page 0 by marking a chapter unread don't count as reading, and rows of
    // series no longer in the data are skipped. Both popularity routes rely on this when they look
    // up each series without a null check.
    if (r.pageNum <= 0 || !c.data.series(r.seriesId)) continue;
    const set = out.get(r.seriesId) ?? new Set<number>();
    set.add(r.userId);
    out.set(r.seriesId, set);
  }
  return out;
}

function opdsFeed(c: Ctx, key: string): string {
  // The links repeat the key in their path, because an OPDS client follows them without any other
  // credentials.
  const base = `${c.state.basePath}/api/opds/${key}`;
  const entry = (id: string, title: string, href: string) =>
    `  <entry><id>${id}</id><title>${title}</title><updated>${new Date(c.data.now).toISOString()}</updated><link rel="subsection" type="application/atom+xml;profile=opds-catalog;kind=navigation" href="${href}"/></entry>`;
  return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom">
  <id>root</id>
  <title>Kavita</title>
  <updated>${new Date(c.data.now).toISOString()}</updated>
  <link rel="self" type="application/atom+xml;profile=opds-catalog;kind=navigation" href="${base}"/>
  <link rel="start" type="application/atom+xml;profile=opds-catalog;kind=navigation" href="${base}"/>
${entry('onDeck', 'On Deck', `${base}/on-deck`)}
${entry('recentlyAdded', 'Recently Added', `${base}/recently-added`)}
${entry('allLibraries', 'All Libraries', `${base}/libraries`)}
${entry('readingList', 'Reading Lists', `${base}/reading-list`)}
</feed>
`;
}

// ---- the table

export const ROUTES: RouteDef[] = [
  // Account
  {
    method: 'POST', path: '/api/Account/login', auth: 'anonymous', body: 'required',
    // Order matters here: required fields, user lookup, Login role, lockout and only then the
    // password. A locked account is refused even with the right password.
    handler: (c) => {
      const username = bStr(c, 'username');
      const password = bStr(c, 'password');
      const errors: Record<string, string[]> = {};
      if (!username) errors.Username = ['The Username field is required.'];
      if (!password) errors.Password = ['The Password field is required.'];
      // Both fields have to be filled even when an API key is sent, although the key then decides
      // the user and the password is not compared.
      if (Object.keys(errors).length) return problem(400, errors);
      const apiKey = bStr(c, 'apiKey');
      const bad = () => message(c, 401, 'Your credentials are not correct');
      const u = apiKey ? c.data.userByApiKey(apiKey) : c.data.userByName(username!);
      if (!u) return bad();
      if (!u.roles.includes('Login')) return message(c, 401, 'Your account is disabled. Contact the server admin.');
      const lock = lockouts.get(u);
      if (lock && lock.until > Date.now()) return message(c, 401, "You've been locked out from too many authorization attempts. Please wait 10 minutes.");
      if (!apiKey && u.password !== password) {
        // Counts on from earlier failures, but an expired lock starts afresh at 1, so one mistake
        // after the wait does not lock the account again at once. An until of 0 means that no lock
        // was set yet.
        const failures = (lock && lock.until <= Date.now() && lock.until !== 0 ? 0 : lock?.failures ?? 0) + 1;
        // The fifth failure in a row locks for ten minutes; the first four store 0, which the
        // check above reads as not locked.
        lockouts.set(u, { failures, until: failures >= 5 ? Date.now() + 10 * 60_000 : 0 });
        return bad();
      }
      // A success wipes the count, so only failures without a login in between add up.
      lockouts.delete(u);
      u.lastActive = Date.now();
      const t = c.state.issueToken(u);
      return json(userDto(u, t.token, t.refreshToken));
    },
  },
  {
    method: 'POST', path: '/api/Account/refresh-token', auth: 'anonymous', body: 'required',
    // The user comes from the name claim of the old token. The caller then needs one of two
    // proofs: a refresh token of that user, or an old token with enough time left.
    handler: (c) => {
      const invalid = json({ message: 'Invalid token' }, 401);
      const claims = c.state.decodeJwt(bStr(c, 'token') ?? '');
      const u = claims && typeof claims.name === 'string' ? c.data.userByName(claims.name) : undefined;
      if (!claims || !u) return invalid;
      const rt = c.state.refreshTokens.get(bStr(c, 'refreshToken') ?? '');
      // The refresh token must belong to the user named in the JWT and be less than 24 hours old.
      const refreshOk = !!rt && rt.userId === u.id && Date.now() - rt.issued < 24 * 3_600_000;
      // exp is in seconds and Date.now() in milliseconds, hence the factor 1000. A token with 61
      // minutes left passes on its own; one with 59 minutes needs the refresh token.
      const stillLong = typeof claims.exp === 'number' && claims.exp * 1000 - Date.now() > 3_600_000;
      if (!refreshOk && !stillLong) return invalid;
      return json(c.state.issueToken(u));
    },
  },
  {
    method: 'GET', path: '/api/Account/refresh-account', auth: 'user',
    // Answers the same shape as login with a new pair of tokens, so a client can renew its account
    // data without asking for the password.
    handler: (c) => {
      const t = c.state.issueToken(c.user);
      return json(userDto(c.user, t.token, t.refreshToken));
    },
  },
  {
    method: 'POST', path: '/api/Account/reset-api-key', auth: 'user',
    handler: (c) => {
      // Changes the shared user record, so opds-url and later logins hand out the new key.
      c.user.apiKey = randomUUID();
      return message(c, 200, c.user.apiKey);
    },
  },
  {
    method: 'GET', path: '/api/Account/opds-url', auth: 'user',
    // Uses the Host header of the request, so the address works under the name by which the client
    // reached the server.
    handler: (c) => message(c, 200, `http://${c.req.headers.host ?? 'localhost'}${c.state.basePath}/api/opds/${c.user.apiKey}`),
  },
  {
    method: 'GET', path: '/api/Account/roles', auth: 'user',
    handler: () => json(['Admin', 'Pleb', 'Download', 'Change Password', 'Bookmark', 'Change Restriction', 'Login', 'Read Only', 'Promote']),
  },
  {
    // Newer Kavita: whether an OIDC cookie session exists; a client without cookies always gets false.
    method: 'GET', path: '/api/Account/oidc-authenticated', auth: 'anonymous', newer: true,
    handler: () => json(false),
  },
  { method: 'GET', path: '/api/Health', auth: 'anonymous', handler: (c) => message(c, 200, 'Ok') },
  {
    method: 'POST', path: '/api/Plugin/authenticate', auth: 'anonymous',
    // Exchanges an API key for tokens. A failure is a JSON object with status and message, unlike
    // the text answers of login.
    handler: (c) => {
      const u = c.data.userByApiKey(qStr(c, 'apiKey') ?? '');
      if (!u) return json({ status: 401, message: 'Unauthorized', details: 'The API key is not valid' }, 401);
      const t = c.state.issueToken(u);
      return json({ username: u.username, token: t.token, refreshToken: t.refreshToken, apiKey: u.apiKey, kavitaVersion: KAVITA_VERSION });
    },
  },
  {
    method: 'GET', path: '/api/Plugin/version', auth: 'anonymous',
    handler: (c) => (c.data.userByApiKey(qStr(c, 'apiKey') ?? '') ? message(c, 200, KAVITA_VERSION) : json({ status: 401, message: 'Unauthorized', details: '' }, 401)),
  },

  // Users and libraries
  { method: 'GET', path: '/api/Users/myself', auth: 'user', handler: (c) => json(memberDto(c.data, c.user)) },
  { method: 'GET', path: '/api/Library/libraries', auth: 'user', handler: (c) => json(LIBRARIES.map((l) => libraryDto(l, c.data.now))) },
  {
    method: 'GET', path: '/api/Library', auth: 'admin',
    handler: (c) => {
      const l = c.data.library(qInt(c, 'libraryId'));
      return l ? json(libraryDto(l, c.data.now)) : empty(204);
    },
  },

  // Series lists
  { method: 'POST', path: '/api/Series/v2', auth: 'user', body: 'required', handler: (c) => pagedSeries(c, filtered(c)) },
  {
    method: 'POST', path: '/api/Series/all-v2', auth: 'user', body: 'optional',
    handler: (c) => {
      const libraryId = qInt(c, 'libraryId');
      // A libraryId of 0 or a missing one means all libraries and leaves base undefined.
      const base = libraryId > 0 ? c.data.allSeries().filter((s) => s.libraryId === libraryId) : undefined;
      return pagedSeries(c, filtered(c, base));
    },
  },
  {
    method: 'POST', path: '/api/Series/on-deck', auth: 'user',
    handler: (c) => {
      const libraryId = qInt(c, 'libraryId');
      const prog = c.data.seriesProgress(c.user.id);
      // On deck means started but not finished. With 40 pages in total, a series with 1 to 39
      // pages read is listed, one with 0 or 40 is not. The latest read comes first and the id
      // settles ties. The sort may use prog.get(...)! because the filter has already dropped
      // series without progress.
      const items = visibleSeries(c)
        .filter((s) => (libraryId <= 0 || s.libraryId === libraryId) && (prog.get(s.id)?.pagesRead ?? 0) > 0 && (prog.get(s.id)?.pagesRead ?? 0) < c.data.seriesPages(s.id))
        .sort((a, b) => (prog.get(b.id)!.latest - prog.get(a.id)!.latest) || a.id - b.id);
      return pagedSeries(c, items, NO_CACHE_30);
    },
  },
  {
    method: 'POST', path: '/api/Series/recently-added-v2', auth: 'user', body: 'optional',
    // Copies the filtered list before sorting, since sort works in place. The newest series come
    // first, and on equal dates the higher id.
    handler: (c) => pagedSeries(c, [...filtered(c)].sort((a, b) => b.created - a.created || b.id - a.id), NO_CACHE_30),
  },
  {
    method: 'POST', path: '/api/Series/recently-updated-series', auth: 'user',
    handler: (c) => {
      // Only chapters added in the last 12 days count. The cheap test on the series gets one more
      // day of slack, and the exact test is then made on the chapters.
      const since = Date.now() - 12 * 24 * 3_600_000;
      // A chapter is never older than its series, so older series need no look at their chapters.
      const groups = visibleSeries(c)
        .filter((s) => s.lastChapterAdded >= since - 24 * 3_600_000)
        .map((s) => ({ s, chapters: seriesChapters(c, s).filter((ch) => ch.created >= since) }))
        .filter((g) => g.chapters.length > 0)
        .sort((a, b) => Math.max(...b.chapters.map((x) => x.created)) - Math.max(...a.chapters.map((x) => x.created)));
      // Newer Kavita pages this list by PageNumber/PageSize; 0.8.3.2 always answers the first 20.
      const pageSize = c.state.newerKavita ? qInt(c, 'PageSize') : 0;
      const start = pageSize > 0 ? (Math.max(qInt(c, 'PageNumber'), 1) - 1) * pageSize : 0;
      const shown = groups.slice(start, start + (pageSize > 0 ? pageSize : 20));
      // One entry stands for a whole series: count is its number of new chapters and created the
      // date of the newest. The id is only the position in the full list, which keeps it distinct
      // across pages.
      return json(shown.map((g, i) => ({
        seriesName: g.s.name,
        seriesId: g.s.id,
        libraryId: g.s.libraryId,
        libraryType: c.data.library(g.s.libraryId)!.type,
        created: kDate(Math.max(...g.chapters.map((x) => x.created))),
        chapterId: 0,
        volumeId: 0,
        id: start + i,
        format: g.s.format,
        count: g.chapters.length,
      })));
    },
  },

  // One series
  { method: 'GET', path: '/api/Series/{seriesId:int}', auth: 'user', handler: (c) => seriesOr204(c, Number(c.params.seriesId), (s) => json(singleSeriesDto(c.data, s, c.user))) },
  {
    method: 'GET', path: '/api/Series/volumes', auth: 'user',
    handler: (c) => {
      // Copied before sorting, so the stored order of the volumes is not disturbed.
      const vols = [...c.data.volumes(qInt(c, 'seriesId'))].sort((a, b) => a.minNumber - b.minNumber);
      return json(vols.map((v) => volumeDto(c.data, v, c.user)));
    },
  },
  {
    method: 'GET', path: '/api/Series/volume', auth: 'user',
    handler: (c) => {
      const v = c.data.volume(qInt(c, 'volumeId'));
      return v ? json(volumeDto(c.data, v, c.user)) : empty(204);
    },
  },
  {
    method: 'GET', path: '/api/Series/chapter', auth: 'user',
    handler: (c) => {
      const ch = c.data.chapter(qInt(c, 'chapterId'));
      return ch ? json(chapterDto(c.data, ch, c.user)) : empty(204);
    },
  },
  {
    method: 'GET', path: '/api/Series/series-detail', auth: 'user',
    // Three outcomes: an unknown series is a 400 text, a series the user may not see is a 500 as
    // serverError builds it, and otherwise the detail is sent.
    handler: (c) => {
      const s = c.data.series(qInt(c, 'seriesId'));
      if (!s) return message(c, 400, 'Series does not exist');
      if (!c.data.allowedForUser(s, c.user)) return serverError('Sequence contains no elements');
      return json(seriesDetailDto(c.data, s, c.user));
    },
  },
  { method: 'GET', path: '/api/Series/metadata', auth: 'user', handler: (c) => seriesOr204(c, qInt(c, 'seriesId'), (s) => json(seriesMetadataDto(s))) },
  {
    method: 'POST', path: '/api/Series/update-rating', auth: 'user', body: 'required',
    handler: (c) => {
      const seriesId = bInt(c, 'seriesId');
      if (!c.data.series(seriesId)) return message(c, 400, 'There was a critical error.');
      // Clamped to 0 to 5, so 7 is stored as 5 and -1 as 0. A missing value binds as 0 and still
      // counts as rated.
      const rating = Math.min(5, Math.max(0, bNum(c, 'userRating')));
      const key = `${c.user.id}:${seriesId}`;
      const old = c.data.ratings.get(key);
      // Rating and review share a row, so the review text and tagline have to be carried over or
      // rating a series would erase them.
      c.data.ratings.set(key, { rating, hasRated: true, review: old?.review ?? null, tagline: old?.tagline ?? null });
      return empty(200);
    },
  },
  {
    method: 'GET', path: '/api/Volume', auth: 'user',
    handler: (c) => {
      const v = c.data.volume(qInt(c, 'volumeId'));
      return v ? json(volumeDto(c.data, v, c.user)) : empty(204);
    },
  },
  {
    method: 'GET', path: '/api/Chapter', auth: 'user',
    handler: (c) => {
      const ch = c.data.chapter(qInt(c, 'chapterId'));
      return ch ? json(chapterDto(c.data, ch, c.user)) : empty(204);
    },
  },

  // Reader
  {
    method: 'POST', path: '/api/Reader/progress', auth: 'user', body: 'required',
    // Saves where the caller is in a chapter. The steps are ordered so that opening a chapter at
    // its start writes nothing, while going back to the start later does.
    handler: (c) => {
      const chapterId = bInt(c, 'chapterId');
      const ch = c.data.chapter(chapterId);
      // Limited to 0 up to the page count: page 15 of a 12-page chapter is stored as 12, which
      // means finished. For an unknown chapter the limit is 0.
      const pageNum = Math.min(Math.max(bInt(c, 'pageNum'), 0), ch?.pages ?? 0);
      const existing = c.data.progressRow(c.user.id, chapterId);
      // Returns success before the ids are checked, so page 0 of an unknown chapter is answered
      // with true as well. With an existing row the code goes on and sets it back to 0.
      if (!existing && pageNum === 0) return json(true);
      const seriesId = bInt(c, 'seriesId');
      // The progress row has foreign keys to its series and its chapter.
      if (!ch || !c.data.series(seriesId)) return message(c, 400, 'There was an issue saving progress');
      c.data.writeProgress(c.user.id, { chapterId, pageNum, volumeId: bInt(c, 'volumeId'), seriesId, libraryId: bInt(c, 'libraryId'), bookScrollId: bStr(c, 'bookScrollId') });
      return json(true);
    },
  },
  { method: 'GET', path: '/api/Reader/get-progress', auth: 'user', handler: (c) => json(progressDto(c, qInt(c, 'chapterId'))) },
  {
    method: 'GET', path: '/api/Reader/continue-point', auth: 'user',
    handler: (c) => {
      const s = c.data.series(qInt(c, 'seriesId'));
      if (!s) return empty(204);
      // Reading order is volumes by their number, then chapters as stored. The copy keeps the sort
      // away from the stored list.
      const ordered = [...c.data.volumes(s.id)].sort((a, b) => a.minNumber - b.minNumber).flatMap((v) => v.chapters);
      // Takes the first chapter that is not finished, where no row counts as page 0. After three
      // finished chapters it is the fourth; when all are finished it starts over with the first. A
      // series without chapters ends in 204.
      const next = ordered.find((ch) => (c.data.progressRow(c.user.id, ch.id)?.pageNum ?? 0) < ch.pages) ?? ordered[0];
      return next ? json(chapterDto(c.data, next, c.user)) : empty(204);
    },
  },
  {
    method: 'GET', path: '/api/Reader/has-progress', auth: 'user',
    handler: (c) => json((c.data.seriesProgress(c.user.id).get(qInt(c, 'seriesId'))?.pagesRead ?? 0) > 0),
  },
  ...(['mark-read', 'mark-unread'] as const).map((name): RouteDef => ({
    method: 'POST', path: `/api/Reader/${name}`, auth: 'user', body: 'required',
    // One handler serves both routes; the name captured by map decides between read and unread.
    handler: (c) => {
      const s = c.data.series(bInt(c, 'seriesId'));
      if (!s) return message(c, 400, 'There was an issue saving progress');
      markChapters(c, seriesChapters(c, s), name === 'mark-read');
      return empty(200);
    },
  })),
  ...(['mark-volume-read', 'mark-volume-unread'] as const).map((name): RouteDef => ({
    method: 'POST', path: `/api/Reader/${name}`, auth: 'user', body: 'required',
    handler: (c) => {
      const v = c.data.volume(bInt(c, 'volumeId'));
      // The volume has to belong to the series named in the body; otherwise nothing is marked.
      if (!v || v.seriesId !== bInt(c, 'seriesId')) return message(c, 400, 'Could not save progress');
      markChapters(c, v.chapters, name === 'mark-volume-read');
      return empty(200);
    },
  })),
  {
    method: 'GET', path: '/api/Reader/image', auth: 'anonymous',
    handler: (c) => {
      const who = apiKeyUser(c);
      if ('status' in who) return who;
      const ch = c.data.chapter(qInt(c, 'chapterId'));
      if (!ch) return empty(204);
      // An EPUB has no page pictures; its text comes from the book-page route.
      if (ch.format === MangaFormat.Epub) return message(c, 400, 'No file found');
      // Below 0 reads page 0; past the end reads the last page.
      const page = Math.min(Math.max(qInt(c, 'page'), 0), ch.pages - 1);
      // The result is not used. The call is there for its check, so a value that is neither true
      // nor false is still refused.
      qBool(c, 'extractPdf', false);
      // page is 0-based, the file name counts from 1: page 0 is sent as 001.png, the same name as
      // inside the CBZ.
      return bytes(pagePng(ch.id, page), 'image/png', {
        'Content-Disposition': attachment(`${String(page + 1).padStart(3, '0')}.png`),
        'Cache-Control': 'no-cache,max-age=3600',
        Pragma: 'no-cache',
        'Accept-Ranges': 'bytes',
      });
    },
  },
  {
    method: 'GET', path: '/api/Reader/chapter-info', auth: 'user',
    handler: (c) => {
      const ch = c.data.chapter(qInt(c, 'chapterId'));
      if (!ch) return message(c, 400, 'Could not find Chapter');
      const s = c.data.series(ch.seriesId)!;
      const v = c.data.volume(ch.volumeId)!;
      const lib = c.data.library(s.libraryId)!;
      // Chapter facts come together with the caller's totals for the whole series, so a reader can
      // show overall progress without another request. The assertions above rely on each chapter
      // pointing to a series, volume and library in the data.
      return json({
        chapterNumber: ch.range, volumeNumber: v.name, volumeId: v.id, seriesName: s.name, seriesFormat: s.format, seriesId: s.id,
        libraryId: s.libraryId, libraryType: lib.type, chapterTitle: ch.title, pages: ch.pages, fileName: ch.fileName.split('/').pop(),
        isSpecial: ch.isSpecial, subtitle: ch.isSpecial ? ch.title : `Chapter ${ch.range}`, title: `${s.name} - Chapter ${ch.range}`,
        seriesTotalPages: c.data.seriesPages(s.id), seriesTotalPagesRead: c.data.seriesProgress(c.user.id).get(s.id)?.pagesRead ?? 0,
        pageDimensions: null, doublePairs: null,
      });
    },
  },

  // EPUB reader
  {
    method: 'GET', path: '/api/Book/{chapterId:int}/book-info', auth: 'user',
    handler: (c) => {
      const ch = c.data.chapter(Number(c.params.chapterId));
      if (!ch) return message(c, 400, 'Chapter does not exist');
      const s = c.data.series(ch.seriesId)!;
      return json({
        bookTitle: ch.isSpecial ? ch.title : s.name, seriesName: s.name, seriesFormat: s.format, seriesId: s.id, libraryId: s.libraryId,
        libraryType: c.data.library(s.libraryId)!.type, chapterNumber: ch.range, volumeNumber: c.data.volume(ch.volumeId)!.name,
        volumeId: ch.volumeId, pages: ch.pages, isSpecial: ch.isSpecial, chapterTitle: ch.title,
      });
    },
  },
  {
    method: 'GET', path: '/api/Book/{chapterId:int}/chapters', auth: 'user',
    handler: (c) => {
      const ch = c.data.chapter(Number(c.params.chapterId));
      if (!ch) return message(c, 400, 'Chapter does not exist');
      // One entry per page, titled from 1 but pointing to pages from 0: "Section 1" has page 0.
      return json(Array.from({ length: ch.pages }, (_, i) => ({ title: `Section ${i + 1}`, part: '', page: i, children: [] })));
    },
  },
  {
    method: 'GET', path: '/api/Book/{chapterId:int}/book-page', auth: 'user',
    handler: (c) => {
      const ch = c.data.chapter(Number(c.params.chapterId));
      // Only EPUB chapters have text pages; others are refused as if they didn't exist.
      if (!ch || ch.format !== MangaFormat.Epub) return message(c, 400, 'Could not find Chapter');
      const page = Math.min(Math.max(qInt(c, 'page'), 0), ch.pages - 1);
      // Sent through message(), so a client that accepts application/json gets the HTML as a JSON
      // string and others get it as plain text.
      return message(c, 200, `<div class="kavita-scale-width-container"><section id="s${page + 1}"><h1>Section ${page + 1}</h1><p id="p${page + 1}-1">This is section ${page + 1}.</p></section></div>`);
    },
  },

  // Covers
  coverRoute('series', 'seriesId', (c, id) => !!c.data.series(id), true),
  coverRoute('volume', 'volumeId', (c, id) => !!c.data.volume(id)),
  coverRoute('chapter', 'chapterId', (c, id) => !!c.data.chapter(id)),
  coverRoute('library', 'libraryId', (c, id) => !!c.data.library(id)),
  // Kavita draws collection and reading-list covers on demand.
  coverRoute('collection', 'collectionTagId', () => true),
  coverRoute('readinglist', 'readingListId', () => true),

  // Downloads
  {
    method: 'GET', path: '/api/Download/chapter', auth: 'download',
    handler: (c) => {
      const ch = c.data.chapter(qInt(c, 'chapterId'));
      return ch ? download(c, [ch], `${ch.title}.zip`) : message(c, 400, 'Chapter does not exist');
    },
  },
  {
    method: 'GET', path: '/api/Download/volume', auth: 'download',
    handler: (c) => {
      const v = c.data.volume(qInt(c, 'volumeId'));
      if (!v) return message(c, 400, 'Volume does not exist');
      // The zip name is used only when the volume has more than one chapter; see download().
      return download(c, v.chapters, `${c.data.series(v.seriesId)!.name} - Volume ${v.name}.zip`);
    },
  },
  {
    method: 'GET', path: '/api/Download/series', auth: 'download',
    handler: (c) => {
      const s = c.data.series(qInt(c, 'seriesId'));
      return s ? download(c, seriesChapters(c, s), `${s.name}.zip`) : message(c, 400, 'Series does not exist');
    },
  },
  {
    method: 'GET', path: '/api/Download/chapter-size', auth: 'download',
    handler: (c) => {
      const ch = c.data.chapter(qInt(c, 'chapterId'));
      // Builds the whole file to measure it. The number therefore equals the Content-Length of a
      // download of this chapter, and the file waits in the cache for it.
      return ch ? json(cachedFile(c, ch).data.length) : message(c, 400, 'Chapter does not exist');
    },
  },

  // Want to read
  {
    method: 'POST', path: '/api/want-to-read/v2', auth: 'user', body: 'required',
    handler: (c) => {
      const want = c.data.wantList(c.user.id);
      // The filter in the body is applied to the wanted series only; the older route below ignores
      // the body.
      return pagedSeries(c, filtered(c, c.data.allSeries().filter((s) => want.has(s.id))));
    },
  },
  {
    // The older list route: answers the list, never adds anything.
    method: 'POST', path: '/api/want-to-read', auth: 'user', body: 'optional',
    handler: (c) => {
      const want = c.data.wantList(c.user.id);
      return pagedSeries(c, visibleSeries(c).filter((s) => want.has(s.id)));
    },
  },
  { method: 'GET', path: '/api/want-to-read', auth: 'user', handler: (c) => json(c.data.wantList(c.user.id).has(qInt(c, 'seriesId'))) },
  {
    method: 'POST', path: '/api/want-to-read/add-series', auth: 'user', body: 'required',
    handler: (c) => {
      const want = c.data.wantList(c.user.id);
      // Unknown ids are passed over and the answer is still 200. The list is a set, so adding a
      // series twice changes nothing.
      for (const id of bIntList(c, 'seriesIds')) if (c.data.series(id)) want.add(id);
      return empty(200);
    },
  },
  {
    method: 'POST', path: '/api/want-to-read/remove-series', auth: 'user', body: 'required',
    handler: (c) => {
      const want = c.data.wantList(c.user.id);
      // Removing an id that is not in the list has no effect, so ids need no check here.
      for (const id of bIntList(c, 'seriesIds')) want.delete(id);
      return empty(200);
    },
  },

  // Reading lists
  {
    method: 'POST', path: '/api/ReadingList/lists', auth: 'user',
    handler: (c) => {
      const promoted = qBool(c, 'includePromoted', true);
      const byDate = qBool(c, 'sortByLastModified', false);
      // filter makes a new array, so sorting does not reorder the stored lists. Order is newest
      // change first or title from A to Z, with the id for ties.
      const lists = c.data.readingLists
        .filter((l) => l.ownerId === c.user.id || (promoted && l.promoted))
        .sort((a, b) => (byDate ? b.lastModified - a.lastModified : a.title.localeCompare(b.title)) || a.id - b.id);
      const { page, headers } = paginate(c, lists);
      return json(page.map(readingListDto), 200, headers);
    },
  },
  {
    method: 'GET', path: '/api/ReadingList', auth: 'user',
    handler: (c) => {
      const l = c.data.readingLists.find((x) => x.id === qInt(c, 'readingListId'));
      // A list of somebody else that is not promoted gives the same 204 as a missing one, so the
      // answer does not tell that it exists.
      return l && readingListVisible(l, c.user) ? json(readingListDto(l)) : empty(204);
    },
  },
  {
    method: 'GET', path: '/api/ReadingList/items', auth: 'user',
    handler: (c) => {
      const l = c.data.readingLists.find((x) => x.id === qInt(c, 'readingListId'));
      // Here a missing or hidden list gives an empty array, not 204.
      return json(l && readingListVisible(l, c.user) ? readingListItemDtos(c.data, l, c.user) : []);
    },
  },
  {
    method: 'POST', path: '/api/ReadingList/create', auth: 'user', body: 'required',
    handler: (c) => {
      const title = (bStr(c, 'title') ?? '').trim();
      if (!title) return message(c, 400, 'Reading list title is required');
      // Names must differ per owner, ignoring case: "Manga" blocks "manga" for the same user but
      // not for another. The title was trimmed before, so spaces around it don't get past this
      // check.
      if (c.data.readingLists.some((l) => l.ownerId === c.user.id && l.title.toLowerCase() === title.toLowerCase())) {
        return message(c, 400, 'A list of this name already exists');
      }
      return json(readingListDto(c.data.addReadingList(c.user.id, title, [])));
    },
  },
  {
    method: 'DELETE', path: '/api/ReadingList', auth: 'user',
    handler: (c) => {
      // Ownership is part of the search. A promoted list of another user can be read but ends here
      // with -1 and is not deleted.
      const i = c.data.readingLists.findIndex((l) => l.id === qInt(c, 'readingListId') && l.ownerId === c.user.id);
      if (i < 0) return message(c, 400, 'You do not have permissions on this reading list or the list doesn\'t exist');
      c.data.readingLists.splice(i, 1);
      return message(c, 200, 'Reading List was deleted');
    },
  },
  {
    method: 'POST', path: '/api/ReadingList/update-by-series', auth: 'user', body: 'required',
    handler: (c) => {
      const l = c.data.readingLists.find((x) => x.id === bInt(c, 'readingListId') && x.ownerId === c.user.id);
      if (!l) return message(c, 400, 'You do not have permissions on this reading list or the list doesn\'t exist');
      const s = c.data.series(bInt(c, 'seriesId'));
      if (!s) return message(c, 400, 'Series does not exist');
      // Only chapters not yet in the list are added, so calling this twice leaves no duplicates.
      // New ones go to the end and the existing order stays.
      const added = seriesChapters(c, s).map((ch) => ch.id).filter((id) => !l.chapterIds.includes(id));
      // Returns before lastModified is touched, so a call without effect does not move the list up
      // when sorted by date.
      if (!added.length) return message(c, 200, 'Nothing to do');
      l.chapterIds.push(...added);
      l.lastModified = Date.now();
      return message(c, 200, 'Updated');
    },
  },

  // Ratings and reviews
  { method: 'GET', path: '/api/Rating/overall', auth: 'user', handler: (c) => json(ratingDto(c, qInt(c, 'seriesId'))) },
  {
    method: 'POST', path: '/api/Review', auth: 'user', body: 'required',
    handler: (c) => {
      const seriesId = bInt(c, 'seriesId');
      if (!c.data.series(seriesId)) return message(c, 400, 'Series does not exist');
      const key = `${c.user.id}:${seriesId}`;
      const old = c.data.ratings.get(key);
      // Writes the review but keeps the stars. A series reviewed before being rated gets rating 0
      // with hasRated false, which keeps it out of the average in ratingDto. The tagline is
      // cleared.
      c.data.ratings.set(key, { rating: old?.rating ?? 0, hasRated: old?.hasRated ?? false, review: bStr(c, 'body') ?? '', tagline: null, reviewed: Date.now() });
      return json(reviewDto(c, c.user, seriesId));
    },
  },
  {
    method: 'DELETE', path: '/api/Review', auth: 'user',
    handler: (c) => {
      // The review and the star rating share one row.
      c.data.ratings.delete(`${c.user.id}:${qInt(c, 'seriesId')}`);
      return empty(200);
    },
  },

  // Metadata
  { method: 'GET', path: '/api/Metadata/genres', auth: 'user', handler: (c) => json(metaList(c, (s) => s.genres).map((id) => ({ id, title: GENRES[id - 1] }))) },
  { method: 'GET', path: '/api/Metadata/tags', auth: 'user', handler: (c) => json(metaList(c, (s) => s.tags).map((id) => ({ id, title: TAGS[id - 1] }))) },
  {
    method: 'GET', path: '/api/Metadata/languages', auth: 'user',
    handler: (c) => {
      // Only languages that occur in the visible series of the chosen libraries are offered, each
      // once.
      const codes = new Set(seriesOfLibraries(c).map((s) => s.language));
      return json([...codes].map((isoCode) => ({ isoCode, title: LANGUAGES[isoCode] })).sort((a, b) => a.title.localeCompare(b.title)));
    },
  },
  {
    method: 'GET', path: '/api/Metadata/age-ratings', auth: 'user',
    handler: (c) => {
      // Without libraryIds all known ratings are listed, with it only those in use there.
      // Object.keys gives strings, hence the conversion to numbers.
      const values = qStr(c, 'libraryIds') ? [...new Set(seriesOfLibraries(c).map((s) => s.ageRating))] : Object.keys(AGE_RATING_TITLES).map(Number);
      return json(values.map((value) => ({ value, title: AGE_RATING_TITLES[value] })).sort((a, b) => a.title.localeCompare(b.title)));
    },
  },
  {
    method: 'GET', path: '/api/Metadata/publication-status', auth: 'user',
    handler: (c) => {
      // Same rule as for age ratings: the whole table, or only the values found in the chosen
      // libraries.
      const values = qStr(c, 'libraryIds') ? [...new Set(seriesOfLibraries(c).map((s) => s.publicationStatus))] : Object.keys(PUBLICATION_STATUS_TITLES).map(Number);
      return json(values.map((value) => ({ value, title: PUBLICATION_STATUS_TITLES[value] })).sort((a, b) => a.title.localeCompare(b.title)));
    },
  },
  {
    method: 'GET', path: '/api/Metadata/series-detail-plus', auth: 'user',
    handler: (c) => {
      const seriesId = qInt(c, 'seriesId');
      // Goes through all users, so the caller sees the reviews of others too; users without one
      // give null and are dropped.
      const reviews = c.data.users.map((u) => reviewDto(c, u, seriesId)).filter((r) => r !== null);
      return json({ recommendations: null, reviews, ratings: [ratingDto(c, seriesId)] });
    },
  },

  // Statistics
  {
    method: 'GET', path: '/api/Stats/user/{userId:int}/read', auth: 'user',
    handler: (c) => {
      const userId = Number(c.params.userId);
      if (!userStatsAllowed(c, userId)) return message(c, 401, 'You are not authorized to view another user\'s statistics');
      const rows = c.data.userRows(userId);
      // Besides setting the answer for a user without progress, this guards the lastActive line
      // below: Math.max over no rows would give -Infinity.
      if (!rows.length) return serverError('Sequence contains no elements');
      let pages = 0;
      let words = 0;
      let chaptersRead = 0;
      const perLib = new Map<number, { read: number; total: number }>();
      for (const r of rows) {
        // Pages of unfinished chapters count towards the total, while words and chaptersRead grow
        // only once a chapter is finished.
        pages += r.pageNum;
        const ch = c.data.chapter(r.chapterId);
        if (ch && r.pageNum >= ch.pages) { chaptersRead++; words += ch.wordCount; }
      }
      // Each library gets an entry before anything is counted, so unread libraries appear with 0
      // and the lookups below find their entry.
      for (const l of LIBRARIES) perLib.set(l.id, { read: 0, total: 0 });
      for (const s of c.data.allSeries()) perLib.get(s.libraryId)!.total += seriesChapters(c, s).length;
      for (const r of rows) {
        const ch = c.data.chapter(r.chapterId);
        const s = ch && c.data.series(ch.seriesId);
        if (ch && s && r.pageNum >= ch.pages) perLib.get(s.libraryId)!.read++;
      }
      // Rounded to whole hours: 1000 pages give 5.05 and so 5, while 50 pages give 0. The weekly
      // average is taken from the rounded figure.
      const hoursRead = Math.round(pages / 3.3 / 60);
      // In percentReadPerLibrary, count holds the library id and value a fraction from 0 to 1.
      // With 3 of 12 chapters finished the value is 0.25; a library without chapters gives 0
      // instead of dividing by zero.
      return json({
        totalPagesRead: pages, totalWordsRead: words, timeSpentReading: hoursRead, chaptersRead,
        lastActive: kDate(Math.max(...rows.map((r) => r.lastModified))),
        avgHoursPerWeekSpentReading: hoursRead / 52,
        percentReadPerLibrary: [...perLib].map(([id, v]) => ({ value: v.total ? v.read / v.total : 0, count: id })),
      });
    },
  },
  {
    method: 'GET', path: '/api/Stats/user/reading-history', auth: 'user',
    handler: (c) => {
      const userId = qInt(c, 'userId');
      // A refusal is a 400 problem here, while the totals route above answers 401 with a text.
      if (!userStatsAllowed(c, userId)) return problem(400);
      const u = c.data.userById(userId);
      // Rows at page 0 stem from chapters set back to unread and are not history. The latest
      // reading comes first.
      const rows = c.data.userRows(userId).filter((r) => r.pageNum > 0).sort((a, b) => b.lastModified - a.lastModified);
      return json(rows.map((r) => {
        const s = c.data.series(r.seriesId);
        const ch = c.data.chapter(r.chapterId);
        return {
          userId, userName: u?.username ?? '', libraryId: r.libraryId, seriesId: r.seriesId, seriesName: s?.name ?? '',
          readDate: kDate(r.lastModified), chapterId: r.chapterId, chapterNumber: ch && ch.minNumber !== LOOSE_LEAF && ch.minNumber !== SPECIALS ? ch.minNumber : 0,
        };
      }));
    },
  },
  {
    method: 'GET', path: '/api/Stats/server/stats', auth: 'admin',
    handler: (c) => {
      const all = c.data.allSeries();
      // Counts all chapters, not only those the caller may see. totalFiles repeats the figure
      // because each chapter has one file.
      const chapters = all.reduce((n, s) => n + seriesChapters(c, s).length, 0);
      const volumes = all.reduce((n, s) => n + c.data.volumes(s.id).length, 0);
      return json({
        chapterCount: chapters, volumeCount: volumes, seriesCount: all.length, totalFiles: chapters, totalSize: chapters * 40_000,
        totalGenres: GENRES.length, totalTags: TAGS.length, totalPeople: WRITERS.length, totalReadingTime: 0,
        mostReadSeries: [], mostPopularSeries: [], mostActiveUsers: [], mostActiveLibraries: [], recentlyRead: [],
      }, 200, { 'Cache-Control': 'no-cache,max-age=21600', Pragma: 'no-cache' });
    },
  },

  // Newer Kavita: profile statistics, admin popularity lists, review list and the split review/rating routes
  {
    method: 'GET', path: '/api/Stats/user-stats', auth: 'user', newer: true,
    handler: (c) => profileOf(c, (u) => json(profileStatBarDto(c.data, u))),
  },
  {
    method: 'GET', path: '/api/Stats/user-read', auth: 'user', newer: true,
    handler: (c) => profileOf(c, (u) => json(userReadStatisticsDto(c.data, u))),
  },
  {
    method: 'GET', path: '/api/Stats/popular-series', auth: 'admin', newer: true,
    handler: (c) => {
      const readers = readersPerSeries(c);
      // The entries are pairs of series id and set of readers. Most readers come first, the lower
      // id wins a tie, and five remain.
      const top = [...readers].sort((a, b) => b[1].size - a[1].size || a[0] - b[0]).slice(0, 5);
      return json(top.map(([id, users]) => ({ value: singleSeriesDto(c.data, c.data.series(id)!, c.user), count: users.size })));
    },
  },
  {
    method: 'GET', path: '/api/Stats/popular-genres', auth: 'admin', newer: true,
    handler: (c) => {
      const perGenre = new Map<number, Set<number>>();
      for (const [seriesId, users] of readersPerSeries(c)) {
        for (const g of c.data.series(seriesId)!.genres) {
          const set = perGenre.get(g) ?? new Set<number>();
          // Sets are merged instead of adding up sizes, so a user who reads three series of one
          // genre counts once.
          for (const u of users) set.add(u);
          perGenre.set(g, set);
        }
      }
      const top = [...perGenre].sort((a, b) => b[1].size - a[1].size || a[0] - b[0]).slice(0, 5);
      return json(top.map(([id, users]) => ({ value: { id, title: GENRES[id - 1] }, count: users.size })));
    },
  },
  {
    // Only the caller's own reviews: the fake's users share none. Without userId nobody's reviews match.
    method: 'GET', path: '/api/Review/all', auth: 'user', newer: true,
    handler: (c) => {
      if (qInt(c, 'userId') !== c.user.id) return json([]);
      const rawRating = qStr(c, 'rating');
      // Null means no lower limit, which differs from 0. The limit is inclusive: with rating 4,
      // reviews with 4 and 5 stars are listed.
      const minRating = rawRating === undefined || rawRating === '' ? null : Number(rawRating);
      if (minRating !== null && !Number.isFinite(minRating)) return problem(400, { rating: [`The value '${rawRating}' is not valid.`] });
      const query = (qStr(c, 'filterQuery') ?? '').toLowerCase();
      const out: Record<string, unknown>[] = [];
      for (const s of c.data.allSeries()) {
        const r = c.data.rating(c.user.id, s.id);
        // A series is listed only if it has review text, reaches the lowest rating and has the
        // search text in its name, ignoring case.
        if (!r?.review || (minRating !== null && r.rating < minRating) || (query && !s.name.toLowerCase().includes(query))) continue;
        const dto = userReviewExtendedDto(c.data, c.user, s.id);
        if (dto) out.push(dto);
      }
      return json(out);
    },
  },
  {
    method: 'POST', path: '/api/Review/series', auth: 'user', body: 'required', newer: true,
    handler: (c) => {
      const body = bField(c, 'body');
      // A missing body text is refused, but an empty one passes, unlike the login fields, which
      // have to be filled.
      if (body === undefined || body === null) return problem(400, { Body: ['The Body field is required.'] });
      const seriesId = bInt(c, 'seriesId');
      const s = c.data.series(seriesId);
      // A series hidden from the user gives the same 404 as an unknown one.
      if (!s || !c.data.allowedForUser(s, c.user)) return problem(404);
      const key = `${c.user.id}:${seriesId}`;
      const old = c.data.ratings.get(key);
      c.data.ratings.set(key, { rating: old?.rating ?? 0, hasRated: old?.hasRated ?? false, review: String(body), tagline: null, reviewed: Date.now() });
      return json(userReviewDto(c.data, c.user, seriesId));
    },
  },
  {
    method: 'POST', path: '/api/Rating/series', auth: 'user', body: 'required', newer: true,
    handler: (c) => {
      const seriesId = bInt(c, 'seriesId');
      const s = c.data.series(seriesId);
      if (!s || !c.data.allowedForUser(s, c.user)) return problem(404);
      const rating = Math.min(5, Math.max(0, bNum(c, 'userRating')));
      const key = `${c.user.id}:${seriesId}`;
      const old = c.data.ratings.get(key);
      // Spreading the old row first keeps fields not named here, such as the time of the review.
      c.data.ratings.set(key, { ...old, rating, hasRated: true, review: old?.review ?? null, tagline: old?.tagline ?? null });
      return empty(200);
    },
  },

  // OPDS (the key is in the path)
  {
    method: 'GET', path: '/api/Opds/{apiKey}', auth: 'anonymous',
    handler: (c) => {
      // The key in the path is the only credential. It is checked before opdsFeed copies it into
      // the XML.
      if (!c.data.userByApiKey(c.params.apiKey)) return message(c, 400, 'OPDS is not enabled on this server');
      return { status: 200, headers: { 'Content-Type': 'application/xml; charset=utf-8' }, body: opdsFeed(c, c.params.apiKey) };
    },
  },
];

/**
 * Failed logins per user record. It stands below the table that uses it, which works because
 * handlers run only after the module has loaded. The weak keys let an entry go together with its
 * user record.
 */
const lockouts = new WeakMap<UserRec, { failures: number; until: number }>();

function seriesOfLibraries(c: Ctx): SeriesRec[] {
  const raw = qStr(c, 'libraryIds');
  // A comma-separated list; parts that are not whole numbers are dropped, so "1,x,3" gives 1 and
  // 3. If nothing is left, no library filter applies.
  const ids = raw ? raw.split(',').map(Number).filter(Number.isInteger) : [];
  return visibleSeries(c).filter((s) => !ids.length || ids.includes(s.libraryId));
}

/**
 * Collects the ids that pick returns for the chosen series, each once and in numeric order.
 * Callers turn an id into a title with id - 1, as ids start at 1.
 */
function metaList(c: Ctx, pick: (s: SeriesRec) => number[]): number[] {
  const ids = new Set<number>();
  for (const s of seriesOfLibraries(c)) for (const id of pick(s)) ids.add(id);
  return [...ids].sort((a, b) => a - b);
}

/**
 * Turns a filter error into a 500 answer with its message. Null means that the error is of another
 * kind and the caller has to deal with it.
 */
export function filterFailure(e: unknown): Answer | null {
  return e instanceof FilterError ? serverError(e.message) : null;
}

