import { getPlatform, type Platform, type PreferenceStore } from '../platform';
import { AppBackButton } from '../platform/capacitor/app_back_button';
import { ServerCluster } from '../models/server_cluster';
import { ServerConfig } from '../models/server_config';
import { storageServiceProvider } from '../providers/storage_providers';
import { downloadServiceProvider, volumeDownloadProgressProvider } from '../providers/offline_providers';
import type { ProviderContainer } from '../core/container';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerScope } from '../core/hooks';
import { NavigationService } from '../core/navigation/navigation';
import { openScreen, type ScreenName, type ScreenPropsArg } from '../core/navigation/screen_table';
import type { NasTransport } from '../services/nas/nas_service';
import type { VideoSite } from '../platform/types';

/**
 * State and faults an end-to-end test asks for before the page loads (window.__orvaneTest).
 * Absent in normal use: then none of this runs.
 */
export interface TestHooks {
  widgetInitFails?: boolean;
  /** Values written to the secure store before start-up. */
  secureStore?: Record<string, string>;
  /** Exposes a few app operations as window.__orvaneApp, to set state up without the UI. */
  expose?: boolean;
  /** Back comes from the Android app plugin, whose web form lets a test send its back-button event. */
  appPluginBack?: boolean;
  /** A share transport the NAS screens opened by `openNasLibrary` use, set up by the test's own script. */
  nasTransport?: NasTransport;
  /** Preference keys whose writes reject, as a store that refuses them would. */
  refusePreferenceWrites?: string[];
  /** The trailer player's and stills' origins (loopback fixtures instead of the video site). */
  videoSite?: VideoSite;
}

declare global {
  interface Window {
    __orvaneTest?: TestHooks;
  }
}

function hooks(): TestHooks | undefined {
  return typeof window !== 'undefined' ? window.__orvaneTest : undefined;
}

export async function applyTestHooks(platform: Platform): Promise<Platform> {
  const h = hooks();
  if (!h) return platform;
  for (const [key, value] of Object.entries(h.secureStore ?? {})) await platform.secureStore.write(key, value);
  const back = h.appPluginBack ? new AppBackButton() : platform.back;
  const preferences = refusingWrites(platform.preferences, h.refusePreferenceWrites ?? []);
  const videoSite = h.videoSite ?? platform.videoSite;
  if (!h.widgetInitFails && !h.appPluginBack && preferences === platform.preferences && !h.videoSite) return platform;
  const real = platform.widget;
  const widget: Platform['widget'] = !h.widgetInitFails ? real : {
    setAppGroupId: () => Promise.reject(new Error('widget indisponible (test)')),
    saveWidgetData: (id, data) => real.saveWidgetData(id, data),
    getWidgetData: (id) => real.getWidgetData(id),
    updateWidget: (name) => real.updateWidget(name),
    registerInteractivityCallback: (cb) => real.registerInteractivityCallback(cb),
  };
  // Every facility as it is, the widget bridge, the back action, the preferences and the video site excepted (the platform objects are plain literals).
  return { ...platform, widget, back, preferences, videoSite };
}

function refusingWrites(store: PreferenceStore, keys: readonly string[]): PreferenceStore {
  if (keys.length === 0) return store;
  return new Proxy(store, {
    get(target, name) {
      const member: unknown = Reflect.get(target, name);
      if (typeof member !== 'function') return member;
      return (key: string, ...rest: unknown[]) =>
        String(name).startsWith('set') && keys.includes(key) ? Promise.reject(new Error(`écriture refusée: ${key}`)) : member.call(target, key, ...rest);
    },
  });
}

