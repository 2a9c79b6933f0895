// Whether a list of the page is being scrolled fast (a fling). Images wait for it to slow down
// before they load: a fling sweeps past cards faster than their covers could be shown.

/** About two thirds of a phone screen a second: faster than anyone reads titles. */
const FAST_PX_PER_MS = 0.6;
/** Scroll events come at most once a frame: content that jumps this far between two is flung. */
const FAST_PX_PER_EVENT = 60;
/** How long a fast scroll counts as going on after its last event. */
export const SCROLL_SETTLE_MS = 200;

let fastUntil = 0;

/**
 * Follows the scrolling of `el` until the returned function is called. Scroll events neither
 * bubble nor leave a shadow root, so each scrolled list registers its own element.
 */
export function watchScrollSpeed(el: HTMLElement): () => void {
  let last: { top: number; at: number } | null = null;
  const onScroll = () => {
    const now = performance.now();
    const top = el.scrollTop;
    if (last) {
      const moved = Math.abs(top - last.top);
      // No time between two events (a paused clock) says nothing about speed.
      const fast = moved >= FAST_PX_PER_EVENT || (now > last.at && moved / (now - last.at) >= FAST_PX_PER_MS);
      if (fast) fastUntil = now + SCROLL_SETTLE_MS;
    }
    last = { top, at: now };
  };
  // Before the list's own listeners, which change the page: reading the position after them would
  // lay it out a second time.
  el.addEventListener('scroll', onScroll, { passive: true, capture: true });
  return () => el.removeEventListener('scroll', onScroll, { capture: true });
}

export function isScrollingFast(): boolean {
  return performance.now() < fastUntil;
}
