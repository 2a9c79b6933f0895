// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { onSnackBar } from '../../../core/snack_bar';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import type { JsonMap } from '../../../services/api/api_context';
import { localeProvider } from '../../../providers/locale_provider';
import { logger } from '../../../utils/logger';
import { ChapterMarksClientContext } from '../series_client_context';
import type { ChapterMarkClient } from '../volume_menu_actions';
import { LONG_PRESS_MS } from './press_gesture';
import { SeriesVolumesSection } from './series_volumes_section';

/**
 * The snack bar messages in the order they were shown; the array is emptied in place before each
 * test.
 */
const snacks: string[] = [];
let stopSnacks: () => void = () => undefined;
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  // Faked before the section is rendered, so that the long-press timer is one the test can move
  // forward. Only these two functions are replaced; `Date` stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  snacks.length = 0;
  stopSnacks = onSnackBar((b) => snacks.push(b.message));
});
// Real timers are restored here as well, for a test that ends without reaching the end of
// `selectChapters`.
afterEach(() => {
  cleanup();
  stopSnacks();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One volume entry with three unread chapters of ten pages, numbered 1 to 3; the tests find the
 * rows by these ids.
 */
const loose: JsonMap = { id: 900, minNumber: -100000, chapters: [1, 2, 3].map((id) => ({ id, minNumber: id, volumeId: 900, pages: 10, pagesRead: 0 })) };

/** A series client whose read marks stay open until the test ends them. */
function gatedClient() {
  // Each mark is recorded with an `end` that settles its promise, so a test can look at the
  // section while the request is still open. `end(true)` resolves it, and `end(false)` rejects it
  // like a server that refuses. The list also keeps the order of the calls.
  const calls: Array<{ id: number; end: (ok: boolean) => void }> = [];
  const markChapterAsRead = (id: number) => new Promise<void>((resolve, reject) => calls.push({ id, end: (ok) => (ok ? resolve() : reject(new Error('refused'))) }));
  return { client: { markChapterAsRead } as unknown as ChapterMarkClient, calls };
}

/**
 * Renders the section with the given client, or with a client lookup that rejects when an Error is
 * passed, as after a failed login. The language is set first because the tests compare English
 * messages. The refresh spy is returned so that its calls can be counted.
 */
async function show(client: ChapterMarkClient | Error, onRefresh = vi.fn()) {
  const container = new ProviderContainer();
  await container.read(localeProvider).setLocale('en');
  render(
    <ContainerScope container={container}>
      <ChapterMarksClientContext.Provider value={() => (client instanceof Error ? Promise.reject(client) : Promise.resolve(client))}>
        <SeriesVolumesSection volumes={[loose]} series={{ id: 1, libraryId: 2, name: 'Amber' }} onRefresh={onRefresh} aniListInfo={null} mangaBakaVolumeCovers={[]} mangaBakaInfo={null} />
      </ChapterMarksClientContext.Provider>
    </ContainerScope>,
  );
  return onRefresh;
}

const section = () => screen.getByTestId('series-volumes-section');
/**
 * The test fails at once when no row has this id, as the result is used as an element without a
 * check.
 */
const row = (id: number) => screen.getAllByTestId('chapter-row').find((r) => r.dataset.chapterId === String(id))!;
const bar = () => screen.queryByTestId('volume-selection-bar');

/**
 * Long-presses the first chapter to enter selection mode, then taps the others to add them. The
 * timer is moved by exactly LONG_PRESS_MS inside `act`, so the new state is rendered before the
 * pointer goes up. The click after that is the one a browser sends on release; `usePress` swallows
 * it, or it would count as a tap on the chapter just selected.
 */
function selectChapters(first: number, ...more: number[]) {
  const el = row(first);
  fireEvent.pointerDown(el, { clientX: 5, clientY: 5 });
  act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
  fireEvent.pointerUp(el);
  fireEvent.click(el);
  for (const id of more) fireEvent.click(row(id));
  // The `waitFor` calls that come later poll on real timers.
  vi.useRealTimers();
}

describe('selection mode', () => {
  it('the bar shows the count while selection lasts; its close button ends it', async () => {
    await show(gatedClient().client);
    expect(bar()).toBeNull();
    selectChapters(2, 3);
    expect(screen.getByTestId('volume-selection-count').textContent).toBe('2');
    expect(row(3).querySelector('[data-testid="volume-selection-overlay"]')?.getAttribute('data-selected')).toBe('true');
    expect(row(1).querySelector('[data-testid="volume-selection-overlay"]')?.getAttribute('data-selected')).toBe('false');
    fireEvent.click(screen.getByTestId('selection-exit'));
    expect(bar()).toBeNull();
    expect(section().dataset.selectionMode).toBe('false');
    expect(section().dataset.selectedKeys).toBe('');
  });

  // Three marks out of three leave no failure and give the done text. With the second refused, two
  // out of three leave 3 - 2 = 1 failure, and the failure text appears alone.
  it.each([
    ['every chapter marked: the done text', [true, true, true], 'Chapters marked as read'],
    ['one refused: how many failed, no done text', [true, false, true], '1 chapter(s) could not be marked'],
  ])('mark read, %s; selection ends only after the marks, then the series reloads', async (_, outcomes, text) => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const g = gatedClient();
    const onRefresh = await show(g.client);
    selectChapters(3, 1, 2);
    fireEvent.click(screen.getByTestId('selection-mark-read'));
    // The marks go out one at a time: call i + 1 is awaited only after call i has ended, and
    // selection mode must still be on while it is open. In the second case the refusal of chapter
    // 1 does not keep chapter 2 from being tried.
    for (const [i, ok] of outcomes.entries()) {
      await waitFor(() => expect(g.calls).toHaveLength(i + 1));
      expect(section().dataset.selectionMode).toBe('true');
      g.calls[i].end(ok);
    }
    await waitFor(() => expect(section().dataset.selectionMode).toBe('false'));
    // This is the order of selection, not that of the chapter numbers: a Set keeps its insertion
    // order, and the marks follow it.
    expect(g.calls.map((c) => c.id)).toEqual([3, 1, 2]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([text]);
    expect(bar()).toBeNull();
  });

  it("no client of the series' server: nothing is marked, and the message says so", async () => {
    // The rejected client lookup ends in the hook's catch, which logs it; the spy keeps that out
    // of the test output.
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const onRefresh = await show(new Error('login refused'));
    selectChapters(1, 2);
    fireEvent.click(screen.getByTestId('selection-mark-read'));
    await waitFor(() => expect(section().dataset.selectionMode).toBe('false'));
    // The lookup fails before a mark is sent, so the marked count stays 0 and both selected
    // chapters are reported.
    expect(snacks).toEqual(['2 chapter(s) could not be marked']);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('download leaves selection mode at once and announces the start', async () => {
    await show(gatedClient().client);
    selectChapters(1);
    fireEvent.click(screen.getByTestId('selection-download'));
    // There is no wait after the click: leaving the mode and announcing the start both happen
    // while the click is being handled.
    expect(section().dataset.selectionMode).toBe('false');
    expect(snacks).toEqual(['Download started']);
  });
});
