import { createElement, type ComponentType } from 'react';
import { NavigationService, type ScreenBuilder } from './navigation';

/**
 * Each screen's props by its name. The app's screen table (src/app/screens.ts) declares the
 * entries, so a screen opens another by name and never imports it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the screen table's declaration
export interface ScreenProps {}

export type ScreenName = keyof ScreenProps;

/** Every screen by name, each loaded on first use. */
export type ScreenTable = { readonly [K in ScreenName]: () => Promise<ComponentType<ScreenProps[K]>> };

/** Props to pass: none for a screen that takes none. */
export type ScreenPropsArg<K extends ScreenName> = Record<string, never> extends ScreenProps[K] ? [props?: ScreenProps[K]] : [props: ScreenProps[K]];

export type ScreenOpening = 'push' | 'pushUntilClosed' | 'replace' | 'replaceAll';

let table: Partial<ScreenTable> = {};
// Each screen's load, kept: opening a screen already loaded (or loading) skips the loader's module
// look-up and the bundler's preload step, which could wait behind several frames.
let loads = new Map<ScreenName, Promise<ComponentType<never>>>();

/** Set once by start-up; tests set the entries they open. */
export function setScreenTable(next: Partial<ScreenTable>): void {
  table = next;
  loads = new Map();
}

function loaderOf<K extends ScreenName>(name: K): () => Promise<ComponentType<ScreenProps[K]>> {
  const load = table[name];
  if (!load) throw new Error(`No screen named ${name} in the screen table`);
  return load as () => Promise<ComponentType<ScreenProps[K]>>;
}

function componentOf<K extends ScreenName>(name: K): Promise<ComponentType<ScreenProps[K]>> {
  const known = loads.get(name) as Promise<ComponentType<ScreenProps[K]>> | undefined;
  if (known) return known;
  const into = loads;
  const load = loaderOf(name)();
  into.set(name, load as Promise<ComponentType<never>>);
  // A failed load is tried again on the next opening.
  load.catch(() => {
    if (into.get(name) === load) into.delete(name);
  });
  return load;
}

/** Loads the screen (the first time) and gives what the navigation service shows. */
export async function loadScreen<K extends ScreenName>(name: K, ...[props]: ScreenPropsArg<K>): Promise<ScreenBuilder> {
  const Screen = (await componentOf(name)) as ComponentType<object>;
  const given = (props ?? {}) as object;
  return () => createElement(Screen, given);
}

/** Opens a screen by name: push, push until it has closed, replace the top one, or a new root. */
export async function openScreen<K extends ScreenName>(how: ScreenOpening, name: K, ...props: ScreenPropsArg<K>): Promise<void> {
  const build = await loadScreen(name, ...props);
  await NavigationService[how](build);
}

/** Starts loading a screen that is likely next, so opening it later waits for nothing. */
export function preloadScreen(name: ScreenName): void {
  // A failed load shows again, with its error, when the screen is opened.
  if (table[name]) componentOf(name).catch(() => undefined);
}
