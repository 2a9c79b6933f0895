import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { logger } from '../../utils/logger';

/** The app's own native plugin (Android side outside this repository): widget bridge and system UI. */
export interface OrvaneWidgetPlugin {
  setAppGroupId(options: { groupId: string }): Promise<void>;
  saveWidgetData(options: { id: string; data: string | null }): Promise<{ result: boolean }>;
  getWidgetData(options: { id: string }): Promise<{ data: string | null }>;
  updateWidget(options: { name: string }): Promise<{ result: boolean }>;
  setImmersiveSticky(): Promise<void>;
  setEdgeToEdge(): Promise<void>;
  setNavigationBarStyle(options: { color: string; dividerColor: string; lightIcons: boolean }): Promise<void>;
  addListener(event: 'interactivity', listener: (e: { uri?: string | null }) => void): Promise<PluginListenerHandle>;
}

export interface MethodCallEvent {
  /** The channel the call is meant for; a call without one goes to every channel. */
  channel?: string;
  method: string;
  arguments?: unknown;
}

export interface OrvaneMethodChannelPlugin {
  addListener(event: 'methodCall', listener: (e: MethodCallEvent) => void): Promise<PluginListenerHandle>;
}

export const OrvaneWidget = registerPlugin<OrvaneWidgetPlugin>('OrvaneWidget');
export const OrvaneMethodChannel = registerPlugin<OrvaneMethodChannelPlugin>('OrvaneMethodChannel');

/** True for Capacitor's "plugin or method not implemented" rejection. */
export function isUnimplemented(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === 'UNIMPLEMENTED' || (typeof e?.message === 'string' && /not implemented/i.test(e.message));
}

/** Runs a native call; when the native side lacks it, logs and answers `fallback`. Other failures reach the caller. */
export async function callNative<T>(what: string, call: () => Promise<T>, fallback: () => T): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (!isUnimplemented(e)) throw e;
    logger.warn(`⚠️ ${what} not available on this device`);
    return fallback();
  }
}
