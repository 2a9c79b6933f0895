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

/** Set once by start-up; tests set the entries they open. */
export function setScreenTable(next: Partial<ScreenTable>): void {
  table = next;
}

function loaderOf<K extends ScreenName>(name: K): () => Promise<ComponentType<ScreenProps[K]>> {
  const load = table[name];
  if (!load) throw new Error(`No screen named ${name} in the screen table`);
  return load as () => Promise<ComponentType<ScreenProps[K]>>;
}

/** Loads the screen (the first time) and gives what the navigation service shows. */
export async function loadScreen<K extends ScreenName>(name: K, ...[props]: ScreenPropsArg<K>): Promise<ScreenBuilder> {
  const Screen = (await loaderOf(name)()) as ComponentType<object>;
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
  const load = table[name];
  // A failed load shows again, with its error, when the screen is opened.
  if (load) void load().catch(() => undefined);
}
