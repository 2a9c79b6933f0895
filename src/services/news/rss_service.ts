// Fetching one feed through the outside transport (in the browser, the local server's route of
// that feed), bounded in size and time; every failure is logged once and gives no items.
import { AxiosError, type AxiosInstance } from 'axios';
import { getPlatform } from '../../platform';
import { describeError, logger } from '../../utils/logger';
import { RssFeeds, type MangaNews, type RssFeed } from './rss_feeds';
import { FeedFormatError, FeedXmlError, NotAFeedError, decodeFeedBytes, parseFeed, type XmlParser } from './rss_parser';

export const FEED_MAX_BYTES = 2 * 1024 * 1024;
export const FEED_TIMEOUT_MS = 20_000;
export const FEED_MAX_REDIRECTS = 5;
export const FEED_ITEMS_PER_FEED = 5;
const USER_AGENT = 'Orvane/1.0 (Manga News Reader)';
const ACCEPT = 'application/rss+xml, application/xml, text/xml';

const TLS_CODES = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_SSL/i;
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNRESET', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ERR_NETWORK', 'ECONNABORTED']);

class FeedFailure extends Error {}

export interface RssServiceOptions {
  /** The HTTP client of one feed; the platform's outside transport by default. */
  clientFor?: (feed: RssFeed) => AxiosInstance;
  parser?: XmlParser;
  timeoutMs?: number;
  maxBytes?: number;
}

/** The route name of a feed in the outside transport. */
export function feedService(feed: RssFeed): `feed/${string}` {
  return `feed/${feed.id}`;
}

export class RssService {
  private readonly clientFor: (feed: RssFeed) => AxiosInstance;
  private readonly parser: () => XmlParser;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;

  constructor(options: RssServiceOptions = {}) {
    this.clientFor = options.clientFor ?? ((feed) => getPlatform().outside.client(feedService(feed), feed.url, { headers: { 'User-Agent': USER_AGENT } }));
    this.parser = options.parser ? () => options.parser! : () => new DOMParser();
    this.timeoutMs = options.timeoutMs ?? FEED_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? FEED_MAX_BYTES;
  }

  /** At most `limit` items of a feed of the table (the default feed when none is named); empty on any failure. */
  async fetchNews(limit: number, feedUrl?: string): Promise<MangaNews[]> {
    const feed = feedUrl === undefined ? RssFeeds.defaultFeed : (RssFeeds.all.find((f) => f.url === feedUrl) ?? null);
    // Only the table's feeds have a route: an address from elsewhere is not fetched.
    if (!feed) {
      logger.error('📰 Erreur RSS: flux hors de la liste');
      return [];
    }
    return this.fetchFeed(limit, feed);
  }

  async fetchNewsFromFeed(feed: RssFeed): Promise<MangaNews[]> {
    const items = await this.fetchFeed(FEED_ITEMS_PER_FEED, feed);
    return items.map((n) => ({ ...n, source: feed.name }));
  }

  private async fetchFeed(limit: number, feed: RssFeed): Promise<MangaNews[]> {
    const controller = new AbortController();
    let timedOut = false;
    // One bound on the whole exchange: a feed that drips its body is cut like a silent one.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const client = this.clientFor(feed);
      const response = await client.get<ArrayBuffer>('', {
        responseType: 'arraybuffer',
        headers: { Accept: ACCEPT },
        signal: controller.signal,
        maxContentLength: this.maxBytes,
        maxRedirects: FEED_MAX_REDIRECTS,
        beforeRedirect: (options: Record<string, unknown>) => {
          if (options.protocol !== 'https:') throw new FeedFailure(`redirection refusée vers ${String(options.protocol)}`);
        },
        validateStatus: () => true,
      });
      if (response.status !== 200) throw new FeedFailure(String(response.status));
      const bytes = new Uint8Array(response.data);
      if (bytes.byteLength > this.maxBytes) throw new FeedFailure(`flux de plus de ${this.maxBytes} octets`);
      const type = response.headers['content-type'];
      const text = decodeFeedBytes(bytes, typeof type === 'string' ? type : null);
      return parseFeed(text, limit, this.parser());
    } catch (error) {
      if (error instanceof NotAFeedError) {
        logger.error(`📰 Erreur RSS: ${error.message}`);
        logger.error(`📰 Début de la réponse: ${error.head}`);
      } else logger.error(failureLine(error, timedOut));
      return [];
    } finally {
      clearTimeout(timer);
    }
  }
}

function failureLine(error: unknown, timedOut: boolean): string {
  if (timedOut) return '📰 Erreur RSS: Timeout RSS';
  if (error instanceof FeedFormatError) return `📰 Erreur format RSS: ${error.message}`;
  if (error instanceof FeedXmlError) return `📰 Erreur XML RSS (flux invalide): ${error.message}`;
  if (error instanceof FeedFailure) return `📰 Erreur RSS: ${error.message}`;
  const cause = error instanceof AxiosError && error.cause instanceof FeedFailure ? error.cause : null;
  if (cause) return `📰 Erreur RSS: ${cause.message}`;
  const code = error instanceof AxiosError ? String(error.code ?? '') : '';
  const causeCode = String((error as { cause?: { code?: unknown } } | null)?.cause?.code ?? '');
  if (TLS_CODES.test(code) || TLS_CODES.test(causeCode)) return `📰 Erreur SSL RSS (certificat invalide): ${describeError(error)}`;
  if (NETWORK_CODES.has(code) || NETWORK_CODES.has(causeCode)) return `📰 Erreur réseau RSS: ${describeError(error)}`;
  return `📰 Erreur RSS: ${describeError(error)}`;
}
