// The client of AniList's GraphQL API: five read-only operations on manga entries, behind an
// availability gate that pauses every AniList request after AniList refuses one.
import type { AxiosInstance } from 'axios';
import type { AniListMangaInfo, AniListRecommendation, AniListReview, AniListStaff, AniListStatus, AniListTag, AniListTrailer } from '../../models/metadata_info';
import { getPlatform, type PreferenceStore } from '../../platform';
import { YOUTUBE_VIDEO_SITE } from '../../platform/video_site';
import { logger } from '../../utils/logger';
import { httpsUrl } from '../../utils/plain_text';
import { DEFAULT_METADATA_ENDPOINTS } from './metadata_clients';
import { clip, objectItems, optInt, optObject, optText, path, textItems, type Json } from './strict_json';
import { computeBestTitleMatch } from './title_similarity';

export { computeBestTitleMatch, computeTitleSimilarity } from './title_similarity';

/** The time AniList last refused a request (ms since the epoch); AniList is paused while it stands. */
export const ANILIST_DOWN_SINCE_KEY = 'anilist_down_since';
/**
 * Boolean preference read before each request that passes the gate. When it is unset, `request`
 * takes it as true, so adult entries are left out until the user turns the filter off.
 */
export const ANILIST_FILTER_ADULT_KEY = 'anilist_filter_adult';
/**
 * Five minutes in milliseconds. `markUnavailable` caps its pause at 300 seconds, the same span,
 * and dates its marker against this value, so the two must change together.
 */
const PAUSE_MS = 300_000;

/**
 * What the interface can show about the gate without sending anything to AniList.
 */
export interface AniListHealth {
  isOnline: boolean;
  /**
   * Zero when online and at least 1 while paused, because the remaining time is rounded down and
   * then one is added.
   */
  minutesUntilRetry: number;
}

/**
 * AniList's status words mapped to the app's own. A word missing here becomes 'unknown' in
 * `aniListStatusOf`, so a new status on AniList's side does not break decoding.
 */
const STATUSES: Record<string, AniListStatus> = { FINISHED: 'finished', RELEASING: 'releasing', NOT_YET_RELEASED: 'notYetReleased', CANCELLED: 'cancelled', HIATUS: 'hiatus' };

/**
 * The own-property check matters because a plain object also answers to inherited names:
 * "constructor" would otherwise yield a function instead of falling through to 'unknown'.
 */
export function aniListStatusOf(v: unknown): AniListStatus {
  const text = optText(v, 'status');
  return (text !== null && Object.hasOwn(STATUSES, text) ? STATUSES[text] : undefined) ?? 'unknown';
}

/**
 * The API gives Unix times in seconds while `Date` counts milliseconds, hence the factor:
 * 1700000000 becomes `new Date(1700000000000)`. A null time stays null rather than turning into
 * 1970.
 */
const secondsToDate = (v: unknown, what: string): Date | null => {
  const s = optInt(v, what);
  return s === null ? null : new Date(s * 1000);
};

/**
 * Gives a date only when year, month and day are all present; an entry known just by its year
 * yields null instead of an invented day. `Date` counts months from 0, so 2020-4-1 becomes `new
 * Date(2020, 3, 1)`, midnight in the device's own time zone.
 */
function fuzzyDate(v: unknown, what: string): Date | null {
  const d = optObject(v, what);
  if (!d) return null;
  const year = optInt(d.year, `${what}.year`);
  const month = optInt(d.month, `${what}.month`);
  const day = optInt(d.day, `${what}.day`);
  return year === null || month === null || day === null ? null : new Date(year, month - 1, day);
}

/**
 * A tag without a name or rank is kept, with the empty text and rank 0, so one incomplete tag does
 * not cost the whole entry.
 */
export function aniListTagFromJson(json: Json): AniListTag {
  return { name: optText(json.name, 'tag.name') ?? '', rank: optInt(json.rank, 'tag.rank') ?? 0 };
}

/**
 * The name sits one level down, under `name.full`; `path` walks there from the staff node.
 */
