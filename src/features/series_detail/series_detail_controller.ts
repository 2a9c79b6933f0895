// The state of one series screen and every load that fills it: the detail with its volumes and
// metadata from the series' own server, the user's marks and note, the reading history, the
// offline-progress push at opening and the cross-server matches.
import type { AniListMangaInfo, ComicVineInfo, MangaBakaMangaInfo } from '../../models/metadata_info';
import type { ServerConfig } from '../../models/server_config';
import { Notifier } from '../../providers/notifier';
import { sameServer, type JsonMap } from '../../services/api/api_context';
import type { ApiService } from '../../services/api/api_service';
import type { CrossServerMatcher } from '../../services/fusion/cross_server_matches';
import type { MultiServerLibraryService } from '../../services/fusion/multi_server_library_service';
import type { NoteOrigin, SeriesNote } from '../../services/user_data/notes_service';
import { errorText } from '../../utils/error_text';
import { logger } from '../../utils/logger';
import { originTag } from '../../utils/series_server';
import { SeriesMetadataRoute, type MetadataRouteDeps } from './metadata_route';
import { INITIAL_SERIES_DETAIL_STATE, type SeriesDetailState } from './series_detail_state';
import { seriesPrefsOf, type SeriesPrefs } from './series_prefs';


/** What the loads ask of a series' server. */
export type SeriesApi = Pick<
  ApiService,
  'serverUrl' | 'getSeriesDetail' | 'getChapters' | 'getSeriesMetadata' | 'getSeriesReadingHistory' | 'markSeriesAsRead' | 'markSeriesAsUnread' | 'markChapterAsRead' | 'markChapterAsUnread' | 'getReadingLists' | 'addSeriesToReadingList' | 'getLibraries'
>;

/** The Fusion switches the series actions read. */
export interface SeriesFusionSwitches {
  enabled: boolean;
  syncProgress: boolean;
}

export interface SeriesDetailDeps {
  /** The app's active client, read at the moment of each load. */
  activeApi(): SeriesApi;
  savedAccounts(): Promise<ServerConfig[]>;
  /** A client of another server of its own, logged in without storing its session. */
  remoteClient(serverUrl: string, apiKey: string, accounts: readonly ServerConfig[]): Promise<SeriesApi>;
  isFavorite(seriesId: number, serverId: string | null): Promise<boolean>;
  isReadLater(seriesId: number, serverUrl: string | null): Promise<boolean>;
  getNote(seriesId: number, origin: NoteOrigin): Promise<SeriesNote | null>;
  offlineSync: { hasPendingSync(): Promise<boolean>; syncAllProgress(): Promise<{ synced: number }> };
  fusionEnabled(): Promise<boolean>;
  matcher: CrossServerMatcher;
  fusionSwitches(): Promise<SeriesFusionSwitches>;
  /** The Fusion service's copy of a mark onto the same series on every other saved server. */
  replicateProgress: MultiServerLibraryService['replicateProgressToOtherServers'];
  /** The outside metadata sources; none leaves the series without enrichment. */
  metadata?: Pick<MetadataRouteDeps, 'prefs' | 'clients' | 'comicVineKey'>;
}

export interface SeriesDetailView {
  isMounted(): boolean;
}

export class SeriesDetailController extends Notifier<SeriesDetailState> {
  /** The client of the series' own server, as made by the newest detail load (none before). */
  seriesClient: SeriesApi | null = null;
  readonly metadataRoute: SeriesMetadataRoute | null;
  /** The per-series links and switches the metadata cards write; none without metadata sources. */
  readonly seriesPrefs: SeriesPrefs | null;
  private detailLoad = 0;
  private latestDetailLoad: Promise<void> = Promise.resolve();
  private userDataLoad = 0;

  constructor(
    readonly series: JsonMap,
    private readonly deps: SeriesDetailDeps,
    private readonly view: SeriesDetailView,
  ) {
    super(INITIAL_SERIES_DETAIL_STATE);
    const m = deps.metadata;
    const id = series.id;
    const serverUrl = async () => originTag(this.series, '_serverUrl') ?? (await this.client()).serverUrl;
    this.seriesPrefs = m && typeof id === 'number' ? seriesPrefsOf(m.prefs, serverUrl, id) : null;
    this.metadataRoute =
      m && typeof id === 'number'
        ? new SeriesMetadataRoute(id, {
            ...m,
            libraries: async () => (await this.client()).getLibraries(),
            serverUrl,
            detail: () => this.state.detail,
            state: () => this.state,
            update: (changes) => this.update(changes),
            isMounted: () => this.view.isMounted(),
          })
        : null;
  }

  private update(changes: Partial<SeriesDetailState>): void {
    this.setState({ ...this.state, ...changes });
  }

