import { useSyncExternalStore } from 'react';

/** The logical (CSS-pixel) size of the screen a layout is chosen for. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const noScreen: ScreenSize = Object.freeze({ width: 0, height: 0 });
let lastSize: ScreenSize = noScreen;
// The size read once per run of script: React reads it again in the effects that follow a commit,
// when the window's size would cost a layout of the screen just built. A resize clears it.
let heldSize: ScreenSize | null = null;

function readViewport(): ScreenSize {
  if (typeof window === 'undefined') return noScreen;
  if (heldSize) return heldSize;
  const { innerWidth: width, innerHeight: height } = window;
  // One object per size, so a render that sees no change sees the same value.
  if (lastSize.width !== width || lastSize.height !== height) lastSize = Object.freeze({ width, height });
  heldSize = lastSize;
  queueMicrotask(() => {
    heldSize = null;
  });
  return lastSize;
}

function subscribeToResize(onChange: () => void): () => void {
  const changed = () => {
    heldSize = null;
    onChange();
  };
  window.addEventListener('resize', changed);
  window.addEventListener('orientationchange', changed);
  return () => {
    window.removeEventListener('resize', changed);
    window.removeEventListener('orientationchange', changed);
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
