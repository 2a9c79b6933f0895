// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ResponsiveUtils, useScreenSize } from './responsive_utils';

describe('ResponsiveUtils', () => {
  // The rows sit on both sides of the 600 limit on the shorter side: 600×960 is a tablet, 599×1000
  // a phone despite its long side. A square is not landscape because width must exceed height, so
  // 600×600 gets the portrait tablet's 4 and 3 columns.
  it.each([
    // width, height, tablet, landscape, series columns, volume columns
    [600, 960, true, false, 4, 3],
    [960, 600, true, true, 5, 4],
    [390, 844, false, false, 3, 2],
    [844, 390, false, true, 3, 2],
    [599, 1000, false, false, 3, 2],
    [1000, 599, false, true, 3, 2],
    [600, 600, true, false, 4, 3],
  ])('%i×%i: tablet %s, landscape %s, %i series and %i volume columns', (width, height, tablet, landscape, series, volumes) => {
    const size = { width, height };
    expect(ResponsiveUtils.isTablet(size)).toBe(tablet);
    expect(ResponsiveUtils.isLandscape(size)).toBe(landscape);
    expect(ResponsiveUtils.getSeriesGridCount(size)).toBe(series);
    expect(ResponsiveUtils.getVolumeGridCount(size)).toBe(volumes);
  });

  it('passes the counts in the order landscape tablet, phone, portrait tablet', () => {
    // Three distinct counts make a swapped argument show up: 1280×800 must pick 7, 360×640 must
    // pick 1 and 800×1280 must pick 5.
    const count = (width: number, height: number) => ResponsiveUtils.getGridCrossAxisCount({ width, height }, 7, 1, 5);
    expect([count(1280, 800), count(360, 640), count(800, 1280)]).toEqual([7, 1, 5]);
  });
});

describe('useScreenSize', () => {
  function Layout() {
    return <p>{ResponsiveUtils.isTablet(useScreenSize()) ? 'tablet' : 'phone'}</p>;
  }

  const resizeTo = (width: number, height: number) =>
    act(() => {
      // Assigning the sizes fires no event, so one is dispatched by hand; with a mounted
      // subscriber it also clears the size held by the module.
      Object.assign(window, { innerWidth: width, innerHeight: height });
      window.dispatchEvent(new Event('resize'));
    });

  it('re-renders with the new layout when the window is resized', () => {
    resizeTo(390, 844);
    render(<Layout />);
    expect(screen.getByText('phone')).toBeTruthy();
    resizeTo(1024, 768);
    expect(screen.getByText('tablet')).toBeTruthy();
  });
});
