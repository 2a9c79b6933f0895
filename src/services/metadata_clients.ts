// Thin clients of the outside metadata services. Their base addresses are settings with the
// services' public addresses as defaults, so tests point them at local fixture servers.
import axios, { type AxiosInstance } from 'axios';
import type { ComicVineInfo, MangaBakaMangaInfo, MangaBakaTag, MangaBakaVolumeCover } from '../models/metadata_info';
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
      const best = volumes.find((v) => String(v.name ?? '').toLowerCase() === query.toLowerCase()) ?? volumes[0];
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
