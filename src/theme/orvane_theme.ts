/*
 * Turns a fixed palette and a type scale into two plain token objects, one light and one dark.
 * Each builder writes out its colours and measures and hands its text colours and weights to
 * textStyles, which adds the sizes. The OrvaneTheme getters are the way in: they call a builder on
 * first read, freeze the result in depth and keep it in a module variable, so callers share one
 * object and cannot restyle it in place. The brand gradient and the shadow helper depend on
 * neither look.
 */
import { argb, black, white, type Color } from './color';

export type Brightness = 'light' | 'dark';

export interface OrvaneColorScheme {
  brightness: Brightness;
  primary: Color;
  onPrimary: Color;
  secondary: Color;
  onSecondary: Color;
  tertiary: Color;
  onTertiary: Color;
  primaryContainer: Color;
  secondaryContainer: Color;
  tertiaryContainer: Color;
  error: Color;
  onError: Color;
  /** Tinted error surface; kept distinct from `error` so an error-coloured icon stays visible on it. */
  errorContainer: Color;
  surface: Color;
  onSurface: Color;
  surfaceContainer: Color;
  surfaceContainerHighest: Color;
  outline: Color;
  /**
   * Set separately from pageBackground: both are white in the light look, but 0xff121212 against
   * 0xff0f0a1f in the dark one, so changing one does not move the other.
   */
  background: Color;
  onBackground: Color;
}

export interface Border {
  color: Color;
  width: number;
}

/**
 * Size and line height are the same in both looks, as they come from the shared scale; weight and
 * colour are given by each look.
 */
export interface TextStyleToken {
  /** Logical pixels. */
  size: number;
  /**
   * An absolute height in the unit of size, not a multiplier: bodyLarge has 24 for a size of 16, a
   * ratio of 1.5.
   */
  lineHeight: number;
  weight: number;
  color: Color;
}

/**
 * The source of the TextStyleName type and of the loop in textStyles. A name added here stops the
 * code from compiling until the scale and both looks have an entry for it.
 */
export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];

export interface OrvaneThemeData {
  colorScheme: OrvaneColorScheme;
  /** Background of every screen. */
  pageBackground: Color;
  /**
   * The border is null in the dark look, so readers must handle a card without one.
   */
  card: { background: Color; elevation: number; shadow: Color; radius: number; border: Border | null };
  appBar: {
    background: Color;
    foreground: Color;
    elevation: number;
    /**
     * Null in the dark look; elevationShadow accepts that and returns "none".
     */
    shadow: Color | null;
    centerTitle: boolean;
    titleSize: number;
    titleWeight: number;
    titleColor: Color;
  };
  raisedButton: {
    background: Color;
    foreground: Color;
    elevation: number;
    shadow: Color;
    radius: number;
    paddingHorizontal: number;
    paddingVertical: number;
  };
  fab: { background: Color; foreground: Color; elevation: number; radius: number };
  input: {
    fill: Color;
    border: Border;
    enabledBorder: Border;
    /**
     * Thicker than the resting border in both looks: 2.5 against 2 in light, 2 against 1 in dark.
     */
    focusedBorder: Border;
    errorBorder: Border;
    radius: number;
    label: Color;
    labelWeight: number;
    hint: Color;
  };
  chip: { background: Color; disabled: Color; selected: Color; border: Border; radius: number; label: Color; labelWeight: number };
  bottomNav: { background: Color; elevation: number; selected: Color; unselected: Color };
  snackBar: { background: Color; text: Color; textWeight: number; elevation: number; radius: number };
  divider: { color: Color; thickness: number; space: number };
  progress: { color: Color; track: Color };
  icon: { color: Color; size: number };
  text: Record<TextStyleName, TextStyleToken>;
}

/**
 * Palette shared by both builders. Color instances are frozen when constructed, so one instance
 * can stand in many fields and in both looks.
 */
const violet = argb(0xffa855f7);
const cyan = argb(0xff06b6d4);
const pink = argb(0xffff1b8d);
const red = argb(0xffff5252);
const lilac = argb(0xffc084fc);
const lavender = argb(0xffe9d5ff);
const night = argb(0xff1e1535);
const plum = argb(0xff2d1b4e);
const ink = argb(0xff0f0a1f);
const snow = argb(0xfff8f9fa);
const mist = argb(0xffe9ecef);

const w400 = 400;
const w500 = 500;
const w600 = 600;
const w700 = 700;

// Material 3 type scale: sizes and line heights of the toolkit's defaults.
const scale: Record<TextStyleName, [number, number]> = {
  displayLarge: [57, 64],
  displayMedium: [45, 52],
  displaySmall: [36, 44],
  headlineLarge: [32, 40],
  headlineMedium: [28, 36],
  headlineSmall: [24, 32],
  titleLarge: [22, 28],
  titleMedium: [16, 24],
  titleSmall: [14, 20],
  bodyLarge: [16, 24],
  bodyMedium: [14, 20],
  bodySmall: [12, 16],
  labelLarge: [14, 20],
  labelMedium: [12, 16],
  labelSmall: [11, 16],
};

