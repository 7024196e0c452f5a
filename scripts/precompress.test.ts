// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

/**
 * The folder of the running test: each test assigns a fresh temporary one, and the hook below
 * removes it even when an assertion failed halfway.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A script shaped like a built chunk: repeated calls and names, a table of texts. */
function chunkLike(entries: number): string {
  // 7919 shares no factor with 1000, so the ids jump about (0, 919, 838, ...) and repeat only
  // after 1000 rows. The names and keys cycle much sooner, which leaves plenty for a compressor to
  // find without making the rows identical.
  const rows = Array.from({ length: entries }, (_, i) => `{id:${i * 7919 % 1000},name:"canal ${i % 37} ${'abcdefghij'[i % 10]}",on:()=>f(${i},"k${i % 13}")}`);
  return `const f=(a,b)=>console.log(a,b);export const list=[${rows.join(',')}];\n`;
}

describe('precompressDir', () => {
  it('writes brotli and gzip copies of the text files that are worth it, and nothing else', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'telvora-precompress-'));
    mkdirSync(path.join(dir, 'assets'));
    const script = chunkLike(600);
    // 28 bytes times 80 is 2240, above the 1024-byte minimum in precompress.ts.
    const style = '.row{display:flex;gap:1rem}\n'.repeat(80);
    writeFileSync(path.join(dir, 'assets', 'index-CcDDmgbd.js'), script);
    writeFileSync(path.join(dir, 'assets', 'index-CcDDmgbd.css'), style);
    writeFileSync(path.join(dir, 'assets', 'tiny-CcDDmgbd.js'), 'export {};');
    // Large enough to pass the size limit, so only its extension can keep it out; the ten-byte
    // script above is the opposite case, with the right extension and too few bytes.
    writeFileSync(path.join(dir, 'assets', 'logo-CcDDmgbd.webp'), Buffer.alloc(4096, 7));

    // The answer counts source files, not copies: two files here, four copies on disk.
    expect(await precompressDir(dir)).toBe(2);
    for (const [name, text] of [['index-CcDDmgbd.js', script], ['index-CcDDmgbd.css', style]] as const) {
      const file = path.join(dir, 'assets', name);
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString(), name).toBe(text);
      expect(gunzipSync(readFileSync(`${file}.gz`)).toString(), name).toBe(text);
    }
    for (const name of ['tiny-CcDDmgbd.js', 'logo-CcDDmgbd.webp']) {
      expect(existsSync(path.join(dir, 'assets', `${name}.br`)), name).toBe(false);
      expect(existsSync(path.join(dir, 'assets', `${name}.gz`)), name).toBe(false);
    }
  });

  it('makes the gzip copy smaller than zlib at its strongest level', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'telvora-precompress-'));
    const script = chunkLike(3000);
    writeFileSync(path.join(dir, 'app.js'), script);
    await precompressDir(dir);
    // Both sides compress the same bytes, and the comparison is strict: an equal size would fail
    // too.
    expect(readFileSync(path.join(dir, 'app.js.gz')).length).toBeLessThan(gzipSync(script, { level: 9 }).length);
  });

  it('does nothing in a folder without text files', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'telvora-precompress-'));
    writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096, 1));
    // No file qualifies, so the function answers before it starts a compression worker.
    expect(await precompressDir(dir)).toBe(0);
  });
});
