// The inactivity logout's cost on pointer moves: 10 s of moves at 120 Hz over the root's watched
// tree, counting React commits of that tree (Profiler) and timing the activity handler. The handler
// only writes a ref, so the count should be 0. Runs in jsdom with React's development build,
// where the Profiler reports. Prints; asserts nothing.
// @ts-expect-error jsdom ships no types; only its constructor and window are used.
import { JSDOM } from 'jsdom';

const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true });
const g = globalThis as Record<string, unknown>;
for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'Event', 'MouseEvent', 'PointerEvent', 'KeyboardEvent', 'CustomEvent', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame']) {
  if (!(key in g) || key === 'window' || key === 'document' || key === 'navigator') {
    Object.defineProperty(g, key, { value: (dom.window as unknown as Record<string, unknown>)[key], configurable: true, writable: true });
  }
}
g.IS_REACT_ACT_ENVIRONMENT = true;

const { act, createElement, Profiler } = await import('react');
const { createRoot } = await import('react-dom/client');
const { ProviderContainer } = await import('../src/core/container.ts');
const { ContainerScope } = await import('../src/core/hooks.tsx');
const { setPlatform } = await import('../src/platform/index.ts');
const { createMemoryPlatform } = await import('../src/platform/memory/memory_platform.ts');
const { InactivityDetector } = await import('../src/widgets/inactivity_detector.tsx');
const { percentile } = await import('./bench_rig.ts');

setPlatform(createMemoryPlatform());
const container = new ProviderContainer();
let commits = 0;
let screenRenders = 0;
function Screen() {
  screenRenders++;
  return createElement('div', { id: 'screen' }, 'screen');
}
const host = document.getElementById('root')!;
const root = createRoot(host);
await act(async () => {
  root.render(
    createElement(ContainerScope, {
      container,
      children: createElement(Profiler, { id: 'root', onRender: () => commits++ }, createElement(InactivityDetector, { children: createElement(Screen) })),
    }),
  );
});
const commitsAtStart = commits;
const rendersAtStart = screenRenders;

const MOVES = 10 * 120;
const target = document.getElementById('screen')!;
const times: number[] = [];
const PointerCtor = (dom.window as unknown as { PointerEvent?: typeof MouseEvent }).PointerEvent ?? dom.window.MouseEvent;
// Each move in its own act, as separate input events are: any state update would commit per move.
for (let i = 0; i < MOVES; i++) {
  const e = new PointerCtor('pointermove', { bubbles: true, clientX: i % 400, clientY: 300 });
  act(() => {
    const t0 = performance.now();
    target.dispatchEvent(e);
    times.push((performance.now() - t0) * 1000);
  });
}
console.log(
  `pointer moves over the root for 10 s (${MOVES} moves): ${commits - commitsAtStart} React commits of the root, ${screenRenders - rendersAtStart} screen renders; ` +
    `dispatch median ${percentile(times, 50).toFixed(1)} µs, p95 ${percentile(times, 95).toFixed(1)} µs`,
);
await act(async () => root.unmount());
container.dispose();
