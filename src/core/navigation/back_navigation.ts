// What the system back action does, in this order: close the sheet or dialog on top, let the
// screen on top step back inside itself, pop that screen, and on the first screen leave the app
// (Android) or stay (browser).
import { useEffect, useRef } from 'react';
import type { SystemBack } from '../../platform';
import { logger } from '../../utils/logger';
import { NavigationService, useScreenPlace } from './navigation';

export type BackOutcome = 'overlay' | 'screen' | 'popped' | 'root';

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

// Toasts are not in the way of Back.
const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker, ion-loading';

/** The overlay shown on top (Ionic stacks presented overlays by z-index), or null. */
export function topOverlay(doc: Document = document): OverlayElement | null {
  let top: OverlayElement | null = null;
  let topZ = -Infinity;
  for (const el of Array.from(doc.querySelectorAll<OverlayElement>(OVERLAYS))) {
    if (el.classList.contains('overlay-hidden') || typeof el.dismiss !== 'function') continue;
    const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
    const order = Number.isFinite(z) ? z : 0;
    if (order >= topZ) {
      top = el;
      topZ = order;
    }
  }
  return top;
}

interface ScreenHandler {
  screenId: number;
  run: () => void;
}

const screenHandlers: ScreenHandler[] = [];

/**
 * While `active`, Back on this hook's screen runs `onBack` instead of popping the screen (a
 * screen that shows an inner level, such as one library inside the library screen).
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const { id } = useScreenPlace();
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    const entry: ScreenHandler = { screenId: id, run: () => latest.current() };
    screenHandlers.push(entry);
    return () => {
      const i = screenHandlers.indexOf(entry);
      if (i >= 0) screenHandlers.splice(i, 1);
    };
  }, [active, id]);
}

/** One back action. */
export async function handleBack(back: Pick<SystemBack, 'leaveApp'>): Promise<BackOutcome> {
  const overlay = topOverlay();
  if (overlay) {
    // A dialog that a tap outside does not close stays open on Back too.
    if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
    return 'overlay';
  }
  const screenId = await NavigationService.activeScreenId();
  const handler = [...screenHandlers].reverse().find((h) => h.screenId === screenId);
  if (handler) {
    handler.run();
    return 'screen';
  }
  if (await NavigationService.popIfCan()) return 'popped';
  back.leaveApp();
  return 'root';
}

/** Listens for the system back action; one action is handled after the other. Returns the stop. */
export function installBackNavigation(back: SystemBack): () => void {
  let queue: Promise<unknown> = Promise.resolve();
  return back.listen(() => {
    queue = queue.then(() => handleBack(back)).catch((e: unknown) => logger.error('⚠️ Retour impossible: ', e));
  });
}
