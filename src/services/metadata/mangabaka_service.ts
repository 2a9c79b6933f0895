// The client of the MangaBaka API: a series by title or id, its volume covers over every page,
// a few related series, and a health probe. Every operation gives its neutral value on failure.
import type { AxiosInstance } from 'axios';
import type { MangaBakaMangaInfo, MangaBakaPublisher, MangaBakaStatus, MangaBakaTag, MangaBakaVolumeCover } from '../../models/metadata_info';
import { getPlatform } from '../../platform';
import { logger } from '../../utils/logger';
import { httpsUrl } from '../../utils/plain_text';
import { DEFAULT_METADATA_ENDPOINTS } from './metadata_clients';
import { isObject, optInt, optObject, optText, textItems, type Json } from './strict_json';

const MAX_PAGES = 20;
/**
 * Matching ignores case but not punctuation: " Vol. 3" is cut, while " Vol 3" is left in the
 * query.
 */
const MARKERS = [' Chapitre', ' Tome', ' Volume', ' Chapter', ' Vol.', ' - Oneshot', ' - One Shot', ' (One Shot)'];
/**
 * Compared exactly, so "RELEASING" or a status not listed here is read as "unknown".
 */
const STATUSES: readonly MangaBakaStatus[] = ['releasing', 'completed', 'cancelled', 'hiatus'];

/** The title cut before the first volume or one-shot marker (each starting with a space). */
export function cleanMangaBakaQuery(title: string): string {
  let text = title.trim();
  // Each marker is sought in the text already shortened by the ones before, so several can apply:
  // "Blue Harbor Volume 2 Tome 1" loses " Tome 1" first and " Volume 2" next, leaving "Blue
  // Harbor".
  for (const marker of MARKERS) {
    const at = text.toLowerCase().indexOf(marker.toLowerCase());
    if (at > 0) text = text.slice(0, at).trim();
  }
  return text;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** A MangaBaka date text, kept as written when it reads as ISO 8601. */
function dateText(v: unknown, what: string): string | null {
  const text = optText(v, what);
  // The pattern comes first because the Date constructor also accepts looser texts that are not
  // ISO. The text is returned, not the Date, so a date without a time is stored again without one.
  return text !== null && ISO_DATE.test(text) && parseMangaBakaDate(text) !== null ? text : null;
}

/** A date alone is a local date (not UTC midnight); a date and time reads as written. */
export function parseMangaBakaDate(text: string | null): Date | null {
  if (text === null) return null;
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Given "2019-04-12" alone, the Date constructor would take UTC midnight, which is still 11
  // April in zones behind UTC. Building it from its parts gives local midnight; the month drops by
  // 1 because months count from 0.
  const d = dateOnly ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])) : new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Chapter and volume totals may come as numbers or as text: 58 becomes "58". Null and undefined
 * stay null and do not turn into the words "null" or "undefined".
 */
const looseText = (v: unknown): string | null => (v === null || v === undefined ? null : typeof v === 'string' ? v : String(v));

/**
 * Only a real true sets a flag; a missing value, 1 or "true" counts as false, without an error.
 */
function tagOf(j: Json): MangaBakaTag {
  return {
    name: optText(j.name, 'tag.name') ?? '',
    namePath: optText(j.name_path, 'tag.name_path'),
    isSpoiler: j.is_spoiler === true,
    isGenre: j.is_genre === true,
  };
}

function publisherOf(j: Json): MangaBakaPublisher {
  return { name: optText(j.name, 'publisher.name') ?? '', type: optText(j.type, 'publisher.type') ?? '', note: optText(j.note, 'publisher.note') ?? '' };
}

/**
 * The order of preference is the flat cover_url, then the 250 image at x2, the same at x1, and
 * last the raw image. The flat value comes first because a stored record has only that; when empty
 * it is passed over.
 */
function coverOf(j: Json): string | null {
  const flat = optText(j.cover_url, 'cover_url');
  if (flat) return flat;
  if (!isObject(j.cover)) return null;
  const x250 = optObject(j.cover.x250, 'cover.x250');
  return (x250 ? (optText(x250.x2, 'cover.x250.x2') ?? optText(x250.x1, 'cover.x250.x1')) : null) ?? optText(optObject(j.cover.raw, 'cover.raw')?.url, 'cover.raw.url');
}

