import type { MethodCall } from '../platform';
import { logger } from '../utils/logger';

export const widgetChannelName = 'com.varnoske.orvane_app/widget';

export interface WidgetTap {
  seriesId: number;
  serverId: string;
  action: string;
}

/**
 * Reads one call from the home-screen widget. Returns the tap to handle, or null when the call
 * asks for nothing. A "seriesId" or "serverId" of another type fails the call.
 */
export function readWidgetCall(call: MethodCall): WidgetTap | null {
  if (call.method !== 'widgetAction') return null;
  const args = call.arguments;
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const map = args as Record<string, unknown>;
  const { seriesId, serverId, action } = map;
  if (seriesId !== undefined && seriesId !== null && !Number.isInteger(seriesId)) throw new TypeError('seriesId is not an integer');
  if (serverId !== undefined && serverId !== null && typeof serverId !== 'string') throw new TypeError('serverId is not a text');
  if (action !== undefined && action !== null && typeof action !== 'string') throw new TypeError('action is not a text');
  if (seriesId === undefined || seriesId === null) return null;
  return { seriesId: seriesId as number, serverId: (serverId as string | undefined) ?? '', action: (action as string | undefined) ?? 'open' };
}

/** A tap brings the app to the front (platform side) and leaves the current screen as it is. */
export function navigateFromWidget(tap: WidgetTap, navigatorMounted: boolean): void {
  if (!navigatorMounted) return;
  logger.log(`Widget action: seriesId=${tap.seriesId}, serverId=${tap.serverId}, action=${tap.action}`);
}
