// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { fr } from '../../../l10n/fr';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import type { JsonMap } from '../../../services/api/api_service';
import type { NextChapterContext } from '../next_chapter';
import type { ReaderScreenProps } from '../reader_route';
import { NextChapterOverlay } from './next_chapter_overlay';

/**
 * The second chapter has a range but no title, and 5 pages read, so the tests see the range used
 * as the title and the reading position carried over.
 */
const volume: JsonMap[] = [
  { id: 10, title: 'One', pages: 20, volumeId: 3 },
  { id: 11, range: 'Two', pages: 12, pagesRead: 5, volumeId: 3 },
];

/**
 * Renders the overlay in a container of its own with spies as callbacks. `prefetched` is what the
 * reader already holds, `fetched` what volumeChapters resolves to; by default there is nothing
 * prefetched and the fetch gives an empty list.
 */
function show(context: NextChapterContext, { prefetched = null as JsonMap[] | null, fetched = [] as JsonMap[] } = {}) {
  const opened: ReaderScreenProps[] = [];
  const onCancel = vi.fn();
  const volumeChapters = vi.fn(async () => fetched);
  const view = render(
    <ContainerScope container={new ProviderContainer()}>
      <NextChapterOverlay context={context} nextVolumeChapters={prefetched} onCancel={onCancel} volumeChapters={volumeChapters} open={(p) => opened.push(p)} />
    </ContainerScope>,
  );
  const text = (id: string) => view.queryByTestId(id)?.textContent ?? null;
  // The async advance lets promises settle between timers, which the volume fetch needs, and act
  // applies the state updates they cause before the next assertion.
  const after = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  return { view, opened, onCancel, volumeChapters, text, after };
}

/**
 * Spread into both the context and the expected reader, so a server detail lost on the way fails
 * the test.
 */
const server = { serverUrl: 'http://b.test', serverApiKey: 'key-b', format: 1, isOffline: false };

describe('NextChapterOverlay', () => {
  beforeEach(() => {
    // Has to come before the render, because the overlay starts its countdown in its mount effect.
    vi.useFakeTimers();
    setPlatform(createMemoryPlatform());
  });
  afterEach(() => {
    // Unmounting stops the countdown while the fake clock that it was started on is still in
    // place.
    cleanup();
    vi.useRealTimers();
  });

  it('counts 3, 2, 1 a second apart and leads on at 3 s to the next chapter at its own page', async () => {
    const o = show({ chapters: volume, currentChapterIndex: 0, nextVolumeId: 4, seriesId: 2, seriesName: 'S', libraryId: 1, ...server });
    expect(o.text('next-chapter-countdown')).toBe('3');
    expect(o.text('next-chapter-title')).toBe('Two');
    // One millisecond short of the step, which pins the change from 3 to 2 to a full second.
    await o.after(999);
    expect(o.text('next-chapter-countdown')).toBe('3');
    await o.after(1);
    expect(o.text('next-chapter-countdown')).toBe('2');
    await o.after(1000);
    expect(o.text('next-chapter-countdown')).toBe('1');
    expect(o.opened).toEqual([]);
    await o.after(1000);
    expect(o.onCancel).toHaveBeenCalledTimes(1);
    expect(o.opened).toEqual([
      {
        chapterId: 11,
        chapterTitle: 'Two',
        pages: 12,
        pagesRead: 5,
        volumeId: 3,
        seriesId: 2,
        seriesName: 'S',
        libraryId: 1,
        chapters: volume,
        currentChapterIndex: 1,
        nextVolumeId: 4,
        ...server,
      },
    ]);
    // Well past the end, the countdown must not lead on a second time.
    await o.after(5000);
    expect(o.opened).toHaveLength(1);
  });

  it('a tap during the countdown cancels it: nothing opens later; a new overlay starts again at 3', async () => {
    const context = { chapters: volume, currentChapterIndex: 0 };
    const o = show(context);
    // Two of the three seconds are gone, so the 5000 ms waited after the tap would reach the end
    // if the countdown were still running.
    await o.after(2000);
    fireEvent.click(o.view.getByTestId('next-chapter-overlay'));
    expect(o.onCancel).toHaveBeenCalledTimes(1);
    await o.after(5000);
    expect(o.opened).toEqual([]);
    expect(o.onCancel).toHaveBeenCalledTimes(1);
    cleanup();
    const again = show(context);
    expect(again.text('next-chapter-countdown')).toBe('3');
  });

  it('with only a sign that something follows it shows the next volume, then just goes away', async () => {
    const o = show({});
    expect(o.view.getByTestId('next-chapter-card').textContent).toContain(fr.auto_next_volume_label);
    await o.after(3000);
    expect(o.onCancel).toHaveBeenCalledTimes(1);
    expect(o.opened).toEqual([]);
    expect(o.volumeChapters).not.toHaveBeenCalled();
  });

  // The last column is the expected number of fetches: 0 when the chapters came with the props, 1
  // when the overlay has to ask for them.
  it.each([
    ['the prefetched chapters', { prefetched: [{ id: 30, pages: 9 }, { id: 31 }] }, 0],
    ['the chapters it fetches', { fetched: [{ id: 30, pages: 9 }, { id: 31 }] }, 1],
  ])('the next volume opens its first chapter from %s, with no volume after it', async (_name, chapters, fetches) => {
    // Index 1 is the last of the two chapters, so the overlay turns to volume 4.
    const o = show({ chapters: volume, currentChapterIndex: 1, nextVolumeId: 4, seriesId: 2, ...server }, chapters);
    expect(o.text('next-chapter-title')).toBe(fr.next_volume);
    await o.after(3000);
    expect(o.volumeChapters).toHaveBeenCalledTimes(fetches);
    expect(o.opened).toEqual([
      { chapterId: 30, chapterTitle: 'Volume suivant', pages: 9, pagesRead: 0, volumeId: 4, seriesId: 2, chapters: [{ id: 30, pages: 9 }, { id: 31 }], currentChapterIndex: 0, ...server },
    ]);
    expect(o.opened[0].nextVolumeId).toBeUndefined();
  });

  it('a next volume without chapters, or a failed fetch, ends in the cancel and opens nothing', async () => {
    // The fetch succeeds here with the default empty list, so there is no first chapter to open.
    const empty = show({ nextVolumeId: 4, seriesId: 2 });
    await empty.after(3000);
    expect(empty.onCancel).toHaveBeenCalledTimes(1);
    expect(empty.opened).toEqual([]);
    cleanup();
    const failing = show({ nextVolumeId: 4, seriesId: 2 });
    // Set after the render but still in time, as the fetch is made only when the countdown ends.
    failing.volumeChapters.mockRejectedValueOnce(new Error('down'));
    await failing.after(3000);
    expect(failing.onCancel).toHaveBeenCalledTimes(1);
    expect(failing.opened).toEqual([]);
  });
});
