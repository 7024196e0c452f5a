// Smoke run of the built demo app in Firefox ESR and WebKitGTK, as a TV viewer would use it:
// sign-in by keys, the home, a live HLS channel and a movie that really play, a start from the
// cache, and no password in the page's stores. Prints one row per engine, writes a report the
// suite's closing line counts, and fails on any "no". Every wait is on a state, bounded.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, DEMO_PROVIDER_CODE } from '../../demo/accounts';
import { LIVE_CHANNEL_ID, LONG_MOVIE_ID } from '../../demo/catalog';
import { LIST_ACTIONS as DEMO_LIST_ACTIONS, startDemoProvider, type DemoProvider } from '../../demo/server';
import { firefoxDriver, missingEngine, webkitDriver, type EngineDriver } from './drivers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(root, 'dist-demo');
const ARTIFACTS = path.join(root, 'e2e', '.artifacts');
const REPORT = path.join(root, 'test-results', 'engines.json');
/** The six list actions of a catalog download, as the demo provider logs them. */
const LIST_ACTIONS: readonly string[] = DEMO_LIST_ACTIONS;

/** A state the app reaches by itself: generous, since a busy machine is slow, never a fixed pause. */
const STATE_TIMEOUT_MS = 40000;
const POLL_MS = 100;

const CHECKS = ['sign-in', 'live', 'movie', 'cache start', 'no password stored'] as const;
type Check = (typeof CHECKS)[number];

interface Row {
  engine: string;
  results: Partial<Record<Check, true | string>>;
  seconds: number;
}

const ROUTE = `(location.hash.replace(/^#/, '') || '/')`;
const FOCUSED = `(document.activeElement && document.activeElement.dataset ? document.activeElement.dataset.fid || null : null)`;

