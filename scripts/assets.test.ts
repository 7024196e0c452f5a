// @vitest-environment node
// The brand image is loaded at every start, on slow TV boxes too: it stays small, and the page names
// its favicon (browsers otherwise ask for /favicon.ico and get a 404).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const file = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

describe('start-up assets', () => {
  it('the logo is a WebP of at most 32 KB', () => {
    const logo = readFileSync(file('src/assets/kavi-logo.webp'));
    expect(logo.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(logo.subarray(8, 12).toString('latin1')).toBe('WEBP');
    expect(statSync(file('src/assets/kavi-logo.webp')).size).toBeLessThanOrEqual(32 * 1024);
  });

  it('index.html links a favicon that exists', () => {
    const html = readFileSync(file('index.html'), 'utf8');
    const href = /<link rel="icon"[^>]*href="\/([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    expect(existsSync(file(href ?? ''))).toBe(true);
  });

  it('style sheets point at assets that exist', () => {
    const sheet = 'src/shell/screens/SplashScreen.css';
    const urls = [...readFileSync(file(sheet), 'utf8').matchAll(/url\('([^']+\.(?:png|webp))'\)/g)].map((m) => m[1] ?? '');
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(existsSync(fileURLToPath(new URL(url, new URL(`../${sheet}`, import.meta.url))))).toBe(true);
  });
});
