/*
 * Builds the library menu as plain data, without rendering or translating anything. Two switches
 * shape the result: one disables the server entry and gives it a hint, the other adds or drops the
 * reading lists. The popup menu turns the label keys into text and reports an entry's value when
 * it is chosen.
 */
import {
  albumsOutline,
  compassOutline,
  documentTextOutline,
  downloadOutline,
  listOutline,
  logOutOutline,
  personOutline,
  refreshOutline,
  serverOutline,
  settingsOutline,
  statsChartOutline,
  trashBinOutline,
} from 'ionicons/icons';

export interface LibraryMenuEntry {
  /**
   * Identifies the choice to the menu's owner. The popup also uses it as React key and in the test
   * id, so it must be unique within its section.
   */
  value: string;
  labelKey: string;
  icon: string;
  /**
   * Start and end colour of the badge. The popup appends two alpha digits to the second, so that
   * one must be six-digit hex.
   */
  gradient: readonly [string, string];
  enabled: boolean;
  isDestructive: boolean;
  subtitleKey?: string;
}

export interface LibraryMenuSection {
  /** None for the closing section of the logout entry. */
  titleKey: string | null;
  entries: LibraryMenuEntry[];
}

const entry = (value: string, labelKey: string, icon: string, gradient: readonly [string, string]): LibraryMenuEntry => ({
  value,
  labelKey,
  icon,
  gradient,
  enabled: true,
  isDestructive: false,
});

/** The menu's sections, entries and their rules for the given switches. */
export function libraryMenuSections({ fusionEnabled, readingListsEnabled }: { fusionEnabled: boolean; readingListsEnabled: boolean }): LibraryMenuSection[] {
  // The spread comes first so that the fields after it override the defaults from entry. With
  // Fusion on the entry stays visible but disabled, and the subtitle gives the reason.
  const switchServer: LibraryMenuEntry = {
    ...entry('switch_server', 'switch_server', serverOutline, ['#3B82F6', '#8B5CF6']),
    enabled: !fusionEnabled,
    subtitleKey: fusionEnabled ? 'multi_server_active_hint' : undefined,
  };
  // With reading lists off their entry is absent, not disabled: spreading the empty array adds
  // nothing, and notes directly follows collections.
  const navigation = [
    switchServer,
    entry('discover', 'nav_discover', compassOutline, ['#06B6D4', '#3B82F6']),
    entry('collections', 'nav_collections', albumsOutline, ['#F59E0B', '#EF4444']),
    ...(readingListsEnabled ? [entry('reading_lists', 'reading_lists', listOutline, ['#10B981', '#06B6D4'])] : []),
    entry('notes', 'nav_notes', documentTextOutline, ['#EC4899', '#8B5CF6']),
    entry('downloads', 'downloads', downloadOutline, ['#22C55E', '#10B981']),
  ];
  // Only one section may have a null title, because the popup gives such a section the fixed React
  // key 'end'.
  return [
    { titleKey: 'nav_navigation', entries: navigation },
    {
      titleKey: 'my_account',
      entries: [
        entry('profile', 'nav_profile', personOutline, ['#8B5CF6', '#EC4899']),
        entry('stats', 'stats_title', statsChartOutline, ['#3B82F6', '#06B6D4']),
        entry('settings', 'settings_title', settingsOutline, ['#6B7280', '#8B5CF6']),
      ],
    },
    {
      titleKey: 'nav_actions',
      entries: [
        entry('refresh', 'refresh', refreshOutline, ['#22C55E', '#3B82F6']),
        entry('clear_cache', 'clear_cache', trashBinOutline, ['#F59E0B', '#EC4899']),
      ],
    },
    { titleKey: null, entries: [{ ...entry('logout', 'logout', logOutOutline, ['#EF4444', '#EC4899']), isDestructive: true }] },
  ];
}
