import type { SystemBack } from '../types';

const GUARD = 'orvaneBackGuard';

function onGuard(): boolean {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * The browser's Back through one extra history entry kept above the page's own: Back lands on
 * the page's entry, the entry is put back at once, and the app decides what Back means. The page
 * is never left for whatever came before it.
 */
export class HistoryBack implements SystemBack {
  listen(listener: () => void): () => void {
    const guard = () => history.pushState({ [GUARD]: true }, '');
    if (!onGuard()) guard();
    const onPop = () => {
      if (onGuard()) return;
      guard();
      listener();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }

  leaveApp(): void {
    // A page stays on the app.
  }
}
