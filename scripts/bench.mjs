#!/usr/bin/env node
// Runs every bench/*.bench.ts with tsx, one after the other, so they do not
// disturb each other's timings. Benchmarks print their numbers and ratios;
// none of them passes or fails. `npm run bench -- catalog` runs the files
// whose name contains "catalog".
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

const crashed = [];
for (const name of files) {
  console.log(`\n=== ${name} ===`);
  // --expose-gc lets a bench collect garbage between timed runs.
  const run = spawnSync(tsx, ['--expose-gc', path.join(benchDir, name)], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) crashed.push(name);
}

if (crashed.length > 0) {
  console.error(`\nbench: ${crashed.join(', ')} did not run to the end`);
  process.exit(1);
}