/**
 * Joins a look's colour and weight with the size and line height of the same name: bodySmall given
 * [caption, 400] becomes size 12, line height 16, weight 400 in the caption colour.
 */
function textStyles(styles: Record<TextStyleName, [Color, number]>): Record<TextStyleName, TextStyleToken> {
  // The cast holds only once the loop has run: it starts empty and gets an entry for each name in
  // textStyleNames.
  const out = {} as Record<TextStyleName, TextStyleToken>;
  for (const name of textStyleNames) {
    const [color, weight] = styles[name];
    const [size, lineHeight] = scale[name];
    out[name] = { size, lineHeight, weight, color };
  }
  return out;
}

/**
 * Returns a new, unfrozen object on each call; caching and freezing are left to the lightTheme
 * getter.
 */
function buildLight(): OrvaneThemeData {
  // Three greys, from darkest to lightest, for text that does not take the violet accent.
  const heading = argb(0xff1a1a1a);
  const body = argb(0xff3a3a3a);
  const caption = argb(0xff757575);
  return {
    colorScheme: {
      brightness: 'light',
      primary: violet,
      onPrimary: white,
      secondary: cyan,
      onSecondary: white,
      tertiary: pink,
      onTertiary: white,
      primaryContainer: lavender,
      secondaryContainer: argb(0xffcffafe),
      tertiaryContainer: argb(0xffffb3d9),
      error: red,
      onError: white,
      errorContainer: red.withOpacity(0.12),
      surface: white,
      onSurface: heading,
      surfaceContainer: argb(0xfffffbff),
      surfaceContainerHighest: argb(0xfffff5fb),
      outline: violet.withOpacity(0.3),
      background: white,
      onBackground: black,
    },
    pageBackground: white,
    card: { background: white, elevation: 12, shadow: violet.withOpacity(0.15), radius: 24, border: { color: lavender.withOpacity(0.5), width: 2 } },
    appBar: {
      background: white,
      foreground: violet,
      elevation: 0,
      shadow: pink.withOpacity(0.1),
      centerTitle: true,
      titleSize: 20,
      titleWeight: w700,
      titleColor: violet,
    },
    raisedButton: { background: violet, foreground: white, elevation: 8, shadow: violet.withOpacity(0.4), radius: 16, paddingHorizontal: 24, paddingVertical: 14 },
    fab: { background: pink, foreground: white, elevation: 10, radius: 16 },
    input: {
      fill: argb(0xfffff5fb),
      border: { color: lavender, width: 2 },
      enabledBorder: { color: lavender, width: 2 },
      focusedBorder: { color: pink, width: 2.5 },
      errorBorder: { color: red, width: 2 },
      radius: 16,
      label: violet,
      labelWeight: w600,
      hint: argb(0xffb0b0b0),
    },
    chip: {
      background: lavender.withOpacity(0.3),
      disabled: argb(0xfff0f0f0),
      selected: lavender,
      border: { color: lilac.withOpacity(0.5), width: 1.5 },
      radius: 12,
      label: violet,
      labelWeight: w600,
    },
    bottomNav: { background: white, elevation: 16, selected: pink, unselected: argb(0xff9e9e9e) },
    snackBar: { background: argb(0xff2a2a2a), text: white, textWeight: w500, elevation: 8, radius: 12 },
    divider: { color: lavender.withOpacity(0.4), thickness: 1.5, space: 24 },
    progress: { color: pink, track: lavender.withOpacity(0.3) },
    icon: { color: violet, size: 24 },
    text: textStyles({
      displayLarge: [violet, w700],
      displayMedium: [violet, w700],
      displaySmall: [violet, w700],
      headlineLarge: [violet, w700],
      headlineMedium: [heading, w600],
      headlineSmall: [heading, w600],
      titleLarge: [heading, w600],
      titleMedium: [argb(0xff2a2a2a), w500],
      titleSmall: [argb(0xff2a2a2a), w500],
      bodyLarge: [body, w400],
      bodyMedium: [body, w400],
      bodySmall: [caption, w400],
      labelLarge: [heading, w600],
      labelMedium: [body, w400],
      labelSmall: [caption, w400],
    }),
  };
}

/**
 * Several surfaces here are translucent, so their final shade depends on what lies beneath. The
 * card's night at 0.6, painted over the ink page, gives about rgb(24, 17, 44); for red that is 30
 * × 0.6 + 15 × 0.4 = 24.
 */