export function aniListStaffFromJson(json: Json): AniListStaff {
  return { name: optText(path(json, 'name', 'full'), 'staff.name.full') ?? 'Unknown', roles: textItems(json.primaryOccupations) };
}

/**
 * `id` and `site` are taken over as AniList sent them. Checking that they denote a playable
 * YouTube video is left to `youtubeVideoId`, so code that builds an address must go through that
 * function and not read `id` directly.
 */
export function aniListTrailerFromJson(json: Json): AniListTrailer {
  return { id: optText(json.id, 'trailer.id'), site: optText(json.site, 'trailer.site'), thumbnail: httpsUrl(optText(json.thumbnail, 'trailer.thumbnail')) };
}

// YouTube's video ids: eleven characters of its URL-safe alphabet.
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * The trailer's YouTube id, or null: the site must be YouTube (in any letter case) and the id,
 * outside data that goes into addresses, of YouTube's own form.
 */
export function youtubeVideoId(t: AniListTrailer): string | null {
  // The comparison with 'youtube' uses the whole site name, and the pattern is anchored at both
  // ends, so an id of ten or twelve characters, or one containing a slash, gives null.
  return t.site?.toLowerCase() === 'youtube' && t.id !== null && YOUTUBE_ID.test(t.id) ? t.id : null;
}

/**
 * Rests on `youtubeVideoId`, so a YouTube trailer whose id is malformed counts as not being one.
 */
export const isYoutubeTrailer = (t: AniListTrailer): boolean => youtubeVideoId(t) !== null;

/** The video's high-resolution still on the site's image host, else AniList's thumbnail, else the empty text. */
export function trailerThumbnailHighRes(t: AniListTrailer, stillsOrigin = YOUTUBE_VIDEO_SITE.stillsOrigin): string {
  const id = youtubeVideoId(t);
  // Trailing slashes are cut from the origin so that the joined address has exactly one before
  // "vi". The id needs no escaping here, since its pattern admits just letters, digits, "_" and
  // "-".
  return id !== null ? `${stillsOrigin.replace(/\/+$/, '')}/vi/${id}/maxresdefault.jpg` : (t.thumbnail ?? '');
}

/**
 * Decodes one media object for three operations: `searchManga`, `getMangaById` and
 * `searchMangaMultiple`. The last asks for fewer fields than `FULL_FIELDS`, so a change here must
 * keep coping with absent ones. The title falls back from romaji to English to native, and
 * `matchScore` starts at 1; `searchManga` alone replaces it with a computed score.
 */
export function aniListInfoFromJson(json: Json): AniListMangaInfo {
  // An absent title or cover becomes an empty object, which lets the fallback chains below read
  // its fields without a null check for each.
  const title = optObject(json.title, 'title') ?? {};
  const cover = optObject(json.coverImage, 'coverImage') ?? {};
  const next = optObject(json.nextAiringEpisode, 'nextAiringEpisode');
  const trailer = optObject(json.trailer, 'trailer');
  // The query asks for main studios only, and the first node gives `studio`; an empty list gives
  // null.
  const studios = objectItems(path(json, 'studios', 'nodes'), 'studios.nodes');
  return {
    id: optInt(json.id, 'id') ?? 0,
    title: optText(title.romaji, 'title.romaji') ?? optText(title.english, 'title.english') ?? optText(title.native, 'title.native') ?? 'Unknown',
    status: aniListStatusOf(json.status),
    volumes: optInt(json.volumes, 'volumes'),
    chapters: optInt(json.chapters, 'chapters'),
    nextAiringAt: next ? secondsToDate(next.airingAt, 'nextAiringEpisode.airingAt') : null,
    nextEpisode: next ? optInt(next.episode, 'nextAiringEpisode.episode') : null,
    startDate: fuzzyDate(json.startDate, 'startDate'),
    endDate: fuzzyDate(json.endDate, 'endDate'),
    // Outside images load over https only.
    coverImageUrl: httpsUrl(optText(cover.extraLarge, 'coverImage.extraLarge') ?? optText(cover.large, 'coverImage.large')),
    bannerImageUrl: httpsUrl(optText(json.bannerImage, 'bannerImage')),
    averageScore: optInt(json.averageScore, 'averageScore'),
    genres: textItems(json.genres),
    tags: (objectItems(json.tags, 'tags') ?? []).slice(0, 5).map(aniListTagFromJson),
    staff: (objectItems(path(json, 'staff', 'nodes'), 'staff.nodes') ?? []).map(aniListStaffFromJson),
    studio: studios && studios.length > 0 ? optText(studios[0].name, 'studio.name') : null,
    countryOfOrigin: optText(json.countryOfOrigin, 'countryOfOrigin'),
    format: optText(json.format, 'format'),
    description: optText(json.description, 'description'),
    trailer: trailer ? aniListTrailerFromJson(trailer) : null,
    matchScore: 1,
  };
}

