// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { onSnackBar } from '../../../core/snack_bar';
import { en } from '../../../l10n/en';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { collectionsServiceProvider } from '../../../providers/collections_providers';
import { localeProvider } from '../../../providers/locale_provider';
import { RatingContent, SeriesActionButtons, SeriesDetailMenu } from './series_actions';
import { ReadingHistoryWidget, SeriesInfoSection, SeriesStatusBadge } from './series_info_tiles';

let container: ProviderContainer;
let snacks: string[];
let offSnack: () => void;
// Platform and container are new for each test, so a favourite stored by one is not found by the
// next. The language is fixed because several expected texts come from the English table.
beforeEach(async () => {
  setPlatform(createMemoryPlatform());
  container = new ProviderContainer();
  await container.read(localeProvider).setLocale('en');
  snacks = [];
  offSnack = onSnackBar((b) => snacks.push(b.message));
});
// The listener is removed with each test; otherwise the old one would go on adding messages to the
// array of the next.
afterEach(() => {
  offSnack();
  cleanup();
});

const show = (node: ReactNode) => render(<ContainerScope container={container}>{node}</ContainerScope>);

describe('the rating dialog', () => {
  // A half counts in the text but fills no star: 3.5 gives three filled stars and "3.5/5". Zero
  // stands for not yet rated, so the invitation replaces the number and Save stays disabled.
  it.each<[number, number, string, boolean]>([
    [4, 4, '4.0/5', false],
    [3.5, 3, '3.5/5', false],
    [0, 0, en.tap_to_rate, true],
  ])('a stored %s fills %i stars and reads %s', (initial, filled, text, disabled) => {
    show(<RatingContent seriesName="Amber Harbor" initial={initial} onCancel={vi.fn()} onSave={vi.fn()} />);
    expect(document.querySelectorAll('[data-filled="true"]')).toHaveLength(filled);
    expect(screen.getByTestId('series-rating-value').textContent).toBe(text);
    // Read as a property of the element; the cast is needed because `HTMLElement` declares no
    // `disabled`.
    expect((screen.getByTestId('series-rating-save') as HTMLElement & { disabled: boolean }).disabled).toBe(disabled);
  });

  // `initial` stays 0 throughout, so the new value lives in the dialog itself and reaches the
  // caller only through `onSave`, as the number 3.
  it('a tap on the third star enables Save, which saves 3', () => {
    const onSave = vi.fn();
    show(<RatingContent seriesName="Amber Harbor" initial={0} onCancel={vi.fn()} onSave={onSave} />);
    fireEvent.click(screen.getByTestId('series-rate-3'));
    expect(screen.getByTestId('series-rating-value').textContent).toBe('3.0/5');
    fireEvent.click(screen.getByTestId('series-rating-save'));
    expect(onSave).toHaveBeenCalledWith(3);
  });
});

describe('the series menu', () => {
  // Each row gives the page address and the entries expected, in order. Only an https address adds
  // the link entry; one with another scheme is treated like none at all.
  it.each<[string, string | null, string[]]>([
    ['no MangaBaka page', null, ['note', 'rating', 'mark_read', 'mark_unread']],
    ['a page that is not https', 'javascript:alert(1)', ['note', 'rating', 'mark_read', 'mark_unread']],
    ['an https page', 'https://mangabaka.dev/12', ['note', 'rating', 'mangabaka_link', 'mark_read', 'mark_unread']],
  ])('%s', (_, url, entries) => {
    const onMenuAction = vi.fn();
    // Replaced because jsdom does not implement it, and so that the opened addresses can be read
    // back below.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    show(<SeriesDetailMenu onMenuAction={onMenuAction} mangaBakaUrl={url} />);
    fireEvent.click(screen.getByTestId('series-menu-button'));
    // Collects the entries by the prefix of their test id, leaving out the button that opens the
    // menu. The slice then keeps the entry's name: `series-menu-note` gives `note`.
    const items = [...document.querySelectorAll('[data-testid^="series-menu-"]:not([data-testid="series-menu-button"]):not([data-testid="series-menu"])')];
    expect(items.map((e) => e.getAttribute('data-testid')!.slice('series-menu-'.length))).toEqual(entries);
    expect(document.querySelectorAll('.series-menu-divider')).toHaveLength(1);
    // Closes the menu opened above, so each turn of the loop starts from a closed one. The loop
    // also relies on an entry closing the menu when tapped; if it stayed open, the next press of
    // the button would close it and the entry would not be found.
    fireEvent.click(screen.getByTestId('series-menu-button'));
    for (const entry of entries) {
      fireEvent.click(screen.getByTestId('series-menu-button'));
      fireEvent.click(screen.getByTestId(`series-menu-${entry}`));
    }
    // The link is the one entry that the menu handles itself, by opening the page, so it must not
    // reach `onMenuAction`.
    expect(onMenuAction.mock.calls.map((c) => c[0])).toEqual(entries.filter((e) => e !== 'mangabaka_link'));
    expect(open.mock.calls.map((c) => c[0])).toEqual(url?.startsWith('https:') ? [url] : []);
    // The shared `afterEach` restores no spies, so this test puts `window.open` back itself.
    open.mockRestore();
  });
});

