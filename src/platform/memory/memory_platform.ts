/*
 * Builds a whole platform out of in-memory parts, so app code can run against it and a test can
 * look at what it did. createMemoryPlatform wires the parts and hands one folder tree to the
 * returned object, the downloader and the file exchange, so all three work on the same tree. The
 * preference store, secure store and widget bridge can be told to fail; the flags are read on each
 * call, so they can also be flipped after creation. The widget bridge, system bars and back button
 * record what they are asked to do.
 */
import type { Platform, SecureStore, SystemBack, SystemBars, SystemBarsStyle, WidgetBridge } from '../types';
import { EncodedPreferenceStore } from '../shared/encoded_preference_store';
import { channelRegistry, InPageMethodChannel } from '../shared/in_page_method_channel';
import { decodePreference } from '../shared/preference_codec';
import { MapStringStore } from '../shared/string_store';
import { MemoryFolders } from './memory_folders';
import { MemoryImageCache } from '../image_cache';
import { directSender, FetchFileDownloader } from '../shared/fetch_file_downloader';
import { MapRecordTable, tableRegistry } from '../shared/record_tables';
import { MemoryBookFileStore } from '../book_file_store';
import { MemoryFileExchange } from '../shared/file_exchange';
import { directOutsideTransport } from '../outside_transport';
import { YOUTUBE_VIDEO_SITE } from '../video_site';

export { MemoryFolders, MEMORY_CACHE_DIR, MEMORY_DOCUMENTS_DIR, MEMORY_TEMP_DIR } from './memory_folders';
export { InPageMethodChannel as MemoryMethodChannel } from '../shared/in_page_method_channel';

/**
 * Only builds the error; the check methods throw it. injected('Secure store') reads "Secure store
 * failure (injected)", which tells a staged failure from a real one.
 */
const injected = (what: string) => new Error(`${what} failure (injected)`);

/**
 * Puts a failure check in front of each store operation. The inherited map itself is not guarded,
 * so it can still be read while failing is on.
 */
class FailableStringStore extends MapStringStore {
  failing = false;
  private check(): void {
    if (this.failing) throw injected('Preference store');
  }
  /**
   * Being async turns a throw from check() into a rejected promise, so callers meet the failure on
   * await and not as a synchronous throw.
   */
  override async get(key: string) { this.check(); return super.get(key); }
  override async set(key: string, value: string) { this.check(); return super.set(key, value); }
  override async remove(key: string) { this.check(); return super.remove(key); }
  override async keys() { this.check(); return super.keys(); }
  override async clear() { this.check(); return super.clear(); }
}

/** Same encoding as the device stores, over a map; `dump()` shows the typed values. */
export class MemoryPreferenceStore extends EncodedPreferenceStore {
  /**
   * The same object the base class holds as its store, kept under its narrower type so that
   * failing and map can be reached.
   */
  private readonly backing: FailableStringStore;
  constructor() {
    // Held in a local first because `this` cannot be used until super() has returned.
    const backing = new FailableStringStore();
    super(backing);
    this.backing = backing;
  }
  /** When set, every operation rejects. */
  set failing(on: boolean) { this.backing.failing = on; }
  get failing(): boolean { return this.backing.failing; }

  /**
   * Reads the map directly, so it works even while failing is set. A stored 'i:12' shows as 12,
   * and a text that does not decode shows as null.
   */
  dump(): Record<string, string | boolean | number | string[] | null> {
    const out: Record<string, string | boolean | number | string[] | null> = {};
    for (const [k, raw] of this.backing.map) out[k] = decodePreference(raw)?.value ?? null;
    return out;
  }
}

export class MemorySecureStore implements SecureStore {
  /**
   * Open to direct access, which skips the failure check: entries can be placed or read here while
   * failing is on.
   */
  readonly map = new Map<string, string>();
  /** When set, every operation rejects. */
  failing = false;
  private check(): void {
    if (this.failing) throw injected('Secure store');
  }
  /**
   * Only a missing key becomes null; a stored empty string comes back as it is.
   */
  async read(key: string) { this.check(); return this.map.get(key) ?? null; }
  async write(key: string, value: string) { this.check(); this.map.set(key, value); }
  async delete(key: string) { this.check(); this.map.delete(key); }
  async containsKey(key: string) { this.check(); return this.map.has(key); }
  async deleteAll() { this.check(); this.map.clear(); }
  dump(): Record<string, string> { return Object.fromEntries(this.map); }
}

/** Keeps what it is given and reports success; methods listed in `failing` reject. */
export class MemoryWidgetBridge implements WidgetBridge {
  groupId: string | null = null;
  readonly items = new Map<string, string>();
  readonly updates: string[] = [];
  callback: ((uri: string | null) => void) | null = null;
  /**
   * Names of the methods that should reject, so one can fail while the others keep working.
   */
  readonly failing = new Set<keyof WidgetBridge>();

