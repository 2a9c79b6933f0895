// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { onSnackBar } from '../../../core/snack_bar';
import { aniListInfo, mangaBakaInfo, type ComicVineInfo } from '../../../models/metadata_info';
import { getPlatform, setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { fr } from '../../../l10n/fr';
import { seriesKey } from '../../../services/metadata/series_keys';
import { seriesPrefsOf, type SeriesPrefs } from '../series_prefs';
import { ComicVineSectionCard, comicVineBadges, type ComicVineSectionCardProps } from './comicvine_card';
import { OutsideImage } from './outside_image';
import { AniListSectionCard, cardChips, cardSource, type AniListSectionCardProps } from './external_metadata_card';

const SERVER = 'http://127.0.0.1:5000';
/**
 * Builds the full storage key for series 7 on this server, the same pair recordingPrefs uses, so a
 * test can seed or read the store directly.
 */
const key = (prefix: Parameters<typeof seriesKey>[0]) => seriesKey(prefix, SERVER, 7);
let snacks: string[] = [];
/**
 * Starts as a function that does nothing; beforeEach replaces it with the one that ends the
 * subscription.
 */
let stopSnacks = () => undefined as unknown;
beforeEach(() => {
  // A new memory platform for each test keeps stored switches and links from reaching the next
  // one.
  setPlatform(createMemoryPlatform());
  snacks = [];
  stopSnacks = onSnackBar((b) => snacks.push(b.message));
});
afterEach(() => {
  cleanup();
  // Without this, listeners of earlier tests would stay subscribed and go on collecting messages.
  stopSnacks();
});

/**
 * Both entries share a title but differ in id, status and score.
 */
const al = aniListInfo({ id: 1001, title: 'Blue Harbor', status: 'releasing', averageScore: 81 });
const mb = mangaBakaInfo({ id: 501, title: 'Blue Harbor', status: 'hiatus', rating: 79 });

// Checks the choice of source without rendering. Source and shown entry are separate results: with
// a stored MangaBaka link but no MangaBaka entry, the source is anilist and yet neither entry is
// shown, even though an AniList entry is held.
describe('the source the card shows', () => {
  it.each([
    // aniList, mangaBaka, active, off, linked -> shown source, chips
    ['AniList alone', true, false, true, false, false, 'anilist', 'AniList', ['anilist_edit_link', 'mangabaka_search_manually']],
    ['both entries: AniList wins', true, true, true, false, false, 'anilist', 'AniList', ['anilist_edit_link', 'mangabaka_search_manually']],
    ['both, a MangaBaka link stored', true, true, true, false, true, 'mangabaka', 'MangaBaka', ['mangabaka_edit_link', 'anilist_link_manually']],
    ['a MangaBaka link without its entry: neither', true, false, true, false, true, 'anilist', 'none', ['anilist_link_manually', 'mangabaka_search_manually']],
    ['AniList inactive, MangaBaka held', true, true, false, false, false, 'mangabaka', 'MangaBaka', ['mangabaka_edit_link', 'anilist_link_manually']],
    ['switched off with MangaBaka held', true, true, true, true, false, 'mangabaka', 'MangaBaka', ['mangabaka_edit_link', 'anilist_link_manually']],
    ['nothing at all', false, false, false, false, false, 'anilist', 'none', ['anilist_link_manually', 'mangabaka_search_manually']],
  ])('%s', (_name, hasAl, hasMb, aniListActive, disabled, mangaBakaLinked, source, shown, chips) => {
    // The two leading flags of a row decide whether the entry is passed or null; the other three
    // go in unchanged.
    const s = cardSource({ aniListInfo: hasAl ? al : null, mangaBakaInfo: hasMb ? mb : null, aniListActive, disabled, mangaBakaLinked });
    // Three results are folded into one array, so a failing row shows source, shown entry and
    // chips together. The order of the chips counts as well.
    expect([s.source, s.aniListShown ? 'AniList' : s.mangaBakaShown ? 'MangaBaka' : 'none', cardChips(s).map((c) => c.key)]).toEqual([source, shown, chips]);
  });
});

/** The series' keys as the memory store holds them, and every write in order. */
function recordingPrefs(log: string[], fail?: string): SeriesPrefs {
  // The real preferences lie underneath, so tests can check the stored values as well as the log.
  const real = seriesPrefsOf(getPlatform().preferences, async () => SERVER, 7);
  const wrap =
    <A extends unknown[]>(name: string, f: (...a: A) => Promise<void>) =>
    async (...a: A) => {
      // Thrown before the log line and before the write, so a failed call leaves no trace in
      // either.
      if (fail === name) throw new Error('disk full');
      // The entry is the method name and its arguments as the card passed them, for example
      // "setBool anilist_disabled_ true"; the prefix appears without server or series.
      log.push(`${name} ${a.join(' ')}`);
      await f(...a);
    };
  // Reads are passed through unwrapped, so the log holds writes only.
  return { getInt: real.getInt, setInt: wrap('setInt', real.setInt), setBool: wrap('setBool', real.setBool), remove: wrap('remove', real.remove) };
}

/**
 * Callbacks and writes share one log, which lets a single comparison prove their order across
 * both. The changes are spread last and so replace any default, including prefs.
 */
function cardProps(log: string[], changes: Partial<AniListSectionCardProps> = {}): AniListSectionCardProps {
  // A callback called without a value is logged by its name alone, one called with false as
  // "onDisabledChanged false".
  const cb = (name: string) => (v?: unknown) => void log.push(v === undefined ? name : `${name} ${String(v)}`);
  return {
    aniListInfo: al, mangaBakaInfo: null, seriesId: 7, seriesName: 'Blue Harbor', aniListActive: true, disabled: false, showScore: true, showStatus: true, note: null,
    onAniListLinked: cb('onAniListLinked'), onMangaBakaLinked: cb('onMangaBakaLinked'), onDisabledChanged: cb('onDisabledChanged'),
    onMangaBakaOverrideChanged: cb('onMangaBakaOverrideChanged'), onMangaBakaCleared: cb('onMangaBakaCleared'), onRate: cb('onRate'),
    volumeCovers: [], showVolumeCovers: true, onVolumeCoversChanged: cb('onVolumeCoversChanged'), prefs: recordingPrefs(log), ...changes,
  };
}

/**
 * A new container for each call, so no provider state passes from one mounted card to another.
 */
const mount = (ui: React.ReactNode) => render(<ContainerScope container={new ProviderContainer()}>{ui}</ContainerScope>);

/**
 * Sends the toggle's change event by hand, with the new value in its detail; the element's own
 * checked property is not set here. The extra turn inside act lets promise callbacks begin, but
 * longer chains still need waitFor in the test.
 */
async function flip(testId: string, checked: boolean) {
  const toggle = screen.getByTestId(testId) as HTMLElement & { checked: boolean };
  await act(async () => {
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await Promise.resolve();
  });
  return toggle;
}

describe('the off switch', () => {
  it('with a MangaBaka entry: drops the link, stores the switch, then tells the screen in order', async () => {
    const log: string[] = [];
    // Seeded before mounting, because the stored link is what makes the card choose MangaBaka
    // while an AniList entry is also held.
    await getPlatform().preferences.setInt(key('mangabaka_override_'), 501);
    mount(<AniListSectionCard {...cardProps(log, { mangaBakaInfo: mb, prefs: recordingPrefs(log) })} />);
    // The card does not show MangaBaka at once, so the test waits for it before flipping the
    // switch.
    await waitFor(() => expect(screen.getByTestId('xmeta-card').dataset.source).toBe('mangabaka'));
    await flip('xmeta-off-switch', true);
    // Both writes come before the first callback, so a screen that reads the store again when told
    // finds the new state.
    await waitFor(() => expect(log).toEqual(['remove mangabaka_override_', 'setBool anilist_disabled_ true', 'onDisabledChanged true', 'onMangaBakaOverrideChanged false', 'onMangaBakaCleared']));
    const prefs = getPlatform().preferences;
    // Looks past the log into the store: the link is gone and the switch is kept under the series'
    // own key.
    expect([await prefs.getInt(key('mangabaka_override_')), await prefs.getBool(key('anilist_disabled_'))]).toEqual([null, true]);
    expect(screen.getByTestId('xmeta-card').dataset.disabled).toBe('true');
    expect(screen.queryByTestId('xmeta-badges')).toBeNull();
  });

  it('without MangaBaka: only stores the switch and reports it', async () => {
    const log: string[] = [];
    // Starts switched off and flips to on. With no MangaBaka entry there is no link to drop, so no
    // remove may appear in the log.
    mount(<AniListSectionCard {...cardProps(log, { disabled: true, prefs: recordingPrefs(log) })} />);
    await flip('xmeta-off-switch', false);
    await waitFor(() => expect(log).toEqual(['setBool anilist_disabled_ false', 'onDisabledChanged false']));
  });

  it('a failed write is told, changes nothing and sets the switch back', async () => {
    const log: string[] = [];
    // The failure is expected to reach the console, so it is silenced here and the spy is taken
    // off at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount(<AniListSectionCard {...cardProps(log, { prefs: recordingPrefs(log, 'setBool') })} />);
    const toggle = await flip('xmeta-off-switch', true);
    await waitFor(() => expect(snacks).toEqual([fr.error_generic]));
    // An empty log shows that no callback ran either, since callbacks write to the same array.
    expect(log).toEqual([]);
    expect(toggle.checked).toBe(false);
    expect(screen.getByTestId('xmeta-card').dataset.disabled).toBe('false');
    error.mockRestore();
  });
});

describe('the volume-cover switch', () => {
  // Three covers, but volume 1 comes twice, so the card has to count 2.
  const covers = [1, 1, 2].map((n, i) => ({ id: i, seriesId: 501, index: String(n), indexNumeric: n, type: 'volume', language: 'ja', note: null, imageUrl: null, imageUrl250: null }));

  it('counts distinct volumes, stays while switched off, and stores before telling the screen', async () => {
    const log: string[] = [];
    // Mounted with disabled true to show that the cover switch does not depend on the off switch.
    mount(<AniListSectionCard {...cardProps(log, { mangaBakaInfo: mb, disabled: true, volumeCovers: covers })} />);
    expect(screen.getByTestId('xmeta-volume-covers').textContent).toContain(`2 ${fr.volumes_covered}`);
    await flip('xmeta-covers-switch', false);
    await waitFor(() => expect(log).toEqual(['setBool mangabaka_volcovers_ false', 'onVolumeCoversChanged false']));
  });

  it('a failed write leaves the grid as it was', async () => {
    const log: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount(<AniListSectionCard {...cardProps(log, { mangaBakaInfo: mb, volumeCovers: covers, prefs: recordingPrefs(log, 'setBool') })} />);
    const toggle = await flip('xmeta-covers-switch', false);
    await waitFor(() => expect(snacks).toEqual([fr.error_generic]));
    // The switch began as true through showVolumeCovers, so true here means the flip to false was
    // undone.
    expect([log, toggle.checked]).toEqual([[], true]);
    error.mockRestore();
  });
});

// A rating of 0 reads like no rating and shows the label. With 3.5 the label gives way to five
// marks, of which three are filled: the half does not fill the fourth.
describe('the rating shortcut', () => {
  it.each([
    [null, fr.rate, []],
    [0, fr.rate, []],
    [3.5, '', [true, true, true, false, false]],
  ])('a rating of %s', (rating, text, filled) => {
    const note = rating === null ? null : { seriesId: 7, rating, note: null, updatedAt: new Date() };
    mount(<AniListSectionCard {...cardProps([], { note: note as AniListSectionCardProps['note'] })} />);
    const rate = screen.getByTestId('xmeta-rate');
    expect([rate.textContent, [...rate.querySelectorAll('[data-filled]')].map((e) => e.getAttribute('data-filled') === 'true')]).toEqual([text, filled]);
  });
});

describe('the ComicVine card', () => {
  const volume: ComicVineInfo = { name: 'Crimson Circuit', imageUrl: null, publisher: 'Harbor Comics', startYear: 2016, countOfIssues: 1 };
  // Shared by the badge table and cvProps; a row spreads it and turns off the one switch it is
  // about.
  const all = { showPublisher: true, showYear: true, showIssueCount: true };

  it.each([
    ['every value shown', volume, all, ['Harbor Comics', '2016', '1 issues']],
    ['the year switched off', volume, { ...all, showYear: false }, ['Harbor Comics', '1 issues']],
    ['no values: the verified pill alone', { ...volume, publisher: null, startYear: null, countOfIssues: null }, all, []],
  ])('badges: %s', (_n, info, switches, texts) => {
    // Passing the plain word "issues" keeps the expected texts independent of the language in use.
    expect(comicVineBadges(info, switches, 'issues').map((b) => b.text)).toEqual(texts);
  });

  // The same arrangement as cardProps: one log for writes and callbacks, with the changes spread
  // last.
  function cvProps(log: string[], changes: Partial<ComicVineSectionCardProps> = {}): ComicVineSectionCardProps {
    return { info: volume, seriesId: 7, disabled: false, ...all, onLinked: (v) => void log.push(`onLinked ${v.name}`), onDisabledChanged: (v) => void log.push(`onDisabledChanged ${v}`), prefs: recordingPrefs(log), ...changes };
  }

  it('switching it on for the series stores the key, then tells the screen', async () => {
    const log: string[] = [];
    mount(<ComicVineSectionCard {...cvProps(log)} />);
    // The label for editing shows that the card counts as linked before the flip.
    expect(screen.getByTestId('cv-link-action').textContent).toBe(fr.cv_edit_link);
    await flip('cv-off-switch', true);
    await waitFor(() => expect(log).toEqual(['setBool cv_disabled_ true', 'onDisabledChanged true']));
    expect(await getPlatform().preferences.getBool(key('cv_disabled_'))).toBe(true);
    // Switching off takes the link button away along with the badges.
    expect(screen.queryByTestId('cv-link-action')).toBeNull();
  });

  it('a failed write keeps the card as it was', async () => {
    const log: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount(<ComicVineSectionCard {...cvProps(log, { prefs: recordingPrefs(log, 'setBool') })} />);
    const toggle = await flip('cv-off-switch', true);
    await waitFor(() => expect(snacks).toEqual([fr.error_generic]));
    // Three places must agree after the failure: nothing logged, the toggle back at false and the
    // card still not disabled.
    expect([log, toggle.checked, screen.getByTestId('comicvine-card').dataset.disabled]).toEqual([[], false, 'false']);
    error.mockRestore();
  });

  it('follows a new off value from the screen, and shows the unlinked pill without a record', () => {
    const { rerender } = mount(<ComicVineSectionCard {...cvProps([], { disabled: true, info: null })} />);
    expect(screen.getByTestId('comicvine-card').dataset.disabled).toBe('true');
    // The second render passes false to a card that began with true, so a card that kept its first
    // value would fail here.
    rerender(
      <ContainerScope container={new ProviderContainer()}>
        <ComicVineSectionCard {...cvProps([], { disabled: false, info: null })} />
      </ContainerScope>,
    );
    expect([screen.getByTestId('comicvine-card').dataset.disabled, screen.getByTestId('cv-link-action').textContent]).toEqual(['false', fr.cv_link_manually]);
    expect(screen.getByTestId('cv-unlinked')).toBeTruthy();
  });
});

// Covers what a metadata service may send: image addresses of several forms, and text that
// contains markup.
describe('outside data on the cards', () => {
  it.each([
    ['https://127.0.0.1:9/cover.jpg', true],
    ['http://127.0.0.1:9/cover.jpg', false],
    ['javascript:alert(1)', false],
    ['//127.0.0.1:9/cover.jpg', false],
    [null, false],
  ])('an image at %s loads: %s', (url, loads) => {
    // Only the https address yields an image, and it must carry the no-referrer policy. Plain
    // http, a script address, one without a scheme and null yield no img element at all.
    const { container } = mount(<OutsideImage url={url} />);
    const img = container.querySelector('img');
    expect(img ? [img.getAttribute('src'), img.getAttribute('referrerpolicy')] : null).toEqual(loads ? [url, 'no-referrer'] : null);
  });

  it('shows markup from a service as text', () => {
    const volume: ComicVineInfo = { name: 'x', imageUrl: null, publisher: '<img src=x onerror=alert(1)><b>Harbor</b>', startYear: null, countOfIssues: null };
    const { container } = mount(<ComicVineSectionCard info={volume} seriesId={7} disabled={false} showPublisher showYear showIssueCount onLinked={() => undefined} onDisabledChanged={() => undefined} prefs={recordingPrefs([])} />);
    expect(screen.getByTestId('cv-badge-publisher').textContent).toBe('<img src=x onerror=alert(1)><b>Harbor</b>');
    // The text match alone would not prove that no elements were made, so the tree is searched for
    // the two tags as well.
    expect(container.querySelectorAll('img, b')).toHaveLength(0);
  });
});