export function exposeForTests(container: ProviderContainer): void {
  if (!hooks()?.expose) return;
  const storage = container.read(storageServiceProvider);
  (window as unknown as { __orvaneApp: unknown }).__orvaneApp = {
    addAccount: (json: Record<string, unknown>) => storage.addServerConfig(ServerConfig.fromJson(json)),
    accounts: async () => (await storage.getServerConfigs()).map((c) => c.toJson()),
    clusters: async () => (await storage.getServerClusters()).map((c) => c.toJson()),
    saveCluster: (json: Record<string, unknown>) => storage.saveServerCluster(ServerCluster.fromJson(json)),
    /** Local progress as the page reader records it while reading offline. */
    recordLocalProgress: (chapterId: number, page: number) =>
      container.read(downloadServiceProvider).updateLocalProgress(chapterId, { page, needsSync: true }),
    /** Stores a downloaded-chapter record as a download does (no files). */
    saveDownloadedChapter: async (json: Record<string, unknown>) => {
      const { DownloadedChapter } = await import('../services/downloads/downloaded_chapter');
      await container.read(downloadServiceProvider).saveDownloadedChapter(DownloadedChapter.fromJson(json));
    },
    downloadedChapters: async () => (await container.read(downloadServiceProvider).getDownloadedChapters()).map((r) => r.toJson()),
    /** The volume-download progress entries the volume cards show. */
    volumeDownloads: () => [...container.read(volumeDownloadProgressProvider).state.values()],
    /** Pushes the saved-servers screen, as the login screen's configuration action does. */
    openSavedServers: async () => {
      const { ServerConfigScreen } = await import('../features/server_config/saved_servers_screen');
      await NavigationService.push(() => createElement(ServerConfigScreen));
    },
    /** Opens the EPUB reader as the series screen does. */
    openEpubReader: async (props: Record<string, unknown>) => {
      const { EpubWebViewReader } = await import('../features/reader/epub/epub_web_view_reader');
      await NavigationService.push(() => createElement(EpubWebViewReader, props as unknown as Parameters<typeof EpubWebViewReader>[0]));
    },
    /** Whether the book cache holds that server's chapter. */
    bookCached: async (serverUrl: string, chapterId: number) => {
      const { bookCacheName } = await import('../features/reader/epub/epub_book_cache');
      return getPlatform().bookFiles.has(bookCacheName(serverUrl, chapterId));
    },
    /** Pushes the page reader with the given arguments, as the series screen does. */
    openReader: async (props: Record<string, unknown>) => {
      const { ReaderScreen } = await import('../features/reader/reader_screen');
      await NavigationService.push(() => createElement(ReaderScreen, props as unknown as Parameters<typeof ReaderScreen>[0]));
    },
    /** The page images the reader holds in memory, least recently used first. */
    heldPageImages: async () => {
      const { pageImageCacheProvider } = await import('../providers/reader_providers');
      return container.read(pageImageCacheProvider).held();
    },
    back: () => NavigationService.pop(),
    /** What the home-screen widget bridge holds: the browser build records it in the page. */
    widgetData: () => getPlatform().widget.getWidgetData('widget_series_list'),
    /** Pushes a screen of the table by name, as the screen that links to it does. */
    openScreen: async (name: ScreenName) => {
      await openScreen('push', name, ...([] as unknown as ScreenPropsArg<typeof name>));
    },
    /** Makes the next `count` feed fetches fail outright, a fault the merged news do not expect. */
    failNewsFetches: async (count: number) => {
      const { rssServiceProvider } = await import('../providers/rss_providers');
      const service = container.read(rssServiceProvider);
      const real = service.fetchNewsFromFeed.bind(service);
      let left = count;
      service.fetchNewsFromFeed = (feed) => (left-- > 0 ? Promise.reject(new Error('panne (test)')) : real(feed));
    },
    /** Opens the NAS library screen for a stored library source, over the test's share transport when it gives one. */
    openNasLibrary: async (sourceJson: Record<string, unknown>) => {
      const [{ LibrarySource }, { openNasLibrary }, { createNasServices }] = await Promise.all([
        import('../models/library_source'), import('./nas_routes'), import('../services/nas/nas_services'),
      ]);
      const transport = hooks()?.nasTransport;
      await openNasLibrary(LibrarySource.fromJson(sourceJson), transport ? createNasServices(transport) : undefined);
    },
    /** Writes a file into the app's folders (base64 bytes), as a download does; gives its absolute path. */
    writeFile: async (relative: string, base64: string) => {
      const folders = getPlatform().folders;
      const path = `${await folders.documentsDir()}/${relative}`;
      await folders.mkdirs(path.slice(0, path.lastIndexOf('/')));
      await folders.writeBytes(path, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      return path;
    },
    /** Pins the language chip over the page, where the login screen shows it. */
    showLanguageSelector: async () => {
      const { LanguageSelector } = await import('../features/auth/widgets/language_selector');
      const host = document.createElement('div');
      host.setAttribute('data-testid', 'test-language-selector');
      host.style.cssText = 'position:fixed;top:8px;right:8px;z-index:10';
      document.body.appendChild(host);
      createRoot(host).render(createElement(ContainerScope, { container, children: createElement(LanguageSelector) }));
    },
  };
}
