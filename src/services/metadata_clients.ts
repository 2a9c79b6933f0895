// Thin clients of the outside metadata services. Their base addresses are settings with the
// services' public addresses as defaults, so tests point them at local fixture servers.
import axios, { type AxiosInstance } from 'axios';
import type { AniListMangaInfo, AniListStatus, ComicVineInfo, MangaBakaMangaInfo, MangaBakaTag, MangaBakaVolumeCover } from '../models/metadata_info';
import { errorText } from '../utils/error_text';
import { logger } from '../utils/logger';
import { isMap, type JsonMap } from './api_context';

export interface MetadataEndpoints {
  aniList: string;
  mangaBaka: string;
  mangaBakaSite: string;
  comicVine: string;
}

export const DEFAULT_METADATA_ENDPOINTS: MetadataEndpoints = {
  aniList: 'https://graphql.anilist.co',
  mangaBaka: 'https://api.mangabaka.dev',
  mangaBakaSite: 'https://mangabaka.dev',
  comicVine: 'https://comicvine.gamespot.com/api',
};

const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : null);
const map = (v: unknown): JsonMap => (isMap(v) ? v : {});

// ---- AniList -----------------------------------------------------------------------------

const MEDIA_FIELDS = 'id title { romaji english native } coverImage { extraLarge large } bannerImage status averageScore description volumes trailer { id site }';
const SEARCH_MANGA = `query SearchManga($search: String) { Media(search: $search, type: MANGA) { ${MEDIA_FIELDS} } }`;
const GET_MANGA = `query GetManga($id: Int) { Media(id: $id, type: MANGA) { ${MEDIA_FIELDS} } }`;

const STATUSES: Record<string, AniListStatus> = { FINISHED: 'finished', RELEASING: 'releasing', NOT_YET_RELEASED: 'notYetReleased', CANCELLED: 'cancelled', HIATUS: 'hiatus' };

const norm = (t: string) => t.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();

/** 1 for the same words, else the share of words both titles hold. */
export function titleSimilarity(a: string, b: string): number {
  const x = norm(a);
  const y = norm(b);
  if (x === '' || y === '') return 0;
  if (x === y) return 1;
  const wa = new Set(x.split(' '));
  const wb = new Set(y.split(' '));
  const common = [...wa].filter((w) => wb.has(w)).length;
  return common / new Set([...wa, ...wb]).size;
}

export function aniListInfoOf(media: JsonMap, matchScore: number): AniListMangaInfo {
  const cover = map(media.coverImage);
  const trailer = map(media.trailer);
  return {
    id: num(media.id) ?? 0,
    coverImageUrl: str(cover.extraLarge) ?? str(cover.large),
    bannerImageUrl: str(media.bannerImage),
    status: STATUSES[String(media.status)] ?? 'unknown',
    averageScore: num(media.averageScore),
    description: str(media.description),
    trailer: str(trailer.id) && str(trailer.site) ? { id: String(trailer.id), site: String(trailer.site) } : null,
    volumes: num(media.volumes),
    matchScore,
  };
}

/**
 * Whether an answer shows AniList serving: any answer but its refusal (403), its rate limit (429)
 * or a server error. "Not found" is AniList answering.
 */
export function aniListAnswered(status: number): boolean {
  return status < 500 && status !== 403 && status !== 429;
}

export class AniListClient {
  private readonly http: AxiosInstance;
  /** `onOutcome` hears, after each request, whether AniList answered it (no answer at all is false). */
  constructor(
    baseUrl = DEFAULT_METADATA_ENDPOINTS.aniList,
    private readonly onOutcome: (answered: boolean) => void = () => undefined,
  ) {
    this.http = axios.create({ baseURL: baseUrl, validateStatus: () => true });
  }

