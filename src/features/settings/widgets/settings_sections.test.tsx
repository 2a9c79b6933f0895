// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { aniListServiceProvider } from '../../../providers/metadata_providers';
import { defaultHeldSettings } from '../settings_controller';
import { versionText } from './about_section';
import { AniListSettingsSection } from './anilist_settings_section';
import { gridSizeKey, languageLabel } from './appearance_section';

/**
 * Waits one timer turn, so that promise callbacks already queued run first, and does so inside
 * act, so that React applies the state updates they cause before the test reads the page.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('appearance and about texts', () => {
  // Sizes 3 and 4 share a key, so these rows fix the step between large and small at 2 to 3.
  it.each([
    [0, 'auto'],
    [2, 'large'],
    [4, 'small'],
    [3, 'small'],
  ])('grid size %i reads as %s', (size, key) => expect(gridSizeKey(size)).toBe(key));

  // The "de" row covers a code without a label of its own, which falls back to English.
  it.each([
    ['fr', '🇫🇷 Français'],
    ['es', '🇪🇸 Español'],
    ['en', '🇬🇧 English'],
    ['de', '🇬🇧 English'],
  ])('language %s shows %s', (code, label) => expect(languageLabel(code)).toBe(label));

  it('the version row: name and build, or the loading text without them', () => {
    expect(versionText({ version: '1.0.0', build: '7' })).toBe('1.0.0 (7)');
    expect(versionText(null)).toBe('Chargement...');
  });
});

describe('AniListSettingsSection status badge', () => {
  // A new memory platform for each test keeps stored values from passing from one to the next.
  beforeEach(() => setPlatform(createMemoryPlatform()));
  afterEach(() => cleanup());

  it('shows the outage with its retry line, and the health again after a tap', async () => {
    // Answers leave the queue in call order: the first load sees the outage, the tap sees the
    // recovery. Once it is empty the fallback reports online, so an additional call wouldn't break
    // the test.
    const answers = [{ isOnline: false, minutesUntilRetry: 5 }, { isOnline: true, minutesUntilRetry: 0 }];
    const aniList = { getHealthStatus: async () => answers.shift() ?? { isOnline: true, minutesUntilRetry: 0 } };
    render(
      <ContainerScope container={new ProviderContainer([[aniListServiceProvider, aniList]])}>
        <AniListSettingsSection enabled values={defaultHeldSettings().aniList} onEnabledChanged={() => {}} onValueChanged={() => {}} />
      </ContainerScope>,
    );
    await settle();
    expect(screen.getByTestId('anilist-status-text').textContent).toBe('AniList indisponible');
    // Matches only the minutes, leaving the wording around them free to change.
    expect(screen.getByTestId('anilist-status-retry').textContent).toMatch(/5/);
    await act(async () => screen.getByTestId('anilist-status').click());
    await settle();
    expect(screen.getByTestId('anilist-status-text').textContent).toBe('AniList en ligne');
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('anilist-status-retry')).toBeNull();
  });
});