/**
 * Decodes the smaller selection that the recommendations query makes. The field names must match
 * that query, which asks for romaji and English titles and the large cover.
 */
export function aniListRecommendationFromJson(json: Json): AniListRecommendation {
  const title = optObject(json.title, 'title') ?? {};
  return {
    id: optInt(json.id, 'id') ?? 0,
    // The native title is not shown for a recommendation.
    title: optText(title.romaji, 'title.romaji') ?? optText(title.english, 'title.english') ?? 'Unknown',
    coverImageUrl: httpsUrl(optText(path(json, 'coverImage', 'large'), 'coverImage.large')),
    averageScore: optInt(json.averageScore, 'averageScore'),
    status: aniListStatusOf(json.status),
  };
}

/**
 * Missing text and numbers get neutral values, but a missing creation time stays null, so a caller
 * can tell it from a real date.
 */
export function aniListReviewFromJson(json: Json): AniListReview {
  return {
    id: optInt(json.id, 'id') ?? 0,
    summary: optText(json.summary, 'summary') ?? '',
    score: optInt(json.score, 'score') ?? 0,
    userName: optText(path(json, 'user', 'name'), 'user.name') ?? 'Unknown',
    userAvatarUrl: httpsUrl(optText(path(json, 'user', 'avatar', 'medium'), 'user.avatar.medium')),
    createdAt: secondsToDate(json.createdAt, 'createdAt'),
  };
}

/**
 * The selection shared by `searchManga` and `getMangaById`. It goes together with
 * `aniListInfoFromJson`: a field decoded there has to be requested here, or it will be absent from
 * the answer.
 */
const FULL_FIELDS = `id title { romaji english native } status volumes chapters averageScore description(asHtml: false) bannerImage
  trailer { id site thumbnail } coverImage { extraLarge large } format countryOfOrigin genres tags { name rank }
  staff(perPage: 5) { nodes { name { full } primaryOccupations } } studios(isMain: true) { nodes { name } }
  nextAiringEpisode { airingAt episode } startDate { year month day } endDate { year month day }`;

// `%ADULT%` stands where the adult filter goes, right after "type: MANGA".
const DOCUMENTS = {
  searchManga: `query SearchManga($search: String) { Media(search: $search, type: MANGA%ADULT%) { ${FULL_FIELDS} } }`,
  getMangaById: `query GetManga($id: Int) { Media(id: $id, type: MANGA%ADULT%) { ${FULL_FIELDS} } }`,
  getRecommendations: `query GetRecommendations($id: Int) { Media(id: $id, type: MANGA%ADULT%) { recommendations(sort: RATING_DESC, perPage: 10) { nodes { mediaRecommendation { id title { romaji english } coverImage { large } averageScore status } } } } }`,
  getReviews: `query GetReviews($id: Int) { Media(id: $id, type: MANGA%ADULT%) { reviews(sort: SCORE_DESC, limit: 10) { nodes { id summary score createdAt user { name avatar { medium } } } } } }`,
  searchMangaMultiple: `query SearchMangaList($search: String, $perPage: Int) { Page(perPage: $perPage) { media(search: $search, type: MANGA%ADULT%) { id title { romaji english native } coverImage { large } startDate { year } format status averageScore } } }`,
};
/**
 * Derived from the keys of `DOCUMENTS`, so adding a query there is enough to make its name
 * acceptable to `request`, and a misspelt name fails to compile.
 */
