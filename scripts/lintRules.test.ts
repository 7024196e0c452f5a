// @vitest-environment node
// The layer and side-effect rules are only as good as the lint that holds them:
// small probe sources, laid out like the app in a scratch folder, must each be
// reported, and their sound counterparts must not.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The project's real config, so the probes test the rules in force and not a copy of them.
 */
const CONFIG = fileURLToPath(new URL('../eslint.config.js', import.meta.url));

interface Probe {
  name: string;
  /**
   * Keys are paths relative to the probe's folder. They matter as much as the text, because the
   * config chooses its rules by path.
   */
  files: Record<string, string>;
  /** The file whose messages count. */
  lint: string;
  /** The rule expected to report, or undefined when nothing may be reported. */
  rule: string | undefined;
}

/**
 * The imported screen is never written to disk: `no-restricted-imports` judges the import path
 * alone. The export keeps the import in use.
 */
const screenImport = `import { TvHome } from '../tv/home/TvHome';\nexport const shown = TvHome;\n`;

/**
 * A probe with a rule may raise other messages too, but one with `undefined` must raise none, so
 * its source has to satisfy the whole config. In the generated probes a bare name expects the
 * globals rule and a prefixed one the properties rule: `fetch(` becomes `fetch('/x')` and expects
 * `no-restricted-globals`, while `window.fetch(` expects `no-restricted-properties`.
 * `localStorage.getItem` contains a dot but begins with the banned global itself, so it counts as
 * bare.
 */
const PROBES: Probe[] = [
  { name: 'core importing a screen', files: { 'src/session/probe.ts': screenImport }, lint: 'src/session/probe.ts', rule: 'no-restricted-imports' },
  { name: 'playback importing a screen', files: { 'src/playback/probe.ts': screenImport }, lint: 'src/playback/probe.ts', rule: 'no-restricted-imports' },
  {
    name: 'shared importing core',
    files: { 'src/shared/probe.ts': `import { cacheKey } from '../session/catalog';\nexport const key = cacheKey;\n` },
    lint: 'src/shared/probe.ts',
    rule: 'no-restricted-imports',
  },
  {
    name: 'tv importing phone',
    files: { 'src/tv/probe.ts': `import { PhoneHome } from '../phone/home/PhoneHome';\nexport const home = PhoneHome;\n` },
    lint: 'src/tv/probe.ts',
    rule: 'no-restricted-imports',
  },
  {
    name: 'the shell infrastructure importing the TV kit',
    files: { 'src/shell/probe.ts': `import { Spinner } from '../tv/kit/Spinner';\nexport const s = Spinner;\n` },
    lint: 'src/shell/probe.ts',
    rule: 'no-restricted-imports',
  },
  ...['fetch(', 'window.fetch(', 'globalThis.fetch(', 'self.fetch('].map((call) => ({
    name: `${call.slice(0, -1)} outside its home`,
    files: { 'src/session/probe.ts': `export const load = () => ${call}'/x');\n` },
    lint: 'src/session/probe.ts',
    rule: call === 'fetch(' ? 'no-restricted-globals' : 'no-restricted-properties',
  })),
  {
    name: 'fetch in fetchJson',
    files: { 'src/api/fetchJson.ts': `export const load = () => fetch('/x');\n` },
    lint: 'src/api/fetchJson.ts',
    rule: undefined,
  },
  ...['localStorage.getItem', 'window.localStorage.getItem', 'globalThis.localStorage.getItem', 'indexedDB.open', 'globalThis.indexedDB.open'].map((call) => ({
    name: `${call} outside the platform modules`,
    files: { 'src/tv/probe.ts': `export const read = () => ${call}('k');\n` },
    lint: 'src/tv/probe.ts',
    rule: call.includes('.') && !call.startsWith('localStorage') && !call.startsWith('indexedDB') ? 'no-restricted-properties' : 'no-restricted-globals',
  })),
  {
    name: 'storage and databases in the platform modules',
    files: { 'src/shared/platform/probe.ts': `export const read = () => [globalThis.localStorage.getItem('k'), indexedDB.open('d')];\n` },
    lint: 'src/shared/platform/probe.ts',
    rule: undefined,
  },
  {
    name: 'fetch in the platform modules',
    files: { 'src/shared/platform/probe.ts': `export const load = () => globalThis.fetch('/x');\n` },
    lint: 'src/shared/platform/probe.ts',
    rule: 'no-restricted-properties',
  },
  {
    name: 'service worker registration outside the platform modules',
    files: { 'src/tv/probe.ts': `export const start = () => navigator.serviceWorker.register('/sw.js');\n` },
    lint: 'src/tv/probe.ts',
    rule: 'no-restricted-properties',
  },
  {
    name: 'service worker registration in the platform modules',
    files: { 'src/shared/platform/probe.ts': `export const start = () => navigator.serviceWorker.register('/sw.js');\n` },
    lint: 'src/shared/platform/probe.ts',
    rule: undefined,
  },
  {
    name: 'a floating promise',
    files: { 'src/session/probe.ts': `async function save(): Promise<void> {}\nexport function run(): void {\n  save();\n}\n` },
    lint: 'src/session/probe.ts',
    rule: '@typescript-eslint/no-floating-promises',
  },
  {
    name: 'a promise marked with void',
    files: { 'src/session/probe.ts': `async function save(): Promise<void> {}\nexport function run(): void {\n  void save();\n}\n` },
    lint: 'src/session/probe.ts',
    rule: undefined,
  },
  {
    name: 'an import cycle',
    files: {
      'src/session/probeA.ts': `import { b } from './probeB';\nexport const a = () => b();\n`,
      'src/session/probeB.ts': `import { a } from './probeA';\nexport const b = (): unknown => a;\n`,
    },
    lint: 'src/session/probeA.ts',
    rule: 'import-x/no-cycle',
  },
];

let root: string;

beforeAll(() => {
  // A fresh folder for each run, outside the repository, so probe sources never mix with the app's
  // own.
  root = mkdtempSync(join(tmpdir(), 'lint-probes-'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Writes the probe's sources and a tsconfig covering `src`. The type-aware rules need that
 * project: only with types can `no-floating-promises` tell that `save()` returns a promise.
 */
function layOut(dir: string, files: Record<string, string>): void {
  const tsconfig = { compilerOptions: { target: 'ES2022', lib: ['ES2023', 'DOM'], module: 'ESNext', moduleResolution: 'Bundler', strict: true, noEmit: true, jsx: 'react-jsx' }, include: ['src'] };
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify(tsconfig));
  for (const [path, text] of Object.entries(files)) {
    // `recursive` also accepts a folder that already exists, as when both files of the import
    // cycle go into `src/session`.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

describe('lint rules', () => {
  // The name fills `%s` in the title, and the index names the folder. Several probes use the same
  // path, such as `src/session/probe.ts`, so each one needs a folder of its own.
  it.each(PROBES.map((probe, index) => [probe.name, probe, index] as const))('%s', async (_name, probe, index) => {
    const dir = join(root, String(index));
    mkdirSync(dir);
    layOut(dir, probe.files);
    const eslint = new ESLint({ cwd: dir, overrideConfigFile: CONFIG });
    // Only the `lint` file is checked. For the cycle, `probeB.ts` is read by following the import,
    // and its own messages are not collected.
    const [result] = await eslint.lintFiles([join(dir, probe.lint)]);
    // A parse error has no rule id, so its message text stands in: a broken probe then fails with
    // a readable reason instead of a null.
    const rules = (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
    if (probe.rule) expect(rules).toContain(probe.rule);
    else expect(rules).toEqual([]);
  });
});
