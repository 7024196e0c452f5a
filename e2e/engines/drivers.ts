// The two other browser engines, behind one small driver: Debian's Firefox ESR through WebDriver
// BiDi (puppeteer-core, which never downloads a browser) and Debian's WebKitGTK through its own
// WebDriver server under a private X display (plain WebDriver HTTP calls, no client library).
// Page scripts travel as source text: the test runner's transform must not reach into the page.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import puppeteer, { type Browser, type KeyInput, type Page } from 'puppeteer-core';

export interface EngineDriver {
  readonly name: string;
  open(url: string): Promise<void>;
  /** The value of a page expression; a promise is awaited in the page. */
  evaluate<T>(expression: string): Promise<T>;
  /** One press of a named key ("Enter", "ArrowDown", "Escape", "ArrowRight"). */
  press(key: NamedKey): Promise<void>;
  type(text: string): Promise<void>;
  /** A PNG of the page, to look at when a step fails. */
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export type NamedKey = 'Enter' | 'Escape' | 'ArrowDown' | 'ArrowRight' | 'ArrowLeft' | 'ArrowUp';

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
export const WEBKIT_DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const XVFB_PATH = '/usr/bin/Xvfb';
const VIEWPORT = { width: 1920, height: 1080 };
/** The X screen has room for the browser window's bars around a 1920x1080 page. */
const SCREEN = '2048x1280x24';
const START_TIMEOUT_MS = 60000;

/** Why an engine cannot start here, with the packages that bring it; null when it can. */
export function missingEngine(engine: 'firefox' | 'webkit'): string | null {
  if (engine === 'firefox') {
    return existsSync(FIREFOX_PATH) ? null : `${FIREFOX_PATH} not found: apt-get install firefox-esr (or set FIREFOX_PATH)`;
  }
  if (!existsSync(WEBKIT_DRIVER_PATH)) return `${WEBKIT_DRIVER_PATH} not found: apt-get install webkit2gtk-driver`;
  if (!miniBrowser()) return 'MiniBrowser of WebKitGTK not found: apt-get install libwebkit2gtk-4.1-0';
  if (!existsSync(XVFB_PATH)) return `${XVFB_PATH} not found: apt-get install xvfb`;
  return null;
}

export async function firefoxDriver(): Promise<EngineDriver> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: FIREFOX_PATH,
    headless: true,
    timeout: START_TIMEOUT_MS,
    protocolTimeout: START_TIMEOUT_MS,
  });
  try {
    const page: Page = await browser.newPage();
    await page.setViewport(VIEWPORT);
    return {
      name: 'Firefox ESR',
      async open(url) {
        await page.goto(url, { waitUntil: 'load', timeout: START_TIMEOUT_MS });
      },
      evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
      press: (key) => page.keyboard.press(key as KeyInput),
      type: (text) => page.keyboard.type(text),
      async screenshot(file) {
        await page.screenshot({ path: file as `${string}.png` });
      },
      close: () => browser.close(),
    };
  } catch (err) {
    await browser.close().catch(() => undefined);
    throw err;
  }
}

