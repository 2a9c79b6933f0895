/*
 * Checks how the theme notifier combines its dark default, the stored preference and a choice made
 * by the user. Each test gets a fresh in-memory platform, and containers are built with or without
 * a preferences override. Where the order of events matters, the override holds the stored read
 * back until the test releases it, so the state can be inspected before and after.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/container';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { PreferencesService } from '../services/storage/preferences_service';
import { preferencesServiceProvider } from './preferences_providers';
import { themeProvider, type ThemeMode } from './theme_provider';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
});

/** Preferences whose dark-mode read waits until released. */
function gatedPreferences() {
  let release: () => void = () => {};
  const service = new PreferencesService();
  const read = service.getDarkMode.bind(service);
  // The executor swaps in the real resolver only when getDarkMode is called, so the theme provider
  // must be read before the gate is released; an earlier release would do nothing.
  service.getDarkMode = () => new Promise<void>((r) => (release = r)).then(read);
  // The wrapper looks up the current resolver at call time. Returning the variable itself would
  // hand out the initial empty function and leave the read pending forever.
  return { service, release: () => release() };
}

/**
 * A zero timer fires after the queued promise callbacks, which gives the load time to publish its
 * result.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ThemeNotifier', () => {
  it.each([
    [null, 'dark'],
    [false, 'light'],
    [true, 'dark'],
  ] as const)('with "dark_mode" %s starts dark, then shows %s', async (stored, shown) => {
    if (stored !== null) await platform.preferences.setBool('dark_mode', stored);
    const gated = gatedPreferences();
    const container = new ProviderContainer([[preferencesServiceProvider, gated.service]]);
    const theme = container.read(themeProvider);

    expect(theme.state).toBe('dark');
    gated.release();
    await settle();
    expect(theme.state).toBe(shown);
    // Loading must not write the default back: with nothing stored, the key is still absent
    // afterwards.
    expect(await platform.preferences.containsKey('dark_mode')).toBe(stored !== null);
  });

  it('stores the choice before showing it, and the toggle flips it', async () => {
    await platform.preferences.setBool('dark_mode', false);
    const theme = new ProviderContainer().read(themeProvider);
    await settle();
    const storedWhenShown: Array<[ThemeMode, unknown]> = [];
    // Captures the stored value at the moment of each notification, which proves the write came
    // before the state change; checking after the toggle could not show that order.
    theme.subscribe((next) => storedWhenShown.push([next, platform.preferences.dump()['dark_mode']]));

    await theme.toggle();
    expect(theme.state).toBe('dark');
    expect(storedWhenShown).toEqual([['dark', true]]);
  });

  it('leaves the look unchanged when the write fails', async () => {
    const theme = new ProviderContainer().read(themeProvider);
    await settle();
    platform.preferences.failing = true;
    await expect(theme.setThemeMode(false)).rejects.toThrow();
    expect(theme.state).toBe('dark');
  });

  it('keeps a choice made while the stored value was still being read', async () => {
    await platform.preferences.setBool('dark_mode', true);
    const gated = gatedPreferences();
    const theme = new ProviderContainer([[preferencesServiceProvider, gated.service]]).read(themeProvider);
    await theme.setThemeMode(false);
    gated.release();
    await settle();
    expect(theme.state).toBe('light');
  });
});
