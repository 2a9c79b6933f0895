// Which outside source enriches a series (AniList with MangaBaka for manga, ComicVine for comics),
// in which order they are asked, with the per-series links and switches kept in preferences.
import type { AniListMangaInfo, ComicVineInfo, MangaBakaMangaInfo, MangaBakaVolumeCover } from '../../models/metadata_info';
import type { PreferenceStore } from '../../platform';
import type { JsonMap } from '../../services/api/api_context';
import { mangaBakaInfoFromJson, mangaBakaInfoToJson } from '../../services/metadata/mangabaka_service';
import { seriesKey, type SeriesKeyPrefix } from '../../services/metadata/series_keys';
import { logger } from '../../utils/logger';
import type { AniListSwitches, ComicVineSwitches, SeriesDetailState } from './series_detail_state';

export type LibraryKind = 'manga' | 'comics' | 'none';

/** Types 0 and 2 or a name with "manga" make manga (tested first); type 1, "bd" or "comic" comics. */
export function libraryKind(library: JsonMap): LibraryKind {
  // A missing or non-numeric type becomes -1, which matches no rule, so the name alone then
  // decides.
  const type = typeof library.type === 'number' ? library.type : -1;
  const name = typeof library.name === 'string' ? library.name.toLowerCase() : '';
  // A type 1 library whose name contains "manga" ends here as manga, because this test comes
  // before the comics one.
  if (type === 0 || type === 2 || name.includes('manga')) return 'manga';
  if (type === 1 || name.includes('bd') || name.includes('comic')) return 'comics';
  return 'none';
}

/**
 * Accepts a number or a string of digits with optional spaces around it: " 42 " gives 42, while
 * "4.2", "-3", 0 and "" give null. Callers can therefore chain to the next source with `??`.
 */
const positiveInt = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
};

/**
 * Cuts the text at the marker first, so a matching path in an earlier link is not picked up. The
 * digits must follow the path directly: with the path "/manga/", "/manga/105/some-title" gives 105
 * and "/manga/some-title" gives null.
 */
function idAfter(webLinks: unknown, marker: string, path: string): number | null {
  if (typeof webLinks !== 'string') return null;
  const at = webLinks.indexOf(marker);
  if (at < 0) return null;
  const rest = webLinks.slice(at);
  const p = rest.indexOf(path);
  if (p < 0) return null;
  const digits = /^\d+/.exec(rest.slice(p + path.length));
  return digits ? positiveInt(digits[0]) : null;
}

/** The AniList id the server's metadata names: `aniListId`, else the id of an anilist.co link. */
export function aniListIdFromMetadata(detail: JsonMap | null): number | null {
  if (!detail) return null;
  return positiveInt(detail.aniListId) ?? idAfter(detail.webLinks, 'anilist.co', '/manga/');
}

/** The MangaBaka id the server's metadata names: `mangaBakaId`, else the id of a mangabaka.dev link. */
export function mangaBakaIdFromMetadata(detail: JsonMap | null): number | null {
  if (!detail) return null;
  const own = positiveInt(detail.mangaBakaId);
  if (own !== null) return own;
  if (typeof detail.webLinks !== 'string' || !detail.webLinks.includes('mangabaka')) return null;
  return idAfter(detail.webLinks, 'mangabaka.dev', '/title/');
}

/**
 * What the route needs from each source. A null answer means nothing was found and lets the route
 * move on to its next choice.
 */
export interface MetadataClients {
  aniList: { searchManga(title: string): Promise<AniListMangaInfo | null>; getMangaById(id: number): Promise<AniListMangaInfo | null> };
  mangaBaka: {
    searchManga(title: string): Promise<MangaBakaMangaInfo | null>;
    getSeriesById(id: number): Promise<MangaBakaMangaInfo | null>;
    getVolumeCovers(id: number): Promise<MangaBakaVolumeCover[]>;
    getRecommendations(genres: readonly string[], excludeId: number, tags: readonly string[]): Promise<MangaBakaMangaInfo[]>;
  };
  comicVine: { searchVolume(title: string, apiKey: string): Promise<ComicVineInfo | null>; lastStop?: 'bad_key' | 'rate_limited' | null };
}

/**
 * `detail` and `state` are functions because they are read again after awaits. A change passed to
 * `update` must be visible through `state` as soon as the call returns, since `loadAniList` tests
 * for a held record right after `loadMangaBaka` ends.
 */