  /** The loads a new screen starts, side by side. */
  start(): void {
    void this.metadataRoute?.loadMangaBakaCache();
    void this.loadSeriesDetail();
    void this.loadUserData();
    void this.syncOfflineProgressIfNeeded();
    void this.loadCrossServerMatches();
  }

  private seriesId(): number {
    const id = this.series.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('Série sans identifiant');
    return id;
  }

  /** Loads (or reloads) the page; only the newest load still running may change it. */
  loadSeriesDetail(): Promise<void> {
    const load = this.runDetailLoad();
    this.latestDetailLoad = load;
    return load;
  }

  /** Ends once the newest detail load has ended, also one started meanwhile; at once when none runs. */
  async detailSettled(): Promise<void> {
    let load: Promise<void>;
    do {
      load = this.latestDetailLoad;
      await load;
    } while (load !== this.latestDetailLoad);
  }

  private async runDetailLoad(): Promise<void> {
    const load = ++this.detailLoad;
    const live = () => this.view.isMounted() && load === this.detailLoad;
    this.update({ isLoading: true, errorMessage: null });
    try {
      const id = this.seriesId();
      const client = await this.originClient();
      if (!live()) return;
      this.seriesClient = client;
      const base: JsonMap = { ...(await client.getSeriesDetail(id)) };
      const volumes = await client.getChapters(id);
      // The volumes are drawn without waiting for the metadata, which joins the detail when it comes.
      const metadata = client.getSeriesMetadata(id).catch((e: unknown) => {
        logger.error('⚠️ Erreur récupération métadonnées: ', e);
        return null;
      });
      if (!live()) return;
      this.update({ detail: base, volumes, isLoading: false });
      const meta = await metadata;
      if (!live()) return;
      // A metadata value replaces a detail value of the same key.
      const detail: JsonMap = meta ? { ...base, ...meta } : base;
      if (meta) this.update({ detail });
      // A detail without the id (a 204 answer, an older server) still has the record's.
      const libraryId = [detail.libraryId, this.series.libraryId].find((v) => typeof v === 'number');
      if (typeof libraryId === 'number') {
        const name = typeof detail.name === 'string' ? detail.name : typeof this.series.name === 'string' ? this.series.name : '';
        void this.metadataRoute?.checkLibraryTypeAndLoad(libraryId, name);
      }
      try {
        const readingHistory = await client.getSeriesReadingHistory(id);
        if (live()) this.update({ readingHistory });
      } catch (e) {
        logger.error('⚠️ Erreur chargement historique lecture: ', e);
      }
    } catch (e) {
      if (live()) this.update({ errorMessage: 'Erreur de chargement: ' + errorText(e), isLoading: false });
    }
  }

  /** The favourite and read-later marks and the note; a failure keeps what is shown. */
  async loadUserData(): Promise<void> {
    const load = ++this.userDataLoad;
    try {
      const id = this.seriesId();
      const isFavorite = await this.deps.isFavorite(id, originTag(this.series, '_serverId'));
      const isReadLater = await this.deps.isReadLater(id, originTag(this.series, '_serverUrl'));
      const rating = this.series.userRating;
      const note = await this.deps.getNote(id, {
        knownRating: typeof rating === 'number' ? rating : null,
        serverUrl: originTag(this.series, '_serverUrl'),
        apiKey: originTag(this.series, '_serverApiKey'),
        jwtToken: originTag(this.series, '_serverJwt'),
      });
      if (this.view.isMounted() && load === this.userDataLoad) this.update({ isFavorite, isReadLater, note });
    } catch (e) {
      logger.error('⚠️ Erreur chargement données utilisateur: ', e);
    }
  }

  /** Sends progress read offline, and reloads the page when some of it went through. */
  async syncOfflineProgressIfNeeded(): Promise<void> {
    try {
      if (!(await this.deps.offlineSync.hasPendingSync())) return;
      logger.log('🔄 SeriesDetail: Progressions offline en attente, synchronisation...');
      const result = await this.deps.offlineSync.syncAllProgress();
      if (result.synced > 0) {
        logger.log(`✅ Synchronisation réussie: ${result.synced} chapitre(s)`);
        if (this.view.isMounted()) void this.loadSeriesDetail();
      }
    } catch (e) {
      logger.error('❌ Erreur synchro offline: ', e);
    }
  }

  async loadCrossServerMatches(): Promise<void> {
    try {
      if (!(await this.deps.fusionEnabled())) return;
      const name = typeof this.series.name === 'string' ? this.series.name : '';
      const serverId = originTag(this.series, '_serverId');
      if (!name || !serverId) return;
      const crossServerMatches = await this.deps.matcher.findSameSeriesOnOtherServers(serverId, name);
      if (this.view.isMounted()) this.update({ crossServerMatches });
    } catch {
      // No matches: nothing to show.
    }
  }

