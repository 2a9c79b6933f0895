// The client of the ComicVine API: the volume that best matches a comics series' title (French
// words tried in English too), and a candidate list for linking by hand. The user's key travels
// in the query, so the API root must be https, and no line ever holds the key.
import type { AxiosInstance } from 'axios';
import type { ComicVineInfo } from '../../models/metadata_info';
import { getPlatform } from '../../platform';
import { logger } from '../../utils/logger';
import { httpsUrl } from '../../utils/plain_text';
import { shortHash } from '../../utils/short_hash';
import { DEFAULT_METADATA_ENDPOINTS } from './metadata_clients';
import { FRENCH_TO_ENGLISH } from './french_words';
import { isObject, optInt, optObject, optText, type Json } from './strict_json';
import { jaro, normalizeTitle } from './title_similarity';

/**
 * Used by the scored match, for searches and the `/volumes` fallback alike.
 * `comicVineInfoFromJson` reads its fields from these answers.
 */
const FULL_FIELDS = 'id,name,deck,description,image,publisher,start_year,count_of_issues,aliases,site_detail_url';
const LIST_FIELDS = 'id,name,deck,image,publisher,start_year,count_of_issues';
/**
 * Lowest score accepted as a match; a best candidate at exactly 0.35 still passes. The rejection
 * message in `pickBest` spells the number out, so change both.
 */
const THRESHOLD = 0.35;

/** Why a match stopped before its remaining queries: ComicVine refused the key or the rate. */
export type ComicVineStop = 'bad_key' | 'rate_limited';

/**
 * The order counts. "Les Chevaliers du Zodiaque - Tome 3" first loses " Tome 3", which leaves a
 * dash at the end for the third step to remove. Used on the user's title and on ComicVine's names,
 * so both sides are compared in the same form.
 */
export function cleanComicVineTitle(title: string): string {
  return title
    .replace(/\s+(volume|vol|tome|t)\.?\s*\d*\s*$/i, '')
    .replace(/\s*[([].*?[)\]]\s*/g, ' ')
    .replace(/\s*-\s*$/, '')
    .trim();
}

/**
 * Works word by word and leaves unknown words as they are: "Les Chevaliers du Zodiaque" becomes
 * "Les knights du Zodiaque". Returning the same text when nothing was found lets callers detect a
 * translation by comparing.
 */
export function translateFrToEn(text: string): string {
  const out = text
    .split(' ')
    .map((piece) => FRENCH_TO_ENGLISH.get(piece.toLowerCase()) ?? piece)
    .join(' ');
  return out === text ? text : out;
}

/**
 * Shortens a title for a broader search. A " - " past index 3 splits off the series name, so
 * "Batman - Année Un" gives "Batman"; otherwise four or more words are cut to three. A result
 * equal to the input means there was nothing to shorten, which `queries` relies on.
 */
export function extractKeywords(text: string): string {
  const dash = text.indexOf(' - ');
  if (dash > 3) return text.slice(0, dash).trim();
  const pieces = text.split(' ');
  return pieces.length < 4 ? text : pieces.slice(0, 3).join(' ');
}

/** Jaro without prefix bonus; 0.85 when one holds the other and they are of like length. */
export function comicVineSimilarity(a: string, b: string): number {
  if (a === b) return 1;
  if (a === '' || b === '') return 0;
  const ratio = Math.min(a.length, b.length) / Math.max(a.length, b.length);
  // Staying below 1 keeps an exact match ahead of a contained one. The ratio keeps a short name
  // from scoring high merely by occurring inside a much longer title.
  if (ratio > 0.5 && (a.includes(b) || b.includes(a))) return 0.85;
  return jaro(a, b);
}

/** Scores as the log shows them: the shortest form that reads back, with ".0" on whole numbers. */
const score = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

