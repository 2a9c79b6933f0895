import { createContext, createElement, useContext, type ReactNode } from 'react';
import { logger } from '../../utils/logger';

/** The part of the Ionic nav element the app uses. */
export interface NavElement {
  push(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
  setRoot(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  removeIndex(start: number, removeCount?: number, opts?: unknown): Promise<boolean>;
  getLength(): Promise<number>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<{ component?: unknown } | undefined>;
  getByIndex?(index: number): Promise<{ component?: unknown } | undefined>;
  addEventListener?(type: 'ionNavDidChange', listener: () => void): void;
  removeEventListener?(type: 'ionNavDidChange', listener: () => void): void;
}

export type ScreenBuilder = () => ReactNode;

/** Holds the root navigator once it is mounted; absent before (and after unmount). */
export interface NavigatorKey {
  current: NavElement | null;
}

/** Where a screen stands in the navigator: its id, and whether a screen lies under it. */
export interface ScreenPlace {
  readonly id: number;
  readonly canGoBack: boolean;
}

const ScreenPlaceContext = createContext<ScreenPlace>({ id: 0, canGoBack: false });

/** The place of the screen this view is part of; the first screen has id 0 and nothing under it. */
export function useScreenPlace(): ScreenPlace {
  return useContext(ScreenPlaceContext);
}

const screenIds = new WeakMap<object, number>();
// A replaced screen lives on in the one that replaced it, for whoever waits for it to close.
const successors = new WeakMap<object, object>();
let lastScreenId = 0;

// Ionic's React delegate calls the pushed value as a function with the page props.
function asComponent(build: ScreenBuilder, canGoBack: boolean): () => ReactNode {
  const place: ScreenPlace = { id: ++lastScreenId, canGoBack };
  const component = () => createElement(ScreenPlaceContext.Provider, { value: place }, build());
  screenIds.set(component, place.id);
  return component;
}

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
    await NavigationService.nav()?.push(asComponent(build, true));
  }

  /**
   * Pushes a screen and ends once that screen has left the stack, however it was closed (its own
   * button, system back, a swipe, or a new root). A screen replaced by another lives on in it.
   */
  static async pushUntilClosed(build: ScreenBuilder): Promise<void> {
    const nav = NavigationService.nav();
    if (!nav) return;
    const component = asComponent(build, true);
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

  private static async holds(nav: NavElement, component: object): Promise<boolean> {
    const length = await nav.getLength();
    const shown = new Set<unknown>();
    for (let i = 0; i < length; i++) shown.add((await nav.getByIndex?.(i))?.component);
    for (let c: object | undefined = component; c; c = successors.get(c)) if (shown.has(c)) return true;
    return false;
  }

  /** Replaces the current route with a new one; there is no way back to it. */
  static async replace(build: ScreenBuilder): Promise<void> {
    const nav = NavigationService.nav();
    if (!nav) return;
    const length = await nav.getLength();
    const component = asComponent(build, length > 1);
    const replaced = (await nav.getActive())?.component;
    if (typeof replaced === 'function') successors.set(replaced, component);
    await nav.push(component);
    if (length > 0) await nav.removeIndex(length - 1, 1);
  }

  /** Makes a new root: every other route is removed. */
  static async replaceAll(build: ScreenBuilder): Promise<void> {
    await NavigationService.nav()?.setRoot(asComponent(build, false));
  }

  static async pop(): Promise<void> {
    const nav = NavigationService.nav();
    if (nav && (await nav.canGoBack())) await nav.pop();
  }

  /** Pops the top screen; false when it is the first one (or the navigator is not mounted). */
  static async popIfCan(): Promise<boolean> {
    const nav = NavigationService.navigatorKey.current;
    if (!nav || !(await nav.canGoBack())) return false;
    await nav.pop();
    return true;
  }

  /** The id of the screen on top (0 for the first screen, or while nothing is mounted). */
  static async activeScreenId(): Promise<number> {
    const active = await NavigationService.navigatorKey.current?.getActive();
    const component = active?.component;
    return typeof component === 'function' ? (screenIds.get(component) ?? 0) : 0;
  }

  static isMounted(): boolean {
    return NavigationService.navigatorKey.current !== null;
  }
}
