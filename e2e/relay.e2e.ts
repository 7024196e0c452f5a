// The app against a provider that sends no CORS headers, on another origin, as real
// panels are: through the app server's relay everything works and no address the page
// uses, no console line and nothing in the browser profile holds the password; without
// the relay the page cannot even sign in.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../server/appServer';
import { LIVE_CHANNEL_ID, LONG_MOVIE_ID, startDemoProvider, type DemoProvider } from '../demo/server';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { DEMO_APP_DIR, DEMO_LOGIN, signIn, TV_VIEWPORT, waitForFocus, waitForRoute } from './harness';

/**
 * Both app servers and the one provider are shared by all tests in this file, so provider.requests
 * goes on growing from test to test until something empties it.
 */
let provider: DemoProvider;
let withRelay: AppServer;
let withoutRelay: AppServer;
/**
 * Each folder made by open is noted here before its browser launches, so afterAll removes it even
 * when the launch or the test fails.
 */
const profiles: string[] = [];

// The provider must start first: port 0 lets the system pick a free port, so its origin is known
// only once it listens, and the relay's directory address is built from that origin.
beforeAll(async () => {
  provider = await startDemoProvider({ port: 0, cors: false });
  const directoryUrl = `${provider.origin}/api/telvora.php?action=providers`;
  withRelay = await startAppServer({ appDir: DEMO_APP_DIR, relay: { directoryUrl } });
  withoutRelay = await startAppServer({ appDir: DEMO_APP_DIR, relay: false });
});
// The optional calls matter when beforeAll fails halfway: the variables not yet set are still
// undefined, and closing them plainly would throw and hide the first error.
afterAll(async () => {
  await withRelay?.close();
  await withoutRelay?.close();
  await provider?.close();
  for (const dir of profiles) await rm(dir, { recursive: true, force: true });
});

interface Session {
  context: BrowserContext;
  page: Page;
  profile: string;
  requests: string[];
  console: string[];
}

/** A TV-sized Chromium with a profile folder of its own, so the test can read what it wrote to disk. */
async function open(server: AppServer, storage: Record<string, string> = {}): Promise<Session> {
  const profile = await mkdtemp(path.join(tmpdir(), 'telvora-relay-'));
  profiles.push(profile);
  // A persistent context is needed because it writes its state to the given folder, which
  // filesHolding later searches.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: TV_VIEWPORT,
  });
  // An init script runs on every document load, before the page's own scripts. The early return on
  // a stored device type makes the seed apply once, so a reload does not overwrite what the app
  // has saved since.
  await context.addInitScript((seed: Record<string, string>) => {
    if (localStorage.getItem('quor.deviceType')) return;
    localStorage.setItem('quor.deviceType', 'tv');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, storage);
  // A persistent context normally starts with a page already open; a new one is made only if there
  // is none.
  const page = context.pages()[0] ?? (await context.newPage());
  const requests: string[] = [];
  const messages: string[] = [];
  // The listeners go on before goto, otherwise the first requests and console lines would be
  // missed.
  page.on('request', (r) => requests.push(r.url()));
  // Chromium reports a failed load with a general text and puts the address in the message's
  // location, so both are kept for the password search.
  page.on('console', (m) => messages.push(`${m.text()} ${m.location().url}`));
  page.on('pageerror', (e) => messages.push(e.message));
  await page.goto(`${server.origin}/`);
  return { context, page, profile, requests, console: messages };
}

/** The relay handle the page was given, read from its own request addresses. */
function handleOf(session: Session): string {
  // An address holding /__relay/h/abc/api gives "abc"; addresses that do not match give undefined,
  // which find(Boolean) skips. Call this only after the page has used the relay, as signIn makes
  // it do, or it throws.
  const handle = session.requests.map((u) => /\/__relay\/h\/([^/]+)\//.exec(u)?.[1]).find(Boolean);
  if (!handle) throw new Error('the page made no relay request');
  return handle;
}

/**
 * Searches the raw bytes of every file under dir for the text in UTF-8 and in UTF-16LE, since a
 * browser may store strings in either form. The result lists paths relative to dir, so a failed
 * assertion names the files.
 */
async function filesHolding(dir: string, needle: string): Promise<string[]> {
  const hits: string[] = [];
  const bytes = Buffer.from(needle);
  const utf16 = Buffer.from(needle, 'utf16le');
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const data = await readFile(file).catch(() => undefined);
    if (data && (data.includes(bytes) || data.includes(utf16))) hits.push(path.relative(dir, file));
  }
  return hits;
}

