// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container';
import { ContainerScope } from '../../core/hooks';
import { MemoryImageCache } from '../../platform/image_cache';
import { imageCacheProvider } from '../../providers/cache_providers';
import { CachedImage } from './cached_image';
import { watchScrollSpeed } from './scroll_speed';

const COVER = 'https://k.example/api/image/series-cover?seriesId=1&apiKey=k';

/**
 * Every address the cache's fetcher was asked for, in order; an empty list proves that nothing
 * went through the cache to the network.
 */
let fetched: string[];
let fail: boolean;
let images: MemoryImageCache;

beforeEach(() => {
  fetched = [];
  fail = false;
  // A real in-memory cache over a stub fetcher. `fail` is read when a fetch runs, not here, so a
  // test can still set it after this setup.
  images = new MemoryImageCache(async (url) => {
    fetched.push(url);
    if (fail) throw new Error('Image request failed with status 404');
    return new Blob(['img'], { type: 'image/png' });
  });
  // Restarts with each test, so the first object URL made in a test is blob:test/1 whatever ran
  // before.
  let n = 0;
  // jsdom has no object URLs.
  URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => cleanup());

/**
 * Renders the image with this test's cache in place of the app's. `props` is spread last, so a
 * test can replace any default, the address included.
 */
function show(props: Partial<Parameters<typeof CachedImage>[0]> = {}) {
  const container = new ProviderContainer([[imageCacheProvider, images]]);
  return render(
    <ContainerScope container={container}>
      <CachedImage url={COVER} alt="cover" placeholder={<i>loading</i>} fallback={<i>broken</i>} {...props} />
    </ContainerScope>,
  );
}

describe('CachedImage', () => {
  it('shows the placeholder, then the cached image, and keeps it in the cache', async () => {
    show();
    expect(screen.getByText('loading')).toBeTruthy();

    const img = await screen.findByAltText('cover');
    expect(img.getAttribute('src')).toBe('blob:test/1');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    // jsdom loads no pictures, so the load event is fired by hand. With no decode() on the element
    // the component turns ready inside the handler, which lets the next line check without
    // waiting.
    fireEvent.load(img);
    expect(screen.queryByText('loading')).toBeNull();
    expect(await images.peek(COVER)).not.toBeNull();
  });

  it('takes a cached image without fetching it again, and releases its object URL when gone', async () => {
    await images.precache(COVER);
    const view = show();
    await screen.findByAltText('cover');
    // The one fetch is the precache call's; mounting the component added none.
    expect(fetched).toHaveLength(1);
    view.unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });

  it.each([
    ['a failed fetch', () => show(), true],
    ['no address', () => show({ url: null }), false],
  ])('shows the fallback on %s', async (_what, open, failing) => {
    // Set before open() mounts the component, since the fetch starts from its effects. With no
    // address nothing is fetched, so that row leaves it false.
    fail = failing;
    await act(async () => {
      open();
    });
    expect(await screen.findByText('broken')).toBeTruthy();
    expect(screen.queryByAltText('cover')).toBeNull();
  });

  it('shows the fallback when the image does not decode', async () => {
    show();
    // Here the fetch succeeds and an object URL reaches the img; only the element's own error
    // event leads to the fallback, unlike the rejected fetch above.
    fireEvent.error(await screen.findByAltText('cover'));
    expect(screen.getByText('broken')).toBeTruthy();
  });

  it.each([
    ['a bundled asset', { url: 'assets/demo/pages/page_1.jpg' }, 'assets/demo/pages/page_1.jpg'],
    ['the cache turned off', { cache: false }, COVER],
  ])('loads %s straight into the img', async (_what, props, src) => {
    show(props);
    const img = await screen.findByAltText('cover');
    expect(img.getAttribute('src')).toBe(src);
    // The asset path is not http(s) and the other row sets cache to false, so both skip the cache
    // and the img gets the address unchanged.
    expect(fetched).toEqual([]);
  });
});

describe('CachedImage near the viewport', () => {
  let report: ((visible: boolean) => void) | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    report = null;
    // Without this global the component counts as near at once, which is why the tests above need
    // no dwell. The stub never reports by itself: the test decides when the image comes near.
    globalThis.IntersectionObserver = class {
      constructor(private readonly callback: IntersectionObserverCallback) {}
      observe(target: Element) {
        // Keeps a reporter for the element observed last, enough for the single image mounted
        // here.
        report = (visible) => this.callback([{ target, isIntersecting: visible } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
      }
      unobserve() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  });

  it('waits while its list is flung, with no progress shown, and loads once the scrolling slows', async () => {
    const list = document.createElement('div');
    const stop = watchScrollSpeed(list);
    // One frame of a scroll: the clock moves 16 ms before the event, so the steps have a
    // measurable speed.
    const fling = (top: number) => {
      vi.advanceTimersByTime(16);
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
    };
    show();
    act(() => report?.(true));
    // Twenty steps of 150 px, 320 ms in all. The 150 ms dwell started by the report above runs out
    // midway, so only the check for fast scrolling holds the fetch back.
    for (let top = 0; top < 3000; top += 150) fling(top);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(fetched).toEqual([]);
    expect(screen.queryByText('loading')).toBeNull();

    // The fling ends: a moment later the cover is asked for.
    await act(async () => {
      // Leaves time for the waiting check to run again and find the list slow. The async form also
      // lets promises settle between timers.
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(fetched).toEqual([COVER]);
    stop();
  });
});
