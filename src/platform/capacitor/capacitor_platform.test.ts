/*
 * Builds the Android platform where its own native plugins cannot answer, and checks how each part
 * degrades. Widget reads and updates, system bars and method channels carry on and leave a log
 * line, while widget setup calls reject. The log listener collects lines for the whole suite.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../utils/logger';
import { createCapacitorPlatform } from './capacitor_platform';

// Here the app's own native plugins are absent, as on a device whose shell lacks them.
describe('Capacitor platform without its native plugins', () => {
  const lines: string[] = [];
  const stop = logger.listen((l) => lines.push(l));
  afterEach(() => {
    // Emptied in place, because the listener keeps pushing to this same array.
    lines.length = 0;
  });
  afterAll(stop);

  it('widget bridge answers failure and logs instead of crashing', async () => {
    const { widget } = createCapacitorPlatform();
    expect(await widget.saveWidgetData('widget_series_list', '[]')).toBe(false);
    expect(await widget.updateWidget('CurrentSeriesWidget')).toBe(false);
    expect(await widget.getWidgetData('widget_series_list')).toBeNull();
    // Unlike the calls above, these two pass the failure on to the caller.
    await expect(widget.setAppGroupId('group.x')).rejects.toThrow(/not available/);
    await expect(widget.registerInteractivityCallback(() => undefined)).rejects.toThrow(/not available/);
    expect(lines.filter((l) => l.includes('OrvaneWidget.saveWidgetData'))).toHaveLength(1);
  });

  it('system bars and method channels log and go on', async () => {
    const p = createCapacitorPlatform();
    await expect(p.systemBars.setImmersiveSticky()).resolves.toBeUndefined();
    await expect(
      p.systemBars.setStyle({ statusBarColor: 'transparent', navigationBarColor: '#00000000', navigationBarDividerColor: '#00000000', lightIcons: true }),
    ).resolves.toBeUndefined();
    const ch = p.methodChannel('com.varnoske.orvane_app/widget');
    ch.setMethodCallHandler(async (call) => call.method);
    // Delivery reaches the handler set in the page, so it works without a native side.
    await expect(ch.deliver({ method: 'widgetAction' })).resolves.toBe('widgetAction');
    // The channel's log line may arrive after deliver() has resolved, hence the wait.
    await vi.waitFor(() => expect(lines.some((l) => l.includes('Method channel'))).toBe(true));
    expect(lines.some((l) => l.includes('System bars'))).toBe(true);
  });
});
