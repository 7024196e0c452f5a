// Compressed copies of the built app's text files, written beside each one ("app.js.br", "app.js.gz")
// once the build is done, so the app server sends them as they are instead of compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files the server sends compressed (server/staticFiles.ts `isCompressible` names their types). */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|wasm|map)$/i;
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Writes the copies for every compressible file under `dir`; returns how many files got them. */
export function precompressDir(dir: string): number {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      count += precompressDir(file);
      continue;
    }
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name) || statSync(file).size < MIN_BYTES) continue;
    const data = readFileSync(file);
    const copies = [
      { suffix: '.br', body: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
      { suffix: '.gz', body: gzipSync(data, { level: 9 }) },
    ];
    // A copy no smaller than the file is of no use.
    for (const copy of copies) if (copy.body.length < data.length) writeFileSync(file + copy.suffix, copy.body);
    count += 1;
  }
  return count;
}

/** The build step: after every other plugin has written its files (the service worker among them). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'telvora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
