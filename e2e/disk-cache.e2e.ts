// The password rides in every player API address and the sign-in answer echoes it.
// A panel that sends no caching headers must still not get either into the
// browser's disk cache: a real profile on disk is searched after a sign-in.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { DEMO_LOGIN, newProvider, signIn, TV_VIEWPORT, type DemoProvider } from './harness';

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const full = path.join(dir, name);
    const info = statSync(full, { throwIfNoEntry: false });
    if (info?.isDirectory()) out = out.concat(filesUnder(full));
    else if (info?.isFile()) out.push(full);
  }
  return out;
}

/** Files of the profile's HTTP cache that hold any of the texts. */
function cacheFilesHolding(profile: string, texts: string[]): string[] {
  const cacheDir = path.join(profile, 'Default', 'Cache');
  return filesUnder(cacheDir).filter((file) => {
    const bytes = readFileSync(file);
    return texts.some((text) => bytes.includes(Buffer.from(text, 'utf8')));
  });
}

describe('the browser disk cache after a sign-in to a panel without caching headers', () => {
  let provider: DemoProvider;
  let profile: string;

  beforeAll(async () => {
    provider = await newProvider();
    profile = mkdtempSync(path.join(tmpdir(), 'telvora-profile-'));
  });
  afterAll(async () => {
    await provider?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('holds neither the password nor an answer that echoes it', async () => {
    provider.setFaults([{ server: '*', kind: 'nocacheheaders' }]);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: TV_VIEWPORT,
    });
    try {
      await context.addInitScript(() => {
        try {
          localStorage.setItem('quor.deviceType', 'tv');
        } catch {
          /* opaque origins have no storage */
        }
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${provider.origin}/`);
      await signIn(page);
      await page.waitForFunction(() => document.querySelectorAll('.featured .dot').length > 0, null, { timeout: 10000 });
      expect(provider.requests.filter((r) => r.action === 'auth').length).toBeGreaterThan(0);
    } finally {
      // Closing writes the cache index and entries out.
      await context.close();
    }
    // The cache is in use: the app's own files (sent with max-age) are in it.
    const script = provider.requests.find((r) => r.server === 'app' && r.path.endsWith('.js'))?.path ?? '';
    expect(script).not.toBe('');
    expect(cacheFilesHolding(profile, [script]).length).toBeGreaterThan(0);
    expect(cacheFilesHolding(profile, [DEMO_LOGIN.password, `password=${DEMO_LOGIN.password}`])).toEqual([]);
  });
});
