// Platform facilities the app relies on. Each has a Capacitor/browser implementation
// and an in-memory one for tests; nothing outside src/platform/ touches the platform itself.

/** Key-value preference store (typed values, like a shared-preferences store). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** Secure store for credentials and tokens: text values only. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  deleteAll(): Promise<void>;
}

export interface FileInfo {
  name: string;
  path: string;
  isDirectory: boolean;
  size: number;
  modifiedMs: number;
}

/** Application folders and plain file operations. Paths are '/'-separated and absolute within the app. */
export interface AppFolders {
  /** The app's private documents folder (Directory.Data on Android). */
  documentsDir(): Promise<string>;
  cacheDir(): Promise<string>;
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Deletes a file, or a folder with everything in it; a missing path is not an error. */
  delete(path: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  list(dir: string): Promise<FileInfo[]>;
  /** Moves a file to a new path (replacing a file there), creating the new parent folder. */
  rename(from: string, to: string): Promise<void>;
}

/** One file download: the answer's body goes straight into `targetPath`. */
export interface FileDownloadRequest {
  url: string;
  headers: Record<string, string>;
  targetPath: string;
  /** Given up when no bytes arrive for this long. */
  receiveTimeoutMs: number;
  signal?: AbortSignal;
}

export interface FileDownloadResult {
  status: number;
  /** The answer's Content-Type, when the transport reports it. */
  contentType: string | null;
  /** Bytes written to `targetPath` (0 when the answer had no body, or was not 2xx and nothing was written). */
  bytes: number;
  /** The first bytes of the body, when the transport held them (saves reading the file back). */
  head?: Uint8Array;
}

/**
 * Downloads to files. A 2xx answer's body is written to the target; any other status writes
 * nothing. A transport failure, time-out or abort rejects and leaves no file at the target.
 */
export interface FileDownloader {
  download(request: FileDownloadRequest): Promise<FileDownloadResult>;
  /** The bytes of one of the app's own bundled assets ("assets/..."); never asks a server. */
  readAsset(path: string): Promise<Uint8Array>;
}

/**
 * A table of JSON-compatible records by key, for lists too large for the preference store.
 * Writes of many entries happen in one transaction.
 */
export interface RecordTable {
  entries(): Promise<Array<[string, unknown]>>;
  putMany(entries: Array<[string, unknown]>): Promise<void>;
  deleteMany(keys: string[]): Promise<void>;
  clear(): Promise<void>;
}

/** Home-screen widget bridge: save a named data item, ask the widget to redraw. */
export interface WidgetBridge {
  setAppGroupId(groupId: string): Promise<void>;
  saveWidgetData(id: string, data: string | null): Promise<boolean>;
  getWidgetData(id: string): Promise<string | null>;
  updateWidget(name: string): Promise<boolean>;
  registerInteractivityCallback(callback: (uri: string | null) => void): Promise<void>;
}

export interface MethodCall {
  method: string;
  arguments?: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** A named channel on which the platform side sends method calls to the app. */
export interface MethodChannel {
  readonly name: string;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
  /** Delivers one call as the platform side would; rejects when the handler fails. */
  deliver(call: MethodCall): Promise<unknown>;
}

export interface SystemBarsStyle {
  statusBarColor: string;
  navigationBarColor: string;
  navigationBarDividerColor: string;
  lightIcons: boolean;
}

/** Colours are '#RRGGBB' or '#AARRGGBB' (or 'transparent'). Failures are logged, never thrown. */
export interface SystemBars {
  /** Bars hidden, shown for a moment by a swipe from the edge. */
  setImmersiveSticky(): Promise<void>;
  /** Bars shown again, the page drawn behind them. */
  setEdgeToEdge(): Promise<void>;
  setStyle(style: SystemBarsStyle): Promise<void>;
}

/**
 * Disk cache of network images, keyed by the image address without its `apiKey` parameter,
 * so no key holds a secret and an image fetched under a renewed key is still found.
 */
export interface ImageCache {
  /** The image, from the cache when held there, else fetched and kept. */
  get(url: string): Promise<Blob>;
  /** The cached image only; never touches the network. */
  peek(url: string): Promise<Blob | null>;
  put(url: string, image: Blob): Promise<void>;
  /** Fetches the image into the cache unless it is held already. */
  precache(url: string): Promise<void>;
  /** Removes every cached image. */
  clear(): Promise<void>;
  /** Bytes held. */
  size(): Promise<number>;
  /** Off: images are fetched every time and nothing new is kept. `maxEntries` bounds what is kept. */
  setPolicy(policy: ImageCachePolicy): void;
}

export interface ImageCachePolicy {
  enabled: boolean;
  maxEntries: number;
}

/** The platform has no share sheet that takes files (a desktop browser, headless Chromium). */
export class ShareUnavailableError extends Error {
  constructor() {
    super('partage non disponible');
    this.name = 'ShareUnavailableError';
  }
}

/** Handing a file to the user: a save dialog (or download) and the system share sheet. */
export interface FileExchange {
  /**
   * Offers the bytes to the user under a suggested name. Resolves with where the file went, or
   * null when the user cancelled; rejects when this platform has no way to save a file.
   */
  saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<string | null>;
  /**
   * Opens the share sheet with a file of the app folders and an optional message; rejects when
   * sharing is not possible (with `ShareUnavailableError` when this platform cannot share files).
   */
  shareFile(path: string, mimeType: string, subject: string, message?: string): Promise<void>;
  /** Opens the share sheet with a text; rejects as `shareFile` does. */
  shareText(text: string, subject: string): Promise<void>;
}

/**
 * Downloaded book files, one per name ("<folder>/<file>" of letters, digits, '.', '_' and '-').
 * A write replaces a book whole or not at all: a failed write never leaves part of a file.
 */
export interface BookFileStore {
  /** Where the named book is (or would be) kept, for log lines. */
  locate(name: string): Promise<string>;
  has(name: string): Promise<boolean>;
  /** The book's bytes, or null when none is kept under the name. */
  read(name: string): Promise<Blob | null>;
  write(name: string, data: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
  /** Removes every book. */
  clear(): Promise<void>;
  /** Bytes held. */
  size(): Promise<number>;
}

/** The system back action: Android's back button, or the browser's Back. */
export interface SystemBack {
  /** Calls `listener` on every back action; returns the function that stops listening. */
  listen(listener: () => void): () => void;
  /** Back on the root screen with nothing left to close: Android leaves the app, a browser page stays. */
  leaveApp(): void;
}

/** The outside metadata services, each reached through its own route. */
export type OutsideService = 'anilist' | 'mangabaka' | 'comicvine' | `feed/${string}`;

export interface OutsideClientOptions {
  /** Axios' own time-out of each request; none when absent. */
  timeoutMs?: number;
  headers?: Record<string, string>;
}

/**
 * HTTP clients of the outside services (never of a Kavita server). A client takes relative
 * paths only; `baseUrl` is the service's address setting, which the browser build's local
 * server replaces with its own configured upstream.
 */
export interface OutsideTransport {
  client(service: OutsideService, baseUrl: string, options?: OutsideClientOptions): import('axios').AxiosInstance;
}

/** The video site of trailers: its embedded player's origin and the origin of its stills. */
export interface VideoSite {
  readonly embedOrigin: string;
  readonly stillsOrigin: string;
}

export interface Platform {
  readonly kind: 'android' | 'browser' | 'memory';
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly folders: AppFolders;
  readonly widget: WidgetBridge;
  methodChannel(name: string): MethodChannel;
  readonly systemBars: SystemBars;
  readonly imageCache: ImageCache;
  readonly downloader: FileDownloader;
  /** A record table by name; null where there is none (the preference store then holds the list). */
  recordTable(name: string): RecordTable | null;
  readonly back: SystemBack;
  readonly fileExchange: FileExchange;
  readonly bookFiles: BookFileStore;
  readonly outside: OutsideTransport;
  readonly videoSite: VideoSite;
}
