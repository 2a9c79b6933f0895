/*
 * Feeds native "methodCall" events into the handler kept by the in-page channel it extends. The
 * first non-null handler starts one plugin subscription, which stays in place when the handler is
 * cleared later; events are then dropped until a new one is set.
 */
import { logger } from '../../utils/logger';
import type { MethodCallHandler } from '../types';
import { InPageMethodChannel } from '../shared/in_page_method_channel';
import { OrvaneMethodChannel, type MethodCallEvent } from './native_plugins';

/** Calls from the native side arrive as OrvaneMethodChannel "methodCall" events. */
export class CapacitorMethodChannel extends InPageMethodChannel {
  private listening = false;

  override setMethodCallHandler(handler: MethodCallHandler | null): void {
    super.setMethodCallHandler(handler);
    if (handler && !this.listening) {
      this.listening = true;
      OrvaneMethodChannel.addListener('methodCall', (e) => this.onEvent(e)).catch((err: unknown) => {
        // Lets the next call with a handler try to subscribe again.
        this.listening = false;
        logger.warn(`⚠️ Method channel ${this.name} not available: ${err instanceof Error ? err.message : String(err)}`);
      });
    }
  }

  private onEvent(e: MethodCallEvent): void {
    if (!e || typeof e.method !== 'string') return;
    // An event that names no channel passes this test.
    if (e.channel !== undefined && e.channel !== this.name) return;
    if (!this.hasHandler) return;
    this.deliver({ method: e.method, arguments: e.arguments }).catch((err: unknown) => {
      logger.error(`❌ Method channel ${this.name} ${e.method}: `, err);
    });
  }
}
