import type { JsonMap } from '../../services/api/api_service';
import { logger } from '../../utils/logger';

export interface NextVolumePrefetchDeps {
  pages: number;
  nextVolumeId?: number;
  seriesId?: number;
  isOffline?: boolean;
  /** The reader's client; null when the chapter's server could not be reached. */
  client(): Promise<{ getVolumeChapters(volumeId: number, seriesId?: number | null): Promise<JsonMap[]> } | null>;
  mounted(): boolean;
  /** The chapters arrived (or were dropped): the reader shows them to its overlay. */
  changed(chapters: JsonMap[] | null): void;
}

const AT_FRACTION = 0.8;

/** Fetches the next volume's chapters once the end of the chapter draws near, so the overlay opens it at once. */
export class NextVolumePrefetch {
  private started = false;
  chapters: JsonMap[] | null = null;

  constructor(private readonly deps: NextVolumePrefetchDeps) {}

  pageChanged(page: number): void {
    const { pages, nextVolumeId, isOffline } = this.deps;
    if (this.started || nextVolumeId === undefined || isOffline || pages <= 0 || (page + 1) / pages < AT_FRACTION) return;
    void this.prefetch(nextVolumeId);
  }

  /** The overlay was cancelled; the prefetch stays started. */
  drop(): void {
    this.chapters = null;
    this.deps.changed(null);
  }

  private async prefetch(volumeId: number): Promise<void> {
    this.started = true;
    try {
      const client = await this.deps.client();
      if (!client) return;
      const chapters = await client.getVolumeChapters(volumeId, this.deps.seriesId);
      if (!this.deps.mounted() || chapters.length === 0) return;
      this.chapters = chapters.map((c) => ({ ...c }));
      this.deps.changed(this.chapters);
      logger.log(`⚡ Volume suivant pré-chargé: ${chapters.length} chapitres`);
    } catch (e) {
      // Tried again at the next page change far enough in; the overlay can still fetch them itself.
      this.started = false;
      logger.warn(`⚠️ Pré-chargement volume suivant échoué: ${String(e)}`);
    }
  }
}
