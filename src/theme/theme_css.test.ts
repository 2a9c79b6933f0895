/*
 * Compares the generated stylesheet text with the stored theme.css, then parses that same text for
 * variable names. Both looks must define equal sets, so checking the stylesheets against the light
 * set alone covers the dark one too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { themeCss } from './theme_css';

const here = (name: string) => new URL(name, import.meta.url);

describe('theme.css', () => {
  it('is exactly what the theme tokens produce', async () => {
    await expect(themeCss()).toMatchFileSnapshot('./theme.css');
  });

  it('defines, for both looks, every theme variable the stylesheets use', () => {
    const css = themeCss();
    const [light, dark] = css.split(':root.ion-palette-dark');
    const defined = (block: string) => new Set(Array.from(block.matchAll(/^\s*(--[\w-]+):/gm), (m) => m[1]));
    const lightVars = defined(light);
    const darkVars = defined(dark);
    expect([...lightVars].sort()).toEqual([...darkVars].sort());

    const sheets = ['./app.css', '../common/widgets/common_widgets.css'].map((f) => readFileSync(here(f), 'utf8'));
    // Matches only a bare var(--name): a use with a fallback value has a comma after the name and
    // is not collected.
    const used = new Set(sheets.flatMap((s) => Array.from(s.matchAll(/var\((--(?:orvane|ion)-[\w-]+)\)/g), (m) => m[1])));
    const missing = [...used].filter((v) => !lightVars.has(v));
    expect(missing).toEqual([]);
  });
});
