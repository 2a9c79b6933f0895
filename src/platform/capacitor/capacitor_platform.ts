import type { Platform } from '../types';
import { createCapacitorPreferenceStore } from '../shared/capacitor_preferences';
import { FilesystemFolders } from '../shared/filesystem_folders';
import { channelRegistry } from '../shared/in_page_method_channel';
import { CapacitorMethodChannel } from './method_channel';
import { KeystoreSecureStore } from './secure_store';
import { CapacitorSystemBars } from './system_bars';
import { CapacitorWidgetBridge } from './widget_bridge';
import { createCapacitorImageCache } from '../image_cache';
import { AppBackButton } from './app_back_button';
import { UnavailableFileExchange } from '../shared/file_exchange';

export function createCapacitorPlatform(): Platform {
  return {
    kind: 'android',
    preferences: createCapacitorPreferenceStore(),
    secureStore: new KeystoreSecureStore(),
    folders: new FilesystemFolders(),
    widget: new CapacitorWidgetBridge(),
    methodChannel: channelRegistry((name) => new CapacitorMethodChannel(name)),
    systemBars: new CapacitorSystemBars(),
    imageCache: createCapacitorImageCache(),
    back: new AppBackButton(),
    fileExchange: new UnavailableFileExchange(),
  };
}