type Operation = keyof typeof DOCUMENTS;

/**
 * Every option may be left out; the constructor then uses the platform's preferences and
 * transport, the system clock and the default endpoint.
 */
export interface AniListServiceOptions {
  /** The GraphQL endpoint (a setting); the platform's outside transport reaches it. */
  baseUrl?: string;
  /**
   * A ready client, used in place of the platform's. With it set, `baseUrl` has no effect on where
   * requests go.
   */
  http?: AxiosInstance;
  /**
   * A function rather than the store itself, so the store is looked up at each use and not when
   * the service is built.
   */
  prefs?: () => PreferenceStore;
  /**
   * Milliseconds since the epoch, on the same scale as the stored marker. Replacing it lets the
   * pause be stepped through without waiting.
   */
  now?: () => number;
  /** Hears, after each call, whether AniList answered it (paused, refused or unreachable is false). */
  onOutcome?: (answered: boolean) => void;
}

/**
 * Whether an answer shows AniList serving: any answer but its refusal (403), its rate limit (429)
 * or a server error. "Not found" is AniList answering.
 */
export function aniListAnswered(status: number): boolean {
  // For example 200 and 404 give true, while 403, 429 and 503 give false. This feeds `onOutcome`
  // only; the pause itself is set by `request`, for 403 and 429 but not for server errors.
  return status < 500 && status !== 403 && status !== 429;
}

export class AniListService {
  private readonly prefs: () => PreferenceStore;
  private readonly now: () => number;
  private readonly httpOverride: AxiosInstance | undefined;
  private readonly baseUrl: string;
  /**
   * Filled by the `http` getter on first use and kept for the life of the service.
   */
  private client: AxiosInstance | null = null;
  private readonly onOutcome: (answered: boolean) => void;

  constructor(options: AniListServiceOptions = {}) {
    this.onOutcome = options.onOutcome ?? (() => undefined);
    this.prefs = options.prefs ?? (() => getPlatform().preferences);
    this.now = options.now ?? Date.now;
    this.httpOverride = options.http;
    this.baseUrl = options.baseUrl ?? DEFAULT_METADATA_ENDPOINTS.aniList;
  }

  /**
   * Building the client is put off until the first request, so constructing the service, or asking
   * for its health, does not touch the transport.
   */
  private get http(): AxiosInstance {
    this.client ??= this.httpOverride ?? getPlatform().outside.client('anilist', this.baseUrl);
    return this.client;
  }

  /** The stored pause start, a marker in the future (the clock set back) moved to now. */
  private async downSince(): Promise<number | null> {
    const since = await this.prefs().getInt(ANILIST_DOWN_SINCE_KEY);
    if (since === null) return null;
    const now = this.now();
    // Without this, a clock set back by a day would keep AniList paused for that day plus five
    // minutes. Moving the marker to now limits the rest to one full pause, and storing it makes
    // that pause run down on later calls instead of starting over each time.
    if (since > now) {
      await this.prefs().setInt(ANILIST_DOWN_SINCE_KEY, now);
      return now;
    }
    return since;
  }

  /**
   * The gate in front of each request. It also tidies up: once the pause has run its full 300 000
   * ms, the marker is removed and the next request goes out. A failing preference store rejects
   * here, and the public operations catch that.
   */
  async isAvailable(): Promise<boolean> {
    const since = await this.downSince();
    if (since === null) return true;
    if (this.now() - since < PAUSE_MS) return false;
    await this.prefs().remove(ANILIST_DOWN_SINCE_KEY);
    return true;
  }