  /**
   * Called before any state changes, so a rejected call leaves items, updates and callback as they
   * were.
   */
  private check(method: keyof WidgetBridge): void {
    if (this.failing.has(method)) throw injected(`Widget bridge ${method}`);
  }
  async setAppGroupId(groupId: string) { this.check('setAppGroupId'); this.groupId = groupId; }
  async saveWidgetData(id: string, data: string | null) {
    this.check('saveWidgetData');
    // Null removes the entry, so a later getWidgetData gives null; an empty string is stored like
    // other text.
    if (data === null) this.items.delete(id);
    else this.items.set(id, data);
    return true;
  }
  async getWidgetData(id: string) { this.check('getWidgetData'); return this.items.get(id) ?? null; }
  async updateWidget(name: string) { this.check('updateWidget'); this.updates.push(name); return true; }
  async registerInteractivityCallback(callback: (uri: string | null) => void) {
    this.check('registerInteractivityCallback');
    // Holds one callback; a later registration replaces the earlier one.
    this.callback = callback;
  }
}

/**
 * Testing `method` narrows the type: only a setStyle entry carries a style.
 */
export type SystemBarsCall =
  | { method: 'setImmersiveSticky' }
  | { method: 'setEdgeToEdge' }
  | { method: 'setStyle'; style: SystemBarsStyle };

export class MemorySystemBars implements SystemBars {
  readonly calls: SystemBarsCall[] = [];
  async setImmersiveSticky() { this.calls.push({ method: 'setImmersiveSticky' }); }
  async setEdgeToEdge() { this.calls.push({ method: 'setEdgeToEdge' }); }
  /**
   * The style is copied, so a caller that later reassigns its fields does not alter the recorded
   * call.
   */
  async setStyle(style: SystemBarsStyle) { this.calls.push({ method: 'setStyle', style: { ...style } }); }
}

/** Back as a test presses it; counts the times the app asked to be left. */
export class MemorySystemBack implements SystemBack {
  /**
   * A set, so registering the same function twice still calls it once per press, and one removal
   * drops it.
   */
  private readonly listeners = new Set<() => void>();
  leaveCount = 0;
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  leaveApp(): void {
    this.leaveCount++;
  }
  press(): void {
    // Loops over a snapshot, because a listener may add or remove listeners as it runs. One added
    // during a press first hears the next press; one removed during it is still called this time.
    for (const l of [...this.listeners]) l();
  }
}

export interface MemoryPlatformOptions {
  /** Every widget bridge operation rejects. */
  widgetFails?: boolean;
  secureStoreFails?: boolean;
  preferencesFail?: boolean;
}

/** Real HTTP straight to the server (tests run a fake Kavita on loopback); files go to the memory tree. */
export class MemoryFileDownloader extends FetchFileDownloader {
  /** Bundled assets by path ("assets/..."). */
  readonly assets: Map<string, Uint8Array>;
  constructor(folders: MemoryFolders, assets = new Map<string, Uint8Array>()) {
    // The loader uses the parameter, as `this.assets` is not set yet. It is the same map, so
    // assets added later are found too.
    super(folders, directSender, async (path) => {
      // Leading slashes are dropped, so "/assets/a.png" and "assets/a.png" find the same entry.
      const bytes = assets.get(path.replace(/^\/+/, ''));
      if (!bytes) throw new Error(`Asset not found: ${path}`);
      // A copy, so a caller that changes the bytes does not change the bundled asset.
      return bytes.slice();
    });
    this.assets = assets;
  }
}

/**
 * Narrows the members to their memory classes, so dump(), failing and press() can be reached
 * without casts.
 */
export interface MemoryPlatform extends Platform {
  readonly kind: 'memory';
  readonly preferences: MemoryPreferenceStore;
  readonly secureStore: MemorySecureStore;
  readonly folders: MemoryFolders;
  readonly widget: MemoryWidgetBridge;
  readonly systemBars: MemorySystemBars;
  readonly imageCache: MemoryImageCache;
  readonly downloader: MemoryFileDownloader;
  readonly bookFiles: MemoryBookFileStore;
  readonly back: MemorySystemBack;
  readonly fileExchange: MemoryFileExchange;
  methodChannel(name: string): InPageMethodChannel;
  recordTable(name: string): MapRecordTable;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const preferences = new MemoryPreferenceStore();
  preferences.failing = options.preferencesFail === true;
  const secureStore = new MemorySecureStore();
  secureStore.failing = options.secureStoreFails === true;
  const widget = new MemoryWidgetBridge();
  if (options.widgetFails) {
    // Listed by hand: a method added to WidgetBridge must be added here too, or widgetFails will
    // not cover it.
    for (const m of ['setAppGroupId', 'saveWidgetData', 'getWidgetData', 'updateWidget', 'registerInteractivityCallback'] as const) {
      widget.failing.add(m);
    }
  }
  const folders = new MemoryFolders();
  return {
    kind: 'memory',
    preferences,
    secureStore,
    folders,
    widget,
    methodChannel: channelRegistry((name) => new InPageMethodChannel(name)),
    systemBars: new MemorySystemBars(),
    imageCache: new MemoryImageCache(),
    downloader: new MemoryFileDownloader(folders),
    recordTable: tableRegistry(() => new MapRecordTable()) as (name: string) => MapRecordTable,
    bookFiles: new MemoryBookFileStore(),
    back: new MemorySystemBack(),
    fileExchange: new MemoryFileExchange(folders),
    outside: directOutsideTransport(),
    videoSite: YOUTUBE_VIDEO_SITE,
  };
}
