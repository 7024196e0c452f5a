// The installed app in the built demo: manifest and icons, the service worker that keeps the app
// shell, a start with the network down (TV by keys, phone by taps), what Cache Storage holds, and
// a new version offered to the viewer (never in the middle of playback). These tests allow the
// worker; the rest of the suite blocks it (harness).
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemoProvider } from '../demo/server';
import { LIVE_CHANNEL_ID } from '../demo/catalog';
import {
  ARTIFACTS_DIR,
  artifact,
  DEMO_APP_DIR,
  DEMO_LOGIN,
  sharedApps,
  signIn,
  signInByTouch,
  waitForFocus,
  waitForRoute,
  type DemoProvider,
  type OpenApp,
  type OpenOptions,
} from './harness';

const OFFLINE_NOTICE = 'Sem conexão: mostrando o catálogo salvo.';
const OFFLINE_PLAYBACK = 'Sem conexão: não é possível reproduzir agora.';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Every file of a build folder, as paths from its root ("assets/index-x.js"). */
function buildFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? buildFiles(full, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

/** Resolves once the worker is active (its precache filled). */
const workerReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
const controller = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

/** Signs in, waits for the worker, and opens the app again so that the worker controls the page. */
async function controlledApp(start: (options: OpenOptions) => Promise<OpenApp>, options: OpenOptions = {}): Promise<OpenApp> {
  const app = await start({ serviceWorkers: 'allow', ...options });
  if (options.phone) await signInByTouch(app.page);
  else await signIn(app.page);
  await workerReady(app.page);
  await app.page.reload();
  await waitForRoute(app.page, '/home', 30000);
  expect(await controller(app.page)).toMatch(/\/sw\.js$/);
  return app;
}

/** Every entry of Cache Storage: its address, and its body when that is text. */
function cachedEntries(page: Page): Promise<Array<{ url: string; text: string }>> {
  return page.evaluate(async () => {
    const out: Array<{ url: string; text: string }> = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const type = response?.headers.get('content-type') ?? '';
        out.push({ url: request.url, text: response && /text|json|javascript/.test(type) ? await response.text() : '' });
      }
    }
    return out;
  });
}

/**
 * A second build of the app in `dir`: index.html carries a marker, and the worker names its new
 * revision, as a rebuild does. Only the worker's bytes tell the browser about it.
 */
function publishNewVersion(dir: string): void {
  const indexFile = path.join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8').replace('<head>', '<head>\n    <meta name="telvora-build" content="2" />');
  writeFileSync(indexFile, html);
  const workerFile = path.join(dir, 'sw.js');
  const worker = readFileSync(workerFile, 'utf8');
  const revision = createHash('md5').update(html).digest('hex');
  const changed = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
  expect(changed).not.toBe(worker);
  writeFileSync(workerFile, changed);
}

/**
 * Resolves once the provider has answered all it was asked and nothing new came for a second:
 * the start's background sign-in and guide are over. A request that reaches the old worker just
 * as the new one is told to take over makes Chromium drop the switch, and with the test's
 * debugger attached the old worker then never idles out to let it happen.
 */
