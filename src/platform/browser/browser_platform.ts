import type { Platform, SystemBars } from '../types';
import { createCapacitorPreferenceStore } from '../shared/capacitor_preferences';
import { FilesystemFolders } from '../shared/filesystem_folders';
import { channelRegistry, InPageMethodChannel } from '../shared/in_page_method_channel';
import { MemoryWidgetBridge } from '../memory/memory_platform';
import { BrowserSecureStore } from './secure_store';
import { createBrowserImageCache } from '../image_cache';
import { createBrowserDownloader } from './browser_downloader';
import { idbRecordTable, tableRegistry } from '../shared/record_tables';
import { createBrowserBookFileStore } from '../book_file_store';
import { HistoryBack } from './history_back';
import { BrowserFileExchange } from '../shared/file_exchange';
import { routedOutsideTransport } from '../outside_transport';
import { YOUTUBE_VIDEO_SITE } from '../video_site';

/** A browser page has no system bars to control. */
export class BrowserSystemBars implements SystemBars {
  async setImmersiveSticky(): Promise<void> {}
  async setEdgeToEdge(): Promise<void> {}
  async setStyle(): Promise<void> {}
}

export function createBrowserPlatform(): Platform {
  const folders = new FilesystemFolders();
  return {
    kind: 'browser',
    preferences: createCapacitorPreferenceStore(),
    secureStore: new BrowserSecureStore(),
    folders,
    // No home-screen widget in a browser: the bridge keeps the items for this page and reports success.
    widget: new MemoryWidgetBridge(),
    // Calls arrive only through deliver(); there is no native side to send them.
    methodChannel: channelRegistry((name) => new InPageMethodChannel(name)),
    systemBars: new BrowserSystemBars(),
    imageCache: createBrowserImageCache(),
    downloader: createBrowserDownloader(folders),
    // The preference store is localStorage here, whose few megabytes a long download list outgrows.
    recordTable: tableRegistry(idbRecordTable),
    bookFiles: createBrowserBookFileStore(),
    back: new HistoryBack(),
    fileExchange: new BrowserFileExchange(folders),
    // The page's policy allows connections to its own origin only: outside services go through the local server's routes.
    outside: routedOutsideTransport(),
    videoSite: YOUTUBE_VIDEO_SITE,
  };
}
