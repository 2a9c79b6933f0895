// The app-wide provider container: each provider is built once, lazily, on first read.

export interface Provider<T> {
  readonly name: string;
  /**
   * Receives the container so that a provider can read the ones it depends on. The value is stored
   * only after build returns, so two providers must not read each other while building.
   */
  readonly build: (container: ProviderContainer) => T;
}

export function provider<T>(name: string, build: (container: ProviderContainer) => T): Provider<T> {
  return { name, build };
}

interface Disposable {
  dispose?: () => void;
}

export class ProviderContainer {
  /**
   * Keyed by the provider object itself; the name serves only for error messages, and two
   * providers sharing one stay separate.
   */
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly overrides = new Map<Provider<unknown>, unknown>();
  private disposed = false;

  constructor(overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = []) {
    for (const [p, v] of overrides) this.overrides.set(p, v);
  }

  read<T>(p: Provider<T>): T {
    if (this.disposed) throw new Error(`Container disposed (reading ${p.name})`);
    // An override wins without running build. Testing with has lets undefined or null be a valid
    // override.
    if (this.overrides.has(p)) return this.overrides.get(p) as T;
    if (!this.values.has(p)) this.values.set(p, p.build(this));
    return this.values.get(p) as T;
  }

  /** Drops a built value so the next read builds it anew. */
  invalidate(p: Provider<unknown>): void {
    const v = this.values.get(p) as Disposable | undefined;
    // Removed before it is disposed, so a read made during disposal builds a new value instead of
    // returning the one being torn down.
    this.values.delete(p);
    v?.dispose?.();
  }

  dispose(): void {
    // Covers built values only; overrides are left to whoever passed them in.
    for (const v of this.values.values()) (v as Disposable | undefined)?.dispose?.();
    this.values.clear();
    this.disposed = true;
  }
}
