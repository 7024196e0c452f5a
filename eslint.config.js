import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Side effects have one home each (ARCHITECTURE.md): everywhere else these
// names are errors, whether bare (`fetch`) or through `window.`, `globalThis.`
// or `self.`. Homes are folders or files; tests and src/test reach them all. An entry with
// `objects` is a property of those objects only (`navigator.serviceWorker`), not a global.
const PLATFORM = ['src/shared/platform/**'];
const SIDE_EFFECTS = [
  { name: 'localStorage', homes: PLATFORM, message: 'Use src/shared/platform/storage.ts.' },
  { name: 'sessionStorage', homes: PLATFORM, message: 'Use src/shared/platform/storage.ts.' },
  { name: 'indexedDB', homes: PLATFORM, message: 'Open databases with src/shared/platform/idb.ts.' },
  { name: 'Capacitor', homes: PLATFORM, message: 'Use src/shared/platform/native.ts.' },
  { name: 'serviceWorker', objects: ['navigator'], homes: PLATFORM, message: 'Use src/shared/platform/serviceWorker.ts.' },
  {
    name: 'fetch',
    // JSON goes through fetchJson; media modules, the stream probe of the connection check and the speed test read
    // bytes; the relay module talks to its own server; the guide document is read as a stream (fetchDocument).
    homes: [
      'src/api/fetchJson.ts', 'src/api/fetchDocument.ts', 'src/api/relay.ts', 'src/api/speedTest*.ts', 'src/playback/mapMediaUrl.ts', 'src/playback/*Engine.ts',
      'src/playback/engines.ts', 'src/playback/streamProbe.ts',
    ],
    message: 'Fetch JSON with src/api/fetchJson.ts.',
  },
];
const GLOBAL_OBJECTS = ['window', 'globalThis', 'self'];

/** One config object per home: there the home's own names are allowed, every other stays banned. */
function sideEffectRules() {
  const homes = [...new Set(SIDE_EFFECTS.flatMap((entry) => entry.homes))];
  const rulesBanning = (entries) => ({
    'no-restricted-globals': ['error', ...entries.filter((entry) => !entry.objects).map(({ name, message }) => ({ name, message }))],
    'no-restricted-properties': [
      'error',
      ...entries.flatMap(({ name, message, objects }) => (objects ?? GLOBAL_OBJECTS).map((object) => ({ object, property: name, message }))),
    ],
  });
  return [
    { files: ['src/**/*.{ts,tsx}'], rules: rulesBanning(SIDE_EFFECTS) },
    ...homes.map((home) => ({ files: [home], rules: rulesBanning(SIDE_EFFECTS.filter((entry) => !entry.homes.includes(home))) })),
    { files: ['src/**/*.test.{ts,tsx}', 'src/test/**'], rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' } },
  ];
}

// Who may import whom. Each entry: the files, the folders they must not import, and why.
const SCREENS = ['**/tv/**', '**/phone/**', '**/app/**'];
// The full-screen player and the panels drawn over it are screens inside src/playback.
const PLAYER_SCREEN = ['src/playback/PlayerScreen.tsx', 'src/playback/TracksPanel.tsx'];
const LAYERS = [
  { files: ['src/shared/**'], ignores: [], banned: ['**/api/**', '**/session/**', '**/state/**', '**/lock/**', '**/playback/**', '**/shell/**', ...SCREENS], message: 'src/shared is the lowest layer: it imports only src/shared.' },
  {
    files: ['src/api/**', 'src/session/**', 'src/state/**', 'src/playback/**'],
    ignores: PLAYER_SCREEN,
    banned: ['**/shell/**', ...SCREENS],
    message: 'Core modules never import the shell or a screen; move what they need to src/shared.',
  },
  // The lock's dialogs take the focus and Back like any overlay, so they may use the focus navigation.
  { files: ['src/lock/**'], ignores: [], banned: ['**/shell/**', '!**/shell/nav/**', ...SCREENS], message: 'The lock imports only core, shared and the focus navigation.' },
  { files: ['src/shell/**'], ignores: ['src/shell/screens/**'], banned: SCREENS, message: 'App infrastructure never imports a screen or a kit.' },
  { files: ['src/tv/**'], ignores: [], banned: ['**/phone/**', '**/app/**', '**/shell/screens/**'], message: 'tv/ never imports phone/, the app or the shell screens.' },
  { files: ['src/phone/**'], ignores: [], banned: ['**/tv/**', '**/app/**', '**/shell/screens/**'], message: 'phone/ never imports tv/, the app or the shell screens.' },
  { files: ['src/shell/screens/**', ...PLAYER_SCREEN], ignores: [], banned: ['**/phone/**', '**/app/**', '**/tv/home/**'], message: 'Shell screens and the player draw with the TV kit only.' },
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
      'no-console': ['error', { allow: ['warn'] }],
    },
  },
  {
    // Type-aware checks: a promise nobody awaits or marks with `void` loses its failure.
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // Import cycles make module start-up order matter; type-only imports do not count.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }] },
  },
  ...sideEffectRules(),
  // The layers (ARCHITECTURE.md): app -> screens -> kits and shared components -> core -> shared.
  ...layerRules(),
  {
    files: ['demo/**', 'server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.{js,ts}', 'vitest.setup.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // Copied as they are beside the build: the service worker's own script runs in the worker.
  { files: ['public/**/*.js'], languageOptions: { globals: { ...globals.serviceworker, URLPattern: 'readonly' } } },
);
