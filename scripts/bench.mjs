#!/usr/bin/env node
// Runs every bench/*.bench.ts with tsx, one after the other, so they do not
// disturb each other's timings, against one demo build made first. Benchmarks
// print their figures as ratios against a baseline of the same run; none of
// them passes or fails. `npm run bench -- catalog` runs the files whose name
// contains "catalog"; `npm run bench -- startup relay` runs two.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const benchDir = path.join(root, 'bench');
const filters = process.argv.slice(2);
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) {
  console.error(`bench: no bench/*.bench.ts matches ${filters.join(', ') || '(none found)'}`);
  process.exit(1);
}

// One build of the current sources for every bench, apart from dist-demo so running browser tests are not disturbed.
const appDir = path.join(benchDir, '.out', 'app-dist');
const vite = path.join(root, 'node_modules', '.bin', 'vite');
const build = spawnSync(vite, ['build', '--mode', 'demo', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('bench: the demo build failed');
  process.exit(1);
}

const crashed = [];
const started = Date.now();
for (const name of files) {
  console.log(`\n=== ${name} ===`);
  const began = Date.now();
  // --expose-gc lets a bench collect garbage between timed runs.
  const run = spawnSync(tsx, ['--expose-gc', path.join(benchDir, name)], { cwd: root, stdio: 'inherit', env: { ...process.env, BENCH_APP_DIR: appDir } });
  console.log(`(${name}: ${((Date.now() - began) / 1000).toFixed(0)} s)`);
  if (run.status !== 0) crashed.push(name);
}

console.log(`\nbench: ${files.length} file(s) in ${((Date.now() - started) / 1000).toFixed(0)} s`);
if (crashed.length > 0) {
  console.error(`\nbench: ${crashed.join(', ')} did not run to the end`);
  process.exit(1);
}
