/*
 * Connects React components to the provider container and to state kept outside React. A scope
 * places one container in context, reads resolve providers from the nearest scope, and watching
 * adds a subscription on top of such a read. Components using these hooks must therefore sit below
 * a scope, or the lookup throws.
 */
import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Provider, ProviderContainer } from './container';

export interface Watchable<S> {
  getState(): S;
  subscribe(listener: (next: S, prev: S) => void): () => void;
}

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ContainerScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No provider container above this component');
  return c;
}

/** Reads a provider's value once (services, notifiers for actions). */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** Watches a notifier and re-renders when the selected part of its state changes. */
export function useWatch<S, R = S>(p: Provider<Watchable<S>>, select?: (state: S) => R): R {
  const notifier = useRead(p);
  const selectRef = useRef(select);
  // Holds the latest selector, so an inline function that is new on each render neither changes
  // getSnapshot nor causes a new subscription.
  selectRef.current = select;
  const getSnapshot = useCallback(() => {
    const s = notifier.getState();
    // React compares snapshots with Object.is, so a selector must return a stable value for
    // unchanged state; building a new array or object on each call would make it render over and
    // over.
    return (selectRef.current ? selectRef.current(s) : s) as R;
  }, [notifier]);
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(() => onChange()), [notifier]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
