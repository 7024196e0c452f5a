// @vitest-environment node
// The brand image and the favicon are loaded at every start, on slow TV boxes too: they stay small,
// and the page names its favicon (browsers otherwise ask for /favicon.ico and get a 404).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const file = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

describe('start-up assets', () => {
  it.each(['src/assets/kavi-logo.svg', 'src/assets/favicon.svg'])('%s is a small SVG that needs no font', (path) => {
    const svg = readFileSync(file(path), 'utf8');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="/);
    // Text would be drawn in whatever font the device has: the word is in outlines.
    expect(svg).not.toMatch(/<text\b|<image\b|@import|href="http/);
    expect(statSync(file(path)).size).toBeLessThanOrEqual(6 * 1024);
  });

  it('index.html links a favicon that exists', () => {
    const html = readFileSync(file('index.html'), 'utf8');
    const href = /<link rel="icon"[^>]*href="\/([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    expect(existsSync(file(href ?? ''))).toBe(true);
  });

  it('style sheets point at assets that exist', () => {
    const sheet = 'src/shell/screens/SplashScreen.css';
    const urls = [...readFileSync(file(sheet), 'utf8').matchAll(/url\('([^']+\.(?:png|webp|svg))'\)/g)].map((m) => m[1] ?? '');
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(existsSync(fileURLToPath(new URL(url, new URL(`../${sheet}`, import.meta.url))))).toBe(true);
  });
});
