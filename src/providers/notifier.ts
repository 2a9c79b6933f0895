import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * Base of every notifier: state in a zustand vanilla store. Screens read `state` once for an
 * action and watch with a selector (app/hooks) to re-render.
 */
export abstract class Notifier<S> {
  private readonly store: StoreApi<S>;

  protected constructor(initial: S) {
    this.store = createStore<S>()(() => initial);
  }

  get state(): S {
    return this.store.getState();
  }

  getState = (): S => this.store.getState();

  protected setState(next: S): void {
    this.store.setState(next, true);
  }

  subscribe = (listener: (next: S, prev: S) => void): (() => void) => this.store.subscribe(listener);
}

/** A notifier holding one value, for simple settings. */
export class ValueNotifier<T> extends Notifier<T> {
  constructor(initial: T) {
    super(initial);
  }

  set(value: T): void {
    this.setState(value);
  }
}
