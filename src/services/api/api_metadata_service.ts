/*
 * Fetches the filter choice lists through one shared GET routine; the public methods differ only
 * in address and log label. Demo mode, a failed request and an answer that is not a list all give
 * an empty list, so a caller cannot tell them from a server that has no entries.
 */
import type { AxiosRequestConfig } from 'axios';
import { logger } from '../../utils/logger';
import { mapsOf, type ApiContext, type JsonMap } from './api_context';

/** The server's filter choices: genres, age ratings, languages, publication statuses. */
export class ApiMetadataService {
  // A slow or unreachable server costs at most one attempt.
  private metaOptions: AxiosRequestConfig | null = null;

  constructor(private readonly ctx: ApiContext) {}

  private get options(): AxiosRequestConfig {
    this.metaOptions ??= { timeout: 8000, extra: { noRetry: true } };
    return this.metaOptions;
  }

  private async list(path: string, label: string): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) return [];
    try {
      // The nested extra is copied as well, because a plain spread would share one flags object,
      // retryCount included, between all requests.
      const r = await this.ctx.http.get(path, { ...this.options, extra: { ...this.options.extra } });
      // Entries that are not maps are dropped: [{ value: 1 }, 5, null] gives one entry.
      return r.status === 200 && Array.isArray(r.data) ? mapsOf(r.data) : [];
    } catch (error) {
      logger.error(`${label} error: `, error);
      return [];
    }
  }

  getGenres(): Promise<JsonMap[]> {
    return this.list('/api/Metadata/genres', 'getGenres');
  }

  getAgeRatings(): Promise<JsonMap[]> {
    return this.list('/api/Metadata/age-ratings', 'getAgeRatings');
  }

  getLanguages(): Promise<JsonMap[]> {
    return this.list('/api/Metadata/languages', 'getLanguages');
  }

  getPublicationStatuses(): Promise<JsonMap[]> {
    return this.list('/api/Metadata/publication-status', 'getPublicationStatuses');
  }
}
