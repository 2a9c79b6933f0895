/*
 * Checks the path from a screen's name to a navigation call: the table gives a loader, the loader
 * gives a component, and the builder made from it goes to NavigationService. The table, its kept
 * loads and the navigator key are module state, so they are emptied after each test.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationService, type NavElement } from './navigation';
import { loadScreen, openScreen, preloadScreen, setScreenTable } from './screen_table';

/**
 * Records only push and setRoot, the two calls that the tests tell apart. The other members give
 * fixed answers for a stack of one screen.
 */
function fakeNav() {
  const calls: string[] = [];
  const nav: NavElement = {
    // The comma expression records the call and then yields true, the result NavElement promises.
    push: async () => (calls.push('push'), true),
    pop: async () => true,
    setRoot: async () => (calls.push('setRoot'), true),
    removeIndex: async () => true,
    getLength: async () => 1,
    canGoBack: async () => false,
    getActive: async () => undefined,
  };
  return { nav, calls };
}

describe('screen table', () => {
  afterEach(() => {
    // Setting a table also drops the kept loads, so no component loaded in one test is reused in
    // the next.
    setScreenTable({});
    NavigationService.navigatorKey.current = null;
  });

  it('loads a screen only when opened, and builds it with the props given', async () => {
    const SeriesStandIn = () => null;
    const load = vi.fn(async () => SeriesStandIn);
    setScreenTable({ series_detail: load });
    expect(load).not.toHaveBeenCalled();

    const build = await loadScreen('series_detail', { series: { id: 7 } });
    const element = build() as ReactElement<{ series: unknown }>;
    expect(isValidElement(element)).toBe(true);
    expect(element.type).toBe(SeriesStandIn);
    expect(element.props).toEqual({ series: { id: 7 } });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads a screen once, preloaded or opened, tries a failed load again, and forgets it with a new table', async () => {
    const First = () => null;
    const load = vi.fn(async () => First);
    setScreenTable({ library: load });
    preloadScreen('library');
    expect((await loadScreen('library'))()).toHaveProperty('type', First);
    expect((await loadScreen('library'))()).toHaveProperty('type', First);
    expect(load).toHaveBeenCalledTimes(1);

    const Next = () => null;
    const flaky = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Next);
    setScreenTable({ library: flaky });
    preloadScreen('library');
    // The await also gives the rejected load's catch callback time to remove its entry; otherwise
    // the next opening would get the same rejected promise.
    await vi.waitFor(() => expect(flaky).toHaveBeenCalledTimes(1));
    expect((await loadScreen('library'))()).toHaveProperty('type', Next);
    expect(flaky).toHaveBeenCalledTimes(2);
  });

  it('opens by name the way asked, and refuses a name the table lacks without navigating', async () => {
    const { nav, calls } = fakeNav();
    NavigationService.navigatorKey.current = nav;
    setScreenTable({ login: async () => () => null });

    await openScreen('replaceAll', 'login');
    await openScreen('push', 'login');
    expect(calls).toEqual(['setRoot', 'push']);

    // The missing name throws while loading, before the service is called, so the recorded calls
    // stay as they were.
    await expect(openScreen('push', 'library')).rejects.toThrow('library');
    expect(calls).toEqual(['setRoot', 'push']);
  });
});
