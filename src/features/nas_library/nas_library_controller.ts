/*
 * Keeps the state of one NAS library and moves it through three stages: cache read, share scan and
 * cover extraction. With a cache, the stored series appear first and a quiet scan follows; without
 * one, the scan with progress runs directly. Both kinds of scan hand their result to showScan,
 * which saves it before showing it, and a shown result starts the cover pass. Scans draw their
 * numbers from one shared counter, so overlapping runs can tell which of them is newer. State
 * changes go through update, which drops them after dispose.
 */
import type { LibrarySource } from '../../models/library_source';
import type { NasSeries, NasVolume } from '../../models/nas_records';
import { Notifier } from '../../providers/notifier';
import type { NasServices } from '../../services/nas/nas_services';
import { logger } from '../../utils/logger';

/**
 * `scanning` and `progress` belong to scanLibrary alone; scanInBackground leaves both untouched.
 * `coverPass` also acts as the lock that keeps a second cover pass from starting.
 */
export interface NasLibraryState {
  readonly series: readonly NasSeries[];
  readonly loading: boolean;
  readonly scanning: boolean;
  readonly progress: number;
  readonly coverPass: boolean;
}

/**
 * `loading` starts as true so that a view drawn before loadLibrary runs shows a wait, not an empty
 * library.
 */
const INITIAL: NasLibraryState = { series: [], loading: true, scanning: false, progress: 0, coverPass: false };

/**
 * One NAS library's series: shown from the cache at once, then from a scan of the share, then
 * with the covers filled in. `report` shows a failure to the user.
 */
export class NasLibraryController extends Notifier<NasLibraryState> {
  private disposed = false;
  // Scans may overlap (a pull during a background scan): only a newer result replaces the list.
  private scansStarted = 0;
  /**
   * Highest run number accepted so far. Runs count from 1, so the first result passes the check
   * against 0.
   */
  private scanShown = 0;

  constructor(
    private readonly source: LibrarySource,
    private readonly services: NasServices,
    private readonly report: (error: unknown) => void,
  ) {
    super(INITIAL);
  }

  /**
   * Cancels nothing already under way: later state changes are ignored, and the cover pass stops
   * before its next series.
   */
  dispose(): void {
    this.disposed = true;
  }

  private update(changes: Partial<NasLibraryState>): void {
    if (!this.disposed) this.setState({ ...this.state, ...changes });
  }

  async loadLibrary(): Promise<void> {
    this.update({ loading: true });
    try {
      if (await this.services.cache.hasCache(this.source.id)) {
        const cached = await this.services.cache.loadSeries(this.source.id);
        this.update({ series: cached, loading: false });
        // Not awaited, so loading ends with the cached list on display. The scan catches its own
        // errors, so no rejection is left unhandled.
        void this.scanInBackground();
      } else {
        await this.scanLibrary();
      }
    } catch (e) {
      this.update({ loading: false });
      this.report(e);
    }
  }

  async scanLibrary(): Promise<void> {
    const { nasConfig: config, nasFolderPath: root } = this.source;
    // Nothing can be scanned without both values, yet `loading` must still be cleared or the wait
    // would never end.
    if (!config || !root) {
      this.update({ loading: false });
      return;
    }
    const run = ++this.scansStarted;
    this.update({ scanning: true, progress: 0 });
    try {
      const found = await this.services.metadata.scanLibrary(config, root, (_message, fraction) => {
        if (run === this.scansStarted) this.update({ progress: fraction });
      });
      if (await this.showScan(run, found)) void this.loadCoversInBackground();
      // Only the latest started scan clears the flags; an older one that ends first must not hide
      // the newer one's progress.
      if (run === this.scansStarted) this.update({ scanning: false, loading: false });
    } catch (e) {
      if (run === this.scansStarted) this.update({ scanning: false, loading: false });
      this.report(e);
    }
  }

  async scanInBackground(): Promise<void> {
    const { nasConfig: config, nasFolderPath: root } = this.source;
    if (!config || !root) return;
    const run = ++this.scansStarted;
    try {
      const found = await this.services.metadata.scanLibrary(config, root);
      if (await this.showScan(run, found)) void this.loadCoversInBackground();
    } catch (e) {
      // A failure here is logged but not reported, since the user did not ask for this scan and
      // the list stays as it was.
      logger.error('Erreur scan background: ', e);
    }
  }

  /** Saves and shows a scan's result unless a newer scan's result is shown already. */
  private async showScan(run: number, found: NasSeries[]): Promise<boolean> {
    // If runs 1 and 2 overlap and 2 ends first, scanShown is 2 and run 1 stops here, before it can
    // overwrite the cache.
    if (run < this.scanShown) return false;
    this.scanShown = run;
    await this.services.cache.saveSeries(this.source.id, found);
    // Checked again because a newer run may have been accepted while the save was awaited.
    if (run < this.scanShown) return false;
    this.update({ series: found });
    return true;
  }

  async loadCoversInBackground(): Promise<void> {
    const config = this.source.nasConfig;
    if (!config || this.state.coverPass) return;
    this.update({ coverPass: true });
    try {
      logger.log('📚 Chargement des covers en arrière-plan...');
      // The length and the entry are read from the live state on each turn, because a scan may
      // replace the list while covers load.
      for (let i = 0; i < this.state.series.length && !this.disposed; i++) {
        const series = this.state.series[i];
        if (series.volumes.length === 0) continue;
        logger.log(`⬇️ Chargement covers pour ${series.name} (${series.volumes.length} volumes)...`);
        const found = new Map<string, NasVolume>();
        let seriesCover: string | null = null;
        for (const [index, volume] of series.volumes.entries()) {
          if (volume.localCoverPath) {
            seriesCover ??= volume.localCoverPath;
            continue;
          }
          logger.log(`  ⬇️ Volume ${volume.number ?? index + 1}...`);
          const withCover = await this.services.metadata.extractCover(config, volume);
          if (!withCover?.localCoverPath) continue;
          seriesCover ??= withCover.localCoverPath;
          // The map grows over the whole series, so each replaceSeries call applies the earlier
          // covers again, even to a list that a scan has just swapped in.
          found.set(volume.id, withCover);
          this.replaceSeries(series.id, found, seriesCover);
        }
        // Saved after each series rather than at the end, so covers already found are kept if the
        // pass stops early.
        await this.services.cache.saveSeries(this.source.id, this.state.series);
        logger.log(`✅ Covers chargées pour ${series.name}`);
      }
      logger.log('✅ Chargement des covers terminé');
    } catch (e) {
      logger.error('❌ Erreur chargement covers: ', e);
    } finally {
      // Must also run after an error, or the guard at the top would turn away later passes.
      this.update({ coverPass: false });
    }
  }

  // By id: a scan that ends during the pass may have reordered or replaced the list.
  private replaceSeries(id: string, covers: ReadonlyMap<string, NasVolume>, cover: string | null): void {
    const series = this.state.series.map((s) => {
      if (s.id !== id) return s;
      const volumes = s.volumes.map((v) => {
        const path = covers.get(v.id)?.localCoverPath;
        // A cover the volume already has wins over the one found by this pass.
        return path && !v.localCoverPath ? v.copyWithCover(path) : v;
      });
      return s.copyWith(volumes, cover);
    });
    this.update({ series });
  }
}
