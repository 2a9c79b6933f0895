import type { SystemBars } from '../../platform';

// The reader that last hid the system bars owns them: a reader replaced by the next one must not
// show them again over its successor.
let owner: object | null = null;

/**
 * A reader claims the bars as it mounts, before its first frame hides them: the reader it
 * replaces may leave first, and must then leave them as they are.
 */
export function claimBars(who: object): void {
  owner = who;
}

export function enterImmersive(bars: SystemBars, who: object): void {
  owner = who;
  void bars.setImmersiveSticky();
}

export function leaveImmersive(bars: SystemBars, who: object): void {
  if (owner !== who) return;
  owner = null;
  void bars.setEdgeToEdge();
}