export interface MetadataRouteDeps {
  prefs: PreferenceStore;
  /** New clients for each routine. */
  clients(): MetadataClients;
  /**
   * An empty string means no key is set, and Comic Vine is then not asked at all.
   */
  comicVineKey(): Promise<string>;
  /** The address of the series' own server, which qualifies its per-series keys. */
  serverUrl(): Promise<string | null>;
  libraries(): Promise<JsonMap[]>;
  detail(): JsonMap | null;
  state(): SeriesDetailState;
  update(changes: Partial<SeriesDetailState>): void;
  isMounted(): boolean;
}

/**
 * The Record type makes the compiler demand a preference key for each switch, so adding one to
 * AniListSwitches without a key here fails to compile.
 */
const ANILIST_SWITCHES: Record<keyof AniListSwitches, string> = {
  showCoverHd: 'anilist_show_cover_hd', showBanner: 'anilist_show_banner', showScore: 'anilist_show_score', showStatus: 'anilist_show_status',
  showMetadata: 'anilist_show_metadata', showReviews: 'anilist_show_reviews', showRecommendations: 'anilist_show_recommendations',
  showSynopsis: 'anilist_show_synopsis', showNextRelease: 'anilist_show_next_release', showTrailer: 'anilist_show_trailer',
};
const COMICVINE_SWITCHES: Record<keyof ComicVineSwitches, string> = {
  showCoverHd: 'cv_show_cover_hd', showSynopsis: 'cv_show_synopsis', showPublisher: 'cv_show_publisher', showYear: 'cv_show_year', showIssueCount: 'cv_show_issue_count',
};

export class SeriesMetadataRoute {
  constructor(
    private readonly seriesId: number,
    private readonly d: MetadataRouteDeps,
  ) {}

  /**
   * Only an unset preference takes the fallback; a stored false stays false.
   */
  private async bool(key: string, fallback: boolean): Promise<boolean> {
    return (await this.d.prefs.getBool(key)) ?? fallback;
  }
  /**
   * A switch that was never stored counts as on.
   */
  private async switches<K extends string>(keys: Record<K, string>): Promise<Record<K, boolean>> {
    const out = {} as Record<K, boolean>;
    for (const k of Object.keys(keys) as K[]) out[k] = await this.bool(keys[k], true);
    return out;
  }
  /**
   * Off only when false is stored, so an unset preference leaves MangaBaka enabled.
   */
  private mangaBakaOff = async () => (await this.d.prefs.getBool('mangabaka_global_enabled')) === false;
  /**
   * Per-series reads and writes all build their key here, so what one method stores is found by
   * the others.
   */
  private key = async (prefix: SeriesKeyPrefix) => seriesKey(prefix, await this.d.serverUrl(), this.seriesId);

  /** Shows the stored MangaBaka record before any answer. */
  async loadMangaBakaCache(): Promise<void> {
    try {
      if (await this.mangaBakaOff()) return;
      // Only the presence of a link matters here, as it makes MangaBaka the preferred source; its
      // value is used in `loadMangaBaka`.
      const override = (await this.d.prefs.getInt(await this.key('mangabaka_override_'))) !== null;
      const volumeCoversEnabled = await this.bool(await this.key('mangabaka_volcovers_'), true);
      const cached = await this.d.prefs.getString(await this.key('mangabaka_cache_'));
      if (cached !== null) {
        // A stored record that cannot be parsed throws to the outer catch, and the state stays as
        // it was.
        const info = mangaBakaInfoFromJson(JSON.parse(cached));
        if (!this.d.isMounted()) return;
        this.d.update({ mangaBakaInfo: info, mangaBakaPreferred: override, volumeCoversEnabled });
        // Not awaited, so the stored record shows without waiting for the network.
        // `loadVolumeCovers` catches its own errors, so no rejection is left unhandled.
        void this.loadVolumeCovers(info.id);
      } else if (this.d.isMounted()) {
        // With no stored record, the preference is set when a link exists and otherwise left out
        // of the update, so the current value is not overwritten with false.
        this.d.update(override ? { mangaBakaPreferred: true, volumeCoversEnabled } : { volumeCoversEnabled });
      }
    } catch (e) {
      logger.error('⚠️ Erreur chargement cache MangaBaka: ', e);
    }
  }

