/*
 * Pins the CSS text of chosen adaptive colours in both looks, then the caching of the two themes
 * and the conversion of opacity to and from ARGB.
 */
import { describe, expect, it } from 'vitest';
import { argb } from './color';
import { OrvaneAdaptive } from './orvane_adaptive';
import { OrvaneTheme } from './orvane_theme';

describe('OrvaneAdaptive', () => {
  it.each([
    ['popupBg', false, 'rgba(255, 255, 255, 0.97)'],
    ['popupBg', true, 'rgba(13, 11, 30, 0.92)'],
    ['inputLabel', false, '#6b5e9e'],
    ['inputLabel', true, 'rgba(255, 255, 255, 0.5)'],
    ['vizeBlue', false, 'rgba(59, 130, 246, 0.07)'],
    ['vizeBlue', true, 'rgba(59, 130, 246, 0.12)'],
  ] as const)('%s with dark=%s is %s', (getter, isDark, css) => {
    expect(new OrvaneAdaptive(isDark)[getter].css).toBe(css);
  });

  // cardBorder is the one getter that does not choose by isDark.
  it('gives the same card border in both looks', () => {
    expect(new OrvaneAdaptive(true).cardBorder.css).toBe(new OrvaneAdaptive(false).cardBorder.css);
  });
});

describe('OrvaneTheme', () => {
  it('builds each look once and marks its brightness', () => {
    // toBe compares identity, so a rebuilt but equal theme would fail.
    expect(OrvaneTheme.lightTheme).toBe(OrvaneTheme.lightTheme);
    expect(OrvaneTheme.lightTheme.colorScheme.brightness).toBe('light');
    expect(OrvaneTheme.darkTheme.colorScheme.brightness).toBe('dark');
    expect(OrvaneTheme.of(true)).toBe(OrvaneTheme.darkTheme);
  });

  it('keeps an opacity-set colour as its ARGB value', () => {
    // 0xFFC084FC at 50 %: the outline of the dark look.
    expect(OrvaneTheme.darkTheme.colorScheme.outline.css).toBe('rgba(192, 132, 252, 0.5)');
    // 0x80 is 128; 128 / 255 is stored as about 0.502, and rounding 0.502 × 255 gives 128 back.
    expect(argb(0x80c084fc).argbValue).toBe(0x80c084fc);
  });
});
