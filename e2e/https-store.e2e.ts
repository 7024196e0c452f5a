// Whether the password outlives a start depends on the page being a secure context, and Chromium
// counts every loopback name as one even over plain HTTP. So the browser reaches the app server
// by a name of the home network, mapped to 127.0.0.1 inside the browser only: over HTTPS, with a
// certificate made as `npm run serve -- --https` makes it, the next start goes straight to the
// home; over plain HTTP it asks for the password again and says why.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../server/appServer';
import { localCertificate, machineReach } from '../server/tlsCertificate';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import {
  DEMO_APP_DIR, DEMO_LOGIN, newProvider, recordRoutesFromStart, routesSeen, TV_VIEWPORT, waitForFocus, waitForRoute, type DemoProvider,
} from './harness';

/** A name only the test's browser knows: it resolves to loopback there and nowhere else. */
const HOME_NAME = 'tv.telvora.test';
const INSECURE = 'Este endereço não é seguro: a senha não fica salva. Use o endereço https.';

let provider: DemoProvider;
let secureServer: AppServer;
let plainServer: AppServer;
const folders: string[] = [];

async function newFolder(prefix: string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

beforeAll(async () => {
  provider = await newProvider();
  const relay = { directoryUrl: `${provider.origin}/api/telvora.php?action=providers` };
  const machine = machineReach();
  const tls = await localCertificate(await newFolder('telvora-tls-'), { names: [...machine.names, HOME_NAME], addresses: machine.addresses });
  secureServer = await startAppServer({ appDir: DEMO_APP_DIR, tls: { key: tls.key, cert: tls.cert, names: tls.names }, relay });
  // Plain HTTP answers to that name as `--name` makes it do.
  plainServer = await startAppServer({ appDir: DEMO_APP_DIR, balancerNames: [HOME_NAME], relay });
});
afterAll(async () => {
  await secureServer?.close();
  await plainServer?.close();
  await provider?.close();
  for (const dir of folders) await rm(dir, { recursive: true, force: true });
});

function addressOf(server: AppServer): string {
  return `${server.origin.replace('127.0.0.1', HOME_NAME)}/?tv`;
}

interface Start {
  context: BrowserContext;
  page: Page;
}

/** One start of the browser on `profile`: a TV-sized Chromium that finds the home name at loopback. */
async function startBrowser(profile: string, address: string): Promise<Start> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${HOME_NAME} 127.0.0.1`],
    viewport: TV_VIEWPORT,
    // The certificate is the server's own, not one a browser trusts by itself (a user accepts it once).
    ignoreHTTPSErrors: true,
  });
  await recordRoutesFromStart(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(address);
  return { context, page };
}

const fieldValue = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).inputValue();

/** The page as the browser rates it: reached by the home name, and whether it is a secure context. */
const pageKind = (page: Page) => page.evaluate(() => ({ host: location.hostname, secure: isSecureContext, webCrypto: typeof crypto.subtle }));

/** Signs in with the remote's keys from a fresh login form, and waits for the home. */
async function signInByKeys(page: Page): Promise<void> {
  await waitForRoute(page, '/login', 20000);
  await waitForFocus(page, 'provider');
  await page.keyboard.type(DEMO_LOGIN.provider);
  await page.keyboard.press('ArrowDown');
  await waitForFocus(page, 'username');
  await page.keyboard.type(DEMO_LOGIN.username);
  await page.keyboard.press('ArrowDown');
  await waitForFocus(page, 'password');
  await page.keyboard.type(DEMO_LOGIN.password);
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/home', 30000);
}

/** Records in the page's secure store (the key and the sealed password live there). */
function secureRecords(page: Page): Promise<number> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'kavi-secure')) return 0;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kavi-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      if (!db.objectStoreNames.contains('values')) return 0;
      return await new Promise<number>((resolve, reject) => {
        const req = db.transaction('values', 'readonly').objectStore('values').count();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  });
}

/**
 * A first start at `server`, on a page it rates as `secure` or not: signs in by keys and closes
 * once the sign-in's records are written (a browser closed before that would start afresh anyway).
 */
async function firstStart(profile: string, server: AppServer, secure: boolean): Promise<void> {
  const { context, page } = await startBrowser(profile, addressOf(server));
  try {
    expect(await pageKind(page)).toEqual({ host: HOME_NAME, secure, webCrypto: secure ? 'object' : 'undefined' });
    await signInByKeys(page);
    await page.waitForFunction(() => localStorage.getItem('quor.login') !== null, null, { timeout: 10000 });
    // The sealed password; without WebCrypto there is nothing to seal it with.
    await expect.poll(() => secureRecords(page), { timeout: 10000 }).toBe(secure ? 1 : 0);
  } finally {
    await context.close();
  }
}

describe('the password across starts, at an address of the home network', () => {
  it('over HTTPS the secure store keeps it: the next start opens the home without asking for it', async () => {
    const profile = await newFolder('telvora-https-');
    await firstStart(profile, secureServer, true);

    provider.requests.length = 0;
    const second = await startBrowser(profile, addressOf(secureServer));
    try {
      await waitForRoute(second.page, '/home', 30000);
      expect(await routesSeen(second.page)).not.toContain('/login');
      // It signed in again with the kept password, not only from the saved catalog.
      await expect.poll(() => provider.requests.filter((r) => r.action === 'auth').map((r) => r.status), { timeout: 15000 }).toContain(200);
      expect(await secureRecords(second.page)).toBe(1);
    } finally {
      await second.context.close();
    }
  });

  it('over plain HTTP it is not kept: the next start says why and waits on the password field', async () => {
    const profile = await newFolder('telvora-http-');
    await firstStart(profile, plainServer, false);

    const second = await startBrowser(profile, addressOf(plainServer));
    try {
      const { page } = second;
      await waitForRoute(page, '/login', 30000);
      await page.getByText(INSECURE).waitFor();
      await waitForFocus(page, 'password');
      expect([await fieldValue(page, 'nome do provedor'), await fieldValue(page, 'seu usuário'), await fieldValue(page, 'sua senha')]).toEqual([
        DEMO_LOGIN.provider,
        DEMO_LOGIN.username,
        '',
      ]);
      expect(await secureRecords(page)).toBe(0);
      // Only the password is missing: typed again, it goes on to the home.
      await page.keyboard.type(DEMO_LOGIN.password);
      await page.keyboard.press('Enter');
      await waitForRoute(page, '/home', 30000);
    } finally {
      await second.context.close();
    }
  });
});
