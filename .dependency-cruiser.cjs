// The import rules of the code base, checked by `npm run lint` (docs/architecture.md draws them).
// Layers, from the bottom: platform, models, utils, l10n, core (container, navigation), demo →
// services → providers → theme and shared widgets → features → the root object and start-up.
// Tests and test harnesses may reach across layers; they still may not form cycles.

const BOTTOM = '^src/(platform|models|utils|l10n|core|demo)/';
const SERVICES = '^src/services/';
const PROVIDERS = '^src/providers/';
const SHARED_UI = '^src/(theme|widgets|common)/';
const FEATURES = '^src/features/';
const APP = '^src/(app/|main[.]tsx$)';
const TEST_CODE = '[.]test[.]tsx?$|_test_harness[.]ts$';
const SCREEN = '^src/features/(.+_screen|reader/epub/epub_web_view_reader)[.]tsx$';

/** A layer may import only the layers under it. */
const layer = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TEST_CODE },
  to: { path: to },
});

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Import cycles are not allowed: move what both files share to the lower one or to a small types file.',
      severity: 'error',
      from: { path: '^(src|server|tools)/' },
      to: { circular: true },
    },
    layer(
      'bottom-layer-imports-upward',
      'platform, models, utils, l10n, core and demo import only one another.',
      BOTTOM,
      `${SERVICES}|${PROVIDERS}|${SHARED_UI}|${FEATURES}|${APP}`,
    ),
    layer(
      'service-imports-provider',
      'A provider wraps a service; a service takes what it needs through its constructor and never imports a provider.',
      SERVICES,
      PROVIDERS,
    ),
    layer(
      'service-imports-container',
      'A service is built by its provider and given its dependencies; it never reads the provider container.',
      SERVICES,
      '^src/core/(container[.]ts|hooks[.]tsx)$',
    ),
    layer('service-imports-upward', 'Services never import widgets, theme, features or the root.', SERVICES, `${SHARED_UI}|${FEATURES}|${APP}`),
    layer('provider-imports-upward', 'Providers never import widgets, theme, features or the root.', PROVIDERS, `${SHARED_UI}|${FEATURES}|${APP}`),
    layer('shared-ui-imports-upward', 'Theme and shared widgets never import features or the root.', SHARED_UI, `${FEATURES}|${APP}`),
    layer('feature-imports-root', 'Features never import the root object, start-up or the screen table.', FEATURES, APP),
    {
      name: 'no-screen-imports-screen',
      comment: 'A screen opens another screen by its name in the screen table (src/app/screens.ts), never by importing it.',
      severity: 'error',
      from: { path: SCREEN },
      to: { path: SCREEN },
    },
    {
      name: 'screen-imported-outside-table',
      comment: 'Only the screen table and the root import screen files; everyone else opens screens by name.',
      severity: 'error',
      from: { path: '^src/', pathNot: `${APP}|${TEST_CODE}|${SCREEN}` },
      to: { path: SCREEN },
    },
    {
      name: 'platform-specifics-outside-platform',
      comment: 'Capacitor, its plugins and browser storage libraries are reached through src/platform/ only.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: 'node_modules/(@capacitor|@aparajita|idb-keyval)/' },
    },
    {
      name: 'zustand-outside-providers',
      comment: 'Only src/providers/ holds zustand stores.',
      severity: 'error',
      from: { path: '^src/', pathNot: PROVIDERS },
      to: { path: 'node_modules/zustand/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|android|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts'],
    },
  },
};
