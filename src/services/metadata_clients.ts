// Thin clients of the outside metadata services. Their base addresses are settings with the
// services' public addresses as defaults, so tests point them at local fixture servers.
import axios, { type AxiosInstance } from 'axios';
import type { ComicVineInfo } from '../models/metadata_info';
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

const VOLUME_WORDS = /\b(vol(ume)?\.?\s*\d+|tome\s*\d+|chapitre\s*\d+|chapter\s*\d+|one[- ]?shot)\b/gi;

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
