// A long press opens a sheet under the finger that is still down; the click the browser makes of
// the release would land on whatever the sheet put there (a row, or the backdrop that closes it).

/** How long after the finger is lifted its click may still arrive. */
export const RELEASE_CLICK_MS = 400;

let active: (() => void) | null = null;

/**
 * Swallows the clicks of the gesture under way: from now until a moment after its release. A new
 * press ends the guard at once, so the next tap always acts.
 */
export function swallowReleaseClick(target: Window = window): void {
  active?.();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const released = () => {
    if (timer === null) timer = setTimeout(stop, RELEASE_CLICK_MS);
  };
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    target.removeEventListener('click', swallow, true);
    target.removeEventListener('pointerup', released, true);
    target.removeEventListener('touchend', released, true);
    target.removeEventListener('pointercancel', released, true);
    target.removeEventListener('touchcancel', released, true);
    target.removeEventListener('pointerdown', stop, true);
    if (active === stop) active = null;
  };
  target.addEventListener('click', swallow, true);
  target.addEventListener('pointerup', released, true);
  target.addEventListener('touchend', released, true);
  target.addEventListener('pointercancel', released, true);
  target.addEventListener('touchcancel', released, true);
  target.addEventListener('pointerdown', stop, true);
  active = stop;
}
