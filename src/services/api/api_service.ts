/*
 * Builds one axios client per service object, wraps it in request and response interceptors, and
 * offers a flat set of calls that pass through to sub-services sharing that client. A request gets
 * its address checked, its headers and credentials set, and is then sent; the answer is cut to the
 * requested page size and stripped of origin tags. Failures go to one handler, which may switch
 * the server from https to plain http with the user's consent, or send the request once more. The
 * server address, key, token and deadline live on the service object and are read at call time, so
 * a change applies to later requests. Construction makes the client and sub-services, but
 * initialize must supply an address before real requests can go out.
 */
import { insecureFallbackAsker } from '../../core/insecure_fallback_consent';
import axios, { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from '../../core/constants/app_config';
import { DemoData } from '../../demo/demo_data';
import { configureTransport, parsedInSlices } from '../../platform/http_transport';
import { getPlatform, hasPlatform } from '../../platform';
import { logger, markSecret } from '../../utils/logger';
import { stripOriginTags, stripOriginTagsFromRun, textMayHoldOriginTags } from '../../utils/origin_tags';
import { isTransientTransportError, transportErrorKind } from '../../utils/transport_error';
import { ApiAuthService, type LoginOptions } from './api_auth_service';
import { isServerBaseUrl, pathOf, sameServer, tzIdOf, type ApiContext, type JsonMap, type RequestExtras } from './api_context';
import { ApiMetadataService } from './api_metadata_service';
import { ApiReaderService, type ChapterPlace, type DownloadProgress, type MarkReadOptions, type ProgressIds, type ProgressSave } from './api_reader_service';
import { ApiReadingListService, type ReadingListCreation } from './api_reading_list_service';
import { ApiReadingSessionService } from './api_reading_session_service';
import { ApiSeriesService, type SeriesFilter, type SeriesReadOptions } from './api_series_service';
import { ApiStatsService } from './api_stats_service';
import { boundRequests, cutToPageSize, requestedPageSize } from './api_request_limits';
import { StorageService } from '../storage/storage_service';

export type { JsonMap, RequestExtras } from './api_context';
export type { SeriesFilter } from './api_series_service';
export type { ChapterPlace, ProgressIds, ProgressSave, MarkReadOptions, DownloadProgress } from './api_reader_service';

/**
 * Asks the user whether `serverUrl` may be reached over plain http after its https connection
 * failed with a TLS-version error. Resolves true only on an explicit yes.
 */
export type InsecureFallbackConsent = (serverUrl: string) => Promise<boolean>;

/** Preference key of an account's remembered answer to the plain-http question. */
export const HTTP_FALLBACK_DECISION_PREFIX = 'http_fallback_allowed_';

/**
 * Limit for one attempt, not for the whole call. A request that fails late and is retried can take
 * about 30 + 1 + 30 = 61 seconds with the default pause, unless a deadline set by beginDeadline is
 * nearer.
 */
const TIMEOUT_MS = 30_000;
// How long a passed deadline keeps failing requests at once when nothing ends it: the screens
// that follow the bounded steps see the failure, later work is not held to it.
const DEADLINE_LAPSE_MS = 10_000;
/**
 * Replaces the general time-out in validateToken. Running out of it leaves an error without a
 * response, which validateToken reports as false.
 */
const VALIDATE_TIMEOUT_MS = 5_000;

export interface ApiServiceOptions {
  storageService?: StorageService;
  /** The pause before the one retry of a transient failure. */
  retryDelayMs?: number;
}

/** The five client headers, sent on every request. */
export function buildClientHeaders(): Record<string, string> {
  // A new object on each call, so callers may spread or change it freely. The same values are used
  // when the client is created, in initialize and again for each request in onRequest.
  return {
    'User-Agent': AppConfig.userAgent,
    'X-Client-Name': AppConfig.clientName,
    'X-Client-Version': AppConfig.clientVersion,
    'X-Platform': AppConfig.platformName,
    'X-Kavita-Client': AppConfig.kavitaClientId,
  };
}

/**
 * Shared by all clients in the process. A client's own consent is preferred to it, and
 * insecureFallbackAsker is tried only when both are null.
 */
let defaultConsent: InsecureFallbackConsent | null = null;

/**
 * Gives the full address axios would use, with base URL, path and query joined, so that onRequest
 * can judge the real destination instead of a relative path. An address that cannot be built gives
 * null instead of raising.
 */
function requestTarget(config: InternalAxiosRequestConfig): string | null {
  try {
    return axios.getUri(config);
  } catch {
    return null;
  }
}

/** The client of one Kavita server. */
/** The requests whose answer text held nothing that parses to an origin tag. */
const tagFreeAnswers = new WeakSet<object>();

// Axios calls its response transforms with the request's config as `this`.
function noteTagFreeText(this: unknown, data: unknown): unknown {
  // The mark is kept on the config object because onResponse receives the same kind of handle as
  // response.config. A weak set needs no clean-up: the mark disappears when the request's config
  // is collected. Text that may hold a tag is left unmarked, which only costs a walk later.
  if (typeof data === 'string' && this !== null && typeof this === 'object' && !textMayHoldOriginTags(data)) tagFreeAnswers.add(this);
  // The text is handed on unchanged, since the next transform in the chain parses what this one
  // returns.
  return data;
}

/**
 * Axios allows its default transforms to be one function, an array or absent. This makes them
 * spreadable: undefined gives [], f gives [f], and an array comes back as the same object.
 */
function toArray<T>(value: T | T[] | undefined): T[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/**
 * The sub-services are replaced together with the HTTP client, so take them from the getters when
 * needed. A reference kept across a forced initialize still sends through the old client.
 */
export class ApiService {
  serverUrl: string | null = null;
  serverApiKey: string | null = null;
  isInitialized = false;
  isDemoMode = false;
  readonly storageService: StorageService;

  /**
   * The "!" is needed because this field and the sub-services are assigned in helper methods
   * called by the constructor, which the compiler does not follow.
   */
  private http!: AxiosInstance;
  private _auth!: ApiAuthService;
  private _series!: ApiSeriesService;
  private _reader!: ApiReaderService;
  private _stats!: ApiStatsService;
  private _metadata!: ApiMetadataService;
  private _readingList!: ApiReadingListService;
  private _readingSession!: ApiReadingSessionService;

  private readonly retryDelayMs: number;
  /**
   * Absolute time in epoch milliseconds, or null for no deadline. Read it through activeDeadline,
   * which also drops one that has lapsed.
   */
  private deadlineAt: number | null = null;
  private consent: InsecureFallbackConsent | null = null;
  /**
   * Questions still open, by server URL. Requests that fail together wait for the same promise, so
   * the user sees one dialog instead of one per request.
   */
  private readonly pendingConsent = new Map<string, Promise<boolean>>();
  /**
   * Answers given to a dialog since this object was made, by server URL. They cover servers
   * without a stored account and answers that could not be saved.
   */
  private readonly sessionAnswers = new Map<string, boolean>();

  constructor({ storageService, retryDelayMs = 1000 }: ApiServiceOptions = {}) {
    this.storageService = storageService ?? new StorageService();
    this.retryDelayMs = retryDelayMs;
    // The client must exist before the sub-services are made, because they take the HTTP object
    // itself and not a getter for it.
    this.http = this.buildHttp();
    this.initSubServices();
  }

  /** The consent asked of every client that has none of its own (the app's confirmation dialog). */
  static setDefaultInsecureFallbackConsent(consent: InsecureFallbackConsent | null): void {
    defaultConsent = consent;
  }

  setInsecureFallbackConsent(consent: InsecureFallbackConsent | null): void {
    this.consent = consent;
  }

  /** The HTTP client of this object (replaced by a forced `initialize`). */
  get httpClient(): AxiosInstance {
    return this.http;
  }

  get auth(): ApiAuthService {
    return this._auth;
  }
  get series(): ApiSeriesService {
    return this._series;
  }
  get reader(): ApiReaderService {
    return this._reader;
  }
  get stats(): ApiStatsService {
    return this._stats;
  }
  get metadata(): ApiMetadataService {
    return this._metadata;
  }
  get readingList(): ApiReadingListService {
    return this._readingList;
  }
  get readingSession(): ApiReadingSessionService {
    return this._readingSession;
  }

  // ---- set-up -------------------------------------------------------------------------------

  private buildHttp(): AxiosInstance {
    const http = axios.create({
      timeout: TIMEOUT_MS,
      headers: { ...buildClientHeaders() },
      // Statuses below 500 resolve as normal answers, so callers have to look at the status for a
      // 401 or 404. Only 5xx answers and requests without an answer reach onError.
      validateStatus: (status) => status < 500,
      // Looks at the text before it is parsed: an answer that cannot hold a tag is not walked.
      transformResponse: [noteTagFreeText, ...toArray(axios.defaults.transformResponse)],
    });
    configureTransport(http, hasPlatform() ? getPlatform().kind : 'memory');
    // Passed as a function because deadlines begin and end long after the client is built; a plain
    // value would freeze the null of this moment.
    boundRequests(http, () => this.activeDeadline());
    http.interceptors.request.use((config) => this.onRequest(config));
    // The handlers close over this particular client. A request still running when a forced
    // initialize replaces this.http is therefore re-sent through the client it started on.
    http.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(http, error),
    );
    return http;
  }

  /**
   * Has to run again after each buildHttp, or the services would go on using the former client.
   * All services share one context.
   */
  private initSubServices(): void {
    const http = this.http;
    const ctx: ApiContext = {
      http,
      storage: this.storageService,
      // The state is exposed through functions so that services see the current values; copying
      // the fields here would leave them with the address and token of the moment of construction.
      isDemoMode: () => this.isDemoMode,
      isInitialized: () => this.isInitialized,
      serverUrl: () => this.serverUrl,
      serverApiKey: () => this.serverApiKey,
      userApiKey: () => this._auth.userApiKey,
      heldToken: () => this._auth.jwtToken,
      isActiveAccountServer: () => this.isActiveAccountServer(),
      tzId: () => this._tzId,
      // The series service is declared below, which is fine as long as no constructor calls this:
      // the closure reads the variable only when it runs. It gives the other services chapter
      // lists without a direct dependency.
      getChapters: (seriesId) => series.getChapters(seriesId),
    };
    const series = new ApiSeriesService(ctx);
    this._auth = new ApiAuthService(ctx);
    this._series = series;
    this._reader = new ApiReaderService(ctx);
    this._stats = new ApiStatsService(ctx);
    this._metadata = new ApiMetadataService(ctx);
    this._readingList = new ApiReadingListService(ctx);
    this._readingSession = new ApiReadingSessionService(ctx);
  }

  get _tzId(): string {
    try {
      return tzIdOf(new Date());
    } catch {
      // A time zone that cannot be determined falls back to UTC, so building a request does not
      // fail over it.
      return 'UTC';
    }
  }

  async initialize(url: string, apiKey: string, { forceRecreate = false }: { forceRecreate?: boolean } = {}): Promise<void> {
    // A repeated call with the same address and key keeps the client, the token and any running
    // requests. Use forceRecreate to start afresh with unchanged values.
    if (!forceRecreate && this.isInitialized && url === this.serverUrl && apiKey === this.serverApiKey) {
      logger.log('API already initialized, skipping...');
      return;
    }
    // Registered with the logger before anything below can log, as is done with the token further
    // down.
    markSecret(apiKey);
    const newUrl = url.endsWith('/') ? url.slice(0, -1) : url;
    // The first call finds null here and does not count as a change. That lets it go on to load
    // the saved token below.
    const serverChanged = this.serverUrl !== null && this.serverUrl !== newUrl;
    this.serverUrl = newUrl;
    this.serverApiKey = apiKey;
    if (serverChanged || forceRecreate) {
      // A token belongs to the server that issued it. It is cleared before the rebuild, so the
      // auth service about to be replaced does not keep it either.
      this._auth.jwtToken = null;
      this._auth.userApiKey = null;
    }
    if (forceRecreate) {
      this.http = this.buildHttp();
      this.initSubServices();
    }
    // Set on the defaults of the shared client, so services made earlier follow the new address
    // without being rebuilt. After a forced rebuild this is also what gives the new client its
    // address.
    this.http.defaults.baseURL = this.serverUrl;
    // The whole map is assigned, so a common header set elsewhere is dropped and must be set again
    // after initialize.
    this.http.defaults.headers.common = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...buildClientHeaders(),
    };
    // After a change of server or a forced rebuild the saved token is not read; the client then
    // works with the API key until a token is set.
    if (!serverChanged && !forceRecreate) {
      try {
        const active = await this.storageService.getActiveServerConfig();
        // The saved token belongs to the active account. A client made for some other server must
        // not pick it up.
        if (active && active.serverUrl === this.serverUrl) {
          const token = await this.storageService.getJwtToken();
          if (token) {
            markSecret(token);
            this._auth.jwtToken = token;
          }
        }
      } catch (error) {
        // Unreadable storage does not stop the set-up: the client becomes initialized without a
        // saved token, and onRequest can fall back to the API key.
        logger.error('Failed to load JWT token: ', error);
      }
    }
    this.isInitialized = true;
  }

  enableDemoMode(): void {
    this.isDemoMode = true;
    this.isInitialized = true;
    this.serverUrl = 'DEMO_MODE';
    this.serverApiKey = AppConfig.demoApiKey;
    logger.log('🎭 Demo mode enabled');
  }

  disableDemoMode(): void {
    // Only the flag is reset. The demo address and key stay in place until initialize replaces
    // them.
    this.isDemoMode = false;
  }

  /**
   * From now until `endDeadline`, no request of this client runs later than `ms` from now, however
   * its own time-out and retry add up: a sequence of requests then fails in bounded time.
   */
  beginDeadline(ms: number): void {
    // A second call replaces the running deadline; they do not nest. Call endDeadline when the
    // sequence finishes, also when it fails.
    this.deadlineAt = Date.now() + ms;
  }

  endDeadline(): void {
    this.deadlineAt = null;
  }

  private activeDeadline(): number | null {
    // Reading the deadline is what ends a forgotten one. With beginDeadline(8000) at second 0, the
    // deadline passes at second 8, is still returned up to second 18, and is cleared by the first
    // read after that.
    if (this.deadlineAt !== null && Date.now() > this.deadlineAt + DEADLINE_LAPSE_MS) this.deadlineAt = null;
    return this.deadlineAt;
  }

  setJwtToken(token: string | null): void {
    markSecret(token);
    // An empty token is stored as null, so currentJwtToken and the checks for a held token agree
    // that there is none.
    this._auth.jwtToken = token || null;
  }

  get currentJwtToken(): string | null {
    return this._auth.jwtToken;
  }

  private async isActiveAccountServer(): Promise<boolean> {
    if (!this.serverUrl) return false;
    const active = await this.storageService.getActiveServerConfig();
    if (active) return sameServer(active.serverUrl, this.serverUrl);
    // Reached only when no account is active: the separately saved server address then decides.
    return sameServer(await this.storageService.getServerUrl(), this.serverUrl);
  }

  // ---- handlers -----------------------------------------------------------------------------

  private onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // Without a server address ("DEMO_MODE", none yet) the request would reach the app's own page.
    if (!isServerBaseUrl(requestTarget(config))) {
      // Raised as an AxiosError with its config so that callers can treat it like other request
      // failures.
      throw new AxiosError('No server address', AxiosError.ERR_INVALID_URL, config);
    }
    // Normalised first so that the names set below replace existing entries whatever their letter
    // case. Client headers therefore win over values the request brought along.
    const headers = AxiosHeaders.from(config.headers);
    for (const [name, value] of Object.entries(buildClientHeaders())) headers.set(name, value);
    // Credentials of this server go to this server only.
    if (this.targetsOwnServer(config)) {
      // The token is preferred and the API key is the substitute; one request gets only one of
      // them from here. Both are read at send time, so a re-sent request carries the token held at
      // that moment.
      const token = this._auth.jwtToken;
      if (token) headers.set('Authorization', `Bearer ${token}`);
      else if (this.serverApiKey) headers.set('x-api-key', this.serverApiKey);
    }
    config.headers = headers;
    logger.log(`➡️ ${(config.method ?? 'get').toUpperCase()} ${pathOf(config.url)}`);
    return config;
  }

  private targetsOwnServer(config: InternalAxiosRequestConfig): boolean {
    const url = config.url ?? '';
    if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) return true;
    const base = config.baseURL ?? this.serverUrl;
    try {
      return !!base && new URL(url).origin === new URL(base).origin;
    } catch {
      return false;
    }
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    logger.log(`⬅️ ${response.status} ${pathOf(response.config?.url)}`);
    // A server that ignores the page size must not flood the screens with more than was asked.
    const size = response.config ? requestedPageSize(response.config) : null;
    // Cutting comes before the tag walk, so surplus entries are not walked. The result goes into a
    // separate variable because parsedInSlices below has to be asked about the answer as it
    // arrived.
    const data = size === null ? response.data : cutToPageSize(response.data, size);
    // A list parsed as it arrived lost its tags run by run on the way.
    const untagged =
      !!response.config &&
      (tagFreeAnswers.has(response.config) || (response.config.jsonArraySlices === stripOriginTagsFromRun && parsedInSlices(response.data)));
    // The walk is skipped in two cases: the raw text was marked by noteTagFreeText, or the list
    // was parsed in runs with the stripping function itself as the run handler. A different run
    // handler does not count, since it may have left tags in place.
    response.data = untagged ? data : stripOriginTags(data);
    return response;
  }

  private async onError(http: AxiosInstance, error: unknown): Promise<AxiosResponse> {
    // Without a config there is nothing to send again, so such errors go straight to the caller.
    if (!(error instanceof AxiosError) || !error.config) throw error;
    const config = error.config;
    const extra: RequestExtras = config.extra ?? {};
    const status = error.response ? `${error.response.status} ` : '';
    logger.warn(`❌ ${status}${error.message} ${pathOf(config.url)}`);
    // A re-send of these handlers reports back to the handler that made it.
    if (extra.resend) throw error;

    // The base the failed request really used. It can differ from the current serverUrl when
    // another request has switched to http in the meantime.
    const requestBase = config.baseURL ?? this.serverUrl ?? '';
    if (transportErrorKind(error) === 'tlsVersion' && !extra.httpFallback && requestBase.startsWith('https://')) {
      const after = requestBase.replace('https://', 'http://');
      // A request that set off at the same time as the one that switched follows the user's answer.
      const alreadySwitched = this.serverUrl === after;
      // The question is asked only if the request went to this client's current server. A request
      // with some other base neither opens the dialog nor changes the address.
      if (alreadySwitched || (this.serverUrl === requestBase && (await this.insecureFallbackAllowed(requestBase)))) {
        if (!alreadySwitched) await this.switchToHttp(http, requestBase, after);
        try {
          // The resend flag makes a nested failure come straight back here instead of starting its
          // own fallback and retry. The answer has already passed through onResponse by the time
          // it is returned.
          return await http.request({ ...config, baseURL: after, extra: { ...extra, httpFallback: true, resend: true } });
        } catch (fallbackError) {
          logger.error('❌ Fallback HTTP échoué: ', fallbackError);
        }
      } else {
        logger.warn('⚠️ TLS version error: plain HTTP not allowed for this server');
      }
    }

    // A failed http attempt also arrives here, and the test still looks at the first error. The
    // retry is skipped if the pause alone would reach the deadline.
    if (this.shouldRetry(error) && !extra.retryCount && this.beforeDeadline(this.retryDelayMs)) {
      logger.warn(`🔄 Retrying ${pathOf(config.url)}`);
      await new Promise((resolve) => setTimeout(resolve, this.retryDelayMs));
      try {
        // Sent through the full client again, so the headers are rebuilt and the answer gets the
        // usual treatment. The first request and this one make two attempts, with no further
        // round.
        return await http.request({ ...config, extra: { ...extra, retryCount: 1, resend: true } });
      } catch {
        // The caller gets the first error.
      }
    }
    throw error;
  }

  private async switchToHttp(http: AxiosInstance, before: string, after: string): Promise<void> {
    logger.warn('⚠️ WRONG_VERSION_NUMBER détecté, fallback HTTP...');
    // Memory is updated before the first await, so requests failing during the storage work
    // already see the new address and skip the question.
    this.serverUrl = after;
    http.defaults.baseURL = after;
    try {
      const active = await this.storageService.getActiveServerConfig();
      // Saved data changes only if the active account still has the old address. This protects
      // another account's address, and makes a second switch by a parallel request harmless.
      if (active && active.serverUrl === before) {
        await this.storageService.saveServerUrl(after);
        await this.storageService.updateActiveServerUrl(after);
      }
    } catch {
      // The switch holds in memory; storage catches up at the next switch.
    }
  }

  private beforeDeadline(ms: number): boolean {
    const at = this.activeDeadline();
    // Strictly less: with 1000 ms left, a pause of 1000 ms is refused, as no time would remain for
    // the request itself.
    return at === null || Date.now() + ms < at;
  }

  private shouldRetry(error: AxiosError): boolean {
    // A request can opt out with noRetry, which wins over the kind of error.
    if (error.config?.extra?.noRetry === true) return false;
    return isTransientTransportError(error);
  }

  /**
   * Whether the user allows plain http for `serverUrl`: a remembered answer of its account, else
   * the consent dialog (asked once at a time), else no.
   */
  private async insecureFallbackAllowed(serverUrl: string): Promise<boolean> {
    const remembered = this.sessionAnswers.get(serverUrl);
    // Compared with undefined because a remembered "no" is false and must be honoured without
    // asking again.
    if (remembered !== undefined) return remembered;
    let accountId: string | null = null;
    try {
      const account = (await this.storageService.getServerConfigs()).find((c) => sameServer(c.serverUrl, serverUrl));
      accountId = account?.id ?? null;
      if (accountId && hasPlatform()) {
        const stored = await getPlatform().preferences.getBool(HTTP_FALLBACK_DECISION_PREFIX + accountId);
        // Null means that nothing was stored for this account. A stored false ends here as a
        // refusal.
        if (stored !== null) return stored;
      }
    } catch {
      // No stored answer: ask.
    }
    // Without a set consent, the app's dialog asks when it is in place.
    const consent = this.consent ?? defaultConsent ?? insecureFallbackAsker();
    // With nobody to ask, the answer is no, but it is not recorded, so a later failure can still
    // ask once a dialog is available.
    if (!consent) return false;
    let pending = this.pendingConsent.get(serverUrl);
    if (!pending) {
      pending = (async () => {
        let answer: boolean;
        try {
          // Only a real true counts as consent; another truthy value is a no.
          answer = (await consent(serverUrl)) === true;
        } catch {
          // A dialog that fails is treated as a refusal and remembered like one, both for this
          // object and in the account's preferences.
          answer = false;
        }
        this.sessionAnswers.set(serverUrl, answer);
        // Without a matching account there is no key to save under, so the answer lasts only as
        // long as this object.
        if (accountId && hasPlatform()) {
          try {
            await getPlatform().preferences.setBool(HTTP_FALLBACK_DECISION_PREFIX + accountId, answer);
          } catch {
            // Asked again next time.
          }
        }
        return answer;
      })().finally(() => this.pendingConsent.delete(serverUrl));
      // Stored in the same synchronous step that started the question, with no await between the
      // lookup and here. The finally above runs later, so it cannot remove the entry before it is
      // added.
      this.pendingConsent.set(serverUrl, pending);
    }
    return pending;
  }

  // ---- authentication -----------------------------------------------------------------------

  login(username: string, password: string, options: LoginOptions = {}): Promise<boolean> {
    // Like the calls below, this looks up the sub-service at call time, so it reaches the new one
    // after a forced initialize.
    return this._auth.login(username, password, options);
  }

  getUserInfo(): Promise<JsonMap | null> {
    return this._auth.getUserInfo();
  }

  /** Whether the server still accepts the held session token. Never raises. */
  async validateToken(): Promise<boolean> {
    // Without a token the request would go out with the API key and say nothing about the session.
    if (!this._auth.jwtToken) return false;
    try {
      // Needs the token and answers 401 without a valid one; a GET of reset-password would only
      // reach Kavita's HTML page and make every token look valid.
      const r = await this.http.get('/api/Account/refresh-account', { timeout: VALIDATE_TIMEOUT_MS });
      // A 401 arrives as a normal answer because the client accepts statuses below 500. Other
      // accepted statuses, such as 404, do not refuse the token and count as valid.
      return r.status !== 401;
    } catch (error) {
      // A 5xx answer proves that the server was reached and did not reject the token, so the
      // result is true. A broken connection or a time-out has no response and gives false.
      return error instanceof AxiosError && !!error.response;
    }
  }

  // ---- series and libraries -----------------------------------------------------------------

  async getInProgressSeries(): Promise<JsonMap[]> {
    // Turns "could not be asked" into an empty list. Callers that must tell a failure from having
    // nothing in progress should use fetchInProgressSeries.
    return (await this.fetchInProgressSeries()) ?? [];
  }
  /** The series in progress; null when the server could not be asked. */
  fetchInProgressSeries(): Promise<JsonMap[] | null> {
    // Demo mode is decided here, so no request is made; the wrapped promise keeps the return type
    // the same in both modes.
    return this.isDemoMode ? Promise.resolve(DemoData.inProgressSeries()) : this._series.fetchInProgressSeries();
  }
  getRecentlyAddedSeries(limit: number): Promise<JsonMap[]> {
    return this._series.getRecentlyAddedSeries(limit);
  }
  getRecentlyUpdatedSeries(limit: number): Promise<JsonMap[]> {
    return this._series.getRecentlyUpdatedSeries(limit);
  }
  getSeries(filter: SeriesFilter = {}, options: SeriesReadOptions = {}): Promise<JsonMap[]> {
    return this._series.getSeries(filter, options);
  }
  getOneSeriesByLibrary(libraryId: number): Promise<JsonMap[]> {
    return this._series.getOneSeriesByLibrary(libraryId);
  }
  getSeriesDetail(seriesId: number): Promise<JsonMap> {
    return this._series.getSeriesDetail(seriesId);
  }
  getChapters(seriesId: number): Promise<JsonMap[]> {
    return this._series.getChapters(seriesId);
  }
  getVolumeChapters(volumeId: number, seriesId?: number | null): Promise<JsonMap[]> {
    return this._series.getVolumeChapters(volumeId, seriesId);
  }
  getMoreInGenre(seriesId: number): Promise<JsonMap[]> {
    return this._series.getMoreInGenre(seriesId);
  }
  getSeriesMetadata(seriesId: number): Promise<JsonMap> {
    return this._series.getSeriesMetadata(seriesId);
  }
  getLibraries(): Promise<JsonMap[]> {
    // Demo libraries are returned before the series service is involved, as with the series in
    // progress.
    return this.isDemoMode ? Promise.resolve(DemoData.libraries) : this._series.getLibraries();
  }
  getSeriesCoverUrl(seriesId: number): string {
    return this._series.getSeriesCoverUrl(seriesId);
  }
  getSeriesCoverUrlForServer(seriesId: number, apiKey?: string | null, serverUrl?: string | null): string {
    return this._series.getSeriesCoverUrlForServer(seriesId, apiKey, serverUrl);
  }
  getLibraryCoverUrlForServer(libraryId: number, apiKey?: string | null, serverUrl?: string | null): string {
    return this._series.getLibraryCoverUrlForServer(libraryId, apiKey, serverUrl);
  }

  // ---- reader -------------------------------------------------------------------------------

  getChapterPageUrl(chapterId: number, page: number): string {
    return this._reader.getChapterPageUrl(chapterId, page);
  }
  getChapterPageUrlForServer(chapterId: number, page: number, apiKey?: string | null, serverUrl?: string | null): string {
    return this._reader.getChapterPageUrlForServer(chapterId, page, apiKey, serverUrl);
  }
  saveProgress(chapterId: number, page: number, ids: ProgressIds = {}): Promise<void> {
    return this._reader.saveProgress(chapterId, page, ids);
  }
  saveProgressComplete(save: ProgressSave): Promise<boolean> {
    return this._reader.saveProgressComplete(save);
  }
  getChapterPlace(chapterId: number): Promise<ChapterPlace | null> {
    return this._reader.getChapterPlace(chapterId);
  }
  markChapterAsRead(chapterId: number, options: MarkReadOptions = {}): Promise<void> {
    return this._reader.markChapterAsRead(chapterId, options);
  }
  markChapterAsUnread(chapterId: number, ids: ProgressIds = {}): Promise<void> {
    return this._reader.markChapterAsUnread(chapterId, ids);
  }
  markSeriesAsRead(seriesId: number): Promise<void> {
    return this._reader.markSeriesAsRead(seriesId);
  }
  markSeriesAsUnread(seriesId: number): Promise<void> {
    return this._reader.markSeriesAsUnread(seriesId);
  }
  /** The chapter's file in memory: only a 200 answer with a body; anything else raises. */
  downloadChapterBytes(chapterId: number, onProgress?: DownloadProgress): Promise<Uint8Array> {
    return this._reader.downloadChapterBytes(chapterId, onProgress);
  }

  downloadEpubToFile(chapterId: number, targetPath: string, onProgress?: DownloadProgress): Promise<void> {
    return this._reader.downloadEpubToFile(chapterId, targetPath, onProgress);
  }

  // ---- statistics, reviews, ratings, want-to-read -------------------------------------------

  getUserStats(): Promise<JsonMap | null> {
    return this._stats.getUserStats();
  }
  getUserReadStats(): Promise<JsonMap | null> {
    return this._stats.getUserReadStats();
  }
  getServerStats(): Promise<JsonMap | null> {
    return this._stats.getServerStats();
  }
  getPopularSeries(): Promise<JsonMap[]> {
    return this._stats.getPopularSeries();
  }
  getPopularGenres(): Promise<JsonMap[]> {
    return this._stats.getPopularGenres();
  }
  getAllReviews(): Promise<JsonMap[]> {
    return this._stats.getAllReviews();
  }
  getSeriesReview(seriesId: number): Promise<JsonMap | null> {
    return this._stats.getSeriesReview(seriesId);
  }
  saveSeriesReview(seriesId: number, body: string): Promise<void> {
    return this._stats.saveSeriesReview(seriesId, body);
  }
  rateSeriesOnServer(seriesId: number, rating: number): Promise<void> {
    return this._stats.rateSeriesOnServer(seriesId, rating);
  }
  getWantToReadSeriesIds(): Promise<number[]> {
    return this._stats.getWantToReadSeriesIds();
  }
  addToWantToRead(seriesId: number): Promise<boolean> {
    return this._stats.addToWantToRead(seriesId);
  }
  removeFromWantToRead(seriesId: number): Promise<boolean> {
    return this._stats.removeFromWantToRead(seriesId);
  }

  // ---- metadata, reading lists, reading history ---------------------------------------------

  getMetadataGenres(): Promise<JsonMap[]> {
    // The genre list of the metadata service, a different source from getPopularGenres, which asks
    // the statistics service.
    return this._metadata.getGenres();
  }
  getMetadataAgeRatings(): Promise<JsonMap[]> {
    return this._metadata.getAgeRatings();
  }
  getMetadataLanguages(): Promise<JsonMap[]> {
    return this._metadata.getLanguages();
  }
  getMetadataPublicationStatuses(): Promise<JsonMap[]> {
    return this._metadata.getPublicationStatuses();
  }
  getReadingLists(): Promise<JsonMap[]> {
    return this._readingList.getReadingLists();
  }
  fetchReadingLists(): Promise<JsonMap[]> {
    return this._readingList.fetchReadingLists();
  }
  createReadingListOutcome(title: string): Promise<ReadingListCreation> {
    return this._readingList.createReadingListOutcome(title);
  }
  getReadingList(readingListId: number): Promise<JsonMap | null> {
    return this._readingList.getReadingList(readingListId);
  }
  createReadingList(title: string): Promise<JsonMap | null> {
    return this._readingList.createReadingList(title);
  }
  deleteReadingList(readingListId: number): Promise<boolean> {
    return this._readingList.deleteReadingList(readingListId);
  }
  addSeriesToReadingList(readingListId: number, seriesId: number): Promise<boolean> {
    return this._readingList.addSeriesToList(readingListId, seriesId);
  }
  getSeriesReadingHistory(seriesId: number): Promise<JsonMap[]> {
    return this._readingSession.getSeriesReadingHistory(seriesId);
  }
}
