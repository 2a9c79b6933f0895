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
