// The account password never lies in clear text in the page's stores, and the
// stored record signs in again after a restart.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_LOGIN, LIST_ACTIONS, sharedApps, signIn, waitForRoute } from './harness';

interface StoreScan {
  /** "db/store" names whose records hold the text, and localStorage/sessionStorage keys that do. */
  hits: string[];
  databases: string[];
  secureRecords: number;
  keyExtractable: boolean[];
  login: string | null;
}

/** Looks for `secret` in every localStorage/sessionStorage value and every IndexedDB record, bytes included. */
function scanStores(page: Page, secret: string): Promise<StoreScan> {
  return page.evaluate(async (needle: string) => {
    const hits: string[] = [];
    const keyExtractable: boolean[] = [];
    let secureRecords = 0;
    const latin1 = new TextDecoder('latin1');
    const utf16 = new TextDecoder('utf-16le');
    const seen = new Set<unknown>();
    const holds = (value: unknown): boolean => {
      if (typeof value === 'string') return value.includes(needle);
      if (typeof value !== 'object' || value === null || seen.has(value)) return false;
      seen.add(value);
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        keyExtractable.push(value.extractable);
        return false;
      }
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return latin1.decode(bytes).includes(needle) || utf16.decode(bytes).includes(needle);
      }
      return Object.keys(value).some((k) => k.includes(needle) || holds((value as Record<string, unknown>)[k]));
    };
    for (const [name, area] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i) ?? '';
        if (key.includes(needle) || (area.getItem(key) ?? '').includes(needle)) hits.push(`${name}/${key}`);
      }
    }
    const databases = (await indexedDB.databases()).map((d) => d.name ?? '');
    for (const name of databases) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([
          new Promise<IDBValidKey[]>((resolve) => {
            const req = store.getAllKeys();
            req.onsuccess = () => resolve(req.result);
          }),
          new Promise<unknown[]>((resolve) => {
            const req = store.getAll();
            req.onsuccess = () => resolve(req.result);
          }),
        ]);
        if (name === 'kavi-secure' && storeName === 'values') secureRecords = values.length;
        if (keys.some((k) => holds(k)) || values.some((v) => holds(v))) hits.push(`${name}/${storeName}`);
      }
      db.close();
    }
    return { hits, databases, secureRecords, keyExtractable, login: localStorage.getItem('quor.login') };
  }, secret);
}

/**
 * Records, from the page's first script on, every state handed to the history (the
 * browser keeps those records, session restore writes them to disk) and every
 * address the page was at, so a test can look for a secret in them afterwards.
 */
async function recordHistory(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __historySeen: string[] }).__historySeen = seen;
    const note = (state: unknown, url?: string | URL | null) => {
      try {
        seen.push(JSON.stringify(state) ?? '');
      } catch {
        seen.push(String(state));
      }
      seen.push(String(url ?? location.href));
    };
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        note(state, url);
        original(state, unused, url);
      };
    }
    addEventListener('hashchange', () => note(history.state, location.href));
  });
}

/** Console lines and page errors of the page from now on. */
function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(String(error)));
  return lines;
}

/** The other places a page can keep text: history records and addresses seen, cookies, Cache Storage. */
async function otherPlaces(page: Page, secret: string): Promise<string[]> {
  return page.evaluate(async (needle: string) => {
    const hits: string[] = [];
    const seen = (window as unknown as { __historySeen?: string[] }).__historySeen ?? [];
    if (seen.some((text) => text.includes(needle) || decodeURIComponent(text).includes(needle))) hits.push('history');
    if (JSON.stringify(history.state ?? null).includes(needle)) hits.push('history.state');
    if (document.cookie.includes(needle)) hits.push('cookie');
    if (typeof caches !== 'undefined') {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          const body = await (await cache.match(req))?.text();
          if (req.url.includes(needle) || body?.includes(needle)) hits.push(`caches/${name}`);
        }
      }
    }
    return hits;
  }, secret);
}

async function restartAt(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.reload();
}

