/*
 * Assembles the Android set of services behind the Platform interface, the counterpart of
 * createBrowserPlatform. Secrets, widget, downloads, books and the back button get implementations
 * of their own, while preferences, folders, record tables and the video site are built as in the
 * browser. The kind value also steers code elsewhere: readAppInfo asks the app plugin only when it
 * is 'android'.
 */
import type { Platform } from '../types';
import { createCapacitorPreferenceStore } from '../shared/capacitor_preferences';
import { FilesystemFolders } from '../shared/filesystem_folders';
import { channelRegistry } from '../shared/in_page_method_channel';
import { CapacitorMethodChannel } from './method_channel';
import { KeystoreSecureStore } from './secure_store';
import { CapacitorSystemBars } from './system_bars';
import { CapacitorWidgetBridge } from './widget_bridge';
import { createCapacitorImageCache } from '../image_cache';
import { NativeFileDownloader } from './native_downloader';
import { idbRecordTable, tableRegistry } from '../shared/record_tables';
import { FilesystemBookFileStore } from './book_files';
import { AppBackButton } from './app_back_button';
import { UnavailableFileExchange } from '../shared/file_exchange';
import { directOutsideTransport } from '../outside_transport';
import { YOUTUBE_VIDEO_SITE } from '../video_site';

export function createCapacitorPlatform(): Platform {
  // One instance serves both the platform's folders field and the downloader, so the two work from
  // the same folder object.
  const folders = new FilesystemFolders();
  return {
    kind: 'android',
    preferences: createCapacitorPreferenceStore(),
    secureStore: new KeystoreSecureStore(),
    folders,
    widget: new CapacitorWidgetBridge(),
    methodChannel: channelRegistry((name) => new CapacitorMethodChannel(name)),
    systemBars: new CapacitorSystemBars(),
    imageCache: createCapacitorImageCache(),
    downloader: new NativeFileDownloader(folders),
    // The WebView's IndexedDB (app-private): one entry per record, so a page turn rewrites one
    // record, not a list a thousand downloads long.
    recordTable: tableRegistry(idbRecordTable),
    bookFiles: new FilesystemBookFileStore(),
    back: new AppBackButton(),
    fileExchange: new UnavailableFileExchange(),
    outside: directOutsideTransport(),
    videoSite: YOUTUBE_VIDEO_SITE,
  };
}
