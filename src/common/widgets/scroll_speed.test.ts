// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isScrollingFast, SCROLL_SETTLE_MS, watchScrollSpeed } from './scroll_speed';

describe('scroll speed', () => {
  // Test clock in milliseconds. The code reads performance.now() through this mock, so time moves
  // only when a test adds to it.
  let now = 1000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  afterEach(() => {
    // The fast state is module-wide and outlives a test, so the clock jumps 2000 ms, well past the
    // 200 ms settle window, before the next case.
    now += 10 * SCROLL_SETTLE_MS;
  });

  function scroller() {
    const el = document.createElement('div');
    const stop = watchScrollSpeed(el);
    const scrollTo = (top: number, afterMs: number) => {
      now += afterMs;
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    };
    return { el, stop, scrollTo };
  }

  // The first step of each case only records a position. In the quick drag, 40 px in 16 ms is 2.5
  // px/ms, over the 0.6 limit; 5 px in 16 ms is about 0.31.
  it.each([
    { name: 'a big jump between two frames', steps: [[0, 16], [120, 16]], fast: true },
    { name: 'a quick drag', steps: [[0, 16], [40, 16], [80, 16]], fast: true },
    { name: 'reading while scrolling slowly', steps: [[0, 16], [5, 16], [10, 16]], fast: false },
    { name: 'a move with a stopped clock', steps: [[0, 0], [30, 0]], fast: false },
  ])('$name: fast is $fast', ({ steps, fast }) => {
    const { scrollTo, stop } = scroller();
    for (const [top, afterMs] of steps) scrollTo(top, afterMs);
    expect(isScrollingFast()).toBe(fast);
    stop();
  });

  it('settles a moment after the last fast event, and stops following once released', () => {
    const { scrollTo, stop } = scroller();
    scrollTo(0, 16);
    scrollTo(200, 16);
    now += SCROLL_SETTLE_MS - 1;
    expect(isScrollingFast()).toBe(true);
    now += 2;
    expect(isScrollingFast()).toBe(false);
    stop();
    // This jump would count as fast if the listener were still attached.
    scrollTo(2000, 16);
    expect(isScrollingFast()).toBe(false);
  });
});