describe('password storage in a browser', () => {
  const apps = sharedApps();

  it('after sign-in the password is nowhere in clear text, and a restart signs in from the stored record', async () => {
    const app = await apps.start({ hash: '#/login' });
    try {
      // From the first script of a fresh load on: history records and console lines.
      await recordHistory(app.context);
      const consoleLines = recordConsole(app.page);
      await app.page.reload();
      await signIn(app.page);
      const scan = await scanStores(app.page, DEMO_LOGIN.password);
      expect(scan.hits).toEqual([]);
      // The server's sign-in answer echoes the password; the session keeps it in memory only.
      expect(await otherPlaces(app.page, DEMO_LOGIN.password)).toEqual([]);
      expect(consoleLines.filter((line) => line.includes(DEMO_LOGIN.password))).toEqual([]);
      // The history scan does see what it looks for: the user name went through it.
      expect(await otherPlaces(app.page, '"username":"demo"')).toContain('history');
      expect(scan.databases).toContain('kavi-secure');
      expect(scan.secureRecords).toBe(1);
      expect(scan.keyExtractable).toEqual([false]);
      expect(JSON.parse(scan.login ?? 'null')).toEqual({ provider: 'DEMO', username: 'demo' });
      // The scan does see clear text where there is some: the user name, a channel name in the cache.
      expect((await scanStores(app.page, '"username":"demo"')).hits).toContain('localStorage/quor.login');
      expect((await scanStores(app.page, 'Telvora Ao Vivo HD')).hits).toContain('kavi-cache/catalog');

      apps.provider.requests.length = 0;
      await restartAt(app.page, '#/');
      await waitForRoute(app.page, '/home', 30000);
      const auth = apps.provider.requests.filter((r) => r.action === 'auth');
      expect(auth.length).toBeGreaterThanOrEqual(1);
      expect(auth.at(-1)?.status).toBe(200);
      // The catalog came from the cache: no list was downloaded again.
      expect(apps.provider.requests.filter((r) => LIST_ACTIONS.includes(String(r.action)))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a password an earlier build left in the plain record is moved out of it at start', async () => {
    const app = await apps.start({
      hash: '#/',
      storage: { 'quor.login': JSON.stringify({ ...DEMO_LOGIN }) },
    });
    try {
      await waitForRoute(app.page, '/home', 30000);
      const scan = await scanStores(app.page, DEMO_LOGIN.password);
      expect(scan.hits).toEqual([]);
      expect(JSON.parse(scan.login ?? 'null')).toEqual({ provider: 'DEMO', username: 'demo' });

      await restartAt(app.page, '#/');
      await waitForRoute(app.page, '/home', 30000);
    } finally {
      await app.close();
    }
  });

  it('without WebCrypto the password is kept for the run only, and the next start asks for it again', async () => {
    const app = await apps.start({ hash: '#/login' });
    try {
      // As on a page served over plain HTTP to another host: no crypto.subtle.
      await app.context.addInitScript(() => {
        Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined, configurable: true });
      });
      await app.page.reload();
      expect(await app.page.evaluate(() => typeof crypto.subtle)).toBe('undefined');
      await signIn(app.page);
      const scan = await scanStores(app.page, DEMO_LOGIN.password);
      expect(scan.hits).toEqual([]);
      expect(scan.secureRecords).toBe(0);
      expect(JSON.parse(scan.login ?? 'null')).toEqual({ provider: 'DEMO', username: 'demo' });

      apps.provider.requests.length = 0;
      await restartAt(app.page, '#/');
      await waitForRoute(app.page, '/login', 30000);
      // The form comes back with the account filled in and the password to be typed again.
      await expect(app.page.getByPlaceholder('seu usuário').inputValue()).resolves.toBe('demo');
      await expect(app.page.getByPlaceholder('sua senha').inputValue()).resolves.toBe('');
      // Nothing was tried with an empty password, so there is no failure to show.
      expect(await app.page.locator('.error-line').count()).toBe(0);
      expect(apps.provider.requests.filter((r) => r.path.includes('player_api.php') && !r.path.includes('action='))).toEqual([]);
      expect((await scanStores(app.page, DEMO_LOGIN.password)).hits).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('inside the native shell the password goes to its secure storage plugin', async () => {
    const app = await apps.start({ native: { platform: 'android' } });
    try {
      await signIn(app.page);
      const scan = await scanStores(app.page, DEMO_LOGIN.password);
      expect(scan.hits).toEqual([]);
      expect(scan.secureRecords).toBe(0);
      const secure = await app.page.evaluate(() => (window as unknown as { __fakeNative: { secure: Record<string, string> } }).__fakeNative.secure);
      expect(Object.values(secure)).toEqual([DEMO_LOGIN.password]);
    } finally {
      await app.close();
    }
  });
});
