import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBars, SystemBarsStyle } from '../types';
import { logger } from '../../utils/logger';
import { OrvaneWidget } from './native_plugins';

const color = (c: string) => (c === 'transparent' ? '#00000000' : c);

/** Each step on its own: a step that fails is logged and the rest still run. */
async function step(what: string, run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (e) {
    logger.warn(`⚠️ System bars: ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

export class CapacitorSystemBars implements SystemBars {
  async setImmersiveSticky(): Promise<void> {
    // Without the native immersive call, at least hide the status bar.
    if (!(await step('immersive sticky', () => OrvaneWidget.setImmersiveSticky()))) {
      await step('hide status bar', () => StatusBar.hide());
    }
  }

  async setEdgeToEdge(): Promise<void> {
    if (!(await step('edge-to-edge', () => OrvaneWidget.setEdgeToEdge()))) {
      await step('show status bar', () => StatusBar.show());
    }
  }

  async setStyle(style: SystemBarsStyle): Promise<void> {
    await step('overlay', () => StatusBar.setOverlaysWebView({ overlay: true }));
    await step('status bar colour', () => StatusBar.setBackgroundColor({ color: color(style.statusBarColor) }));
    // Style.Dark is the style for dark backgrounds, that is light icons.
    await step('status bar icons', () => StatusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light }));
    await step('navigation bar', () =>
      OrvaneWidget.setNavigationBarStyle({
        color: color(style.navigationBarColor),
        dividerColor: color(style.navigationBarDividerColor),
        lightIcons: style.lightIcons,
      }),
    );
  }
}
