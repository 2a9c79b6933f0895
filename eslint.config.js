import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// zustand stays behind the providers layer; Capacitor and browser specifics behind the platform layer.
const zustandOnlyInProviders = ['zustand', 'zustand/vanilla'].map((name) => ({ name, message: 'Only src/providers/ imports zustand.' }));
const platformOnly = [{ group: ['@capacitor/*', '@aparajita/*', 'idb-keyval'], message: 'Use src/platform/.' }];

export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', 'test-results', 'playwright-report', '.bench'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/providers/**'],
    rules: { 'no-restricted-imports': ['error', { paths: zustandOnlyInProviders, patterns: platformOnly }] },
  },
  {
    // These load with the screens that use them: through @ionic/react they would join the first script.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@ionic/react', importNames: ['IonToggle', 'IonRefresher', 'IonRefresherContent', 'IonSegment', 'IonSegmentButton', 'IonProgressBar'], message: 'Import it from src/widgets/ionic/.', allowTypeImports: true }] },
      ],
    },
  },
  {
    files: ['src/providers/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformOnly }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: zustandOnlyInProviders }] },
  },
  {
    // Playwright fixtures call their `use` argument, which is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