async function waitFor(driver: EngineDriver, expression: string, what: string, timeout = STATE_TIMEOUT_MS): Promise<void> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      if (await driver.evaluate<boolean>(`!!(${expression})`)) return;
    } catch (err) {
      // A page between two documents answers nothing for a moment.
      last = err;
    }
    if (Date.now() > end) throw new Error(`waited in vain for ${what}${last ? ` (${String(last)})` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

const waitForRoute = (driver: EngineDriver, route: string) => waitFor(driver, `${ROUTE} === ${JSON.stringify(route)}`, `route ${route}`);
const waitForFocus = (driver: EngineDriver, fid: string) => waitFor(driver, `${FOCUSED} === ${JSON.stringify(fid)}`, `focus on ${fid}`);

/** The video has played past its first second and keeps moving. */
async function waitForPlaying(driver: EngineDriver, selector: string): Promise<void> {
  const time = `((document.querySelector(${JSON.stringify(selector)}) || {}).currentTime || 0)`;
  await waitFor(driver, `${time} > 1`, `${selector} to play`);
  const first = await driver.evaluate<number>(time);
  await waitFor(driver, `${time} > ${first + 0.5}`, `${selector} to keep playing`);
}

async function signInByKeys(driver: EngineDriver): Promise<void> {
  await waitForRoute(driver, '/login');
  for (const [fid, text] of [
    ['provider', DEMO_PROVIDER_CODE],
    ['username', 'demo'],
    ['password', DEMO_PASSWORD],
  ] as const) {
    if (fid !== 'provider') await driver.press('ArrowDown');
    await waitForFocus(driver, fid);
    await driver.type(text);
  }
  await driver.press('Enter');
  await waitForRoute(driver, '/home');
  await waitForFocus(driver, 'tile-/live');
}

async function playLiveChannel(driver: EngineDriver): Promise<void> {
  await driver.press('Enter');
  await waitForRoute(driver, '/live');
  await waitForFocus(driver, 'cat-1');
  await driver.press('Enter');
  await waitForFocus(driver, `ch-${LIVE_CHANNEL_ID}`);
  await driver.press('Enter');
  await waitForPlaying(driver, '.live-preview video');
  await driver.press('Escape');
  await waitForFocus(driver, 'cat-1');
  await driver.press('Escape');
  await waitForRoute(driver, '/home');
}

async function playMovie(driver: EngineDriver): Promise<void> {
  await waitForFocus(driver, 'tile-/live');
  await driver.press('ArrowRight');
  await waitForFocus(driver, 'tile-/movies');
  await driver.press('Enter');
  await waitForRoute(driver, '/movies');
  await waitForFocus(driver, `p-${LONG_MOVIE_ID}`);
  await driver.press('Enter');
  await waitForRoute(driver, `/movie/${LONG_MOVIE_ID}`);
  await waitForFocus(driver, 'play');
  await driver.press('Enter');
  await waitForRoute(driver, '/player');
  await waitForPlaying(driver, '.player-screen video');
}

/** Records in the catalog cache's store; 0 while the sign-in's download is not stored yet. */
const CACHED_CATALOGS = `new Promise((resolve) => {
  const open = indexedDB.open('kavi-cache');
  open.onerror = () => resolve(0);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('catalog')) { db.close(); resolve(0); return; }
    const count = db.transaction('catalog', 'readonly').objectStore('catalog').count();
    count.onsuccess = () => { db.close(); resolve(count.result); };
    count.onerror = () => { db.close(); resolve(0); };
  };
})`;

/** A new start of the app reaches the home on what it stored: no login on the way, no list downloaded again. */
async function startFromCache(driver: EngineDriver, appUrl: string, provider: DemoProvider): Promise<void> {
  await waitFor(driver, `${CACHED_CATALOGS}.then((n) => n > 0)`, 'the catalog in the cache');
  const listDownloads = () => provider.requests.filter((r) => r.action !== undefined && LIST_ACTIONS.includes(r.action)).length;
  const before = listDownloads();
  // A mark on the old document: the new start must be a new document, not a move inside the old one.
  await driver.evaluate('window.__beforeRestart = true');
  await driver.open(appUrl);
  await waitFor(driver, `!window.__beforeRestart && (${ROUTE} === '/home' || ${ROUTE} === '/login')`, 'the home or the login');
  const route = await driver.evaluate<string>(ROUTE);
  if (route !== '/home') throw new Error(`the new start showed ${route}`);
  await waitForFocus(driver, 'tile-/live');
  await waitFor(driver, `document.querySelector('.featured-title')`, 'the home on the cached catalog');
  if (listDownloads() !== before) throw new Error(`the new start downloaded ${listDownloads() - before} lists again`);
}

/** Where the password lies in clear text: localStorage and sessionStorage, and IndexedDB where the engine lists its databases. */
function storesHolding(needle: string): string {
  return `(async (needle) => {
    const hits = [];
    const seen = new Set();
    const latin1 = new TextDecoder('latin1');
    const holds = (value) => {
      if (typeof value === 'string') return value.includes(needle);
      if (typeof value !== 'object' || value === null || seen.has(value)) return false;
      seen.add(value);
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return latin1.decode(bytes).includes(needle);
      }
      return Object.keys(value).some((k) => k.includes(needle) || holds(value[k]));
    };
    for (const [name, area] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]]) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i) || '';
        if (key.includes(needle) || (area.getItem(key) || '').includes(needle)) hits.push(name + '/' + key);
      }
    }
    if (typeof indexedDB.databases !== 'function') return { hits, databases: null };
    const databases = (await indexedDB.databases()).map((d) => d.name || '');
    for (const name of databases) {
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // The programme guide holds only the provider's own listings, never a value the app writes
      // itself, and walking its hundreds of thousands of records outlasts the engine's call limit.
      for (const storeName of Array.from(db.objectStoreNames).filter((s) => s !== 'guide')) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const all = (req) => new Promise((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const [keys, values] = await Promise.all([all(store.getAllKeys()), all(store.getAll())]);
        if (keys.some(holds) || values.some(holds)) hits.push(name + '/' + storeName);
      }
      db.close();
    }
    return { hits, databases };
  })(${JSON.stringify(needle)})`;
}

async function noPasswordStored(driver: EngineDriver): Promise<string> {
  const scan = await driver.evaluate<{ hits: string[]; databases: string[] | null }>(storesHolding(DEMO_PASSWORD));
  if (scan.hits.length > 0) throw new Error(`the password lies in ${scan.hits.join(', ')}`);
  const viewport = await driver.evaluate<string>('innerWidth + "x" + innerHeight');
  const databases = scan.databases === null ? 'IndexedDB not listed by this engine' : `IndexedDB ${scan.databases.join(', ') || '(none)'}`;
  return `page ${viewport}; scanned localStorage, sessionStorage, ${databases}`;
}

async function runEngine(name: string, start: () => Promise<EngineDriver>, notes: string[]): Promise<Row> {
  // A provider of its own: the engines run side by side, and each one's requests are counted apart.
  const provider = await startDemoProvider({ port: 0, appDir: APP_DIR });
  const { origin } = provider;
  const began = Date.now();
  const row: Row = { engine: name, results: {}, seconds: 0 };
  const slug = name.toLowerCase().replace(/\W+/g, '-');
  let driver: EngineDriver | undefined;
  const step = async (check: Check, body: (d: EngineDriver) => Promise<unknown>) => {
    if (!driver) return;
    try {
      const note = await body(driver);
      row.results[check] = true;
      if (typeof note === 'string') notes.push(`${name}, ${check}: ${note}`);
    } catch (err) {
      row.results[check] = err instanceof Error ? err.message : String(err);
      await driver.screenshot(path.join(ARTIFACTS, `engines-${slug}-${check.replace(/\W+/g, '-')}.png`)).catch(() => undefined);
    }
  };
  const home = async (d: EngineDriver) => {
    // A step that failed leaves the app anywhere: the next one starts from a fresh start on the home.
    if ((await d.evaluate<string>(ROUTE).catch(() => '')) === '/home') return;
    await d.open(`${origin}/?tv`);
    await waitForFocus(d, 'tile-/live');
  };
  try {
    driver = await start();
  } catch (err) {
    for (const check of CHECKS) row.results[check] = `the engine did not start: ${err instanceof Error ? err.message : String(err)}`;
  }
  try {
    await step('sign-in', async (d) => {
      await d.open(`${origin}/?tv#/login`);
      await signInByKeys(d);
    });
    if (row.results['sign-in'] === true) {
      await step('live', async (d) => playLiveChannel(d));
      await step('movie', async (d) => {
        await home(d);
        await playMovie(d);
        await d.screenshot(path.join(ARTIFACTS, `engines-${slug}-player.png`));
      });
      await step('cache start', (d) => startFromCache(d, `${origin}/?tv`, provider));
      await step('no password stored', (d) => noPasswordStored(d));
    } else {
      for (const check of CHECKS.slice(1)) row.results[check] ??= 'no sign-in';
    }
  } finally {
    await driver?.close().catch(() => undefined);
    await provider.close();
  }
  row.seconds = Math.round((Date.now() - began) / 100) / 10;
  return row;
}

