// Turns the theme tokens into the CSS custom properties of theme.css, so the stylesheet never
// holds a colour of its own. theme.css is written from here by its test (vitest -u).
import { black, white, type Color } from './color';
import { adaptiveColorNames, OrvaneAdaptive } from './orvane_adaptive';
import { brandGradientCss, elevationShadow, OrvaneTheme, textStyleNames, type Border, type OrvaneThemeData } from './orvane_theme';

/**
 * Pairs in the order they are written out. The name carries its leading dashes, and since the test
 * compares theme.css exactly, moving an entry changes the snapshot even when no value does.
 */
export type CssVariables = ReadonlyArray<readonly [name: string, value: string]>;

/**
 * Puts a hyphen before each capital and lowers it, so "popupItemBg" becomes "popup-item-bg". A
 * name that began with a capital would gain a leading hyphen.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
const px = (n: number) => `${n}px`;
/**
 * A null border becomes the keyword "none", so the variable is defined in both looks and stays
 * valid in a `border` shorthand.
 */
const border = (b: Border | null) => (b ? `${px(b.width)} solid ${b.color.css}` : 'none');

/**
 * Runs from 50 (i = 0) to 950 (i = 18). The ends 0 and 1000 are left out because they would be the
 * two unmixed colours.
 */
const steps = Array.from({ length: 19 }, (_, i) => (i + 1) * 50);

/**
 * The set of variables Ionic reads for one named colour. The `-rgb` forms drop the opacity, as
 * Ionic adds its own alpha. The shade moves 12% toward black, so a channel of 200 gives 200 - 24 =
 * 176; the tint moves 10% toward white.
 */
function ionicColor(name: string, base: Color, contrast: Color): [string, string][] {
  return [
    [`--ion-color-${name}`, base.css],
    [`--ion-color-${name}-rgb`, base.rgbTriplet],
    [`--ion-color-${name}-contrast`, contrast.css],
    [`--ion-color-${name}-contrast-rgb`, contrast.rgbTriplet],
    [`--ion-color-${name}-shade`, base.mix(black, 0.12).css],
    [`--ion-color-${name}-tint`, base.mix(white, 0.1).css],
  ];
}

/**
 * Flattens one look into a single list; themeCss calls it once for each look. Both arguments must
 * describe the same look, which nothing here checks: a mismatched pair would mix light and dark
 * values in one block. Names must not depend on the look, because the test requires both blocks to
 * define the same ones, so a value that is absent in one look still needs an entry.
 */
