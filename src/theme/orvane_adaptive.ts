import { useWatch } from '../core/hooks';
import { themeProvider } from '../providers/theme_provider';
import { argb, white, type Color } from './color';
import { OrvaneTheme, type OrvaneThemeData } from './orvane_theme';

const violet = argb(0xff8b5cf6);
const blue = argb(0xff3b82f6);

/**
 * Colours that differ between light and dark but that no component style carries
 * (translucent surfaces, popups, inputs drawn by hand, backdrop glows). Cheap: build one per render.
 */
export class OrvaneAdaptive {
  readonly isDark: boolean;

  constructor(isDark: boolean) {
    this.isDark = isDark;
  }

  private pick(light: Color, dark: Color): Color {
    return this.isDark ? dark : light;
  }

  get divider(): Color {
    return this.pick(violet.withOpacity(0.1), white.withOpacity(0.08));
  }
  get vizeBlue(): Color {
    return this.pick(blue.withOpacity(0.07), blue.withOpacity(0.12));
  }
  get vizeViolet(): Color {
    return this.pick(violet.withOpacity(0.1), violet.withOpacity(0.18));
  }
  get cardBorder(): Color {
    return violet.withOpacity(0.18);
  }
  get surfaceItem(): Color {
    return this.pick(violet.withOpacity(0.06), white.withOpacity(0.05));
  }
  get popupBg(): Color {
    return this.pick(white.withOpacity(0.97), argb(0xff0d0b1e, 0.92));
  }
  get popupItemBg(): Color {
    return this.pick(violet.withOpacity(0.05), white.withOpacity(0.05));
  }
  get popupBorder(): Color {
    return this.pick(violet.withOpacity(0.15), white.withOpacity(0.1));
  }
  get inputLabel(): Color {
    return this.pick(argb(0xff6b5e9e), white.withOpacity(0.5));
  }
  get inputFill(): Color {
    return this.pick(violet.withOpacity(0.05), white.withOpacity(0.07));
  }
  get inputBorder(): Color {
    return this.pick(violet.withOpacity(0.2), white.withOpacity(0.12));
  }
  get inputHint(): Color {
    return this.pick(argb(0xff9b8ab8), white.withOpacity(0.25));
  }
}

export const adaptiveColorNames = [
  'divider',
  'vizeBlue',
  'vizeViolet',
  'cardBorder',
  'surfaceItem',
  'popupBg',
  'popupItemBg',
  'popupBorder',
  'inputLabel',
  'inputFill',
  'inputBorder',
  'inputHint',
] as const satisfies readonly (keyof OrvaneAdaptive)[];

/** True while the dark look is shown; re-renders the caller when it changes. */
export function useIsDark(): boolean {
  return useWatch(themeProvider, (mode) => mode === 'dark');
}

/** The adaptive colours of the look currently shown. */
export function useAdaptive(): OrvaneAdaptive {
  return new OrvaneAdaptive(useIsDark());
}

/** The theme tokens of the look currently shown. */
export function useOrvaneTheme(): OrvaneThemeData {
  return OrvaneTheme.of(useIsDark());
}