function table(rows: Row[]): string {
  const header = ['engine', ...CHECKS, 'seconds'];
  const lines = rows.map((row) => [row.engine, ...CHECKS.map((c) => (row.results[c] === true ? 'yes' : 'no')), String(row.seconds)]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  return [format(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...lines.map(format)].join('\n');
}

async function main(): Promise<number> {
  mkdirSync(ARTIFACTS, { recursive: true });
  mkdirSync(path.dirname(REPORT), { recursive: true });
  // A report left by an earlier run must never count for this one.
  rmSync(REPORT, { force: true });
  const notes: string[] = [];
  const engines: [string, 'firefox' | 'webkit', () => Promise<EngineDriver>][] = [
    ['Firefox ESR', 'firefox', firefoxDriver],
    ['WebKitGTK', 'webkit', webkitDriver],
  ];
  const rows = await Promise.all(
    engines.map(([name, engine, start]) => {
      const missing = missingEngine(engine);
      const failing = async (): Promise<EngineDriver> => {
        throw new Error(missing ?? '');
      };
      return runEngine(name, missing ? failing : start, notes);
    }),
  );
  console.log(`\n${table(rows)}\n`);
  for (const row of rows) {
    // One line per reason: an engine that did not start fails every check for the same one.
    const reasons = new Map<string, Check[]>();
    for (const check of CHECKS) {
      const result = row.results[check];
      if (result !== true) reasons.set(result ?? 'not run', [...(reasons.get(result ?? 'not run') ?? []), check]);
    }
    for (const [reason, checks] of reasons) console.log(`${row.engine}, ${checks.join(', ')}: ${reason}`);
  }
  for (const note of notes) console.log(note);
  const cells = rows.flatMap((row) => CHECKS.map((check) => row.results[check] === true));
  const passed = cells.filter(Boolean).length;
  writeFileSync(REPORT, JSON.stringify({ numPassedTests: passed, numFailedTests: cells.length - passed, rows }, null, 2));
  return passed === cells.length ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
