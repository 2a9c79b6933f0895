/*
 * Runs SearchController against a source the tests answer by hand, with a fake clock for the
 * typing pause. Each getSeries call parks its filter and its promise's resolve and reject in
 * pending, so a test decides when and in what order loads finish. The usual path is to start a
 * load, wait until its request shows up, settle it, await the load and then read the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/api/api_context';
import type { SeriesFilter } from '../../services/api/api_service';
import { SearchController } from './search_controller';
import { SearchFilters } from './search_filters';
import type { SearchLoadDeps } from './search_load';

/**
 * One unanswered getSeries call; its index in pending is its place in the order of calls.
 */
interface Pending {
  filter: SeriesFilter;
  resolve: (list: JsonMap[]) => void;
  reject: (e: unknown) => void;
}

function setup() {
  const pending: Pending[] = [];
  const deps: SearchLoadDeps = {
    getLibraries: async () => [{ id: 1, name: 'Manga' }],
    getSeries: (filter) => new Promise((resolve, reject) => pending.push({ filter, resolve, reject })),
    getGenres: async () => [],
    fusionEnabled: async () => false,
    activeCluster: async () => null,
    activeAccount: async () => null,
    activeClient: () => ({ serverUrl: null, serverApiKey: null }),
    fusionSettings: () => ({ deduplicateSeries: false, primaryServerId: null }),
    loadMergedSeries: async () => [],
  };
  const c = new SearchController(deps);
  // load() can await other answers before it asks for series, so pending may still be empty when
  // it returns. Under fake timers vi.waitFor moves the clock between checks, so a wait placed
  // inside a typing pause would use up part of it.
  const started = () => vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
  return { c, pending, started };
}

/**
 * Unsorted, and with capitals in two names, so the results show both that the list gets sorted and
 * that 'blue' finds 'Blue Lock'.
 */
const LIST: JsonMap[] = [{ name: 'Blue Lock' }, { name: 'blue period' }, { name: 'Akira', pagesRead: 0 }];
const names = (list: JsonMap[]) => list.map((s) => s.name);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SearchController', () => {
  it('typing narrows the loaded list once, after the last keystroke has rested 300 ms', async () => {
    const { c, pending, started } = setup();
    const load = c.load();
    await started();
    pending[0].resolve(LIST);
    await load;
    const passes = vi.fn();
    c.subscribe(() => passes(c.getState().shown));
    for (const t of ['b', 'bl', 'blu', 'blue']) {
      c.performSearch(t);
      // One millisecond short of the pause. Each keystroke restarts it, so after four of them,
      // 1196 ms in all, no pass has run yet; the single millisecond further down completes the
      // last pause.
      vi.advanceTimersByTime(299);
    }
    expect(c.getState().text).toBe('blue');
    expect(names(c.getState().shown)).toEqual(['Akira', 'Blue Lock', 'blue period']);
    vi.advanceTimersByTime(1);
    expect(names(c.getState().shown)).toEqual(['Blue Lock', 'blue period']);
    // One state per keystroke for the field, one for the single local pass.
    expect(passes).toHaveBeenCalledTimes(5);
    expect(pending).toHaveLength(1);
  });

  it('a word typed and deleted within the pause runs one pass, with the empty text', async () => {
    const { c, pending, started } = setup();
    const load = c.load();
    await started();
    pending[0].resolve(LIST);
    await load;
    c.performSearch('akira');
    vi.advanceTimersByTime(100);
    c.performSearch('');
    // The timer of 'akira' was cancelled at 100 ms, so only the pass for the empty text is left to
    // run, and it shows all three names.
    vi.advanceTimersByTime(300);
    expect(names(c.getState().shown)).toEqual(['Akira', 'Blue Lock', 'blue period']);
  });

  it('only the latest load sets the lists; an earlier one finishing later is dropped', async () => {
    const { c, pending, started } = setup();
    const first = c.applyFilters(new SearchFilters({ genreIds: [1] }));
    await started();
    const second = c.applyFilters(new SearchFilters({ genreIds: [2] }));
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // Answered in reverse order. The second load holds the latest ticket and is stored; the first
    // finds its ticket outdated and returns without touching the state, yet its promise still
    // resolves, so awaiting it does not hang.
    pending[1].resolve([{ name: 'second' }]);
    await second;
    pending[0].resolve([{ name: 'first' }]);
    await first;
    expect(names(c.getState().loaded)).toEqual(['second']);
    expect(c.getState().loading).toBe(false);
    expect(c.getState().filters.genreIds).toEqual([2]);
  });

  it('a failed load keeps the lists and shows its text; the retry sends the same filters', async () => {
    const { c, pending, started } = setup();
    const filters = new SearchFilters({ languages: ['en'], progressFilter: 'unread' });
    const ok = c.applyFilters(filters);
    await started();
    pending[0].resolve(LIST);
    await ok;
    // Without an argument load() takes the filters from the state, where applyFilters put them;
    // this is why a retry repeats the same request.
    const failing = c.load();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1].reject(new Error('boom'));
    // Does not throw: load() catches the rejection and turns it into the error text.
    await failing;
    expect(c.getState()).toMatchObject({ error: 'boom', loading: false });
    expect(names(c.getState().loaded)).toEqual(names(LIST));
    const retry = c.load();
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    expect(pending[2].filter).toEqual(pending[1].filter);
    expect(pending[2].filter).toMatchObject({ languages: ['en'] });
    // x has pages read and so is not unread; y with 0 read passes.
    pending[2].resolve([{ name: 'x', pagesRead: 2 }, { name: 'y', pagesRead: 0 }]);
    await retry;
    // The progress filter narrows the new list as soon as it arrives.
    expect(c.getState()).toMatchObject({ error: null });
    expect(names(c.getState().shown)).toEqual(['y']);
  });

  it('with text typed, a new load is narrowed by it; the sort choice re-sorts what is shown', async () => {
    const { c, pending, started } = setup();
    // Typed before anything is loaded, so this pass narrows an empty list. The text stays in the
    // state, and the load applies it when its list arrives.
    c.performSearch('blue');
    vi.advanceTimersByTime(300);
    const load = c.load();
    await started();
    pending[0].resolve(LIST);
    await load;
    expect(names(c.getState().shown)).toEqual(['Blue Lock', 'blue period']);
    // Re-sorts the entries already shown, with no request and no new narrowing; false means
    // descending.
    c.setSort('name', false);
    expect(names(c.getState().shown)).toEqual(['blue period', 'Blue Lock']);
  });

  it('after closing, neither a pending pause nor a late load changes anything', async () => {
    const { c, pending, started } = setup();
    const load = c.load();
    await started();
    c.performSearch('x');
    // Each change replaces the state object, so finding this very object again at the end proves
    // that nothing was set.
    const before = c.getState();
    // Cancels the pause but leaves the load's ticket current, so the late answer gets as far as
    // set(), where the closed flag stops it.
    c.dispose();
    vi.advanceTimersByTime(300);
    pending[0].resolve(LIST);
    await load;
    expect(c.getState()).toBe(before);
  });
});