  /** Decides the source from the series' library, then starts its route. */
  async checkLibraryTypeAndLoad(libraryId: number, seriesName: string): Promise<void> {
    try {
      const library = (await this.d.libraries()).find((l) => l.id === libraryId);
      // An unknown library starts no route and leaves both library flags untouched.
      if (!library) {
        logger.warn(`⚠️ Bibliothèque ID=${libraryId} introuvable dans la liste`);
        return;
      }
      const kind = libraryKind(library);
      if (kind === 'manga') {
        this.d.update({ isMangaLibrary: true, isComicsLibrary: false });
        // Started without waiting: this method ends while the sources are still being asked, and
        // `loadAniList` logs its own failures.
        void this.loadAniList(seriesName);
      } else if (kind === 'comics') {
        this.d.update({ isComicsLibrary: true, isMangaLibrary: false });
        void this.loadComicVine(seriesName);
      } else {
        this.d.update({ isMangaLibrary: false, isComicsLibrary: false });
        logger.log('⛔ Bibliothèque non-manga/comics, AniList et Comic Vine ignorés');
      }
    } catch (e) {
      logger.error('⚠️ Erreur vérification type bibliothèque: ', e);
    }
  }

  /**
   * Asks AniList first, then settles whether MangaBaka is also loaded and preferred. MangaBaka is
   * loaded even when AniList answered, because the state can hold a record from each.
   */
  async loadAniList(seriesName: string): Promise<void> {
    try {
      const aniListOn = await this.bool('anilist_global_enabled', true);
      const mangaBakaOn = !(await this.mangaBakaOff());
      // A function rather than a value, because the loads below change the answer between one test
      // and the next.
      const held = () => this.d.state().mangaBakaInfo !== null;
      // With AniList switched off globally, MangaBaka is the only source, and it is skipped if the
      // stored record is already in the state.
      if (!aniListOn) {
        if (mangaBakaOn && !held()) await this.loadMangaBaka(seriesName);
        return;
      }
      const override = await this.d.prefs.getInt(await this.key('anilist_override_'));
      const disabled = await this.bool(await this.key('anilist_disabled_'), false);
      const detail = this.d.detail();
      let info: AniListMangaInfo | null = null;
      // The per-series switch skips only the AniList requests; the MangaBaka steps further down
      // still run.
      if (!disabled) {
        const client = this.d.clients().aniList;
        // A stored AniList link is final: if its id finds nothing, neither the metadata id nor the
        // title is tried.
        if (override !== null) info = await client.getMangaById(override);
        else {
          const metaId = aniListIdFromMetadata(detail);
          if (metaId !== null) info = await client.getMangaById(metaId);
          // Reached with no metadata id or with one that found nothing, so the title search is the
          // last resort.
          info ??= await client.searchManga(seriesName);
        }
        if (!info) await this.loadMangaBaka(seriesName);
      }
      // Read after the load above, which may itself have stored a link taken from the metadata id.
      const mbOverride = (await this.d.prefs.getInt(await this.key('mangabaka_override_'))) !== null;
      const mbMetaId = mangaBakaIdFromMetadata(detail);
      if (mbOverride && !held()) await this.loadMangaBaka(seriesName);
      // A record already held, from storage or from the load above, becomes preferred once a link
      // or a metadata id points to MangaBaka.
      if ((mbOverride || mbMetaId !== null) && held() && !this.d.state().mangaBakaPreferred && this.d.isMounted()) this.d.update({ mangaBakaPreferred: true });
      // The metadata names a MangaBaka id but no record is held yet; it becomes preferred only if
      // the load really brought one.
      if (mbMetaId !== null && !held()) {
        await this.loadMangaBaka(seriesName);
        if (held() && this.d.isMounted()) this.d.update({ mangaBakaPreferred: true });
      }
      // With neither a link nor a metadata id, MangaBaka is still loaded, but this step does not
      // make it preferred.
      if (!held() && mbMetaId === null && !mbOverride) await this.loadMangaBaka(seriesName);
      const aniList = await this.switches(ANILIST_SWITCHES);
      // `info` is null here both when AniList is disabled for the series and when it found
      // nothing; `aniListDisabled` tells the two apart.
      if (this.d.isMounted()) this.d.update({ aniListInfo: info, aniListDisabled: disabled, aniList });
    } catch (e) {
      logger.error('⚠️ Erreur AniList: ', e);
    }
  }