  private async media(query: string, variables: JsonMap): Promise<JsonMap | null> {
    let r;
    try {
      r = await this.http.post('/', { query, variables });
    } catch (e) {
      // No answer: the network, or the page's policy refusing the address.
      this.onOutcome(false);
      throw e;
    }
    this.onOutcome(aniListAnswered(r.status));
    if (r.status !== 200) return null;
    const media = map(map(r.data).data).Media;
    return isMap(media) ? media : null;
  }

  /** Never raises. */
  async searchManga(title: string): Promise<AniListMangaInfo | null> {
    try {
      const media = await this.media(SEARCH_MANGA, { search: title });
      if (!media) return null;
      const titles = map(media.title);
      const score = Math.max(0, ...['romaji', 'english', 'native'].map((k) => titleSimilarity(title, str(titles[k]) ?? '')));
      return aniListInfoOf(media, score);
    } catch (e) {
      logger.error('⚠️ AniList searchManga: ', e);
      return null;
    }
  }

  /** Never raises. */
  async getMangaById(id: number): Promise<AniListMangaInfo | null> {
    try {
      const media = await this.media(GET_MANGA, { id });
      return media ? aniListInfoOf(media, 1) : null;
    } catch (e) {
      logger.error('⚠️ AniList getMangaById: ', e);
      return null;
    }
  }
}

// ---- MangaBaka ---------------------------------------------------------------------------

/** Reads the API form (snake case, nested cover) and the flat stored form alike. */
export function mangaBakaInfoFromJson(json: unknown, site = DEFAULT_METADATA_ENDPOINTS.mangaBakaSite): MangaBakaMangaInfo {
  const m = map(json);
  const id = num(m.id);
  if (id === null) throw new Error('MangaBaka: no id');
  const cover = m.coverUrl ?? map(map(m.cover).raw).url ?? m.cover;
  const tags: MangaBakaTag[] = Array.isArray(m.tags)
    ? m.tags.map((t) => (typeof t === 'string' ? { name: t, isSpoiler: false } : { name: String(map(t).name ?? ''), isSpoiler: map(t).isSpoiler === true || map(t).is_spoiler === true }))
    : [];
  const text = (v: unknown) => (v === null || v === undefined || v === '' ? null : String(v));
  return {
    id,
    title: String(m.title ?? ''),
    coverUrl: str(cover),
    description: str(m.description),
    genres: Array.isArray(m.genres) ? m.genres.map(String) : [],
    tags,
    totalChapters: text(m.totalChapters ?? m.total_chapters),
    finalVolume: text(m.finalVolume ?? m.final_volume),
    mangaBakaUrl: `${site}/${id}`,
  };
}

export function mangaBakaInfoToJson(info: MangaBakaMangaInfo): JsonMap {
  const { mangaBakaUrl: _url, ...flat } = info;
  void _url;
  return { ...flat };
}

const VOLUME_WORDS = /\b(vol(ume)?\.?\s*\d+|tome\s*\d+|chapitre\s*\d+|chapter\s*\d+|one[- ]?shot)\b/gi;

export class MangaBakaClient {
  private readonly http: AxiosInstance;
  constructor(
    private readonly baseUrl = DEFAULT_METADATA_ENDPOINTS.mangaBaka,
    private readonly site = DEFAULT_METADATA_ENDPOINTS.mangaBakaSite,
  ) {
    this.http = axios.create({ baseURL: baseUrl, validateStatus: () => true });
  }

  private async search(q: string): Promise<JsonMap[]> {
    const r = await this.http.get('/v1/series/search', { params: { q } });
    if (r.status !== 200) return [];
    const list = Array.isArray(r.data) ? r.data : map(r.data).data;
    return Array.isArray(list) ? list.filter(isMap) : [];
  }

  /** Never raises. */
  async searchManga(title: string): Promise<MangaBakaMangaInfo | null> {
    const q = title.replace(VOLUME_WORDS, ' ').replace(/\s+/g, ' ').trim();
    if (q === '') return null;
    try {
      const first = (await this.search(q))[0];
      return first ? mangaBakaInfoFromJson(first, this.site) : null;
    } catch (e) {
      logger.error('⚠️ MangaBaka searchManga: ', e);
      return null;
    }
  }

