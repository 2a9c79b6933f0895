/*
 * Builds the service that syncs across servers from the stored downloads, the saved accounts and
 * the Fusion preferences.
 */
import { provider } from '../core/container';
import { MultiServerSyncService } from '../services/fusion/multi_server_sync_service';
import { multiServerPreferencesServiceProvider, multiServerProvider } from './multi_server_provider';
import { downloadedChaptersProvider } from './offline_providers';
import { storageServiceProvider } from './storage_providers';

export const multiServerSyncServiceProvider = provider(
  'multiServerSyncServiceProvider',
  (c) =>
    new MultiServerSyncService({
      downloads: c.read(downloadedChaptersProvider),
      storage: c.read(storageServiceProvider),
      preferences: c.read(multiServerPreferencesServiceProvider),
      // A function, so the service can ask for the current switches; a value taken here could be
      // the all-off defaults from before the load.
      settings: () => c.read(multiServerProvider).state,
    }),
);
