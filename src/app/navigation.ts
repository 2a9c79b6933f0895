import type { ReactNode } from 'react';
import { logger } from '../utils/logger';

/** The part of the Ionic nav element the app uses. */
export interface NavElement {
  push(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
  setRoot(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  removeIndex(start: number, removeCount?: number, opts?: unknown): Promise<boolean>;
  getLength(): Promise<number>;
  canGoBack(): Promise<boolean>;
  getByIndex?(index: number): Promise<{ component?: unknown } | undefined>;
  addEventListener?(type: 'ionNavDidChange', listener: () => void): void;
  removeEventListener?(type: 'ionNavDidChange', listener: () => void): void;
}

export type ScreenBuilder = () => ReactNode;

/** Holds the root navigator once it is mounted; absent before (and after unmount). */
export interface NavigatorKey {
  current: NavElement | null;
}

// Ionic's React delegate calls the pushed value as a function with the page props.
const asComponent = (build: ScreenBuilder) => () => build();

/**
 * Push, replace, replace-all and pop over the one root navigator. Reachable outside screens
 * through `NavigationService.navigatorKey`.
 */
export class NavigationService {
  static readonly navigatorKey: NavigatorKey = { current: null };

  private static nav(): NavElement | null {
    const nav = NavigationService.navigatorKey.current;
    if (!nav) logger.warn('⚠️ Navigation ignorée: navigateur non monté');
    return nav;
  }

  static async push(build: ScreenBuilder): Promise<void> {
    await NavigationService.nav()?.push(asComponent(build));
  }

  /**
   * Pushes a screen and ends once that screen has left the stack, however it was closed (its own
   * button, system back, a swipe, or a new root).
   */
  static async pushUntilClosed(build: ScreenBuilder): Promise<void> {
    const nav = NavigationService.nav();
    if (!nav) return;
    const component = asComponent(build);
    await nav.push(component);
    if (!nav.getByIndex || !nav.addEventListener) return;
    await new Promise<void>((resolve) => {
      let done = false;
      const check = async () => {
        if (done || (await NavigationService.holds(nav, component))) return;
        done = true;
        nav.removeEventListener?.('ionNavDidChange', onChange);
        resolve();
      };
      const onChange = () => void check();
      nav.addEventListener?.('ionNavDidChange', onChange);
      void check();
    });
  }

  private static async holds(nav: NavElement, component: unknown): Promise<boolean> {
    const length = await nav.getLength();
    for (let i = 0; i < length; i++) if ((await nav.getByIndex?.(i))?.component === component) return true;
    return false;
  }

  /** Replaces the current route with a new one; there is no way back to it. */
  static async replace(build: ScreenBuilder): Promise<void> {
    const nav = NavigationService.nav();
    if (!nav) return;
    const length = await nav.getLength();
    await nav.push(asComponent(build));
    if (length > 0) await nav.removeIndex(length - 1, 1);
  }

  /** Makes a new root: every other route is removed. */
  static async replaceAll(build: ScreenBuilder): Promise<void> {
    await NavigationService.nav()?.setRoot(asComponent(build));
  }

  static async pop(): Promise<void> {
    const nav = NavigationService.nav();
    if (nav && (await nav.canGoBack())) await nav.pop();
  }

  static isMounted(): boolean {
    return NavigationService.navigatorKey.current !== null;
  }
}