  /** A client of the series' own server: the active one, or one of its own for another server's series. */
  private async originClient(): Promise<SeriesApi> {
    const active = this.deps.activeApi();
    const serverUrl = originTag(this.series, '_serverUrl');
    if (!serverUrl || sameServer(serverUrl, active.serverUrl)) return active;
    return this.deps.remoteClient(serverUrl, originTag(this.series, '_serverApiKey') ?? '', await this.deps.savedAccounts());
  }

  /**
   * The client of the series' own server: the detail load's, else a new one. An action taken
   * before the first load has made one (or after it failed) must not reach the active server
   * with another server's series id.
   */
  async client(): Promise<SeriesApi> {
    return this.seriesClient ?? this.originClient();
  }

  /** Where the screen's chapter marks go: the series' own server. */
  chapterMarksClient(): Promise<Pick<SeriesApi, 'markChapterAsRead' | 'markChapterAsUnread'>> {
    return this.client();
  }

  /**
   * Marks every chapter of the series read (or unread) on its own server. Only an accepted mark
   * reloads the page and is copied to the other servers; the result tells the screen which.
   */
  async markSeries(read: boolean): Promise<boolean> {
    try {
      const id = this.seriesId();
      const client = await this.client();
      if (read) await client.markSeriesAsRead(id);
      else await client.markSeriesAsUnread(id);
    } catch (e) {
      logger.error(read ? 'Erreur marquage comme lu: ' : 'Erreur marquage comme non lu: ', e);
      return false;
    }
    if (this.view.isMounted()) void this.loadSeriesDetail();
    await this.replicateProgressIfEnabled(read ? 'read' : 'unread');
    return true;
  }

  /** Started without waiting: a failure on another server never touches this page. */
  async replicateProgressIfEnabled(action: 'read' | 'unread'): Promise<void> {
    try {
      const switches = await this.deps.fusionSwitches();
      if (!switches.enabled || !switches.syncProgress) return;
      const name = typeof this.series.name === 'string' ? this.series.name : '';
      const serverId = originTag(this.series, '_serverId');
      if (!name || !serverId) return;
      // The format keeps a book and a comic of the same name apart on the other servers.
      const format = [this.series.format, this.state.detail?.format].find((f) => typeof f === 'number');
      this.deps.replicateProgress(action, serverId, name, format).catch((e: unknown) => logger.error('⚠️ Réplication progression: ', e));
    } catch (e) {
      logger.error('⚠️ Réplication progression: ', e);
    }
  }

  /**
   * The lists the series can join: its own server's, asked through the series' client with that
   * server's session, whatever the Fusion switches; a list of another server never receives this
   * series' id.
   */
  async readingListsForSeries(): Promise<JsonMap[]> {
    try {
      return await (await this.client()).getReadingLists();
    } catch (e) {
      logger.error('⚠️ Listes de lecture indisponibles: ', e);
      return [];
    }
  }

  /** True when the series' server accepted the series into the list. */
  async addToReadingList(list: JsonMap): Promise<boolean> {
    try {
      return await (await this.client()).addSeriesToReadingList(typeof list.id === 'number' ? list.id : 0, this.seriesId());
    } catch (e) {
      logger.error('⚠️ Ajout à la liste impossible: ', e);
      return false;
    }
  }

  // ---- the layouts' callbacks: each stores one value ----------------------------------------

  setFavorite = (isFavorite: boolean): void => this.update({ isFavorite });
  setReadLater = (isReadLater: boolean): void => {
    this.update({ isReadLater });
    void this.loadUserData();
  };
  setAniListInfo = (aniListInfo: AniListMangaInfo | null): void => this.update({ aniListInfo });
  setAniListDisabled = (aniListDisabled: boolean): void => this.update({ aniListDisabled });
  setComicVineInfo = (comicVineInfo: ComicVineInfo | null): void => this.update({ comicVineInfo });
  setComicVineDisabled = (comicVineDisabled: boolean): void => this.update({ comicVineDisabled });
  setMangaBakaPreferred = (mangaBakaPreferred: boolean): void => this.update({ mangaBakaPreferred });
  /** False when the link could not be stored: the page then keeps what it showed. */
  linkMangaBaka = (info: MangaBakaMangaInfo): Promise<boolean> => this.metadataRoute?.linkMangaBaka(info) ?? Promise.resolve(false);
  unlinkMangaBaka = (): void => this.update({ mangaBakaInfo: null, mangaBakaRecommendations: [], mangaBakaVolumeCovers: [] });
  setVolumeCoversEnabled = (volumeCoversEnabled: boolean): void => this.update({ volumeCoversEnabled });
}
