// The screen table: every screen by name, with its props, loaded on demand. Screens open one
// another by these names (core/navigation/screen_table.ts), so no screen imports another.
import type { ScreenTable } from '../core/navigation/screen_table';
import type { EpubWebViewReaderProps } from '../features/reader/epub/epub_reader_route';
import type { ReaderScreenProps } from '../features/reader/reader_route';
import type { NasLibraryScreenProps } from '../features/nas_library/nas_library_screen';
import type { NasSeriesDetailScreenProps } from '../features/nas_library/nas_series_detail_screen';
import type { NasReaderScreenProps } from '../features/nas_reader/nas_reader_screen';
import type { ReadingListDetailArgs } from '../features/reading_lists/reading_lists_rules';
import type { JsonMap } from '../services/api/api_context';

/**
 * Marks a screen that takes no props: an empty object fits, but any named prop with a value is a
 * type error.
 */
type NoProps = Record<string, never>;

/**
 * Merges these entries into the ScreenProps interface of the navigation module, so that module can
 * know the names and props without importing this one. The props come through type-only imports,
 * which vanish at build time; a plain import of a screen here would load it up front and undo the
 * on-demand loading below.
 */
declare module '../core/navigation/screen_table' {
  interface ScreenProps {
    login: NoProps;
    library: NoProps;
    saved_servers: NoProps;
    downloads: NoProps;
    settings: NoProps;
    cluster_management: NoProps;
    multi_server_settings: NoProps;
    search: NoProps;
    discover: NoProps;
    collections: NoProps;
    reading_lists: NoProps;
    reading_list_detail: ReadingListDetailArgs;
    notes: NoProps;
    profile: NoProps;
    stats: NoProps;
    rss_feed_selection: NoProps;
    /**
     * Takes the series as a JSON map, so a caller passes the map itself rather than a model
     * object.
     */
    series_detail: { series: JsonMap };
    /**
     * The props of both book readers come from route modules, apart from the modules that hold the
     * components.
     */
    reader: ReaderScreenProps;
    epub_reader: EpubWebViewReaderProps;
    nas_library: NasLibraryScreenProps;
    nas_series_detail: NasSeriesDetailScreenProps;
    nas_reader: NasReaderScreenProps;
  }
}

/**
 * Each value is a function, so its import runs when the screen is asked for and not when the table
 * is built. The module system keeps a loaded module, so opening the same screen again does not
 * load it twice. Each path is a literal because a bundler needs that to find the module and split
 * it off. An entry resolves to the component itself, not to a rendered element, and rejects if its
 * module cannot be loaded. A new screen needs an entry here and one in ScreenProps above, under
 * the same name.
 */
export const screens: ScreenTable = {
  login: async () => (await import('../features/auth/login_screen')).LoginScreen,
  library: async () => (await import('../features/library/library_screen')).LibraryScreen,
  // The export is called ServerConfigScreen, so a search for the table name alone does not lead to
  // the component.
  saved_servers: async () => (await import('../features/server_config/saved_servers_screen')).ServerConfigScreen,
  downloads: async () => (await import('../features/downloads/downloads_screen')).DownloadsScreen,
  settings: async () => (await import('../features/settings/settings_screen')).SettingsScreen,
  cluster_management: async () => (await import('../features/fusion/cluster_management_screen')).ClusterManagementScreen,
  multi_server_settings: async () => (await import('../features/fusion/multi_server_settings_screen')).MultiServerSettingsScreen,
  search: async () => (await import('../features/search/search_screen')).SearchScreen,
  discover: async () => (await import('../features/discover/discover_screen')).DiscoverScreen,
  collections: async () => (await import('../features/collections/collections_screen')).CollectionsScreen,
  reading_lists: async () => (await import('../features/reading_lists/reading_lists_screen')).ReadingListsScreen,
  reading_list_detail: async () => (await import('../features/reading_lists/reading_list_detail_screen')).ReadingListDetailScreen,
  notes: async () => (await import('../features/notes/notes_screen')).NotesScreen,
  profile: async () => (await import('../features/profile/profile_screen')).ProfileScreen,
  stats: async () => (await import('../features/stats/stats_screen')).StatsScreen,
  rss_feed_selection: async () => (await import('../features/news/rss_feed_selection_screen')).RssFeedSelectionScreen,
  series_detail: async () => (await import('../features/series_detail/series_detail_screen')).SeriesDetailScreen,
  reader: async () => (await import('../features/reader/reader_screen')).ReaderScreen,
  epub_reader: async () => (await import('../features/reader/epub/epub_web_view_reader')).EpubWebViewReader,
  nas_library: async () => (await import('../features/nas_library/nas_library_screen')).NasLibraryScreen,
  nas_series_detail: async () => (await import('../features/nas_library/nas_series_detail_screen')).NasSeriesDetailScreen,
  nas_reader: async () => (await import('../features/nas_reader/nas_reader_screen')).NasReaderScreen,
};
