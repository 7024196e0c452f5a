// Compressed copies of the built app's text files, written beside each one ("app.js.br", "app.js.gz")
// once the build is done, so the app server sends them as they are instead of compressing per request.
// Both at their strongest: brotli at quality 11, gzip through zopfli (a few percent under zlib's
// level 9, read by every gzip client). A plain-HTTP page gets only the gzip copy: browsers ask for
// brotli over HTTPS alone.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { brotliCompress, constants } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files the server sends compressed (server/staticFiles.ts `isCompressible` names their types). */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|wasm|map)$/i;
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;
/** Zopfli's passes per block: more find almost nothing on files of this size and cost build time. */
const ZOPFLI_ITERATIONS = 10;

const brotli = promisify(brotliCompress);

// Zopfli is synchronous WebAssembly: each worker compresses one file at a time, a few run side by side.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { gzip } = require(workerData.zopfli);
parentPort.on('message', ({ id, data }) => {
  gzip(data, { numiterations: workerData.iterations }, (error, body) => {
    parentPort.postMessage(error ? { id, error: String(error) } : { id, body });
  });
});`;

interface GzipPool {
  gzip(data: Buffer): Promise<Uint8Array>;
  close(): Promise<void>;
}

function gzipPool(size: number): GzipPool {
  const zopfli = createRequire(import.meta.url).resolve('@gfx/zopfli');
  const workers = Array.from({ length: size }, () => new Worker(WORKER_SOURCE, { eval: true, workerData: { zopfli, iterations: ZOPFLI_ITERATIONS } }));
  const idle = [...workers];
  const waiting: (() => void)[] = [];
  const pending = new Map<number, { resolve: (body: Uint8Array) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  for (const worker of workers) {
    worker.on('message', ({ id, body, error }: { id: number; body?: Uint8Array; error?: string }) => {
      const task = pending.get(id);
      pending.delete(id);
      idle.push(worker);
      waiting.shift()?.();
      if (body) task?.resolve(body);
      else task?.reject(new Error(`zopfli: ${error ?? 'no output'}`));
    });
    worker.on('error', (error) => {
      for (const task of pending.values()) task.reject(error);
      pending.clear();
    });
  }
  return {
    async gzip(data) {
      while (idle.length === 0) await new Promise<void>((resolve) => waiting.push(resolve));
      const worker = idle.pop()!;
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, data });
      });
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

function compressibleFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...compressibleFiles(file));
    else if (entry.isFile() && COMPRESSIBLE.test(entry.name) && statSync(file).size >= MIN_BYTES) found.push(file);
  }
  return found;
}

/** Writes the copies for every compressible file under `dir`; answers how many files got them. */
export async function precompressDir(dir: string): Promise<number> {
  const files = compressibleFiles(dir);
  if (files.length === 0) return 0;
  const pool = gzipPool(Math.max(1, Math.min(4, availableParallelism() - 1, files.length)));
  try {
    await Promise.all(
      files.map(async (file) => {
        const data = readFileSync(file);
        const [br, gz] = await Promise.all([
          brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          pool.gzip(data),
        ]);
        // A copy no smaller than the file is of no use.
        if (br.length < data.length) writeFileSync(`${file}.br`, br);
        if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
      }),
    );
  } finally {
    await pool.close();
  }
  return files.length;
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
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