describe('a provider without CORS headers', () => {
  it('cannot be read by the page itself, so without the relay there is no sign-in', async () => {
    const s = await open(withoutRelay);
    // fetch resolves for any HTTP status and rejects when the browser blocks a cross-origin
    // answer, so the made-up account x/y does not matter: even an error reply would count as
    // 'read'.
    const direct = await s.page.evaluate(async (url) => {
      try {
        await fetch(url);
        return 'read';
      } catch {
        return 'refused';
      }
    }, `${provider.origin}/s1/player_api.php?username=x&password=y`);
    expect(direct).toBe('refused');
    await waitForRoute(s.page, '/login', 20000);
    await s.page.getByPlaceholder('nome do provedor').fill(DEMO_LOGIN.provider);
    await s.page.getByPlaceholder('seu usuário').fill(DEMO_LOGIN.username);
    await s.page.getByPlaceholder('sua senha').fill(DEMO_LOGIN.password);
    await s.page.getByPlaceholder('sua senha').press('Enter');
    // The next check is that something did not happen, so there is no event to wait for; the pause
    // gives a sign-in time to reach the home screen if it could.
    await s.page.waitForTimeout(1500);
    expect(await s.page.evaluate(() => location.hash)).not.toBe('#/home');
    await s.context.close();
  });

  it('signs in, downloads the catalog, reads a guide and plays HLS, MPEG-TS and MP4 through the relay, with the password nowhere', async () => {
    const s = await open(withRelay);
    // Emptying the log in place leaves only the requests of this sign-in to be counted below.
    provider.requests.length = 0;
    await signIn(s.page);
    expect(provider.requests.filter((r) => r.server === 's1' && r.action?.startsWith('get_')).length).toBeGreaterThanOrEqual(6);
    await s.page.getByText('Filmes').first().waitFor();

    const handle = handleOf(s);
    // This runs inside the page, so the relative addresses resolve to the app server and the
    // fetches obey the same browser rules as the app's own.
    const played = await s.page.evaluate(
      async ({ handle, live, movie }) => {
        const base = `/__relay/h/${handle}`;
        const guide = (await (await fetch(`${base}/api?action=get_short_epg&stream_id=${live}&limit=4`)).json()) as { epg_listings?: unknown[] };
        const playlist = await (await fetch(`${base}/live/${live}.m3u8`)).text();
        // Playlist tags start with "#", so the first line starting with /__relay/ is a media
        // address, already rewritten to pass through the relay.
        const segment = playlist.split('\n').find((l) => l.startsWith('/__relay/')) ?? '';
        const segmentBytes = (await (await fetch(segment)).arrayBuffer()).byteLength;
        const ts = await fetch(`${base}/live/${live}.ts`);
        // A live stream need not end, so one chunk is read and the reader cancelled; waiting for
        // the whole body could hang the test.
        const reader = ts.body!.getReader();
        const first = await reader.read();
        await reader.cancel();
        // Bytes 0 to 99 are the first 100 bytes; the 206 expected below shows that the Range
        // header and the partial answer both survive the relay.
        const range = await fetch(`${base}/movie/${movie}.mp4`, { headers: { Range: 'bytes=0-99' } });
        const video = document.createElement('video');
        // Chromium may refuse to start a video with sound without a user gesture; a muted one may
        // play.
        video.muted = true;
        video.src = `${base}/movie/${movie}.mp4`;
        document.body.append(video);
        await video.play();
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const position = video.currentTime;
        video.remove();
        // One media request that fails on purpose: Chromium logs its address in the console.
        const broken = new Image();
        broken.src = `${base}/movie/999999999.mp4`;
        // Either outcome resolves, so an unexpected load cannot leave the test waiting here.
        await new Promise((resolve) => {
          broken.onerror = resolve;
          broken.onload = resolve;
        });
        return {
          guide: guide.epg_listings?.length ?? 0,
          playlistHasProvider: playlist.includes('127.0.0.1') || playlist.includes('/s1/'),
          segmentBytes,
          tsType: ts.headers.get('content-type'),
          tsBytes: first.value?.byteLength ?? 0,
          rangeStatus: range.status,
          position,
        };
      },
      { handle, live: LIVE_CHANNEL_ID, movie: LONG_MOVIE_ID },
    );
    expect(played.guide).toBeGreaterThan(0);
    expect(played.playlistHasProvider).toBe(false);
    expect(played.segmentBytes).toBeGreaterThan(1000);
    expect(played.tsType).toBe('video/mp2t');
    expect(played.tsBytes).toBeGreaterThan(0);
    expect(played.rangeStatus).toBe(206);
    // About 1.5 seconds pass after play starts, so 0.3 leaves room for a slow machine while still
    // proving that the picture moved.
    expect(played.position).toBeGreaterThan(0.3);

    await s.page.waitForTimeout(300);
    // The browser is closed before the profile is searched, so that what it still held back is
    // written to disk.
    await s.context.close();
    const secret = DEMO_LOGIN.password;
    expect(s.requests.filter((u) => u.includes(secret))).toEqual([]);
    expect(s.console.filter((m) => m.includes(secret))).toEqual([]);
    expect(await filesHolding(s.profile, secret)).toEqual([]);
  });
});

describe('live previews from another origin', () => {
  it.each([
    ['HLS', 'm3u8', /\/__relay\/h\/[^/]+\/m\//],
    ['MPEG-TS', 'ts', /\/__relay\/h\/[^/]+\/live\/\d+\.ts$/],
  ])('the %s preview of the live screen plays through the relay', async (_name, liveFormat, media) => {
    // The format is seeded as a stored setting, so the app starts with it and the settings screen
    // is not needed.
    const s = await open(withRelay, { 'quor.settings': JSON.stringify({ liveFormat }) });
    await signIn(s.page);
    await waitForFocus(s.page, 'tile-/live');
    await s.page.keyboard.press('Enter');
    await waitForFocus(s.page, 'cat-1');
    await s.page.keyboard.press('Enter');
    await waitForFocus(s.page, `ch-${LIVE_CHANNEL_ID}`);
    await s.page.keyboard.press('Enter');
    // A position past one second shows that media is decoded and running, not merely requested.
    await s.page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.live-preview video')?.currentTime ?? 0) > 1, null, { timeout: 30000 });
    // The pattern ties the playback to the format under test: HLS must fetch under the handle's
    // /m/ path, MPEG-TS a numbered .ts address under /live/.
    expect(s.requests.some((u) => media.test(u))).toBe(true);
    // Pictures (logos, posters) load as plain images; the API and the streams never go direct.
    expect(s.requests.filter((u) => u.startsWith(provider.origin) && !new URL(u).pathname.startsWith('/img/'))).toEqual([]);
    await s.context.close();
  });
});
