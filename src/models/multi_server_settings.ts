export interface MultiServerSettingsInit {
  enabled?: boolean;
  mergedLibrary?: boolean;
  unifiedSearch?: boolean;
  syncProgress?: boolean;
  globalStats?: boolean;
  crossNotifications?: boolean;
  deduplicateSeries?: boolean;
  primaryServerId?: string | null;
}

/** `copyWith` changes: an absent or null value keeps the field, so the priority server cannot be cleared. */
export type MultiServerSettingsChanges = MultiServerSettingsInit;

/** The Fusion switches: the master switch, five feature switches, deduplication and the priority server. */
export class MultiServerSettings {
  readonly enabled: boolean;
  readonly mergedLibrary: boolean;
  readonly unifiedSearch: boolean;
  readonly syncProgress: boolean;
  readonly globalStats: boolean;
  readonly crossNotifications: boolean;
  readonly deduplicateSeries: boolean;
  /** The `id` of a saved `ServerConfig`. */
  readonly primaryServerId: string | null;

  constructor(init: MultiServerSettingsInit = {}) {
    this.enabled = init.enabled ?? false;
    this.mergedLibrary = init.mergedLibrary ?? false;
    this.unifiedSearch = init.unifiedSearch ?? false;
    this.syncProgress = init.syncProgress ?? false;
    this.globalStats = init.globalStats ?? false;
    this.crossNotifications = init.crossNotifications ?? false;
    this.deduplicateSeries = init.deduplicateSeries ?? false;
    this.primaryServerId = init.primaryServerId ?? null;
    Object.freeze(this);
  }

  copyWith(changes: MultiServerSettingsChanges = {}): MultiServerSettings {
    return new MultiServerSettings({
      enabled: changes.enabled ?? this.enabled,
      mergedLibrary: changes.mergedLibrary ?? this.mergedLibrary,
      unifiedSearch: changes.unifiedSearch ?? this.unifiedSearch,
      syncProgress: changes.syncProgress ?? this.syncProgress,
      globalStats: changes.globalStats ?? this.globalStats,
      crossNotifications: changes.crossNotifications ?? this.crossNotifications,
      deduplicateSeries: changes.deduplicateSeries ?? this.deduplicateSeries,
      primaryServerId: changes.primaryServerId ?? this.primaryServerId,
    });
  }

  /** The six Fusion switches on; deduplication and the priority server untouched. */
  enableAll(): MultiServerSettings {
    return this.withSix(true);
  }

  disableAll(): MultiServerSettings {
    return this.withSix(false);
  }

  private withSix(on: boolean): MultiServerSettings {
    return this.copyWith({
      enabled: on,
      mergedLibrary: on,
      unifiedSearch: on,
      syncProgress: on,
      globalStats: on,
      crossNotifications: on,
    });
  }
}

/** Every switch off, no priority server. */
export const DEFAULT_MULTI_SERVER_SETTINGS = new MultiServerSettings();

/** What a Fusion path asks of the switches besides the master switch. */
export type FusionFeature = 'enabled' | 'merged' | 'sync' | 'stats';

export interface FusionGateScope {
  /**
   * Given (even as none) for the paths that also need an active cluster of at least two servers;
   * left out for those that read the switches alone.
   */
  cluster?: { readonly serverIds: readonly string[] } | null;
}

type GateSwitches = Pick<MultiServerSettings, 'enabled'> & Partial<Pick<MultiServerSettings, 'mergedLibrary' | 'syncProgress' | 'globalStats'>>;

/**
 * Whether a Fusion path runs: the master switch, the feature switch the path needs, and, where the
 * path covers the active cluster, a cluster of two servers or more. Every reader of the switches
 * decides through here so that all screens agree.
 */
export function fusionGate(switches: GateSwitches, feature: FusionFeature, scope: FusionGateScope = {}): boolean {
  if (!switches.enabled) return false;
  const featureOn =
    feature === 'enabled' ||
    (feature === 'merged' && switches.mergedLibrary === true) ||
    (feature === 'sync' && switches.syncProgress === true) ||
    (feature === 'stats' && switches.globalStats === true);
  if (!featureOn) return false;
  if (!('cluster' in scope)) return true;
  return (scope.cluster?.serverIds.length ?? 0) >= 2;
}