/** The MangaBaka web page of one series. */
export function mangaBakaPageUrl(site: string, id: number): string {
  return `${site.replace(/\/+$/, '')}/${id}`;
}

/** Reads the API form and the stored flat form alike; a value of the wrong type throws. */
export function mangaBakaInfoFromJson(json: unknown, site = DEFAULT_METADATA_ENDPOINTS.mangaBakaSite): MangaBakaMangaInfo {
  // The throw is meant for the service methods, which catch it and return null or an empty list.
  // Other callers must expect it themselves.
  if (!isObject(json)) throw new Error('MangaBaka: not an object');
  const j = json;
  // A record without an id gets 0, and so do others like it; code that compares ids then sees them
  // as one series.
  const id = optInt(j.id, 'id') ?? 0;
  const published = optObject(j.published, 'published') ?? {};
  const status = typeof j.status === 'string' && STATUSES.includes(j.status as MangaBakaStatus) ? (j.status as MangaBakaStatus) : 'unknown';
  return {
    id,
    title: optText(j.title, 'title') ?? '',
    nativeTitle: optText(j.native_title, 'native_title'),
    romanizedTitle: optText(j.romanized_title, 'romanized_title'),
    status,
    description: optText(j.description, 'description'),
    // Outside images load over https only.
    coverUrl: httpsUrl(coverOf(j)),
    rating: typeof j.rating === 'number' && Number.isFinite(j.rating) ? j.rating : null,
    year: optInt(j.year, 'year'),
    type: optText(j.type, 'type'),
    contentRating: optText(j.content_rating, 'content_rating'),
    totalChapters: looseText(j.total_chapters),
    finalVolume: looseText(j.final_volume),
    genres: textItems(j.genres),
    tags: Array.isArray(j.tags_v2) ? j.tags_v2.filter(isObject).map(tagOf) : [],
    authors: textItems(j.authors),
    artists: textItems(j.artists),
    publishers: Array.isArray(j.publishers) ? j.publishers.filter(isObject).map(publisherOf) : [],
    startDate: dateText(published.start_date, 'published.start_date'),
    endDate: dateText(published.end_date, 'published.end_date'),
    mangaBakaUrl: mangaBakaPageUrl(site, id),
  };
}

/** The stored flat form: exactly these keys, in this order. */
export function mangaBakaInfoToJson(info: MangaBakaMangaInfo): Json {
  // A missing date leaves its key out instead of storing null, so a record without dates has an
  // empty published object.
  const published: Json = {};
  if (info.startDate !== null) published.start_date = info.startDate;
  if (info.endDate !== null) published.end_date = info.endDate;
  // The key names are those of the API, which lets mangaBakaInfoFromJson read both forms; renaming
  // one here would lose that field on the next load. The page address is not stored, because it is
  // rebuilt from the site and the id when read.
  return {
    id: info.id, title: info.title, native_title: info.nativeTitle, romanized_title: info.romanizedTitle, status: info.status,
    description: info.description, cover_url: info.coverUrl, rating: info.rating, year: info.year, type: info.type,
    content_rating: info.contentRating, total_chapters: info.totalChapters, final_volume: info.finalVolume, genres: info.genres,
    tags_v2: info.tags.map((t) => ({ name: t.name, name_path: t.namePath, is_spoiler: t.isSpoiler, is_genre: t.isGenre })),
    authors: info.authors, artists: info.artists, publishers: info.publishers.map((p) => ({ name: p.name, type: p.type, note: p.note })),
    published,
  };
}

export function mangaBakaVolumeCoverFromJson(j: Json): MangaBakaVolumeCover {
  const image = optObject(j.image, 'image');
  const raw = image ? optObject(image.raw, 'image.raw') : null;
  const x250 = image ? optObject(image.x250, 'image.x250') : null;
  const indexNumeric = j.index_numeric;
  // Absent or null is allowed and becomes null, but text such as "1" throws. In getVolumeCovers
  // that throw ends the walk, and the covers read before it are kept.
  if (indexNumeric !== undefined && indexNumeric !== null && typeof indexNumeric !== 'number') throw new Error('index_numeric: not a number');
  // The two image addresses are read separately, so one can be null while the other is set. The
  // 250 image prefers x2 and takes x1 when x2 is missing.
  return {
    id: optInt(j.id, 'id') ?? 0,
    seriesId: optInt(j.series_id, 'series_id') ?? 0,
    index: optText(j.index, 'index') ?? '',
    indexNumeric: typeof indexNumeric === 'number' ? indexNumeric : null,
    type: optText(j.type, 'type') ?? '',
    language: optText(j.language, 'language') ?? '',
    note: optText(j.note, 'note'),
    imageUrl: httpsUrl(raw ? optText(raw.url, 'image.raw.url') : null),
    imageUrl250: httpsUrl(x250 ? (optText(x250.x2, 'image.x250.x2') ?? optText(x250.x1, 'image.x250.x1')) : null),
  };
}