function miniBrowser(): string | null {
  for (const lib of ['/usr/lib', ...libDirs()]) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0']) {
      const candidate = path.join(lib, api, 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function libDirs(): string[] {
  try {
    return readdirSync('/usr/lib', { withFileTypes: true })
      .filter((d) => d.isDirectory() && d.name.endsWith('-linux-gnu'))
      .map((d) => path.join('/usr/lib', d.name));
  } catch {
    return [];
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** An X server of its own on a display it picks itself (-displayfd), so parallel runs never collide. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn(XVFB_PATH, ['-displayfd', '3', '-screen', '0', SCREEN, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => {
      xvfb.kill();
      reject(new Error('Xvfb gave no display'));
    }, START_TIMEOUT_MS);
    xvfb.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    xvfb.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${String(code)}) before giving a display`));
    });
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('\n')) return;
      clearTimeout(timer);
      xvfb.removeAllListeners('exit');
      resolve({ display: `:${out.trim()}`, process: xvfb });
    });
  });
}

// W3C WebDriver key codes.
const WEBDRIVER_KEYS: Record<NamedKey, string> = {
  Enter: '\uE007',
  Escape: '\uE00C',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
};

interface WebDriverAnswer {
  value: unknown;
}

export async function webkitDriver(): Promise<EngineDriver> {
  const binary = miniBrowser();
  if (!binary) throw new Error('MiniBrowser of WebKitGTK not found');
  const xvfb = await startXvfb();
  const port = await freePort();
  const driver = spawn(WEBKIT_DRIVER_PATH, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display, GDK_BACKEND: 'x11', WEBKIT_DISABLE_COMPOSITING_MODE: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let driverLog = '';
  driver.stderr?.on('data', (chunk: Buffer) => {
    driverLog = (driverLog + chunk.toString()).slice(-2000);
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    driver.kill();
    xvfb.process.kill();
  };

  async function call(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(`${base}${route}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(START_TIMEOUT_MS),
    });
    const data = (await answer.json()) as WebDriverAnswer;
    if (!answer.ok) {
      const error = data.value as { error?: string; message?: string } | null;
      throw new Error(`WebDriver ${route}: ${error?.error ?? answer.status} ${error?.message ?? ''}`.trim());
    }
    return data.value;
  }

  try {
    // The driver listens a moment after it starts: ask until it answers, a bounded number of times.
    let ready = false;
    for (let attempt = 0; attempt < 300 && !ready; attempt++) {
      ready = await call('GET', '/status')
        .then((value) => (value as { ready?: boolean }).ready === true)
        .catch(() => false);
      if (!ready) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (!ready) throw new Error(`WebKitWebDriver did not start: ${driverLog}`);
    const session = (await call('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary, args: ['--automation'] },
        },
      },
    })) as { sessionId: string };
    const s = `/session/${session.sessionId}`;
    await call('POST', `${s}/timeouts`, { script: START_TIMEOUT_MS, pageLoad: START_TIMEOUT_MS });
    // The window's own bars take part of its height: grow it until the page has the TV's 1920x1080.
    const chrome = (await call('POST', `${s}/execute/sync`, { script: 'return [outerWidth - innerWidth, outerHeight - innerHeight]', args: [] })) as number[];
    await call('POST', `${s}/window/rect`, { x: 0, y: 0, width: VIEWPORT.width + (chrome[0] ?? 0), height: VIEWPORT.height + (chrome[1] ?? 0) });

    const keys = (values: string[]) =>
      call('POST', `${s}/actions`, {
        actions: [{ type: 'key', id: 'keyboard', actions: values.flatMap((value) => [{ type: 'keyDown', value }, { type: 'keyUp', value }]) }],
      });

    return {
      name: 'WebKitGTK',
      async open(url) {
        await call('POST', `${s}/url`, { url });
      },
      async evaluate<T>(expression: string) {
        const script = `const done = arguments[0];
          Promise.resolve().then(() => (${expression})).then(
            (value) => done({ value: value === undefined ? null : value }),
            (error) => done({ error: String(error && error.message || error) }));`;
        const result = (await call('POST', `${s}/execute/async`, { script, args: [] })) as { value?: T; error?: string };
        if (result.error !== undefined) throw new Error(result.error);
        return result.value as T;
      },
      async press(key) {
        await keys([WEBDRIVER_KEYS[key]]);
      },
      async type(text) {
        await keys([...text]);
      },
      async screenshot(file) {
        writeFileSync(file, Buffer.from(String(await call('GET', `${s}/screenshot`)), 'base64'));
      },
      async close() {
        await call('DELETE', s).catch(() => undefined);
        stop();
      },
    };
  } catch (err) {
    stop();
    throw err;
  }
}