export function themeVariables(theme: OrvaneThemeData, adaptive: OrvaneAdaptive): CssVariables {
  const s = theme.colorScheme;
  const bg = theme.pageBackground;
  const text = s.onSurface;
  const dark = s.brightness === 'dark';
  // In the stepped colours, n / 1000 is the share of the opposite colour: background step 150 is
  // the background with 15% of the text colour mixed in, and text step 150 is the text with 15% of
  // the background. The two scales therefore run toward each other.
  const out: [string, string][] = [
    ...ionicColor('primary', s.primary, s.onPrimary),
    ...ionicColor('secondary', s.secondary, s.onSecondary),
    ...ionicColor('tertiary', s.tertiary, s.onTertiary),
    ...ionicColor('danger', s.error, s.onError),
    ['--ion-background-color', bg.css],
    ['--ion-background-color-rgb', bg.rgbTriplet],
    ['--ion-text-color', text.css],
    ['--ion-text-color-rgb', text.rgbTriplet],
    ...steps.map((n): [string, string] => [`--ion-background-color-step-${n}`, bg.mix(text, n / 1000).css]),
    ...steps.map((n): [string, string] => [`--ion-text-color-step-${n}`, text.mix(bg, n / 1000).css]),
    ['--ion-toolbar-background', theme.appBar.background.css],
    ['--ion-toolbar-color', theme.appBar.foreground.css],
    ['--ion-card-background', theme.card.background.css],
    ['--ion-item-background', 'transparent'],
    ['--ion-overlay-background-color', s.surfaceContainer.css],
    ['--ion-tab-bar-background', theme.bottomNav.background.css],
    ['--ion-tab-bar-background-focused', theme.bottomNav.background.mix(theme.bottomNav.selected, 0.08).css],
    ['--ion-tab-bar-color', theme.bottomNav.unselected.css],
    ['--ion-tab-bar-color-selected', theme.bottomNav.selected.css],
    ['--ion-border-color', theme.divider.color.css],
    ['--ion-placeholder-color', theme.input.hint.css],
  ];

  // A role added to the colour scheme gets its variable here without further edits, e.g. onSurface
  // as --orvane-on-surface. Strings such as `brightness` are skipped; whatever remains is cast to
  // Color unchecked, so any other kind of field would print a wrong value.
  for (const [role, value] of Object.entries(s)) {
    if (typeof value !== 'string') out.push([`--orvane-${kebab(role)}`, (value as Color).css]);
  }
  out.push(['--orvane-page-background', bg.css]);

  const { card, appBar, raisedButton: button, fab, input, chip, bottomNav, snackBar, divider, progress, icon } = theme;
  // Lengths go through px, while weights stay unitless, as CSS expects. The bottom bar's shadow
  // has a negative vertical offset so that it falls upward onto the page: an elevation of 8 gives
  // "0 -1px 8px".
  out.push(
    ['--orvane-card-background', card.background.css],
    ['--orvane-card-radius', px(card.radius)],
    ['--orvane-card-shadow', elevationShadow(card.elevation, card.shadow)],
    ['--orvane-card-border', border(card.border)],
    ['--orvane-app-bar-background', appBar.background.css],
    ['--orvane-app-bar-foreground', appBar.foreground.css],
    ['--orvane-app-bar-shadow', elevationShadow(appBar.elevation, appBar.shadow)],
    ['--orvane-app-bar-title-align', appBar.centerTitle ? 'center' : 'start'],
    ['--orvane-app-bar-title-size', px(appBar.titleSize)],
    ['--orvane-app-bar-title-weight', String(appBar.titleWeight)],
    ['--orvane-app-bar-title-color', appBar.titleColor.css],
    ['--orvane-button-background', button.background.css],
    ['--orvane-button-foreground', button.foreground.css],
    ['--orvane-button-radius', px(button.radius)],
    ['--orvane-button-shadow', elevationShadow(button.elevation, button.shadow)],
    ['--orvane-button-padding-x', px(button.paddingHorizontal)],
    ['--orvane-button-padding-y', px(button.paddingVertical)],
    ['--orvane-fab-background', fab.background.css],
    ['--orvane-fab-foreground', fab.foreground.css],
    ['--orvane-fab-radius', px(fab.radius)],
    ['--orvane-fab-shadow', elevationShadow(fab.elevation, dark ? black.withOpacity(0.5) : black.withOpacity(0.25))],
    ['--orvane-input-fill', input.fill.css],
    ['--orvane-input-border-color', input.enabledBorder.color.css],
    ['--orvane-input-border-width', px(input.enabledBorder.width)],
    ['--orvane-input-focused-border-color', input.focusedBorder.color.css],
    ['--orvane-input-focused-border-width', px(input.focusedBorder.width)],
    ['--orvane-input-error-border-color', input.errorBorder.color.css],
    ['--orvane-input-error-border-width', px(input.errorBorder.width)],
    ['--orvane-input-radius', px(input.radius)],
    ['--orvane-input-label-color', input.label.css],
    ['--orvane-input-label-weight', String(input.labelWeight)],
    ['--orvane-input-hint-color', input.hint.css],
    ['--orvane-chip-background', chip.background.css],
    ['--orvane-chip-disabled-background', chip.disabled.css],
    ['--orvane-chip-selected-background', chip.selected.css],
    ['--orvane-chip-border', border(chip.border)],
    ['--orvane-chip-radius', px(chip.radius)],
    ['--orvane-chip-label-color', chip.label.css],
    ['--orvane-chip-label-weight', String(chip.labelWeight)],
    ['--orvane-bottom-nav-background', bottomNav.background.css],
    ['--orvane-bottom-nav-shadow', `0 -${bottomNav.elevation / 8}px ${bottomNav.elevation}px ${black.withOpacity(dark ? 0.5 : 0.08).css}`],
    ['--orvane-bottom-nav-selected', bottomNav.selected.css],
    ['--orvane-bottom-nav-unselected', bottomNav.unselected.css],
    ['--orvane-snack-bar-background', snackBar.background.css],
    ['--orvane-snack-bar-text-color', snackBar.text.css],
    ['--orvane-snack-bar-text-weight', String(snackBar.textWeight)],
    ['--orvane-snack-bar-shadow', elevationShadow(snackBar.elevation, black.withOpacity(0.3))],
    ['--orvane-snack-bar-radius', px(snackBar.radius)],
    ['--orvane-divider-color', divider.color.css],
    ['--orvane-divider-thickness', px(divider.thickness)],
    ['--orvane-divider-space', px(divider.space)],
    ['--orvane-progress-color', progress.color.css],
    ['--orvane-progress-track', progress.track.css],
    ['--orvane-icon-color', icon.color.css],
    ['--orvane-icon-size', px(icon.size)],
  );

  // Four variables for each listed style, sharing one prefix. A style missing from textStyleNames
  // gets none, even if the theme holds it.
  for (const name of textStyleNames) {
    const t = theme.text[name];
    const key = `--orvane-text-${kebab(name)}`;
    out.push([`${key}-size`, px(t.size)], [`${key}-line-height`, px(t.lineHeight)], [`${key}-weight`, String(t.weight)], [`${key}-color`, t.color.css]);
  }
  // Each name is read through its getter, which picks the colour for the look `adaptive` was built
  // with. A getter left out of adaptiveColorNames never reaches the stylesheet.
  for (const name of adaptiveColorNames) out.push([`--orvane-adaptive-${kebab(name)}`, adaptive[name].css]);
  // The gradient is the same string in both looks, yet it is written to both blocks to keep their
  // names equal.
  out.push(['--orvane-brand-gradient', brandGradientCss]);
  return out;
}

/**
 * `color-scheme` makes the browser draw its own parts, such as scrollbars and form controls, to
 * match the look.
 */
function block(selector: string, scheme: string, vars: CssVariables): string {
  const lines = vars.map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n  color-scheme: ${scheme};\n${lines.join('\n')}\n}\n`;
}

/** The whole of theme.css: the light look on :root, the dark one on the class the root toggles. */
export function themeCss(): string {
  // Each block ends in a newline and the join adds another, leaving one blank line between parts.
  // The dark selector is more specific than :root, so its values win whenever the class is set.
  // The test splits the text at that selector, so it must appear only once.
  return [
    '/* Generated from orvane_theme.ts and orvane_adaptive.ts by theme_css.ts: edit those, then run\n   `npx vitest run src/theme -u` to rewrite this file. */\n',
    block(':root', 'light', themeVariables(OrvaneTheme.lightTheme, new OrvaneAdaptive(false))),
    block(':root.ion-palette-dark', 'dark', themeVariables(OrvaneTheme.darkTheme, new OrvaneAdaptive(true))),
  ].join('\n');
}
