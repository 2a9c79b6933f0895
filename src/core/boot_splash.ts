// index.html draws the splash before any script runs. It stays on top until the app's own splash
// is drawn beneath it, with its animations set to the same start times, so the hand-over is unseen.

const ANIMATED_PARTS = ['.splash-column', '.splash-logo', '.splash-spinner svg', '.splash-spinner circle'];
/** About five seconds of frames: never leave the static splash over a screen that failed to show. */
const MAX_FRAMES = 300;

export function removeBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

function syncAnimations(boot: HTMLElement, own: HTMLElement): void {
  for (const selector of ANIMATED_PARTS) {
    const from = boot.querySelector(selector)?.getAnimations?.() ?? [];
    const to = own.querySelector(selector)?.getAnimations?.() ?? [];
    to.forEach((animation, i) => {
      const start = from[i]?.startTime;
      if (start !== null && start !== undefined && animation.startTime !== start) animation.startTime = start;
    });
  }
}

/** Whether `own` is laid out, not hidden by the navigator's entrance, and its logo has loaded. */
function isShown(own: HTMLElement): boolean {
  if (!own.isConnected || own.getClientRects().length === 0) return false;
  const page = own.closest('.ion-page');
  if (page && (page.classList.contains('ion-page-invisible') || getComputedStyle(page).opacity !== '1')) return false;
  const logo = own.querySelector('img');
  return logo === null || logo.complete;
}

/**
 * Keeps the static splash until `own` (the app's splash backdrop) has been drawn once beneath it,
 * then removes it. Returns a function that stops waiting.
 */
export function takeOverBootSplash(own: HTMLElement): () => void {
  const boot = document.getElementById('boot-splash');
  if (!boot) return () => undefined;
  let frame = 0;
  let frames = 0;
  let drawnBeneath = false;
  const step = () => {
    syncAnimations(boot, own);
    if (drawnBeneath || ++frames > MAX_FRAMES) {
      boot.remove();
      return;
    }
    drawnBeneath = isShown(own);
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
