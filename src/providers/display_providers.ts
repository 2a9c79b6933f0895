import { provider } from '../core/container';
import type { PreferencesService } from '../services/storage/preferences_service';
import { DEFAULT_DISPLAY_MODE, DEFAULT_GRID_SIZE } from '../services/storage/preferences_service';
import { logger } from '../utils/logger';
import { Notifier } from './notifier';
import { preferencesServiceProvider } from './preferences_providers';

/** "grid" for cover cards; any other value means rows. */
export class DisplayModeNotifier extends Notifier<string> {
  private chosen = false;

  constructor(private readonly prefs: PreferencesService) {
    super(DEFAULT_DISPLAY_MODE);
  }

  async _loadDisplayMode(): Promise<void> {
    try {
      const stored = await this.prefs.getDisplayMode();
      // A choice made while the read was pending is newer than what the read found.
      if (!this.chosen) this.setState(stored);
    } catch (e) {
      logger.error('⚠️ Erreur lecture mode affichage: ', e);
    }
  }

  /** The state changes once the choice is stored; a failed write leaves it as it was. */
  async setDisplayMode(mode: string): Promise<void> {
    await this.prefs.setDisplayMode(mode);
    this.chosen = true;
    this.setState(mode);
  }
}

/** Grid columns: 0 follows the screen width, any other value is the column count. */
export class GridSizeNotifier extends Notifier<number> {
  private chosen = false;

  constructor(private readonly prefs: PreferencesService) {
    super(DEFAULT_GRID_SIZE);
  }

  async _load(): Promise<void> {
    try {
      const stored = await this.prefs.getGridSize();
      if (!this.chosen) this.setState(stored);
    } catch (e) {
      logger.error('⚠️ Erreur lecture taille grille: ', e);
    }
  }

  async setGridSize(size: number): Promise<void> {
    await this.prefs.setGridSize(size);
    this.chosen = true;
    this.setState(size);
  }
}

export const displayModeProvider = provider('displayModeProvider', (c) => {
  const notifier = new DisplayModeNotifier(c.read(preferencesServiceProvider));
  void notifier._loadDisplayMode();
  return notifier;
});

export const gridSizeProvider = provider('gridSizeProvider', (c) => {
  const notifier = new GridSizeNotifier(c.read(preferencesServiceProvider));
  void notifier._load();
  return notifier;
});

/** Columns of a series grid: a per-library choice wins, then the grid size, then the width. */
export function gridColumnCount(width: number, gridSize: number, libraryOverride: number | null = null): number {
  if (libraryOverride !== null && libraryOverride > 0) return libraryOverride;
  if (gridSize > 0) return gridSize;
  if (width >= 1024) return 6;
  if (width >= 768) return 5;
  if (width >= 600) return 4;
  return 3;
}