/**
 * An http client given here is used as it is, and baseUrl then serves only to check next links.
 * The two must name the same API, or the links to further pages are refused and the walk ends
 * after the first.
 */
export interface MangaBakaServiceOptions {
  baseUrl?: string;
  site?: string;
  http?: AxiosInstance;
  /** How long the health probe may take before the service counts as down. */
  healthTimeoutMs?: number;
}

const HEALTH_TIMEOUT_MS = 5000;

export class MangaBakaService {
  private readonly baseUrl: string;
  private readonly site: string;
  private client: AxiosInstance | null;
  private readonly healthTimeoutMs: number;

  constructor(options: MangaBakaServiceOptions = {}) {
    this.healthTimeoutMs = options.healthTimeoutMs ?? HEALTH_TIMEOUT_MS;
    this.baseUrl = options.baseUrl ?? DEFAULT_METADATA_ENDPOINTS.mangaBaka;
    this.site = options.site ?? DEFAULT_METADATA_ENDPOINTS.mangaBakaSite;
    this.client = options.http ?? null;
  }

  /**
   * The platform is asked on the first request and not in the constructor, so a service can be
   * built before the platform is ready. The client is then kept for later calls; one passed in the
   * options means the platform is not asked at all.
   */
  private get http(): AxiosInstance {
    this.client ??= getPlatform().outside.client('mangabaka', this.baseUrl, { timeoutMs: 30_000, headers: { Accept: 'application/json' } });
    return this.client;
  }

  /**
   * Null means an answer without a usable list, which the callers treat like no results. Errors
   * thrown by the request are not caught here but left to each caller, because their neutral
   * values differ.
   */
  private async searchList(q: string): Promise<unknown[] | null> {
    const r = await this.http.get('/v1/series/search', { params: { q } });
    if (r.status !== 200 || r.data === undefined || r.data === null || r.data === '') return null;
    // The list may be the whole body or sit under data; an array is not taken for an object here,
    // so both forms end up in the same check.
    const list: unknown = isObject(r.data) ? r.data.data : r.data;
    return Array.isArray(list) ? list : null;
  }

  async searchManga(title: string): Promise<MangaBakaMangaInfo | null> {
    const q = cleanMangaBakaQuery(title);
    if (q === '') return null;
    try {
      // The first hit is taken as it comes, without comparing its title to the one asked for.
      const first = (await this.searchList(q))?.[0];
      return isObject(first) ? mangaBakaInfoFromJson(first, this.site) : null;
    } catch (e) {
      logger.error(`⚠️ MangaBaka searchManga("${title}") erreur: `, e);
      return null;
    }
  }

  async searchMangaMultiple(title: string): Promise<MangaBakaMangaInfo[]> {
    const q = cleanMangaBakaQuery(title);
    if (q === '') return [];
    try {
      // Entries that are not objects are skipped, but one object with a value of the wrong type
      // throws and empties the whole result.
      return ((await this.searchList(q)) ?? []).filter(isObject).map((s) => mangaBakaInfoFromJson(s, this.site));
    } catch (e) {
      logger.error(`⚠️ MangaBaka searchMangaMultiple("${title}") erreur: `, e);
      return [];
    }
  }

  async getSeriesById(id: number): Promise<MangaBakaMangaInfo | null> {
    try {
      const r = await this.http.get(`/v1/series/${id}`);
      if (r.status !== 200 || !isObject(r.data)) return null;
      // The series may be wrapped in data or be the body itself; a null data falls back to the
      // body.
      const series: unknown = r.data.data !== undefined && r.data.data !== null ? r.data.data : r.data;
      return isObject(series) ? mangaBakaInfoFromJson(series, this.site) : null;
    } catch (e) {
      logger.error(`⚠️ MangaBaka getSeriesById(${id}) erreur: `, e);
      return null;
    }
  }

