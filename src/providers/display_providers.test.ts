/*
 * Checks two persisted display settings and the column rule for grids. The display mode and the
 * grid size go through one shared suite, with a table supplying the functions that seed, read and
 * set each. Notifiers start their stored read when a container first builds them, so tests seed
 * the memory platform before that and then let pending promises settle. Where the moment before
 * the read matters, a preference service with held getters replaces the normal one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/container';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { PreferencesService } from '../services/storage/preferences_service';
import { displayModeProvider, gridColumnCount, gridSizeProvider } from './display_providers';
import { preferencesServiceProvider } from './preferences_providers';

let platform: MemoryPlatform;

beforeEach(() => {
  // A new platform per test keeps stored values and the failing flag from leaking into the next
  // one.
  platform = createMemoryPlatform();
  setPlatform(platform);
});

/** A preference service whose reads wait until released, to observe the state before them. */
function gatedPreferences() {
  const gates: Array<() => void> = [];
  const service = new PreferencesService();
  // Each call parks its resolver at once and runs the real read only after release, so the store
  // is consulted at release time. The getters are bound because they are later called without
  // their service.
  const wrap = <T,>(read: () => Promise<T>) => () => new Promise<void>((r) => gates.push(r)).then(read);
  service.getDisplayMode = wrap(service.getDisplayMode.bind(service));
  service.getGridSize = wrap(service.getGridSize.bind(service));
  // Emptying the list while opening the gates means a read begun afterwards waits for the next
  // release.
  return { service, release: () => gates.splice(0).forEach((g) => g()) };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets an unawaited load
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const families = [
  {
    name: 'display mode',
    key: 'display_mode',
    fallback: 'grid',
    stored: 'list',
    store: (p: MemoryPlatform, v: unknown) => p.preferences.setString('display_mode', v as string),
    read: (c: ProviderContainer) => c.read(displayModeProvider),
    set: (c: ProviderContainer, v: unknown) => c.read(displayModeProvider).setDisplayMode(v as string),
    next: 'grid',
  },
  {
    name: 'grid size',
    key: 'grid_size',
    fallback: 0,
    stored: 2,
    store: (p: MemoryPlatform, v: unknown) => p.preferences.setInt('grid_size', v as number),
    read: (c: ProviderContainer) => c.read(gridSizeProvider),
    set: (c: ProviderContainer, v: unknown) => c.read(gridSizeProvider).setGridSize(v as number),
    next: 4,
  },
];

describe.each(families)('$name notifier', (f) => {
  it('starts with the default, then takes the stored value once the read completes', async () => {
    await f.store(platform, f.stored);
    const gated = gatedPreferences();
    const container = new ProviderContainer([[preferencesServiceProvider, gated.service]]);
    const seen: unknown[] = [];
    // This first read builds the notifier and starts its load, which stops at the gate; the
    // subscriber is therefore in place before any change.
    f.read(container).subscribe((next) => seen.push(next));

    expect(f.read(container).state).toBe(f.fallback);
    gated.release();
    await settle();

    expect(f.read(container).state).toBe(f.stored);
    // Exactly one notification: subscribing does not replay the default.
    expect(seen).toEqual([f.stored]);
  });

  it('keeps the default with an empty store', async () => {
    const container = new ProviderContainer();
    await settle();
    expect(f.read(container).state).toBe(f.fallback);
  });

  it('a failed read leaves the default', async () => {
    // Set before the notifier exists, because building it starts the read. The loader catches the
    // error, so nothing rejects here.
    platform.preferences.failing = true;
    const container = new ProviderContainer();
    f.read(container);
    await settle();
    expect(f.read(container).state).toBe(f.fallback);
  });

  it('a setter changes the state only once the value is stored', async () => {
    const container = new ProviderContainer();
    await settle();
    const pending = f.set(container, f.stored);
    // Checked without awaiting: the setter publishes only after its write resolves.
    expect(f.read(container).state).toBe(f.fallback);
    await pending;
    expect(f.read(container).state).toBe(f.stored);
    expect(platform.preferences.dump()[f.key]).toBe(f.stored);
  });

  it('a failed write leaves the state unchanged', async () => {
    const container = new ProviderContainer();
    await settle();
    platform.preferences.failing = true;
    await expect(f.set(container, f.stored)).rejects.toThrow('injected');
    expect(f.read(container).state).toBe(f.fallback);
  });

  it('a choice made while the first read is pending is not overwritten by it', async () => {
    await f.store(platform, f.stored);
    const gated = gatedPreferences();
    const container = new ProviderContainer([[preferencesServiceProvider, gated.service]]);
    f.read(container);
    // Only the getters are gated, so this write completes while the first read still waits.
    await f.set(container, f.next);
    gated.release();
    await settle();
    expect(f.read(container).state).toBe(f.next);
  });
});

// Widths are inclusive lower bounds: 600 already gives 4 columns and 599 would give 3. Width
// counts only when the size is 0 and there is no override, so 1280 with size 2 stays at 2.
describe('gridColumnCount', () => {
  it.each([
    ['automatic on a phone', 400, 0, null, 3],
    ['automatic at 600', 600, 0, null, 4],
    ['automatic at 768', 768, 0, null, 5],
    ['automatic on a tablet', 1280, 0, null, 6],
    ['grid size 2 on any width', 1280, 2, null, 2],
    ['a per-library choice wins', 400, 2, 5, 5],
  ])('%s', (_what, width, size, override, columns) => {
    expect(gridColumnCount(width, size, override)).toBe(columns);
  });
});