  /** From the stored marker; makes no request. */
  async getHealthStatus(): Promise<AniListHealth> {
    try {
      const since = await this.downSince();
      if (since !== null) {
        const elapsed = this.now() - since;
        // With 90 seconds elapsed, 210 000 ms remain: 3.5 minutes, rounded down to 3, plus 1,
        // gives 4.
        if (elapsed < PAUSE_MS) return { isOnline: false, minutesUntilRetry: Math.floor((PAUSE_MS - elapsed) / 60_000) + 1 };
        await this.prefs().remove(ANILIST_DOWN_SINCE_KEY);
      }
    } catch {
      // An unreadable marker counts as no outage: the status marks never fail.
    }
    return { isOnline: true, minutesUntilRetry: 0 };
  }

  /**
   * Pauses AniList for `seconds` (300 at most). The marker is dated so that the usual 300-second
   * rule ends the pause at the right time.
   */
  private async markUnavailable(seconds = 300): Promise<void> {
    // Bounds the pause to 0 through 300 seconds. A longer one could not be expressed, since the
    // marker would lie in the future and `downSince` would pull it back to now.
    const pause = Math.min(300, Math.max(0, seconds));
    // A 60-second pause stores now minus 240 000 ms, so the 300 000 ms rule is met 60 seconds
    // later. A full pause stores now itself.
    await this.prefs().setInt(ANILIST_DOWN_SINCE_KEY, this.now() - (PAUSE_MS - pause * 1000));
    logger.warn(pause === 300 ? '⚠️ AniList marqué indisponible — cooldown de 5 min' : `⚠️ AniList marqué indisponible — cooldown de ${pause} s`);
  }

  /**
   * One framed request: the gate, the adult filter, the POST, the outage rules. Null for the
   * neutral result; otherwise the decoded body.
   */
  private async request(op: Operation, variables: Json, search?: string): Promise<unknown> {
    // Checked first so that a paused service neither reads the filter nor opens a connection. The
    // skipped call is still reported as unanswered.
    if (!(await this.isAvailable())) {
      logger.log(`🚫 AniList indisponible — ${op} ignoré`);
      this.onOutcome(false);
      return null;
    }
    const filterAdult = (await this.prefs().getBool(ANILIST_FILTER_ADULT_KEY)) ?? true;
    // Each document holds the placeholder once, so replacing the first occurrence is enough. With
    // the filter off it becomes nothing; the argument is dropped rather than sent as `isAdult:
    // true`, which would select adult entries only.
    const query = DOCUMENTS[op].replace('%ADULT%', filterAdult ? ', isAdult: false' : '');
    let r;
    try {
      // Accepting every status keeps 403 and 429 out of the catch, which is then left for requests
      // that got no answer. The identity transform stops axios from parsing the body, because the
      // raw text is needed for the emptiness check and for the log in `searchManga`.
      r = await this.http.post('/', { query, variables }, { headers: { 'Content-Type': 'application/json' }, validateStatus: () => true, responseType: 'text', transformResponse: (d: unknown) => d });
    } catch (e) {
      // No answer: the network, or the page's policy refusing the address.
      this.onOutcome(false);
      throw e;
    }
    // Reported before the branches below, so each received answer is reported once, whichever way
    // the method then leaves.
    this.onOutcome(aniListAnswered(r.status));
    if (r.status === 403) {
      await this.markUnavailable();
      return null;
    }
    if (r.status === 429) {
      // AniList serves about 30 requests a minute; an excess pauses it like a refusal.
      const retry = Number(String(r.headers['retry-after'] ?? '').trim());
      await this.markUnavailable(Number.isFinite(retry) && retry > 0 ? retry : 300);
      return null;
    }
    const text = typeof r.data === 'string' ? r.data : '';
    if (r.status === 200 && text !== '') {
      await this.prefs().remove(ANILIST_DOWN_SINCE_KEY);
      // Invalid JSON throws here, and the calling operation's catch turns it into its neutral
      // result. The raw text travels with the parsed body for logging.
      return { body: JSON.parse(text) as unknown, text };
    }
    // `searchManga` is the one caller that passes `search`, so a 404 or 500 is logged for it and
    // stays silent for the others.
    if (search !== undefined) logger.warn(`❌ AniList HTTP ${r.status} pour "${search}"`);
    return null;
  }

