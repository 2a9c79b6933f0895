// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { aniListInfo, type AniListMangaInfo } from '../../../models/metadata_info';
import { setPlatform, getPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { fr } from '../../../l10n/fr';
import { aniListReachabilityProvider } from '../../../providers/metadata_providers';
import { ANILIST_DOWN_SINCE_KEY } from '../../../services/metadata/anilist_service';
import { seriesLayoutFor } from '../series_detail_screen';
import { AniListStatusDot } from './anilist_status_dot';
import type { SeriesLayoutProps } from './series_layout_props';
import { filledStars, SeriesTabletLayout } from './series_tablet_layout';
import { SeriesVerticalLayout } from './series_vertical_layout';

// Renders the phone and tablet layouts from one complete set of props and checks what each of them
// places, and in which order. Most cases change a few props, call show and read the result through
// test ids or the data-slot attributes collected by slots. The last group renders the AniList
// status pill alone and drives it through the stored outage marker and the reachability provider.
// A new in-memory platform is installed before each test, so a preference written by one case is
// not there for the next.
beforeEach(() => setPlatform(createMemoryPlatform()));
// Unmounts what the test rendered; getByTestId searches the whole document and throws when it
// finds two matches.
afterEach(() => cleanup());

const noop = () => undefined;
/**
 * Carries a trailer, a status and a score so that the rows depending on them have something to
 * show. A case must still set isMangaLibrary, since the AniList rows are gated on it.
 */
const aniList: AniListMangaInfo = aniListInfo({
  id: 5, coverImageUrl: 'https://al/cover.jpg', bannerImageUrl: 'https://al/banner.jpg', status: 'releasing', averageScore: 81,
  description: null, trailer: { id: 't', site: 'youtube', thumbnail: null }, volumes: 3, matchScore: 1,
});

/**
 * The defaults describe a loaded page with one volume, in a library that is neither manga nor
 * comics, with the display switches on. Changes are spread last, so a case can also replace a
 * value with null, as the loading cases do with seriesDetail. seriesPrefs is left out, which makes
 * the metadata cards appear as bare slots that still count in the order.
 */
function props(changes: Partial<SeriesLayoutProps> = {}): SeriesLayoutProps {
  return {
    coverUrl: '', seriesId: 1, pagesRead: 0, pages: 10, series: { id: 1, name: 'Amber Harbor' }, seriesDetail: { id: 1 },
    volumes: [{ id: 1, chapters: [] }], aniListInfo: null, isMangaLibrary: false, hasAniList: false, aniListDisabled: false,
    showBanner: true, comicVineInfo: null, isComicsLibrary: false, comicVineDisabled: false, showPublisher: true, showYear: true,
    showIssueCount: true, onComicVineLinked: noop, onComicVineDisabledChanged: noop, showScore: true, showStatus: true,
    showMetadata: true, showReviews: true, showRecommendations: true, showSynopsis: true, showNextRelease: true, showTrailer: true,
    isLoading: false, errorMessage: null, note: null, isFavorite: false, isReadLater: false, onStartReading: noop, onRefresh: noop,
    onMenuAction: noop, onFavoriteChanged: noop, onReadLaterChanged: noop, onRate: noop, onAniListLinked: noop,
    onAniListDisabledChanged: noop, crossServerBanner: null, readingHistory: [], mangaBakaInfo: null, mangaBakaRecommendations: [],
    onMangaBakaLinked: noop, onMangaBakaPreferredChanged: noop, onMangaBakaUnlinked: noop, mangaBakaVolumeCovers: [],
    volumeCoversEnabled: true, onVolumeCoversChanged: noop, ...changes,
  };
}

/**
 * Each call gets its own ProviderContainer, so provider state set or cached during one render
 * doesn't reach another.
 */
function show(layout: 'vertical' | 'tablet', p: SeriesLayoutProps) {
  const Layout = layout === 'vertical' ? SeriesVerticalLayout : SeriesTabletLayout;
  return render(
    <ContainerScope container={new ProviderContainer()}>
      <Layout {...p} />
    </ContainerScope>,
  );
}

/**
 * querySelectorAll returns elements in document order, so the array is the order of the rows on
 * the page. Named slots count only inside the two layout bodies. The start button has no data-slot
 * and is reported as 'start'.
 */
const slots = (root: HTMLElement) => [...root.querySelectorAll('.series-body [data-slot], .series-tablet-body [data-slot], .series-start-button')].map((e) => e.getAttribute('data-slot') ?? 'start');

describe('seriesLayoutFor', () => {
  // Being wider than tall is not enough for the tablet layout: 900×400 is landscape and still gets
  // the vertical one, as does the 600×600 square.
  it.each<[number, number, string]>([
    [1280, 800, 'tablet'],
    [800, 1280, 'vertical'],
    [900, 400, 'vertical'],
    [600, 600, 'vertical'],
  ])('%i×%i gets the %s layout', (width, height, layout) => {
    expect(seriesLayoutFor({ width, height })).toBe(layout);
  });
});

describe('the layouts', () => {
  // Expected lists are complete, so an unexpected extra row fails a case just as a missing or
  // misplaced one does. With AniList switched off the info object is still passed, which shows
  // that the switch hides the trailer, metadata and reviews while the card itself stays. History
  // appears only in the case that supplies an entry.
  it.each<[string, 'vertical' | 'tablet', Partial<SeriesLayoutProps>, string[]]>([
    ['a library of neither kind: no metadata card', 'vertical', {}, ['start', 'actions', 'info', 'volumes', 'downloads']],
    ['no volumes: the volumes still placed, no downloads', 'vertical', { volumes: [] }, ['start', 'actions', 'info', 'volumes']],
    ['a comics library: its ComicVine card', 'vertical', { isComicsLibrary: true }, ['start', 'actions', 'info', 'comicvine-card', 'volumes', 'downloads']],
    ['a manga library with AniList, in order', 'vertical', { isMangaLibrary: true, aniListInfo: aniList, hasAniList: true, readingHistory: [{ pagesRead: 3 }] },
      ['anilist-card', 'trailer', 'start', 'actions', 'info', 'anilist-metadata', 'volumes', 'downloads', 'anilist-reviews', 'anilist-recommendations', 'history']],
    ['AniList switched off: no trailer, metadata or reviews', 'vertical', { isMangaLibrary: true, aniListDisabled: true, aniListInfo: aniList },
      ['anilist-card', 'start', 'actions', 'info', 'volumes', 'downloads']],
    ['the tablet order', 'tablet', { isMangaLibrary: true, aniListInfo: aniList, hasAniList: true, crossServerBanner: <span data-slot="cross-server" /> },
      ['anilist-banner', 'status-badge', 'anilist-score', 'start', 'actions', 'cross-server', 'info', 'anilist-card', 'trailer', 'anilist-metadata', 'volumes', 'downloads', 'anilist-reviews', 'anilist-recommendations']],
  ])('%s', async (_, layout, changes, expected) => {
    const { container } = show(layout, props(changes));
    // The downloads row joins once the first frame has been drawn.
    await vi.waitFor(() => expect(slots(container)).toEqual(expected));
  });

  // 0 and 1 are the two sides of the boundary: a single page read is enough to change the label.
  // The text is compared with the French table, the language these renders come up in.
  it.each<[number, string]>([
    [0, 'start_reading'],
    [1, 'continue_reading'],
  ])('with %i pages read the button says %s and starts reading', (pagesRead, key) => {
    const onStartReading = vi.fn();
    show('vertical', props({ pagesRead, onStartReading }));
    const button = screen.getByTestId('series-start-button');
    expect(button.textContent).toBe(fr[key]);
    fireEvent.click(button);
    expect(onStartReading).toHaveBeenCalledTimes(1);
  });

  // The series has no name key at all, so the title falls back to the translated placeholder. The
  // default props are not a manga library, hence no pill in the top bar.
  it('names an untitled series, and shows the status pill only for manga libraries', () => {
    show('vertical', props({ series: { id: 1 } }));
    expect(screen.getByTestId('series-detail-name').textContent).toBe(fr.no_title);
    expect(screen.queryByTestId('series-anilist-dot')).toBeNull();
  });

  // One case for each outcome of SeriesLoadState other than the plain page: two with no detail
  // yet, where the state replaces the sections, and two with a page that stays visible.
  it.each<[string, Partial<SeriesLayoutProps>, string | null]>([
    ['nothing yet and loading: the progress', { seriesDetail: null, isLoading: true }, 'series-loading'],
    ['nothing and an error: the error view', { seriesDetail: null, errorMessage: 'Erreur de chargement: boom' }, 'series-error-view'],
    ['a page and a failed reload: the page under an error strip', { errorMessage: 'Erreur de chargement: boom' }, 'series-error-strip'],
    ['a page being reloaded: the page under a thin bar', { isLoading: true }, 'series-reloading'],
  ])('%s', (_, changes, testId) => {
    for (const layout of ['vertical', 'tablet'] as const) {
      const onRefresh = vi.fn();
      show(layout, props({ ...changes, onRefresh }));
      expect(screen.getByTestId(testId!)).toBeTruthy();
      // The start button tells whether the sections were drawn. Cases that don't touch
      // seriesDetail have it undefined in changes, not null, so they expect one button.
      expect(screen.queryAllByTestId('series-start-button')).toHaveLength(changes.seriesDetail === null ? 0 : 1);
      // Only the two error cases offer a retry; there one click must call onRefresh once, and in
      // the loading cases it must not be called at all.
      const retry = screen.queryByTestId('series-retry');
      if (retry) fireEvent.click(retry);
      expect(onRefresh).toHaveBeenCalledTimes(retry ? 1 : 0);
      // Both layouts run within one test, so afterEach comes too late to separate them; without
      // this the second pass would find the first layout's elements too.
      cleanup();
    }
  });

  // A half star is not drawn as filled: 2.5 fills 2. A rating of 0 and no note at all both leave
  // the star row out entirely, instead of showing an empty one.
  it.each<[number | null, number]>([
    [3, 3],
    [2.5, 2],
    [0, 0],
    [null, 0],
  ])('a rating of %s fills %i stars on the tablet', (rating, filled) => {
    const onRate = vi.fn();
    show('tablet', props({ note: rating === null ? null : { seriesId: 1, note: null, rating, lastModified: new Date() }, onRate }));
    const stars = screen.queryByTestId('series-rating-stars');
    expect(stars ? stars.querySelectorAll('[data-filled="true"]').length : 0).toBe(filled);
    expect(stars === null).toBe(filled === 0);
    if (stars) fireEvent.click(stars);
    expect(onRate).toHaveBeenCalledTimes(stars ? 1 : 0);
    // Checks the helper on its own with the same numbers, treating a missing rating as 0.
    expect(filledStars(rating ?? 0).filter(Boolean)).toHaveLength(filled);
  });
});

describe('AniListStatusDot', () => {
  it.each<[string, number | null, string, string]>([
    ['no outage marker', null, 'true', fr.anilist_online],
    ['an outage a minute ago', 60_000, 'false', fr.anilist_offline],
  ])('%s', async (_, ago, online, tooltip) => {
    // The marker holds the time the outage began, in milliseconds, and has to be stored before the
    // render so the pill finds it when it loads.
    if (ago !== null) await getPlatform().preferences.setInt(ANILIST_DOWN_SINCE_KEY, Date.now() - ago);
    render(
      <ContainerScope container={new ProviderContainer()}>
        <AniListStatusDot />
      </ContainerScope>,
    );
    const dot = await screen.findByTestId('series-anilist-dot');
    expect([dot.getAttribute('data-online'), dot.getAttribute('title'), dot.textContent]).toEqual([online, tooltip, 'AL']);
  });

  // The container is kept in a variable because the test must read the reachability provider from
  // the same container the pill is rendered in; another one would hold separate state.
  it("follows the last AniList request's outcome, over the stored marker either way", async () => {
    await getPlatform().preferences.setInt(ANILIST_DOWN_SINCE_KEY, Date.now() - 60_000);
    const container = new ProviderContainer();
    render(
      <ContainerScope container={container}>
        <AniListStatusDot />
      </ContainerScope>,
    );
    const dot = await screen.findByTestId('series-anilist-dot');
    expect(dot.getAttribute('data-online')).toBe('false');
    const reachability = container.read(aniListReachabilityProvider);
    // act applies the resulting React update before returning, so the attribute can be read on the
    // next line without waiting. The stored marker still says offline here, which shows that the
    // live outcome wins.
    act(() => reachability.set(true));
    expect(dot.getAttribute('data-online')).toBe('true');
    // Every later request refused (the page's policy blocks the address): the pill turns red at once.
    act(() => reachability.set(false));
    expect([dot.getAttribute('data-online'), dot.getAttribute('title')]).toEqual(['false', fr.anilist_offline]);
  });
});
