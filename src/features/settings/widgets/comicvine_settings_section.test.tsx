// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/memory_platform';
import { storageServiceProvider } from '../../../providers/storage_providers';
import { StorageService } from '../../../services/storage/storage_service';
import { ComicVineSettingsSection } from './comicvine_settings_section';

/**
 * Replaced before each test but kept between two calls of show in the same test, so the second
 * card reads what the first one stored.
 */
let platform: MemoryPlatform;
/**
 * Waits one timer turn inside act, so that pending promise callbacks and the state updates they
 * cause are done before the test goes on.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * Stands for reopening the settings. The old card is unmounted first, and the new one gets a fresh
 * container and storage service over the same platform, so its values have to come from the
 * stores.
 */
async function show() {
  cleanup();
  const container = new ProviderContainer([[storageServiceProvider, new StorageService(platform)]]);
  render(
    <ContainerScope container={container}>
      <ComicVineSettingsSection />
    </ContainerScope>,
  );
  // The card reads the key and then the switches one after another; several turns let that chain
  // finish before anything is checked.
  for (let i = 0; i < 4; i++) await settle();
}
const field = () => screen.getByTestId('cv-api-key') as HTMLInputElement;
const save = async () => {
  await act(async () => screen.getByTestId('cv-save').click());
  for (let i = 0; i < 4; i++) await settle();
};

describe('ComicVineSettingsSection', () => {
  beforeEach(() => {
    platform = createMemoryPlatform();
    // The card reaches the preferences through getPlatform but the key through the storage
    // provider. Both must lead to this same platform for the checks below to see every write.
    setPlatform(platform);
  });
  afterEach(() => cleanup());

  it('stores the key trimmed in the secure store and the switches in the preferences, only on its Save', async () => {
    await show();
    expect(field().getAttribute('autocomplete')).toBe('off');
    expect(field().type).toBe('password');
    expect(screen.getByTestId('cv-get-api-key').getAttribute('href')).toMatch(/^https:\/\//);
    fireEvent.change(field(), { target: { value: '  abc123  ' } });
    // The switch reports through an ionChange event, so the test sends that event itself. The
    // check after it shows that a flip alone writes nothing.
    await act(async () => void screen.getByTestId('cv-toggle-cv_show_year').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } })));
    expect(platform.preferences.dump()).not.toHaveProperty('cv_show_year');
    await save();
    expect(platform.secureStore.map.get('comic_vine_api_key')).toBe('abc123');
    // The untouched switches are written too, with their defaults, and just the flipped one is
    // false.
    expect(platform.preferences.dump()).toMatchObject({ cv_disabled_all: false, cv_show_cover_hd: true, cv_show_year: false, cv_show_issue_count: true });
    await show();
    expect(field().value).toBe('abc123');
  });

  it('an empty save empties the key for good, an old copy in the preferences included', async () => {
    // Puts a key in the preferences and none in the secure store; the field showing it proves that
    // the old place is still read.
    await platform.preferences.setString('comic_vine_api_key', 'old-clear-key');
    await show();
    expect(field().value).toBe('old-clear-key');
    // Spaces alone are trimmed to an empty key. The card is then reopened, because an old copy
    // left in the preferences could come back at that point.
    fireEvent.change(field(), { target: { value: '   ' } });
    await save();
    await show();
    expect(field().value).toBe('');
    expect(platform.secureStore.map.get('comic_vine_api_key')).toBe('');
    expect(platform.preferences.dump()).not.toHaveProperty('comic_vine_api_key');
  });
});
