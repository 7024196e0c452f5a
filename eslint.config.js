import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Side effects have one home each: components and core modules never touch
// localStorage or the native bridge directly (src/shared/platform owns them).
const restrictedGlobals = [
  { name: 'localStorage', message: 'Use src/shared/platform/storage.ts.' },
  { name: 'sessionStorage', message: 'Use src/shared/platform/storage.ts.' },
  { name: 'Capacitor', message: 'Use src/shared/platform/native.ts.' },
];

export default tseslint.config(
  { ignores: ['dist', 'dist-demo', 'node_modules', 'e2e/.artifacts', 'bench/.out', 'demo/media'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-console': ['error', { allow: ['warn'] }],
    },
  },
  {
    files: ['src/shared/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['src/tv/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/phone/**'], message: 'tv/ and phone/ never import each other.' }] }] },
  },
  {
    files: ['src/phone/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/tv/**'], message: 'tv/ and phone/ never import each other.' }] }] },
  },
  {
    files: ['src/api/**', 'src/session/**', 'src/state/**', 'src/lock/**', 'src/shared/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/tv/**', '**/phone/**'], message: 'Core modules never import a screen.' }] }],
    },
  },
  {
    files: ['demo/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.{js,ts}', 'vitest.setup.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
