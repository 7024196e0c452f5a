// Start-up JavaScript of the demo build, against what it would weigh with both
// playback engines loaded up front. Prints sizes and their ratio; never fails.
//   npx tsx bench/bundle.bench.ts   (npm run bench runs it with the others)
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { engineChunks, kb, startupChunks } from '../scripts/startupBundle';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, 'bench', '.out', 'bundle-dist');
const GOAL_GZIP = 110 * 1024;

// A fresh build of the current sources, apart from dist-demo so running browser tests are not disturbed.
const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('bundle bench: the build failed');
  process.exit(1);
}

const startup = startupChunks(out);
const assets = readdirSync(path.join(out, 'assets')).map((name) => path.join('assets', name));
const engines = engineChunks(
  out,
  assets.filter((file) => !startup.some((c) => c.file === file)),
);

const sum = (list: { gzip: number }[]) => list.reduce((total, c) => total + c.gzip, 0);
const startGzip = sum(startup);
const withEngines = startGzip + sum(engines);

console.log('bundle: start-up JavaScript (gzip)');
for (const c of startup) console.log(`  ${c.file.padEnd(40)} ${kb(c.gzip).padStart(10)}  (${kb(c.bytes)} raw)`);
for (const c of engines) console.log(`  ${`${c.file} (lazy)`.padEnd(40)} ${kb(c.gzip).padStart(10)}  (${kb(c.bytes)} raw)`);
console.log(`  start-up now:              ${kb(startGzip)}`);
console.log(`  with both engines eagerly: ${kb(withEngines)}`);
console.log(`  ratio start-up / eager:    ${(startGzip / withEngines).toFixed(2)}`);
console.log(`  goal: under ${kb(GOAL_GZIP)} at start-up (${startGzip < GOAL_GZIP ? 'met' : 'not met'})`);