  /** A `next` link as a path below the API base, or null when it leaves the API's own origin. */
  private pageOf(next: string): string | null {
    try {
      // The closing slash makes the path check work on whole segments: with a base path of
      // /mangabaka/, a link to /mangabaka2/ does not pass. Relative links also resolve below the
      // base instead of replacing its last segment.
      const base = new URL(this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`);
      const url = new URL(next, base);
      if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
      // The base path is removed because the client adds it again: below a base ending in
      // /mangabaka, "/mangabaka/v1/series/501/images?page=2" becomes
      // "/v1/series/501/images?page=2". The slice also takes the slash, so one is put back.
      return '/' + url.pathname.slice(base.pathname.length) + url.search;
    } catch {
      return null;
    }
  }

  /** Every "volume" image over the pages; only pages on the API's own origin, 20 at most, none twice. */
  async getVolumeCovers(id: number): Promise<MangaBakaVolumeCover[]> {
    const out: MangaBakaVolumeCover[] = [];
    const seen = new Set<string>();
    try {
      let page: string | null = `/v1/series/${id}/images`;
      while (page !== null && seen.size < MAX_PAGES && !seen.has(page)) {
        // Noted before the request, so the size of the set is the number of requests begun, which
        // is what the page limit counts.
        seen.add(page);
        const r = await this.http.get(page);
        // Cleared before the answer is read, so the loop ends by itself unless a usable next link
        // is found below.
        page = null;
        if (r.status !== 200 || !isObject(r.data)) break;
        const body = r.data;
        if (Array.isArray(body.data)) {
          for (const item of body.data.filter(isObject)) {
            const cover = mangaBakaVolumeCoverFromJson(item);
            if (cover.type === 'volume') out.push(cover);
          }
        }
        const next = isObject(body.pagination) ? body.pagination.next : null;
        if (typeof next === 'string' && next !== '') page = this.pageOf(next);
      }
      logger.log(`📚 MangaBaka getVolumeCovers(${id}): ${out.length} covers sur toutes les pages`);
    } catch (e) {
      // Unlike the searches, a failure here does not discard anything: when page 3 fails, the
      // covers of pages 1 and 2 are still returned.
      logger.error(`⚠️ MangaBaka getVolumeCovers(${id}) erreur: `, e);
    }
    return out;
  }

  /** Up to 6 other series from the first two genres, then the first two tags. */
  async getRecommendations(genres: readonly string[], excludeId: number, tags: readonly string[]): Promise<MangaBakaMangaInfo[]> {
    if (genres.length === 0 && tags.length === 0) return [];
    const out: MangaBakaMangaInfo[] = [];
    try {
      // At most four searches, one after another, with genres ahead of tags. The words are sent as
      // given, without the title cleaning.
      for (const q of [...genres.slice(0, 2), ...tags.slice(0, 2)]) {
        // This check saves a request once six are found; the one in the inner loop stops within a
        // list.
        if (out.length >= 6) break;
        const list = await this.searchList(q);
        for (const item of list ?? []) {
          if (out.length >= 6) break;
          if (!isObject(item)) continue;
          const info = mangaBakaInfoFromJson(item, this.site);
          // A series can match several genres, so its id is compared with those already taken. Six
          // entries at most keep this plain scan cheap.
          if (info.id !== excludeId && !out.some((o) => o.id === info.id)) out.push(info);
        }
      }
      return out;
    } catch (e) {
      logger.error('⚠️ MangaBaka getRecommendations erreur: ', e);
      return [];
    }
  }

  async checkHealth(): Promise<boolean> {
    try {
      // The status dot waits for this answer: a stalled service must not keep it pulsing for the client's 30 s.
      const r = await this.http.get('/v1/series/search', { params: { q: 'a', limit: 1 }, timeout: this.healthTimeoutMs });
      // Only the status counts; the body is not read, so a 200 with an empty list is still
      // healthy.
      return r.status === 200;
    } catch (e) {
      logger.error('⚠️ MangaBaka health check failed: ', e);
      return false;
    }
  }
}
