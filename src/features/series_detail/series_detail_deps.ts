/*
 * Connects the series controller to the app by turning the provider container into the object of
 * functions it calls for servers, marks, notes, offline progress, Fusion and outside metadata. A
 * call goes from the controller through a closure to whichever service the container holds at that
 * time. The matcher and the preferences are plain values instead, taken once when the object is
 * built.
 */
import type { ProviderContainer } from '../../core/container';
import { apiServiceProvider } from '../../providers/api_providers';
import { collectionsServiceProvider } from '../../providers/collections_providers';
import { crossServerMatcherProvider, multiServerLibraryServiceProvider } from '../../providers/multi_server_library_provider';
import { multiServerPreferencesServiceProvider } from '../../providers/multi_server_provider';
import { notesServiceProvider } from '../../providers/notes_providers';
import { offlineSyncServiceProvider } from '../../providers/offline_providers';
import { storageServiceProvider } from '../../providers/storage_providers';
import { remoteSeriesClient } from '../../services/api/series_clients';
import { aniListReachabilityProvider, metadataEndpointsProvider } from '../../providers/metadata_providers';
import { getPlatform } from '../../platform';
import { AniListService } from '../../services/metadata/anilist_service';
import { MangaBakaService } from '../../services/metadata/mangabaka_service';
import { ComicVineService } from '../../services/metadata/comicvine_service';
import type { SeriesDetailDeps } from './series_detail_controller';

/** New clients of the outside metadata services, on the addresses the settings give. */
export function metadataClientsFrom(c: ProviderContainer) {
  const e = c.read(metadataEndpointsProvider);
  // Held by the container rather than by the client, so what AniList last reported through
  // `onOutcome` outlasts the client, which is made anew on every call.
  const reachability = c.read(aniListReachabilityProvider);
  return {
    aniList: new AniListService({ baseUrl: e.aniList, onOutcome: (answered) => reachability.set(answered) }),
    mangaBaka: new MangaBakaService({ baseUrl: e.mangaBaka, site: e.mangaBakaSite }),
    comicVine: new ComicVineService({ baseUrl: e.comicVine }),
  };
}

/** The series screen's services, each read from the container at the moment of use. */
export function seriesDetailDepsFrom(c: ProviderContainer): SeriesDetailDeps {
  return {
    activeApi: () => c.read(apiServiceProvider),
    savedAccounts: () => c.read(storageServiceProvider).getServerConfigs(),
    // The accounts come from the caller, which has just loaded them through `savedAccounts`; only
    // the storage service is added here.
    remoteClient: (serverUrl, apiKey, accounts) => remoteSeriesClient(serverUrl, apiKey, accounts, c.read(storageServiceProvider)),
    isFavorite: (id, serverId) => c.read(collectionsServiceProvider).isFavorite(id, serverId),
    isReadLater: (id, serverUrl) => c.read(collectionsServiceProvider).isReadLater(id, serverUrl),
    getNote: (id, origin) => c.read(notesServiceProvider).getNote(id, origin),
    offlineSync: {
      hasPendingSync: () => c.read(offlineSyncServiceProvider).hasPendingSync(),
      syncAllProgress: () => c.read(offlineSyncServiceProvider).syncAllProgress(),
    },
    fusionEnabled: () => c.read(multiServerPreferencesServiceProvider).isEnabled(),
    matcher: c.read(crossServerMatcherProvider),
    // Narrows the settings to the two switches the controller tests; it copies a mark to other
    // servers only when both are true.
    fusionSwitches: async () => {
      const s = await c.read(multiServerPreferencesServiceProvider).getSettings();
      return { enabled: s.enabled, syncProgress: s.syncProgress };
    },
    // The controller does not await this promise; it attaches its own `catch`, so a rejection ends
    // in the log.
    replicateProgress: (action, serverId, name, format) => c.read(multiServerLibraryServiceProvider).replicateProgressToOtherServers(action, serverId, name, format),
    metadata: {
      prefs: getPlatform().preferences,
      // A function, so each call reads the endpoints again: a changed address reaches the next set
      // of clients, not those already handed out.
      clients: () => metadataClientsFrom(c),
      comicVineKey: () => c.read(storageServiceProvider).getComicVineApiKey(),
    },
  };
}