  /**
   * Finds one entry for a title and rates how well it fits. The score is returned, not applied: a
   * weak match still comes back, and the caller decides whether to accept it.
   */
  async searchManga(title: string): Promise<AniListMangaInfo | null> {
    try {
      const answer = (await this.request('searchManga', { search: title }, title)) as { body: unknown; text: string } | null;
      if (!answer) return null;
      const media = optObject(path(answer.body, 'data', 'Media'), 'Media');
      // The request succeeded but carried no entry; the clipped raw answer is logged, since it may
      // hold GraphQL's own error text.
      if (!media) {
        logger.warn(`❌ AniList: Media null dans la réponse pour "${title}"`);
        logger.warn(`   Réponse brute: ${clip(answer.text)}`);
        return null;
      }
      const info = aniListInfoFromJson(media);
      const titles = optObject(media.title, 'title') ?? {};
      const score = computeBestTitleMatch(title, titles);
      logger.log(`🎌 AniList résultat: "${info.title}" | romaji=${String(titles.romaji ?? null)} | score=${score.toFixed(2)}`);
      // Overrides the 1 set by the decoder with the score of the searched title against the
      // entry's titles.
      return { ...info, matchScore: score };
    } catch (e) {
      logger.error(`❌ AniList erreur réseau pour "${title}": `, e);
      return null;
    }
  }

  /**
   * Looks up by id, so there is no title to compare and `matchScore` keeps the decoder's 1.
   */
  async getMangaById(id: number): Promise<AniListMangaInfo | null> {
    try {
      const answer = (await this.request('getMangaById', { id })) as { body: unknown } | null;
      const media = answer ? optObject(path(answer.body, 'data', 'Media'), 'Media') : null;
      return media ? aniListInfoFromJson(media) : null;
    } catch (e) {
      logger.error('AniList get by ID error: ', e);
      return null;
    }
  }

  async getRecommendations(id: number): Promise<AniListRecommendation[]> {
    try {
      const answer = (await this.request('getRecommendations', { id })) as { body: unknown } | null;
      const nodes = answer ? objectItems(path(answer.body, 'data', 'Media', 'recommendations', 'nodes'), 'recommendations.nodes') : null;
      if (!nodes) return [];
      // A node can lack its `mediaRecommendation`; returning an empty array for it drops the node
      // while the order of the rest is kept.
      return nodes.flatMap((n) => {
        const entry = optObject(n.mediaRecommendation, 'mediaRecommendation');
        return entry ? [aniListRecommendationFromJson(entry)] : [];
      });
    } catch (e) {
      logger.error('AniList getRecommendations error: ', e);
      return [];
    }
  }

  async getReviews(id: number): Promise<AniListReview[]> {
    try {
      const answer = (await this.request('getReviews', { id })) as { body: unknown } | null;
      const nodes = answer ? objectItems(path(answer.body, 'data', 'Media', 'reviews', 'nodes'), 'reviews.nodes') : null;
      // Decoding runs inside the try, so a review that throws empties the whole list rather than
      // leaving a gap.
      return (nodes ?? []).map(aniListReviewFromJson);
    } catch (e) {
      logger.error('AniList getReviews error: ', e);
      return [];
    }
  }

  /**
   * Asks for up to ten candidates in AniList's order. They are not scored against the query: each
   * carries the decoder's `matchScore` of 1, which must not be read as a perfect match.
   */
  async searchMangaMultiple(query: string): Promise<AniListMangaInfo[]> {
    try {
      const answer = (await this.request('searchMangaMultiple', { search: query, perPage: 10 })) as { body: unknown } | null;
      const media = answer ? objectItems(path(answer.body, 'data', 'Page', 'media'), 'Page.media') : null;
      return (media ?? []).map(aniListInfoFromJson);
    } catch (e) {
      logger.error('❌ AniList searchMangaMultiple erreur: ', e);
      return [];
    }
  }
}