async function startSettled(provider: DemoProvider): Promise<void> {
  const quietMs = 1000;
  for (let waited = 0; waited < 30000; waited += 100) {
    const last = provider.requests.at(-1);
    if (last && provider.requests.every((request) => request.status !== undefined) && Date.now() - last.at >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="telvora-build"]')?.getAttribute('content') ?? '1');

describe('installable app', () => {
  const { start } = sharedApps();
  mkdirSync(ARTIFACTS_DIR, { recursive: true });

  it('meets the install criteria: manifest, icons, headers, and a worker that controls the second load', async () => {
    const { page, context } = await start({ serviceWorkers: 'allow' });
    await waitForRoute(page, '/login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url());
    const answer = await context.request.get(manifestUrl.href);
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await answer.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({ name: 'Telvora', short_name: 'Telvora', lang: 'pt-BR', display: 'standalone', start_url: './', scope: './' });
    expect(String(manifest.description)).toContain('Canais ao vivo, filmes e séries');
    // The colours are the page's own background, and the page says so too.
    const background = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--bg').trim());
    expect([manifest.background_color, manifest.theme_color]).toEqual([background, background]);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(background);

    const kinds: string[] = [];
    for (const icon of manifest.icons) {
      const image = await context.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type']).toBe('image/png');
      expect(pngSize(await image.body())).toBe(icon.sizes);
      kinds.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    expect(kinds.sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);

    // The worker and the page are never cached long: a new version is found at the next start.
    for (const file of ['sw.js', 'index.html']) {
      expect((await context.request.get(new URL(file, manifestUrl).href)).headers()['cache-control'], file).toBe('no-cache');
    }

    expect(await controller(page)).toBeNull();
    await workerReady(page);
    await page.reload();
    await waitForRoute(page, '/login');
    expect(await controller(page)).toMatch(/\/sw\.js$/);

    // Chromium's own judgement; a test context is incognito, which alone keeps it from installing.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(errors).toEqual([]);
  });

  it('the worker is woken only for page loads and the files of the app; pictures, the API and the relay go past it', async () => {
    const { page } = await start({});
    const routesScript = readFileSync(path.join(DEMO_APP_DIR, 'sw-network-routes.js'), 'utf8');
    const origin = new URL(page.url()).origin;
    const cases: Array<[string, 'navigate' | 'cors' | 'no-cors', 'worker' | 'network']> = [
      [`${origin}/?tv`, 'navigate', 'worker'],
      [`${origin}/index.html`, 'cors', 'worker'],
      [`${origin}/assets/index-abc.js`, 'cors', 'worker'],
      [`${origin}/icons/icon-192.png`, 'no-cors', 'worker'],
      [`${origin}/manifest.webmanifest`, 'cors', 'worker'],
      [`${origin}/img/poster/50001.svg`, 'no-cors', 'network'],
      [`${origin}/player_api.php?action=get_live_streams`, 'cors', 'network'],
      [`${origin}/__relay/handle/live/1.ts`, 'cors', 'network'],
      ['http://provider.example/assets/poster.jpg', 'no-cors', 'network'],
    ];
    // The script runs in a bare page with the browser's own URLPattern, against a stand-in install event.
    const routed = await page.evaluate(
      ({ script, scope, requests }) => {
        type Condition = { urlPattern?: URLPattern; requestMode?: string; or?: Condition[]; not?: Condition };
        const rules: Array<{ condition: Condition; source: string }> = [];
        let install: ((event: unknown) => void) | undefined;
        const fakeSelf = { registration: { scope }, addEventListener: (_type: string, listener: (event: unknown) => void) => (install = listener) };
        new Function('self', script)(fakeSelf);
        install?.({ addRoutes: (added: typeof rules) => (rules.push(...added), Promise.resolve()), waitUntil: () => undefined });
        const matches = (condition: Condition, url: string, mode: string): boolean =>
          (condition.urlPattern === undefined || condition.urlPattern.test(url)) &&
          (condition.requestMode === undefined || condition.requestMode === mode) &&
          (condition.or === undefined || condition.or.some((part) => matches(part, url, mode))) &&
          (condition.not === undefined || !matches(condition.not, url, mode));
        return requests.map(([url, mode]) => (rules.some((rule) => rule.source === 'network' && matches(rule.condition, url, mode)) ? 'network' : 'worker'));
      },
      { script: routesScript, scope: `${origin}/`, requests: cases.map(([url, mode]): [string, string] => [url, mode]) },
    );
    expect(cases.map(([url, mode], i) => `${mode} ${url} → ${routed[i]}`)).toEqual(cases.map(([url, mode, where]) => `${mode} ${url} → ${where}`));
  });

  it('TV: with the network down the app opens on the saved catalog; playback says there is no connection; nothing private is cached', async () => {
    const app = await controlledApp(start);
    const { page, context } = app;
    // A channel plays through the relay first, so a handle and provider answers have been through the page.
    await waitForFocus(page, 'tile-/live');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    await waitForFocus(page, 'cat-1');
    await page.keyboard.press('Enter');
    await waitForFocus(page, `ch-${LIVE_CHANNEL_ID}`);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.live-preview video')?.currentTime ?? 0) > 0.5, null, { timeout: 30000 });

    const shell = new Set(buildFiles(DEMO_APP_DIR));
    const entries = await cachedEntries(page);
    expect(entries.length).toBeGreaterThan(5);
    for (const { url, text } of entries) {
      const address = new URL(url);
      address.searchParams.delete('__WB_REVISION__');
      expect(shell.has(address.pathname.slice(1)), url).toBe(true);
      expect(address.search, url).toBe('');
      expect(url).not.toMatch(/__relay|player_api|\/live\/|\/movie\/|\/series\//);
      expect(text.includes(DEMO_LOGIN.password), url).toBe(false);
    }

    await context.setOffline(true);
    await page.goto(app.url());
    await waitForRoute(page, '/home', 30000);
    await page.getByText(OFFLINE_NOTICE).waitFor();
    expect(await page.locator('.home-tile').count()).toBeGreaterThanOrEqual(4);
    await waitForFocus(page, 'tile-/live');
    await page.screenshot({ path: artifact('offline-home-tv.png') });

    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    await waitForFocus(page, 'cat-1');
    await page.keyboard.press('Enter');
    await waitForFocus(page, `ch-${LIVE_CHANNEL_ID}`);
    await page.keyboard.press('Enter');
    await page.locator('.live-preview .video-error', { hasText: OFFLINE_PLAYBACK }).waitFor();
    await page.screenshot({ path: artifact('offline-live-tv.png') });

    // The network comes back: the preview starts and the app signs in again behind the saved catalog.
    await context.setOffline(false);
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.live-preview video')?.currentTime ?? 0) > 0.5, null, { timeout: 30000 });
    expect(await page.locator('.live-preview .video-error').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
    await page.locator('.home-tile').first().waitFor();
    await page.waitForFunction((text) => !document.body.textContent?.includes(text), OFFLINE_NOTICE, { timeout: 15000 });
  });

  it('phone: with the network down the home says the catalog is the saved one, and the player says why it cannot play', async () => {
    const { page, context, url } = await controlledApp(start, { phone: true });
    await context.setOffline(true);
    await page.goto(url());
    await waitForRoute(page, '/home', 30000);
    await page.locator('.ph-offline', { hasText: OFFLINE_NOTICE }).waitFor();
    await page.locator('.ph-banner').waitFor();
    await page.screenshot({ path: artifact('offline-home-phone.png') });
    await page.locator('.ph-banner').tap();
    await waitForRoute(page, '/player');
    await page.locator('.player-screen .video-error', { hasText: OFFLINE_PLAYBACK }).waitFor();
    await page.screenshot({ path: artifact('offline-player-phone.png') });
  });
});

describe('a new version of the app', () => {
  const { start } = sharedApps();
  const folders: string[] = [];
  const providers: DemoProvider[] = [];
  afterAll(async () => {
    for (const provider of providers) await provider.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  /** The demo build in a folder of its own, served by a demo provider of its own. */
  async function ownBuild(): Promise<{ dir: string; provider: DemoProvider }> {
    const dir = mkdtempSync(path.join(tmpdir(), 'telvora-build-'));
    folders.push(dir);
    cpSync(DEMO_APP_DIR, dir, { recursive: true });
    const provider = await startDemoProvider({ port: 0, appDir: dir });
    providers.push(provider);
    return { dir, provider };
  }

  it('TV: the next start offers it as a focused button on the home; OK reloads into it', async () => {
    const { dir, provider } = await ownBuild();
    const { page, url } = await controlledApp(start, { provider });
    expect(await page.locator('[data-fid="home-update"]').count()).toBe(0);
    publishNewVersion(dir);
    // Opening the app again fetches the new worker in the background; the old version still runs.
    await page.goto(url());
    await waitForRoute(page, '/home', 30000);
    await waitForFocus(page, 'home-update', 20000);
    expect(await page.locator('[data-fid="home-update"]').textContent()).toBe('Nova versão disponívelAtualizar');
    expect(await build(page)).toBe('1');
    await page.screenshot({ path: artifact('update-home-tv.png') });
    await startSettled(provider);
    await waitForFocus(page, 'home-update');
    await page.keyboard.press('Enter');
    await page
      .waitForFunction(() => document.querySelector('meta[name="telvora-build"]') !== null, null, { timeout: 45000 })
      .catch(async (error: unknown) => {
        // Say where the switch stopped: the route, the focus and the workers the page sees.
        const state = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return {
            hash: location.hash,
            focus: (document.activeElement as HTMLElement | null)?.dataset.fid,
            controller: navigator.serviceWorker.controller?.state,
            waiting: registration?.waiting?.state,
            active: registration?.active?.state,
          };
        });
        throw new Error(`no reload into the new version: ${JSON.stringify(state)} (${String(error)})`);
      });
    await waitForRoute(page, '/home', 30000);
    expect(await build(page)).toBe('2');
    expect(await page.locator('[data-fid="home-update"]').count()).toBe(0);
  });

  it('phone: found while a movie plays, it waits; back on the home a toast offers it and Atualizar reloads into it', async () => {
    const { dir, provider } = await ownBuild();
    const { page } = await controlledApp(start, { phone: true, provider });
    await page.locator('.ph-banner').tap();
    await waitForRoute(page, '/player');
    await page.waitForFunction(() => ((document.querySelector('video') as HTMLVideoElement | null)?.currentTime ?? 0) > 1, null, { timeout: 20000 });

    publishNewVersion(dir);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, null, { timeout: 20000, polling: 200 });
    // Nothing interrupts the movie: no toast, no reload, the picture goes on.
    const position = await page.evaluate(() => document.querySelector('video')!.currentTime);
    await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 0.5, position, { timeout: 15000 });
    expect(await page.locator('.ph-toast').count()).toBe(0);
    expect(await build(page)).toBe('1');

    await page.getByRole('button', { name: 'Voltar' }).tap();
    await waitForRoute(page, '/home');
    const toast = page.locator('.ph-toast', { hasText: 'Nova versão disponível' });
    await toast.waitFor();
    await page.screenshot({ path: artifact('update-toast-phone.png') });
    const button = toast.getByRole('button', { name: 'Atualizar' });
    const box = await button.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    await button.tap();
    await page.waitForFunction(() => document.querySelector('meta[name="telvora-build"]') !== null, null, { timeout: 20000 });
    await waitForRoute(page, '/home', 30000);
    expect(await build(page)).toBe('2');
  });
});