export function comicVineInfoFromJson(j: Json): ComicVineInfo {
  // The result is dropped: the id is not part of `ComicVineInfo`, and the call serves only to run
  // the decoder's check on it. The loop below does the same for three text fields.
  optInt(j.id, 'id');
  for (const key of ['deck', 'description', 'site_detail_url']) optText(j[key], key);
  const image = optObject(j.image, 'image');
  const publisher = optObject(j.publisher, 'publisher');
  // Accepted as an integer or as digits in text, so "2016" gives 2016, while "2016?" gives null
  // instead of failing the volume.
  const year = j.start_year;
  return {
    name: optText(j.name, 'name') ?? '',
    // Outside images load over https only.
    imageUrl: httpsUrl(image ? (optText(image.super_url, 'image.super_url') ?? optText(image.medium_url, 'image.medium_url')) : null),
    publisher: publisher ? optText(publisher.name, 'publisher.name') : null,
    startYear: typeof year === 'number' && Number.isInteger(year) ? year : typeof year === 'string' && /^\s*[-+]?\d+\s*$/.test(year) ? Number(year) : null,
    countOfIssues: optInt(j.count_of_issues, 'count_of_issues'),
  };
}

/** Loopback needs no TLS (it never leaves the device); every other root must be https. */
function keySafeRoot(root: string): boolean {
  try {
    // Parsing throws on a root that is not an absolute address, and the catch answers false, so an
    // unreadable setting means the key is not sent.
    const url = new URL(root);
    return url.protocol === 'https:' || (url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost'));
  } catch {
    return false;
  }
}

/** One answer per (title, key) for the run of the app. */
const memo = new Map<string, Promise<ComicVineInfo | null>>();

/**
 * Forgets the answers of the whole module, for every service instance.
 */
export function clearComicVineMemo(): void {
  memo.clear();
}

/**
 * Tells a refusal by ComicVine apart from ordinary failures: `step` swallows other errors and
 * moves on, but rethrows this one so that it ends the whole match.
 */
class Stopped extends Error {
  constructor(readonly reason: ComicVineStop) {
    super(reason);
  }
}

export interface ComicVineServiceOptions {
  baseUrl?: string;
  http?: AxiosInstance;
  /** Told when ComicVine stops a match (a bad key or the rate limit). */
  onStop?: (reason: ComicVineStop) => void;
}

export class ComicVineService {
  private readonly baseUrl: string;
  /**
   * Null until the first request unless a client was injected.
   */
  private client: AxiosInstance | null;
  private readonly onStop: (reason: ComicVineStop) => void;
  /** The reason the last match stopped early, or null. */
  lastStop: ComicVineStop | null = null;

  constructor(options: ComicVineServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? DEFAULT_METADATA_ENDPOINTS.comicVine;
    this.client = options.http ?? null;
    this.onStop = options.onStop ?? (() => {});
  }

  private get http(): AxiosInstance {
    this.client ??= getPlatform().outside.client('comicvine', this.baseUrl, { timeoutMs: 15_000 });
    return this.client;
  }

  /**
   * Runs before the memo and before any request. It judges `baseUrl` even when a client was
   * injected, so that option must describe the real root.
   */
  private usable(apiKey: string): boolean {
    if (!apiKey) return false;
    if (keySafeRoot(this.baseUrl)) return true;
    logger.warn('❌ Comic Vine: adresse non https refusée, la clé ne part pas');
    return false;
  }

  /** The answer object; a status_code 100 or 107 throws Stopped, another code gives null. */
  private async ask(path: '/search' | '/volumes', params: Record<string, string | number>, label: string): Promise<Json | null> {
    // Every HTTP status is accepted so that the body can be read first; a refusal may arrive with
    // an error status, and throwing on that would lose the reason.
    const r = await this.http.get(path, { params, validateStatus: () => true });
    const body: unknown = r.data;
    // Null means the body is no object, and 0 means an object without a numeric `status_code`; the
    // first throws further down, the second is logged as an unexpected code.
    const code = isObject(body) ? (typeof body.status_code === 'number' ? body.status_code : 0) : null;
    if (code === 100) throw new Stopped('bad_key');
    if (code === 107) throw new Stopped('rate_limited');
    // Must stay after the two checks above: a 420 carrying code 107 would otherwise count as an
    // ordinary error, and the remaining queries would still be sent.
    if (r.status < 200 || r.status > 299) throw new Error(`HTTP ${r.status}`);
    if (!isObject(body)) throw new Error('réponse non JSON');
    if (code !== 1) {
      logger.warn(`❌ Comic Vine ${label} status_code=${code}: ${String(body.error ?? '')}`);
      return null;
    }
    return body;
  }

  /**
   * One attempt of a match. No results, an unexpected code and an ordinary error all give null,
   * which tells `queries` to try the next text; only `Stopped` gets through.
   */
  private async step(path: '/search' | '/volumes', params: Record<string, string | number>, what: string, normalized: string, key: string): Promise<ComicVineInfo | null> {
    const label = path;
    try {
      const body = await this.ask(path, { api_key: key, format: 'json', ...params }, label);
      if (!body) return null;
      const results = body.results;
      if (!Array.isArray(results) || results.length === 0) {
        logger.log(`🍇 Comic Vine ${label}: aucun résultat pour "${what}"`);
        return null;
      }
      logger.log(`🍇 Comic Vine ${label}: ${results.length} résultat(s)`);
      return this.pickBest(results, normalized);
    } catch (e) {
      if (e instanceof Stopped) throw e;
      // An axios error carries its request settings, the key among them, so the key is handed to
      // the logger along with the error.
      logger.error(`❌ Comic Vine ${label} error: `, e, [key]);
      return null;
    }
  }

  /**
   * Scores each result against the cleaned title and its English form and keeps the better of the
   * two scores. The caller passes the full title even when the query was shortened, so a broad
   * search is still judged by the whole name.
   */
  private pickBest(results: unknown[], normalized: string): ComicVineInfo | null {
    const translated = normalizeTitle(translateFrToEn(normalized));
    let best: ComicVineInfo | null = null;
    let bestScore = 0;
    let bestDiff = 999_999;
    for (const result of results) {
      // Throws for the whole answer; `step` catches it and the match goes on with its next query.
      if (!isObject(result)) throw new Error('résultat illisible');
      const name = typeof result.name === 'string' ? result.name : '';
      const form = normalizeTitle(cleanComicVineTitle(name));
      const orig = comicVineSimilarity(normalized, form);
      const trad = translated === normalized ? orig : comicVineSimilarity(translated, form);
      const s = Math.max(orig, trad);
      const diff = Math.abs(form.length - normalized.length);
      logger.log(`🍇 Comic Vine candidat: "${name}" → score=${score(s)} (orig=${score(orig)}, trad=${score(trad)}, lenDiff=${diff})`);
      // Equal scores go to the name closest in length: of two at 0.85 with differences of 4 and 7,
      // the first wins. With equal differences too, the earlier result stays. Only a new leader is
      // decoded, so a malformed count matters just for a candidate that takes the lead.
      if (s > bestScore || (s === bestScore && diff < bestDiff)) {
        best = comicVineInfoFromJson(result);
        bestScore = s;
        bestDiff = diff;
      }
    }
    if (best && bestScore >= THRESHOLD) {
      logger.log(`✅ Comic Vine trouvé: "${best.name}" (score=${score(bestScore)})`);
      return best;
    }
    logger.log(`🍇 Comic Vine: meilleur score=${score(bestScore)} < 0.35, ignoré`);
    return null;
  }

  /** The best matching volume, or none; never fails. */
  searchVolume(title: string, apiKey: string): Promise<ComicVineInfo | null> {
    if (!this.usable(apiKey)) return Promise.resolve(null);
    // The key enters as a hash, so the memo does not hold it in the clear, and the null character
    // keeps title and hash apart.
    const id = `${title}\u0000${shortHash(apiKey)}`;
    const held = memo.get(id);
    if (held) return held;
    const run = this.match(title, apiKey).then(({ info, stop }) => {
      // A bad key or the rate limit is not kept for the run: a new key or a later minute may succeed.
      if (stop) memo.delete(id);
      return info;
    });
    // The promise is stored, not its result, so a second call made while the first is running
    // shares its requests. The deletion above runs in a later microtask, after this line, so a
    // stopped run does not stay behind.
    memo.set(id, run);
    return run;
  }

  /**
   * Turns a stop into a flag, which lets `searchVolume` tell "nothing matched", which is kept,
   * from "refused", which is not.
   */
  private async match(title: string, key: string): Promise<{ info: ComicVineInfo | null; stop: boolean }> {
    this.lastStop = null;
    try {
      return { info: await this.queries(title, key), stop: false };
    } catch (e) {
      if (!(e instanceof Stopped)) throw e;
      // The remaining queries would fail the same way.
      this.lastStop = e.reason;
      logger.warn(e.reason === 'bad_key' ? '❌ Comic Vine: clé API refusée (100), recherche arrêtée' : '❌ Comic Vine: limite de requêtes atteinte (107), recherche arrêtée');
      this.onStop(e.reason);
      return { info: null, stop: true };
    }
  }

  /**
   * Goes from broad to exact. For "Les Chevaliers du Zodiaque" the texts are "Les knights du",
   * "Les Chevaliers du", "Les knights du Zodiaque" and then the cleaned title. The requests run
   * one after another, so an early match spares the rest.
   */
  private async queries(title: string, key: string): Promise<ComicVineInfo | null> {
    const cleaned = cleanComicVineTitle(title);
    const normalized = normalizeTitle(cleaned);
    logger.log(`🍇 Comic Vine titre nettoyé: "${cleaned}"`);
    const translated = translateFrToEn(cleaned);
    if (translated !== cleaned) logger.log(`🍇 Comic Vine traduction: "${translated}"`);
    const keywords = extractKeywords(cleaned);
    const translatedKeywords = extractKeywords(translated);
    // True when the keywords are shorter than the title. It decides both whether keyword queries
    // are made and whether the `/volumes` fallback is worth a request.
    const long = keywords !== cleaned;
    const queries: string[] = [];
    // Skips a text already queued; a short title without French words ends up with a single query.
    const add = (q: string, when: boolean) => {
      if (when && !queries.includes(q)) queries.push(q);
    };
    add(translatedKeywords, long);
    add(keywords, long && keywords !== translatedKeywords);
    add(translated, translated !== cleaned);
    add(cleaned, true);
    for (const query of queries) {
      logger.log(`🍇 Comic Vine tentative: "${query}"`);
      const found = await this.step('/search', { query, resources: 'volume', field_list: FULL_FIELDS, limit: 10 }, query, normalized, key);
      if (found) return found;
    }
    // A title that was not shortened has already been searched in full, so the match ends here.
    if (!long) return null;
    const fallback = translated !== cleaned ? translatedKeywords : keywords;
    logger.log(`🍇 Comic Vine fallback /volumes: "${fallback}"`);
    return await this.step('/volumes', { filter: `name:${fallback}`, field_list: FULL_FIELDS, limit: 10 }, fallback, normalized, key);
  }

  /** Up to 10 candidates in ComicVine's order; never fails. */
  async searchVolumeMultiple(text: string, apiKey: string): Promise<ComicVineInfo[]> {
    if (!this.usable(apiKey)) return [];
    this.lastStop = null;
    try {
      const cleaned = cleanComicVineTitle(text);
      const translated = translateFrToEn(cleaned);
      const query = translated !== cleaned ? translated : cleaned;
      logger.log(`🍇 Comic Vine searchVolumeMultiple: "${query}"`);
      // The inner catch handles a refusal on its own: it records the reason, tells `onStop` and
      // gives null, which becomes an empty list without an error line. Other failures go on to the
      // outer catch and are logged.
      const body = await this.ask('/search', { api_key: apiKey, format: 'json', query, resources: 'volume', field_list: LIST_FIELDS, limit: 10 }, '/search').catch((e: unknown) => {
        if (e instanceof Stopped) {
          this.lastStop = e.reason;
          this.onStop(e.reason);
          return null;
        }
        throw e;
      });
      const results = body?.results;
      if (!Array.isArray(results) || results.length === 0) return [];
      return results.map((r) => {
        // One unreadable entry empties the whole list, since the error leaves the map and reaches
        // the outer catch.
        if (!isObject(r)) throw new Error('résultat illisible');
        return comicVineInfoFromJson(r);
      });
    } catch (e) {
      logger.error('❌ Comic Vine searchVolumeMultiple error: ', e, [apiKey]);
      return [];
    }
  }
}
