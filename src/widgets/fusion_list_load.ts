// The load of a list screen that shows the active server's series or, in Fusion Mode, the cluster's:
// what it reads of the accounts, and its reload when the Fusion switches change.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useContainer, useRead } from '../core/hooks';
import type { ProviderContainer } from '../core/container';
import { useMounted } from '../core/use_mounted';
import type { ServerConfig } from '../models/server_config';
import { apiServiceProvider } from '../providers/api_providers';
import { multiServerPreferencesServiceProvider, multiServerProvider } from '../providers/multi_server_provider';
import { storageServiceProvider } from '../providers/storage_providers';
import type { JsonMap } from '../services/api/api_context';
import { activeServerTags, type ActiveServerTags } from '../services/api/active_server_tags';
import { logger } from '../utils/logger';

export interface FusionScopeDeps {
  fusionEnabled(): Promise<boolean>;
  activeClusterServerIds(): Promise<readonly string[] | null>;
  savedAccounts(): Promise<ServerConfig[]>;
  /** Every series of the active server; a failure raises, so the screen keeps what it shows. */
  allSeries(): Promise<JsonMap[]>;
  activeTags(): Promise<ActiveServerTags>;
}

export function fusionScopeDeps(container: ProviderContainer): FusionScopeDeps {
  const storage = () => container.read(storageServiceProvider);
  const api = () => container.read(apiServiceProvider);
  return {
    fusionEnabled: () => container.read(multiServerPreferencesServiceProvider).isEnabled(),
    activeClusterServerIds: async () => (await storage().getActiveCluster())?.serverIds ?? null,
    savedAccounts: () => storage().getServerConfigs(),
    allSeries: () => api().getSeries({}, { strict: true }),
    activeTags: async () => activeServerTags(api(), await storage().getActiveServerConfig()),
  };
}

/** Deps built once per container; `build` is a module-level function. */
export function useContainerDeps<D>(build: (container: ProviderContainer) => D): D {
  const container = useContainer();
  return useMemo(() => build(container), [build, container]);
}

/**
 * Runs `load` at once, on `reload`, and whenever the Fusion master or merged-library switch changes.
 * A failed load keeps the value shown before.
 */
export function useFusionListLoad<T>(load: () => Promise<T>, initial: T, failureLog: string): { loading: boolean; value: T; reload: () => Promise<void> } {
  const isMounted = useMounted();
  const multiServer = useRead(multiServerProvider);
  const [loading, setLoading] = useState(true);
  const [value, setValue] = useState<T>(initial);
  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const next = await load();
      if (isMounted()) setValue(next);
    } catch (e) {
      logger.error(failureLog, e);
    } finally {
      if (isMounted()) setLoading(false);
    }
  }, [load, failureLog, isMounted]);
  useEffect(() => {
    void reload();
    return multiServer.subscribe((next, prev) => {
      if (next.enabled !== prev.enabled || next.mergedLibrary !== prev.mergedLibrary) void reload();
    });
  }, [reload, multiServer]);
  return { loading, value, reload };
}
