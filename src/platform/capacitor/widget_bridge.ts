/*
 * Carries widget data, refresh requests and interactivity events between the app and the native
 * plugin. Plugin calls go through callNative, which swaps only a "not implemented" rejection for
 * the method's fallback. Methods with a result then answer false or null; those that return
 * nothing reject, having no other way to tell the caller.
 */
import type { WidgetBridge } from '../types';
import { logger } from '../../utils/logger';
import { callNative, OrvaneWidget } from './native_plugins';

/**
 * Gives back a function, so the error is raised only if callNative really needs the fallback.
 */
const unavailable = (what: string) => () => {
  throw new Error(`${what} not available on this device`);
};

/** The home-screen widget through the OrvaneWidget plugin; a missing native side answers failure. */
export class CapacitorWidgetBridge implements WidgetBridge {
  setAppGroupId(groupId: string): Promise<void> {
    return callNative('OrvaneWidget.setAppGroupId', () => OrvaneWidget.setAppGroupId({ groupId }), unavailable('OrvaneWidget.setAppGroupId'));
  }

  async saveWidgetData(id: string, data: string | null): Promise<boolean> {
    const r = await callNative('OrvaneWidget.saveWidgetData', () => OrvaneWidget.saveWidgetData({ id, data }), () => null);
    return r?.result === true;
  }

  async getWidgetData(id: string): Promise<string | null> {
    const r = await callNative('OrvaneWidget.getWidgetData', () => OrvaneWidget.getWidgetData({ id }), () => null);
    return typeof r?.data === 'string' ? r.data : null;
  }

  async updateWidget(name: string): Promise<boolean> {
    const r = await callNative('OrvaneWidget.updateWidget', () => OrvaneWidget.updateWidget({ name }), () => null);
    return r?.result === true;
  }

  async registerInteractivityCallback(callback: (uri: string | null) => void): Promise<void> {
    await callNative(
      'OrvaneWidget interactivity events',
      () =>
        OrvaneWidget.addListener('interactivity', (e) => {
          // An exception from the callback is logged here and does not travel back into the
          // plugin's event dispatch.
          try {
            callback(typeof e?.uri === 'string' ? e.uri : null);
          } catch (err) {
            logger.error('❌ Widget interactivity callback: ', err);
          }
        }),
      unavailable('OrvaneWidget interactivity events'),
    );
  }
}