  /**
   * Takes the first record found, in this order: stored record, linked id, metadata id, title
   * search. The result is stored, so later calls for the series need no lookup.
   */
  async loadMangaBaka(seriesName: string): Promise<void> {
    try {
      if (await this.mangaBakaOff()) return;
      let candidate: MangaBakaMangaInfo | null = null;
      const cached = await this.d.prefs.getString(await this.key('mangabaka_cache_'));
      if (cached !== null) {
        // Has its own try so that an unreadable stored record counts as none and the lookups below
        // still run.
        try {
          candidate = mangaBakaInfoFromJson(JSON.parse(cached));
        } catch {
          candidate = null;
        }
      }
      const client = this.d.clients().mangaBaka;
      const override = await this.d.prefs.getInt(await this.key('mangabaka_override_'));
      if (!candidate && override !== null) candidate = await client.getSeriesById(override);
      const metaId = mangaBakaIdFromMetadata(this.d.detail());
      if (!candidate && metaId !== null) {
        candidate = await client.getSeriesById(metaId);
        // The metadata id is kept as the series' link only after it has found a record, so an id
        // that leads nowhere is not stored.
        if (candidate) await this.d.prefs.setInt(await this.key('mangabaka_override_'), metaId);
      }
      candidate ??= await client.searchManga(seriesName);
      if (!candidate || !this.d.isMounted()) return;
      // Stored before the state changes: if the write fails, the catch below is reached and the
      // record is not shown.
      await this.d.prefs.setString(await this.key('mangabaka_cache_'), JSON.stringify(mangaBakaInfoToJson(candidate)));
      this.d.update({ mangaBakaInfo: candidate });
      void this.loadRecommendations(candidate);
      void this.loadVolumeCovers(candidate.id);
    } catch (e) {
      logger.error('⚠️ Erreur MangaBaka: ', e);
    }
  }

  async loadVolumeCovers(mangaBakaId: number): Promise<void> {
    try {
      if (await this.mangaBakaOff()) return;
      const covers = await this.d.clients().mangaBaka.getVolumeCovers(mangaBakaId);
      // An empty answer leaves the covers already shown in place.
      if (covers.length > 0 && this.d.isMounted()) this.d.update({ mangaBakaVolumeCovers: covers });
    } catch (e) {
      logger.error('⚠️ Erreur covers MangaBaka: ', e);
    }
  }

  async loadRecommendations(info: MangaBakaMangaInfo): Promise<void> {
    try {
      if (await this.mangaBakaOff()) return;
      if (info.genres.length === 0 && info.tags.length === 0) return;
      // Spoiler tags are kept out of the request, so they do not steer the recommendations.
      const tags = info.tags.filter((t) => !t.isSpoiler).map((t) => t.name);
      const list = await this.d.clients().mangaBaka.getRecommendations(info.genres, info.id, tags);
      if (list.length > 0 && this.d.isMounted()) this.d.update({ mangaBakaRecommendations: list });
    } catch (e) {
      logger.error('⚠️ Erreur recommandations MangaBaka: ', e);
    }
  }

  async loadComicVine(seriesName: string): Promise<void> {
    try {
      const key = await this.d.comicVineKey();
      // Without a key the state is left alone, so `comicVineDisabled` is not set for this case.
      if (!key) return;
      // Either switch is enough, the one for this series or the one for all; both count as off
      // when unset.
      if ((await this.bool(await this.key('cv_disabled_'), false)) || (await this.bool('cv_disabled_all', false))) {
        if (this.d.isMounted()) this.d.update({ comicVineDisabled: true });
        return;
      }
      const client = this.d.clients().comicVine;
      const info = await client.searchVolume(seriesName, key);
      const comicVine = await this.switches(COMICVINE_SWITCHES);
      // Writes false and null explicitly to clear a disabled mark or stop reason from an earlier
      // run. `lastStop` is read from the same client that made the search.
      if (this.d.isMounted()) this.d.update({ comicVineInfo: info, comicVineDisabled: false, comicVine, comicVineStop: client.lastStop ?? null });
    } catch (e) {
      logger.error('⚠️ Erreur Comic Vine: ', e);
    }
  }

  /** A MangaBaka record picked by hand becomes the series' link and its stored record. */
  async linkMangaBaka(info: MangaBakaMangaInfo): Promise<boolean> {
    try {
      // The link and the record must change together: `loadMangaBaka` reads the stored record
      // before the link, so a new link beside an old record would still show the old one.
      await this.d.prefs.setInt(await this.key('mangabaka_override_'), info.id);
      await this.d.prefs.setString(await this.key('mangabaka_cache_'), JSON.stringify(mangaBakaInfoToJson(info)));
    } catch (e) {
      logger.error('⚠️ Lien MangaBaka non enregistré: ', e);
      return false;
    }
    // The link is already saved, so the answer is true even if the screen has closed; only the
    // display is skipped.
    if (!this.d.isMounted()) return true;
    this.d.update({ mangaBakaInfo: info, mangaBakaPreferred: true });
    void this.loadRecommendations(info);
    void this.loadVolumeCovers(info.id);
    return true;
  }
}
