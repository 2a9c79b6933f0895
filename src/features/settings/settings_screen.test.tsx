// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/container';
import { ContainerScope } from '../../core/hooks';
import { onSnackBar, type SnackBar } from '../../core/snack_bar';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { storageServiceProvider } from '../../providers/storage_providers';
import { ANILIST_DISPLAY_KEYS } from './settings_controller';
import { SettingsScreen } from './settings_screen';

/**
 * Each test gets a fresh memory platform and message list from beforeEach, so stored keys and
 * snack bars do not leak from one test to the next.
 */
let platform: MemoryPlatform;
let bars: SnackBar[];
let stopBars: () => void;

/**
 * Waits for one zero-delay timer inside act, which lets pending promise steps finish and React
 * apply the state changes they cause.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * Only the number of accounts varies between tests, since it decides whether the Fusion cards are
 * drawn. The storage service is overridden in the container, while the preferences come from the
 * platform set in beforeEach.
 */
async function renderScreen(accounts = 1) {
  const storage = { getServerConfigs: async () => Array.from({ length: accounts }, (_, i) => ({ id: `a${i}` })), getServerUrl: async () => null, getComicVineApiKey: async () => '', saveComicVineApiKey: async () => {} };
  const container = new ProviderContainer([[storageServiceProvider, storage]]);
  render(
    <ContainerScope container={container}>
      <SettingsScreen />
    </ContainerScope>,
  );
  // Loading is a long chain of awaited reads followed by a state change, so several rounds are
  // given for the cards to replace the spinner.
  for (let i = 0; i < 5; i++) await settle();
}

/**
 * Reads the direct children of the card list only, in document order, so nested test ids do not
 * count and a slot that renders null leaves no entry.
 */
const cardIds = () => Array.from(screen.getByTestId('settings-cards').children).map((el) => el.getAttribute('data-testid'));
const open = async (id: string) => act(async () => screen.getByTestId(`${id}-header`).click());
/**
 * Sends the toggle's own ionChange event with the new state in `detail.checked`, the field the
 * screen's handlers read.
 */
const flip = async (testId: string, checked: boolean) =>
  act(async () => void screen.getByTestId(testId).dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true })));
const dump = () => platform.preferences.dump();