function buildDark(): OrvaneThemeData {
  // Used for bodySmall and labelSmall, the two styles that take the caption grey in the light
  // look.
  const faded = mist.withOpacity(0.8);
  return {
    colorScheme: {
      brightness: 'dark',
      primary: violet,
      onPrimary: white,
      secondary: cyan,
      onSecondary: white,
      tertiary: pink,
      onTertiary: white,
      primaryContainer: lilac,
      secondaryContainer: argb(0xff22d3ee),
      tertiaryContainer: argb(0xffff6bb5),
      error: red,
      onError: white,
      errorContainer: red.withOpacity(0.18),
      surface: night,
      onSurface: snow,
      surfaceContainer: plum,
      surfaceContainerHighest: argb(0xff3d2e5a),
      outline: lilac.withOpacity(0.5),
      background: argb(0xff121212),
      onBackground: white,
    },
    pageBackground: ink,
    card: { background: night.withOpacity(0.6), elevation: 8, shadow: violet.withOpacity(0.3), radius: 20, border: null },
    appBar: {
      background: ink.withOpacity(0.8),
      foreground: snow,
      elevation: 0,
      shadow: null,
      centerTitle: true,
      titleSize: 20,
      titleWeight: w700,
      titleColor: snow,
    },
    raisedButton: { background: violet, foreground: white, elevation: 8, shadow: violet.withOpacity(0.5), radius: 16, paddingHorizontal: 24, paddingVertical: 14 },
    fab: { background: pink, foreground: white, elevation: 12, radius: 16 },
    input: {
      fill: plum.withOpacity(0.5),
      border: { color: lilac.withOpacity(0.3), width: 1 },
      enabledBorder: { color: lilac.withOpacity(0.3), width: 1 },
      focusedBorder: { color: pink, width: 2 },
      errorBorder: { color: red, width: 2 },
      radius: 16,
      label: lilac,
      labelWeight: w400,
      hint: mist.withOpacity(0.5),
    },
    chip: {
      background: plum.withOpacity(0.6),
      disabled: night,
      selected: violet,
      border: { color: lilac.withOpacity(0.3), width: 1 },
      radius: 12,
      label: snow,
      labelWeight: w500,
    },
    bottomNav: { background: ink, elevation: 20, selected: pink, unselected: mist.withOpacity(0.6) },
    snackBar: { background: plum, text: snow, textWeight: w400, elevation: 6, radius: 12 },
    divider: { color: lilac.withOpacity(0.3), thickness: 1, space: 24 },
    progress: { color: pink, track: night },
    icon: { color: lilac, size: 24 },
    text: textStyles({
      displayLarge: [snow, w700],
      displayMedium: [snow, w700],
      displaySmall: [snow, w700],
      headlineLarge: [snow, w700],
      headlineMedium: [snow, w600],
      headlineSmall: [snow, w600],
      titleLarge: [snow, w600],
      titleMedium: [snow, w500],
      titleSmall: [snow, w500],
      bodyLarge: [mist, w400],
      bodyMedium: [mist, w400],
      bodySmall: [faded, w400],
      labelLarge: [snow, w600],
      labelMedium: [mist, w400],
      labelSmall: [faded, w400],
    }),
  };
}

/** Blue → violet → pink, left to right: painted over white title texts. */
export const brandGradientColors: readonly Color[] = [argb(0xff3b82f6), argb(0xff8b5cf6), argb(0xffec4899)];

/**
 * The colours are opaque, so css yields hex: "linear-gradient(90deg, #3b82f6, #8b5cf6, #ec4899)".
 * With no stops given, CSS spaces them evenly, violet at the middle.
 */
export const brandGradientCss = `linear-gradient(90deg, ${brandGradientColors.map((c) => c.css).join(', ')})`;

/**
 * Null until the matching getter is first read; nothing resets it afterwards.
 */
let light: OrvaneThemeData | null = null;
let dark: OrvaneThemeData | null = null;

/** The two looks of the app, each built once on first use. */
export const OrvaneTheme = {
  get lightTheme(): OrvaneThemeData {
    // Assigns only while the variable is null, so later reads return the same object and can be
    // compared by identity.
    return (light ??= deepFreeze(buildLight()));
  },
  get darkTheme(): OrvaneThemeData {
    return (dark ??= deepFreeze(buildDark()));
  },
  of(isDark: boolean): OrvaneThemeData {
    // Goes through the getters, so asking for one look does not build the other. Naming
    // OrvaneTheme instead of this keeps it working when passed around as a bare function.
    return isDark ? OrvaneTheme.darkTheme : OrvaneTheme.lightTheme;
  },
};

/**
 * Freezes nested objects first, then the value itself, and returns that same value. Primitives and
 * null, such as the dark card's border, pass straight through. An already frozen object is skipped
 * with everything in it, which ends the descent at each Color. The value must not contain a cycle:
 * a parent is frozen only after its children, so the recursion would not end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** A Material elevation as a CSS box shadow in the given colour. */
export function elevationShadow(elevation: number, color: Color | null): string {
  // Without height or colour there is no shadow; "none" is still a valid box-shadow value, so the
  // result can be used as it is.
  if (elevation <= 0 || !color) return 'none';
  // The offset down is half the elevation and the blur one and a half times it. The light card, at
  // elevation 12, gives "0 6px 18px rgba(168, 85, 247, 0.15)".
  return `0 ${elevation / 2}px ${elevation * 1.5}px ${color.css}`;
}
