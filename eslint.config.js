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

// Who may import whom. Each entry: the files, the folders they must not import, and why.
const SCREENS = ['**/tv/**', '**/phone/**', '**/app/**'];
const LAYERS = [
  { files: ['src/shared/**'], ignores: [], banned: ['**/api/**', '**/session/**', '**/state/**', '**/lock/**', '**/playback/**', '**/shell/**', ...SCREENS], message: 'src/shared is the lowest layer: it imports only src/shared.' },
  {
    files: ['src/api/**', 'src/session/**', 'src/state/**', 'src/playback/**'],
    ignores: ['src/playback/PlayerScreen.tsx'],
    banned: ['**/shell/**', ...SCREENS],
    message: 'Core modules never import the shell or a screen; move what they need to src/shared.',
  },
  // The lock's dialogs take the focus and Back like any overlay, so they may use the focus navigation.
  { files: ['src/lock/**'], ignores: [], banned: ['**/shell/**', '!**/shell/nav/**', ...SCREENS], message: 'The lock imports only core, shared and the focus navigation.' },
  { files: ['src/shell/**'], ignores: ['src/shell/screens/**'], banned: SCREENS, message: 'App infrastructure never imports a screen or a kit.' },
  { files: ['src/tv/**'], ignores: [], banned: ['**/phone/**', '**/app/**', '**/shell/screens/**'], message: 'tv/ never imports phone/, the app or the shell screens.' },
  { files: ['src/phone/**'], ignores: [], banned: ['**/tv/**', '**/app/**', '**/shell/screens/**'], message: 'phone/ never imports tv/, the app or the shell screens.' },
  { files: ['src/shell/screens/**', 'src/playback/PlayerScreen.tsx'], ignores: [], banned: ['**/phone/**', '**/app/**', '**/tv/home/**'], message: 'Shell screens and the player draw with the TV kit only.' },
];

function layerRules() {
  return LAYERS.map(({ files, ignores, banned, message }) => ({
    files,
    ignores: [...ignores, 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: banned, message }] }] },
  }));
}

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
  // The layers (ARCHITECTURE.md): app -> screens -> kits and shared components -> core -> shared.
  ...layerRules(),
  {
    files: ['demo/**', 'server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.{js,ts}', 'vitest.setup.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
