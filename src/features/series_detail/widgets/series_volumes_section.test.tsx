// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import type { JsonMap } from '../../../services/api/api_context';
import { LONG_PRESS_MS } from './press_gesture';
import { SeriesVolumesSection } from './series_volumes_section';

// Each test gets a new in-memory platform, set before anything renders, so what one test stores is
// not seen by the next.
beforeEach(() => setPlatform(createMemoryPlatform()));
afterEach(() => {
  // Unmounts the section first; the real clock is then restored even when the test that faked it
  // failed halfway.
  cleanup();
  vi.useRealTimers();
});

/**
 * An unread chapter of ten pages. The extra fields are spread last and so win: passing pagesRead
 * 10 makes the chapter complete.
 */
const ch = (id: number, minNumber: number, extra: JsonMap = {}): JsonMap => ({ id, minNumber, pages: 10, pagesRead: 0, ...extra });
/**
 * Chapters wrapped this way are expected in the loose list, without a place in the volume grid.
 */
const looseVolume = (chapters: JsonMap[]): JsonMap => ({ id: 900, minNumber: -100000, chapters });

function show(volumes: JsonMap[]) {
  return render(
    <ContainerScope container={new ProviderContainer()}>
      <SeriesVolumesSection volumes={volumes} series={{ id: 1, name: 'Amber' }} onRefresh={() => undefined} aniListInfo={null} mangaBakaVolumeCovers={[]} mangaBakaInfo={null} />
    </ContainerScope>,
  );
}

const section = () => screen.getByTestId('series-volumes-section');
const rows = () => screen.getAllByTestId('chapter-row');
/**
 * Needs fake timers to be on already, since the hold is played by moving the clock. The click
 * after the release copies what a browser sends, and so also checks that this click does not
 * toggle the key the press has just selected.
 */
const longPress = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { clientX: 5, clientY: 5 });
  act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
  fireEvent.pointerUp(el);
  fireEvent.click(el);
};

describe('SeriesVolumesSection', () => {
  it('shows nothing at all without volumes, loose chapters or specials', () => {
    show([]);
    expect(screen.queryByTestId('series-volumes-section')).toBeNull();
  });

  it('with only loose chapters shows no volumes header, only the chapters list', () => {
    // The chapters go in ascending and are expected back descending, so the order comes from the
    // section and not from the input.
    show([looseVolume([1, 2, 3, 4, 5, 6, 7].map((n) => ch(n, n)))]);
    expect(screen.queryByTestId('volumes-header')).toBeNull();
    const list = screen.getByTestId('loose-chapters');
    expect(within(list).getByTestId('chapter-list-count').textContent).toBe('7');
    expect(within(list).getAllByTestId('chapter-label').map((e) => e.textContent)).toEqual(['Ch. 7', 'Ch. 6', 'Ch. 5', 'Ch. 4', 'Ch. 3', 'Ch. 2', 'Ch. 1']);
    // Collapsed: no sort button and no tiles.
    fireEvent.click(within(list).getByTestId('chapter-list-header'));
    expect(within(list).queryByTestId('chapter-list-sort')).toBeNull();
    expect(within(list).queryAllByTestId('chapter-row')).toHaveLength(0);
  });

  it('collapsing the volumes hides their grid and keeps the header and the chapter lists', () => {
    show([{ id: 1, minNumber: 1, chapters: [ch(10, 1)] }, looseVolume([ch(1, 1)])]);
    fireEvent.click(screen.getByTestId('volumes-header'));
    expect(screen.queryByTestId('volume-grid')).toBeNull();
    expect(screen.getByTestId('volumes-header')).toBeTruthy();
    expect(screen.getByTestId('loose-chapters')).toBeTruthy();
  });

  it('selects chapters in insertion order from a long press, and ends selection with the last key off', () => {
    vi.useFakeTimers();
    show([looseVolume([ch(1, 1, { pagesRead: 10 }), ch(2, 2), ch(3, 3)])]);
    // Rows come highest number first, hence c3 before c1. The elements are reused after each
    // change, which relies on the rows staying mounted when selection mode starts.
    const [c3, c2, c1] = rows();
    expect(within(c1).getByTestId('chapter-check')).toBeTruthy();
    longPress(c2);
    expect(section().dataset.selectionMode).toBe('true');
    expect(section().dataset.selectedKeys).toBe('ch_2');
    // In selection mode a complete chapter shows the selection overlay instead of its check.
    expect(within(c1).queryByTestId('chapter-check')).toBeNull();
    expect(within(c1).getByTestId('volume-selection-overlay').dataset.selected).toBe('false');
    fireEvent.click(c3);
    fireEvent.click(c1);
    // The keys follow the order of the presses (2, 3, 1), not the order on screen (3, 2, 1).
    expect(section().dataset.selectedKeys).toBe('ch_2,ch_3,ch_1');
    // A long press in selection mode does nothing.
    longPress(c3);
    expect(section().dataset.selectedKeys).toBe('ch_2,ch_3,ch_1');
    // Each click takes one key out; only the third empties the set and ends the mode.
    for (const row of [c3, c2, c1]) fireEvent.click(row);
    expect(section().dataset.selectionMode).toBe('false');
  });
});
