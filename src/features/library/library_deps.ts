/*
 * Builds the dependency object of the library controller from the provider container. Some
 * services are read once, when the function runs, and stay the same objects for the controller's
 * life; the others sit behind closures that read the container at each call, so the controller
 * gets whatever the container holds at that moment.
 */
import type { ProviderContainer } from '../../core/container';
import { getPlatform } from '../../platform';
import { apiServiceProvider } from '../../providers/api_providers';
import { cacheManagerServiceProvider, cacheServiceProvider } from '../../providers/cache_providers';
import { shouldShowChangelogProvider } from '../../providers/changelog_provider';
import { multiServerLibraryServiceProvider } from '../../providers/multi_server_library_provider';
import { multiServerPreferencesServiceProvider, multiServerProvider } from '../../providers/multi_server_provider';
import { offlineSyncServiceProvider } from '../../providers/offline_providers';
import { activeServerProvider, allServersProvider } from '../../providers/server_account_providers';
import { storageServiceProvider } from '../../providers/storage_providers';
import { aniListCacheServiceProvider } from '../../providers/metadata_providers';
import { widgetServiceProvider } from '../../providers/widget_providers';
import type { LibraryControllerDeps } from './library_controller';

/** The library screen's services, from the app-wide container. */
export function libraryDepsFrom(c: ProviderContainer): LibraryControllerDeps {
  const storage = c.read(storageServiceProvider);
  return {
    storage,
    api: c.read(apiServiceProvider),
    // The controller asks again after its awaits, so a switch flipped during a load counts for
    // that same load.
    multiServerSettings: () => c.read(multiServerProvider).state,
    isMultiServerEnabled: () => c.read(multiServerPreferencesServiceProvider).isEnabled(),
    mergedService: c.read(multiServerLibraryServiceProvider),
    widget: () => c.read(widgetServiceProvider),
    offlineSync: () => c.read(offlineSyncServiceProvider),
    // The provider's value is itself a function: the read fetches it and the trailing call runs
    // the check.
    shouldShowChangelog: () => c.read(shouldShowChangelogProvider)(),
    cacheDir: () => c.read(cacheServiceProvider).getCacheDir(),
    folders: getPlatform().folders,
    clearImageCache: () => c.read(cacheManagerServiceProvider).clearImageCache(),
    clearAniListCache: () => c.read(aniListCacheServiceProvider).clearAll(),
    // Called right after the active server id is stored. Dropping only one of the two would leave
    // the active account and the account list disagreeing about which server is active.
    invalidateServerProviders: () => {
      c.invalidate(activeServerProvider);
      c.invalidate(allServersProvider);
    },
  };
}
