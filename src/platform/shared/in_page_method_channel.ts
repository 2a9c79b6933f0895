import type { MethodCall, MethodCallHandler, MethodChannel } from '../types';

/** A channel whose calls arrive only through `deliver` (tests, or a native bridge forwarding them). */
export class InPageMethodChannel implements MethodChannel {
  protected handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  async deliver(call: MethodCall): Promise<unknown> {
    if (!this.handler) throw new Error(`No handler on channel ${this.name} for ${call.method}`);
    return this.handler(call);
  }
}

/** One channel per name, created on first use. */
export function channelRegistry<C extends MethodChannel>(create: (name: string) => C): (name: string) => C {
  const channels = new Map<string, C>();
  return (name) => {
    let c = channels.get(name);
    if (!c) channels.set(name, (c = create(name)));
    return c;
  };
}
