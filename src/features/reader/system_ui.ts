import type { SystemBars } from '../../platform';

// The reader that last hid the system bars owns them: a reader replaced by the next one must not
// show them again over its successor.
let owner: object | null = null;

export function enterImmersive(bars: SystemBars, who: object): void {
  owner = who;
  void bars.setImmersiveSticky();
}

export function leaveImmersive(bars: SystemBars, who: object): void {
  if (owner !== who) return;
  owner = null;
  void bars.setEdgeToEdge();
}
