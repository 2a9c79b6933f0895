/*
 * Pins down what libraryMenuSections returns for the four combinations of its two switches. The
 * first test compares the whole menu, with order, label keys and flags; the table then varies the
 * switches and looks at the navigation section and at which entries stay enabled.
 */
import { describe, expect, it } from 'vitest';
import { libraryMenuSections } from './library_menu_entries';

/**
 * Nested arrays make the order part of the comparison. Icons and gradients are left out, so
 * restyling an entry does not break the test; an absent subtitleKey becomes null to match the
 * expected rows.
 */
const flat = (o: Parameters<typeof libraryMenuSections>[0]) =>
  libraryMenuSections(o).map((s) => [s.titleKey, s.entries.map((e) => [e.value, e.labelKey, e.enabled, e.isDestructive, e.subtitleKey ?? null])]);

describe('the library menu', () => {
  it('lists its sections and entries in order, every entry enabled while Fusion is off', () => {
    expect(flat({ fusionEnabled: false, readingListsEnabled: true })).toEqual([
      [
        'nav_navigation',
        [
          ['switch_server', 'switch_server', true, false, null],
          ['discover', 'nav_discover', true, false, null],
          ['collections', 'nav_collections', true, false, null],
          ['reading_lists', 'reading_lists', true, false, null],
          ['notes', 'nav_notes', true, false, null],
          ['downloads', 'downloads', true, false, null],
        ],
      ],
      ['my_account', [['profile', 'nav_profile', true, false, null], ['stats', 'stats_title', true, false, null], ['settings', 'settings_title', true, false, null]]],
      ['nav_actions', [['refresh', 'refresh', true, false, null], ['clear_cache', 'clear_cache', true, false, null]]],
      [null, [['logout', 'logout', true, true, null]]],
    ]);
  });

  it.each([
    [false, false, ['switch_server', 'discover', 'collections', 'notes', 'downloads'], true],
    [true, false, ['switch_server', 'discover', 'collections', 'notes', 'downloads'], false],
    [true, true, ['switch_server', 'discover', 'collections', 'reading_lists', 'notes', 'downloads'], false],
  ])('Fusion %s, reading lists %s', (fusionEnabled, readingListsEnabled, navigation, switchEnabled) => {
    const sections = libraryMenuSections({ fusionEnabled, readingListsEnabled });
    expect(sections[0].entries.map((e) => e.value)).toEqual(navigation);
    // Relies on switch_server being the first entry of the first section. The entries after it
    // must stay enabled whatever the switches say.
    const [switchServer, ...others] = sections.flatMap((s) => s.entries);
    expect(switchServer.enabled).toBe(switchEnabled);
    expect(switchServer.subtitleKey).toBe(switchEnabled ? undefined : 'multi_server_active_hint');
    expect(others.every((e) => e.enabled)).toBe(true);
  });
});
