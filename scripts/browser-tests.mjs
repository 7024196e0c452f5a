#!/usr/bin/env node
// Builds the demo app and runs the browser tests in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function chromiumFound() {
  // When CHROMIUM_PATH is set it decides alone: a wrong path gives false even if /usr/bin/chromium
  // exists.
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  if (existsSync('/usr/bin/chromium') || existsSync('/usr/bin/chromium-browser')) return true;
  return spawnSync('which', ['chromium'], { stdio: 'ignore' }).status === 0;
}

if (!chromiumFound()) {
  console.error(
    'Browser tests need Chromium and it was not found.\n' +
      'Install it with `sudo apt-get install chromium` (Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  // `status` is null when the command could not start or was killed by a signal; that exits with
  // 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build', '--mode', 'demo', '--outDir', 'dist-demo', '--emptyOutDir', '--logLevel', 'warn']);
// Reached only after a successful build. Extra command-line arguments go on to vitest, for example
// a file name filter.
run('npx', [
  'vitest',
  'run',
  '--config',
  'vitest.e2e.config.ts',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/browser.json',
  ...process.argv.slice(2),
]);