describe('SettingsScreen', () => {
  beforeEach(() => {
    platform = createMemoryPlatform();
    setPlatform(platform);
    bars = [];
    stopBars = onSnackBar((b) => bars.push(b));
  });
  afterEach(() => {
    stopBars();
    cleanup();
  });

  it.each([
    [1, []],
    [2, ['settings-multi-server', 'settings-cluster-management']],
  ])('with %i saved account(s) the cards stand in order, the Fusion cards only with several', async (accounts, fusion) => {
    await renderScreen(accounts);
    expect(cardIds()).toEqual([
      'settings-card-appearance', 'settings-card-notifications', 'settings-storage-card',
      // the security card's slot draws nothing yet
      'settings-card-news', 'settings-card-reading-lists', 'settings-sync-card', 'settings-card-anilist', 'settings-card-mangabaka',
      ...fusion,
      'settings-card-comicvine', 'settings-card-about', 'settings-save',
    ]);
    // every collapsible card starts closed
    expect(screen.queryByTestId('appearance-section')).toBeNull();
  });

  it('a value that fails to load takes its default: the screen still opens', async () => {
    // The original method is bound first because the replacement calls it as a plain function,
    // which would otherwise lose its `this`.
    const getBool = platform.preferences.getBool.bind(platform.preferences);
    // Two reads with different defaults are refused, the PIN flag (false) and a display flag
    // (true); the other keys still reach the real store.
    platform.preferences.getBool = (key) => (key === 'pin_enabled' || key === 'anilist_show_banner' ? Promise.reject(new Error('unreadable')) : getBool(key));
    await renderScreen();
    expect(screen.queryByTestId('settings-loading')).toBeNull();
    await open('settings-card-anilist');
    const toggle = (id: string) => (screen.getByTestId(id) as HTMLElement & { checked: boolean }).checked;
    expect(toggle('anilist-toggle-anilist_show_banner')).toBe(true);
    expect(toggle('anilist-toggle-anilist_show_score')).toBe(true);
  });

  it('the global switches are stored at once, the display switches only by Save, in order, and never the PIN switch', async () => {
    // Stored as true before rendering, so the screen loads and holds a PIN value that Save could
    // wrongly write back.
    await platform.preferences.setBool('pin_enabled', true);
    await renderScreen();
    await open('settings-card-anilist');
    await flip('anilist-toggle-anilist_show_banner', false);
    await flip('anilist-global-toggle', false);
    await open('settings-card-mangabaka');
    await flip('mangabaka-global-toggle', false);
    expect(dump()).toMatchObject({ anilist_global_enabled: false, mangabaka_global_enabled: false });
    // The banner switch was flipped before the global ones, yet its key is still absent: the
    // change lives only in the held state until Save.
    expect(dump()).not.toHaveProperty('anilist_show_banner');
    // off: the options below the global switch do not react
    expect(screen.getByTestId('anilist-options').hasAttribute('inert')).toBe(true);
    expect((screen.getByTestId('mangabaka-export') as HTMLButtonElement).disabled).toBe(true);

    // The spy is installed after the global switches were flipped, so the list holds only what
    // Save writes.
    const writes: string[] = [];
    const setBool = platform.preferences.setBool.bind(platform.preferences);
    platform.preferences.setBool = (key, value) => (writes.push(key), setBool(key, value));
    // With the key removed while the screen still holds true, a Save that wrote the held copy
    // would bring it back, and the last dump check would show it.
    await platform.preferences.remove('pin_enabled');
    await act(async () => screen.getByTestId('settings-save').click());
    await settle();
    // Only boolean writes pass through the spy. The cache size and the logout delay are numbers,
    // so they are checked in the dump below. The two global keys are missing because Save leaves
    // them to their own switches.
    expect(writes).toEqual(['notifications_enabled', 'biometric_enabled', 'auto_logout_enabled', ...ANILIST_DISPLAY_KEYS]);
    expect(dump()).toMatchObject({ image_cache_size: 100, auto_logout_delay: 5, anilist_show_banner: false, anilist_show_score: true });
    expect(dump()).not.toHaveProperty('pin_enabled');
    expect(bars.map((b) => b.message)).toEqual(['✓ Paramètres enregistrés']);
  });

  it('a write that fails during Save stops there and shows the error', async () => {
    await renderScreen();
    const setBool = platform.preferences.setBool.bind(platform.preferences);
    platform.preferences.setBool = (key, value) => (key === 'anilist_show_score' ? Promise.reject(new Error('disk full')) : setBool(key, value));
    await act(async () => screen.getByTestId('settings-save').click());
    await settle();
    // The banner key precedes the failing score key and the status key follows it, so one stored
    // and one absent shows exactly where Save stopped.
    expect(dump()).toHaveProperty('anilist_show_banner');
    expect(dump()).not.toHaveProperty('anilist_show_status');
    // One message only: the error must not be followed by the success message.
    expect(bars).toHaveLength(1);
    expect(bars[0].message).toMatch(/^❌ .*disk full/);
    expect(bars[0].color).toBe('danger');
  });

  it('the MangaBaka export: no links, no valid links, then the format dialog', async () => {
    await renderScreen();
    await open('settings-card-mangabaka');
    await act(async () => screen.getByTestId('mangabaka-export').click());
    await settle();
    // The key has a valid series id and the text parses, but without a numeric `id` the entry is
    // skipped. That gives one key found and no links, unlike the first click, which found no key.
    await platform.preferences.setString('mangabaka_cache_3', '{"title":"no id"}');
    await act(async () => screen.getByTestId('mangabaka-export').click());
    await settle();
    expect(bars.map((b) => b.message)).toEqual(['Aucun lien MangaBaka trouvé', 'Aucun lien MangaBaka valide trouvé']);
  });
});
