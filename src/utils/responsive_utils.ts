import { useSyncExternalStore } from 'react';

/** The logical (CSS-pixel) size of the screen a layout is chosen for. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const noScreen: ScreenSize = Object.freeze({ width: 0, height: 0 });
let lastSize: ScreenSize = noScreen;
// Reading the window's size lays out a page whose DOM has changed, and renders read it on every
// screen: it is read again only after the window says it was resized or turned.
let sizeKnown = false;
let watching = false;
const forgetSize = () => {
  sizeKnown = false;
};

function readViewport(): ScreenSize {
  if (typeof window === 'undefined') return noScreen;
  if (!watching) {
    watching = true;
    // Added before any screen's own listener, so those read the new size.
    window.addEventListener('resize', forgetSize);
    window.addEventListener('orientationchange', forgetSize);
  }
  if (sizeKnown) return lastSize;
  const { innerWidth: width, innerHeight: height } = window;
  // One object per size, so a render that sees no change sees the same value.
  if (lastSize.width !== width || lastSize.height !== height) lastSize = Object.freeze({ width, height });
  sizeKnown = true;
  return lastSize;
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** Phone or tablet layout, and grid column counts, from the screen size. */
export class ResponsiveUtils {
  /** A screen whose shortest side reaches this many logical pixels is a tablet. */
  static readonly tabletShortestSide = 600;

  private constructor() {}

  /** The current viewport; screens that must follow resizes use `useScreenSize` instead. */
  static screenSize(): ScreenSize {
    return readViewport();
  }

  static isTablet(size: ScreenSize): boolean {
    return Math.min(size.width, size.height) >= ResponsiveUtils.tabletShortestSide;
  }

  static isLandscape(size: ScreenSize): boolean {
    return size.width > size.height;
  }

  static getGridCrossAxisCount(size: ScreenSize, landscapeTabletCount: number, phoneCount: number, portraitTabletCount: number): number {
    if (!ResponsiveUtils.isTablet(size)) return phoneCount;
    return ResponsiveUtils.isLandscape(size) ? landscapeTabletCount : portraitTabletCount;
  }

  static getSeriesGridCount(size: ScreenSize): number {
    return ResponsiveUtils.getGridCrossAxisCount(size, 5, 3, 4);
  }

  static getVolumeGridCount(size: ScreenSize): number {
    return ResponsiveUtils.getGridCrossAxisCount(size, 4, 2, 3);
  }
}

/** The viewport size; the caller re-renders when the window is resized or turned. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeToResize, readViewport, () => noScreen);
}
