// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('writes brotli and gzip copies of the text files that are worth it, and nothing else', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'telvora-precompress-'));
    mkdirSync(path.join(dir, 'assets'));
    const script = 'export const list = [' + '"a repeated entry", '.repeat(400) + '];\n';
    writeFileSync(path.join(dir, 'assets', 'index-CcDDmgbd.js'), script);
    writeFileSync(path.join(dir, 'assets', 'tiny-CcDDmgbd.js'), 'export {};');
    writeFileSync(path.join(dir, 'assets', 'logo-CcDDmgbd.webp'), Buffer.alloc(4096, 7));

    expect(precompressDir(dir)).toBe(1);
    const file = path.join(dir, 'assets', 'index-CcDDmgbd.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    for (const name of ['tiny-CcDDmgbd.js', 'logo-CcDDmgbd.webp']) {
      expect(existsSync(path.join(dir, 'assets', `${name}.br`)), name).toBe(false);
      expect(existsSync(path.join(dir, 'assets', `${name}.gz`)), name).toBe(false);
    }
  });
});
