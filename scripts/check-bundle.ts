// Fails when a playback engine library is part of the start-up JavaScript of a build.
//   npx tsx scripts/check-bundle.ts [build dir, default dist-demo]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { enginesIn, kb, startupChunks } from './startupBundle.ts';

const dir = path.resolve(process.argv[2] ?? 'dist-demo');
const chunks = startupChunks(dir);
let failed = false;
for (const { file, gzip } of chunks) {
  const engines = enginesIn(readFileSync(path.join(dir, file), 'utf8'));
  console.log(`${file}  ${kb(gzip)} gzip${engines.length > 0 ? `  CONTAINS ${engines.join(', ')}` : ''}`);
  if (engines.length > 0) failed = true;
}
const total = chunks.reduce((sum, c) => sum + c.gzip, 0);
console.log(`start-up JavaScript: ${chunks.length} file(s), ${kb(total)} gzip`);
if (chunks.length === 0) {
  console.error('no entry script found in index.html');
  process.exit(1);
}
if (failed) {
  console.error('a playback engine is loaded at start-up: it must stay behind import()');
  process.exit(1);
}