describe('the favourite button', () => {
  it('stores the mark under the series server and says so in French whatever the language', async () => {
    const onFavoriteChanged = vi.fn();
    // Shared by both renders, so that they differ only in `isFavorite`.
    const p = { seriesId: 4, isReadLater: false, onReadLaterChanged: vi.fn(), serverId: 'b', serverUrl: null, serverApiKey: null, serverJwt: null };
    show(<SeriesActionButtons {...p} isFavorite={false} onFavoriteChanged={onFavoriteChanged} />);
    // The async `act` lets the promise work started by the tap settle before the callback and the
    // stored mark are checked.
    await act(async () => fireEvent.click(screen.getByTestId('series-favorite')));
    expect(onFavoriteChanged).toHaveBeenCalledWith(true);
    // Looked up by series and server together, as another server may use the same series id.
    expect(await container.read(collectionsServiceProvider).isFavorite(4, 'b')).toBe(true);
    cleanup();
    // This render starts as a favourite, so the same tap now removes the mark and adds the second
    // message.
    show(<SeriesActionButtons {...p} isFavorite onFavoriteChanged={onFavoriteChanged} />);
    await act(async () => fireEvent.click(screen.getByTestId('series-favorite')));
    expect(snacks).toEqual(['❤️ Ajouté aux favoris', '🚫 Retiré des favoris']);
  });
});

describe('the information tiles', () => {
  // A series with no pages and no descriptions; each case changes only the fields it is about.
  const info = { pagesRead: 0, pages: 0, seriesDetail: null, format: 0, aniListDescription: null, showSynopsis: true, mangaBakaDescription: null, mangaBakaTotalChapters: null };

  it('shows outside HTML as text, folded with the fixed French toggle', () => {
    // The 200 extra characters make the text long enough to be folded. The tags before them cover
    // a line break, which becomes a newline, italics, which lose their markup, and an image, which
    // leaves nothing behind.
    const html = 'First line<br>second <i>line</i><img src=x onerror="window.hacked=1">' + 'x'.repeat(200);
    show(<SeriesInfoSection {...info} aniListDescription={html} />);
    const text = screen.getByTestId('series-synopsis-text');
    // No child elements means that the description was set as text and not inserted as HTML.
    expect(text.children).toHaveLength(0);
    expect(text.textContent!.startsWith('First line\nsecond line')).toBe(true);
    expect(text.textContent!.endsWith('...')).toBe(true);
    fireEvent.click(screen.getByTestId('series-synopsis-toggle'));
    expect(screen.getByTestId('series-synopsis-toggle').textContent).toBe('Voir moins');
    // Checked once the text is unfolded, so that it holds for the full description and not just
    // for its shortened form.
    expect(document.querySelector('img')).toBeNull();
  });

  // A null tile means that neither tile is shown. Pages read decide between the two: with 300
  // pages, 0 read gives the reading time and 30 read gives the progress. The chip needs a page
  // total as well, so 3 pages read out of 0 show progress without it.
  it.each<[string, Partial<typeof info>, string | null, boolean]>([
    ['unread with an estimate: the reading time', { pages: 300 }, 'series-reading-time-tile', false],
    ['unread, 100 pages: no tile', { pages: 100 }, null, false],
    ['started: progress with the time chip', { pages: 300, pagesRead: 30 }, 'series-progress-tile', true],
    ['started, no pages: progress at 0% and no chip', { pagesRead: 3 }, 'series-progress-tile', false],
  ])('%s', (_, changes, tile, chip) => {
    show(<SeriesInfoSection {...info} {...changes} />);
    // Either tile makes the left side true, so for a null case this proves that both are missing;
    // the next line then checks which one it is.
    expect(screen.queryByTestId('series-reading-time-tile') !== null || screen.queryByTestId('series-progress-tile') !== null).toBe(tile !== null);
    if (tile) expect(screen.getByTestId(tile)).toBeTruthy();
    expect(screen.queryByTestId('series-time-chip') !== null).toBe(chip);
  });

  // The pages add up to 12 + 8 = 20 and the minutes to 20 + 25 = 45, whether an entry names them
  // `readingTimeMinutes` or `minutesRead`. The empty entry still counts as the third session and
  // adds nothing to the sums.
  it('sums the reading history and names the status', () => {
    show(
      <>
        <ReadingHistoryWidget readingHistory={[{ pagesRead: 12, readingTimeMinutes: 20 }, { pagesRead: 8, minutesRead: 25 }, {}]} />
        <SeriesStatusBadge status="hiatus" />
      </>,
    );
    expect(screen.getByTestId('series-reading-history').textContent).toBe('3 sessions • 20 p. • 45min');
    expect(screen.getByTestId('series-status-badge').textContent).toBe(en.status_ongoing);
  });
});