  /** Never raises. */
  async getSeriesById(id: number): Promise<MangaBakaMangaInfo | null> {
    try {
      const r = await this.http.get(`/v1/series/${id}`);
      if (r.status !== 200 || !isMap(r.data)) return null;
      return mangaBakaInfoFromJson(isMap(r.data.data) ? r.data.data : r.data, this.site);
    } catch (e) {
      logger.error('⚠️ MangaBaka getSeriesById: ', e);
      return null;
    }
  }

  /** Every volume image, page after page; only pages of this same service are followed. */
  async getVolumeCovers(id: number): Promise<MangaBakaVolumeCover[]> {
    const out: MangaBakaVolumeCover[] = [];
    try {
      let next: string | null = `/v1/series/${id}/images`;
      for (let guard = 0; next && guard < 50; guard++) {
        const r = await this.http.get(next);
        if (r.status !== 200) break;
        const body = map(r.data);
        for (const e of Array.isArray(body.data) ? body.data.filter(isMap) : []) {
          if (e.type !== 'volume') continue;
          const image = map(e.image);
          out.push({
            index: String(e.index ?? ''),
            indexNumeric: num(e.index_numeric ?? e.indexNumeric),
            language: String(e.language ?? ''),
            imageUrl: str(map(image.raw).url),
            imageUrl250: str(map(image.x250).url),
          });
        }
        const link = str(map(body.pagination).next);
        next = link && (link.startsWith('/') || link.startsWith(this.baseUrl + '/')) ? link.replace(this.baseUrl, '') : null;
      }
    } catch (e) {
      logger.error('⚠️ MangaBaka getVolumeCovers: ', e);
    }
    return out;
  }

  /** Up to 6 other series by the first two genres, then the first two tags. */
  async getRecommendations(genres: readonly string[], excludeId: number, tags: readonly string[]): Promise<MangaBakaMangaInfo[]> {
    const out: MangaBakaMangaInfo[] = [];
    try {
      for (const q of [...genres.slice(0, 2), ...tags.slice(0, 2)]) {
        for (const hit of await this.search(q)) {
          const info = mangaBakaInfoFromJson(hit, this.site);
          if (info.id !== excludeId && !out.some((o) => o.id === info.id)) out.push(info);
          if (out.length >= 6) return out;
        }
      }
    } catch (e) {
      logger.error('⚠️ MangaBaka getRecommendations: ', e);
    }
    return out;
  }
}

// ---- ComicVine ---------------------------------------------------------------------------

export class ComicVineClient {
  private readonly http: AxiosInstance;
  constructor(baseUrl = DEFAULT_METADATA_ENDPOINTS.comicVine) {
    this.http = axios.create({ baseURL: baseUrl, validateStatus: () => true });
  }

  /** None without a key; never raises. */
  async searchVolume(title: string, apiKey: string): Promise<ComicVineInfo | null> {
    if (!apiKey) return null;
    const query = title.replace(VOLUME_WORDS, ' ').replace(/\s+/g, ' ').trim();
    if (query === '') return null;
    try {
      const r = await this.http.get('/search/', { params: { api_key: apiKey, format: 'json', resources: 'volume', query } });
      const results = map(r.data).results;
      if (r.status !== 200 || !Array.isArray(results)) return null;
      const volumes = results.filter(isMap);
      const best = volumes.find((v) => norm(String(v.name ?? '')) === norm(query)) ?? volumes[0];
      if (!best) return null;
      const image = map(best.image);
      return {
        name: String(best.name ?? ''),
        imageUrl: str(image.original_url) ?? str(image.medium_url),
        publisher: str(map(best.publisher).name),
        startYear: best.start_year === null || best.start_year === undefined ? null : String(best.start_year),
        issueCount: num(best.count_of_issues),
      };
    } catch (e) {
      logger.error('⚠️ Comic Vine searchVolume: ' + errorText(e));
      return null;
    }
  }
}
