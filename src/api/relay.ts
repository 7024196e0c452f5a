// Provider addresses through the relay of the page's own server. Provider servers send
// no CORS headers and speak plain HTTP, so a page can only read them through a server
// of its own origin. The page hands the signed-in account to the relay once and gets an
// opaque handle; every relay address names the handle instead of the password, so no
// address the page uses holds a secret. Inside the native shell, with the relay turned
// off, or when the page's server has none, addresses stay as they are.
import { DIRECTORY_URL, RELAY_MODE } from '../shared/config';
import { isNativeShell } from '../shared/platform/native';
import { onRunReset } from '../shared/runReset';

export const RELAY_PREFIX = '/__relay';
const PROBE_TIMEOUT_MS = 3000;
const REGISTER_TIMEOUT_MS = 10000;
const STREAM_KINDS = ['live', 'movie', 'series', 'timeshift'] as const;
/** A handle serves a limited time (a day by default): the page asks for a new one well before. */
const HANDLE_RENEW_MS = 6 * 3600 * 1000;
const RELAY_ADDRESS = /^\/__relay\/h\/([^/]+)\/(.*)$/s;

interface Registration {
  dns: string;
  username: string;
  password: string;
  handle: Promise<string | undefined>;
  /** Known once the relay answered: media addresses are mapped without waiting. */
  known?: string;
  /** When `known` was issued, by this page's clock. */
  issuedAt?: number;
  /** Handles this one replaced: a player still naming one is moved to `known`. */
  earlier: string[];
  renewing?: Promise<void>;
}

let probe: Promise<boolean> | undefined;
let available = false;
let registrations: Registration[] = [];

function pageOrigin(): string | undefined {
  try {
    const { protocol, origin } = globalThis.location;
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
}

function timeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}

/**
 * Whether the page's server offers a relay; asked once per run. A probe that got no answer at
 * all (an app started from its service worker with the network down) is asked again next time.
 */
export function relayAvailable(): Promise<boolean> {
  if (RELAY_MODE === 'off' || isNativeShell() || pageOrigin() === undefined) return Promise.resolve(false);
  if (probe) return probe;
  const asked: Promise<boolean> = fetch(`${RELAY_PREFIX}/ping`, { cache: 'no-store', credentials: 'omit', signal: timeoutSignal(PROBE_TIMEOUT_MS) })
    .then(
      async (res) => {
        if (!res.ok) return false;
        const body = (await res.json().catch(() => undefined)) as { relay?: unknown } | undefined;
        return body?.relay === 'telvora';
      },
      () => {
        if (probe === asked) probe = undefined;
        return false;
      },
    )
    .then((ok) => {
      available = ok;
      return ok;
    });
  probe = asked;
  return probe;
}

/** Hands the account to the relay; its handle, or undefined when refused or unreachable. */
function openSession(dns: string, username: string, password: string): Promise<string | undefined> {
  return fetch(`${RELAY_PREFIX}/session`, {
    signal: timeoutSignal(REGISTER_TIMEOUT_MS),
    method: 'POST',
    cache: 'no-store',
    credentials: 'omit',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ dns, username, password }),
  })
    .then(async (res) => {
      if (!res.ok) return undefined;
      const body = (await res.json()) as { handle?: unknown };
      return typeof body.handle === 'string' ? body.handle : undefined;
    })
    .catch(() => undefined);
}

function endSession(handle: string): Promise<void> {
  return fetch(`${RELAY_PREFIX}/session/${encodeURIComponent(handle)}`, { method: 'DELETE', cache: 'no-store', credentials: 'omit' }).then(
    () => undefined,
    () => undefined,
  );
}

/** An old handle is replaced in the background; the old one serves meanwhile (a failure is tried again later). */
function renewIfOld(entry: Registration): void {
  if (entry.known === undefined || entry.renewing || Date.now() - (entry.issuedAt ?? 0) < HANDLE_RENEW_MS) return;
  entry.renewing = openSession(entry.dns, entry.username, entry.password).then((handle) => {
    entry.renewing = undefined;
    if (handle === undefined) return;
    // Signed out meanwhile: the new handle ends at once.
    if (!registrations.includes(entry)) return void endSession(handle);
    if (entry.known !== undefined) entry.earlier.push(entry.known);
    entry.known = handle;
    entry.issuedAt = Date.now();
    entry.handle = Promise.resolve(handle);
  });
}

function register(dns: string, username: string, password: string): Registration {
  const found = registrations.find((r) => r.dns === dns && r.username === username && r.password === password);
  if (found) {
    renewIfOld(found);
    return found;
  }
  const entry: Registration = { dns, username, password, handle: Promise.resolve(undefined), earlier: [] };
  entry.handle = openSession(dns, username, password).then((handle) => {
    // A refused or failed registration is asked again next time instead of sticking.
    if (handle === undefined) registrations = registrations.filter((r) => r !== entry);
    else {
      entry.known = handle;
      entry.issuedAt = Date.now();
    }
    return handle;
  });
  registrations.push(entry);
  return entry;
}

function isDirectory(url: URL): boolean {
  const origin = pageOrigin();
  try {
    const dir = new URL(DIRECTORY_URL, origin ?? 'http://invalid');
    return url.origin === dir.origin && url.pathname === dir.pathname;
  } catch {
    return false;
  }
}

/** An address on this page's own relay, as `relayJsonAddress` gives them. */
function isRelayAddress(url: string): boolean {
  const origin = pageOrigin();
  if (origin === undefined) return false;
  try {
    const parsed = new URL(url, origin);
    return parsed.origin === origin && parsed.pathname.startsWith(`${RELAY_PREFIX}/`);
  } catch {
    return false;
  }
}

/** The address a JSON request goes to: the relay's when there is one, else `url` itself. */
export async function relayJsonAddress(url: string): Promise<string> {
  // Already a relay address (the catalog worker hands its helper these): nothing to probe for.
  if (isRelayAddress(url)) return url;
  if (!(await relayAvailable())) return url;
  let parsed: URL;
  try {
    parsed = new URL(url, pageOrigin());
  } catch {
    return url;
  }
  if (isDirectory(parsed)) return `${RELAY_PREFIX}/dir`;
  const username = parsed.searchParams.get('username');
  const password = parsed.searchParams.get('password');
  if (!parsed.pathname.endsWith('/player_api.php') || username === null || password === null) return url;
  const dns = `${parsed.origin}${parsed.pathname.slice(0, -'/player_api.php'.length)}`;
  const handle = await register(dns, username, password).handle;
  if (handle === undefined) return url;
  const rest = new URLSearchParams();
  for (const [name, value] of parsed.searchParams) if (name !== 'username' && name !== 'password') rest.append(name, value);
  const query = rest.toString();
  return `${RELAY_PREFIX}/h/${handle}/api${query === '' ? '' : `?${query}`}`;
}

/** The address the guide document is read from: the relay's `xmltv` kind when there is one, else `url` itself. */
export async function relayGuideAddress(url: string): Promise<string> {
  if (!(await relayAvailable())) return url;
  let parsed: URL;
  try {
    parsed = new URL(url, pageOrigin());
  } catch {
    return url;
  }
  const username = parsed.searchParams.get('username');
  const password = parsed.searchParams.get('password');
  if (!parsed.pathname.endsWith('/xmltv.php') || username === null || password === null) return url;
  const handle = await register(`${parsed.origin}${parsed.pathname.slice(0, -'/xmltv.php'.length)}`, username, password).handle;
  return handle === undefined ? url : `${RELAY_PREFIX}/h/${handle}/xmltv`;
}

/** The relay refused the handle (its server restarted, or the handle expired): register anew next time. */
export function forgetRelayHandle(address: string): void {
  const handle = /\/__relay\/h\/([^/]+)\//.exec(address)?.[1];
  if (handle) registrations = registrations.filter((r) => r.known !== handle);
}

function segment(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    return encodeURIComponent(value.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  }
}

/**
 * A stream address of a registered account as its relay address, and a relay address naming
 * a replaced handle as one naming the current handle (a live playlist a player keeps asking
 * for moves on with the account); anything else unchanged.
 */
export function relayMediaAddress(url: string): string {
  if (!available) return url;
  const relayed = RELAY_ADDRESS.exec(url);
  if (relayed) {
    const entry = registrations.find((r) => r.earlier.includes(relayed[1] ?? ''));
    return entry?.known === undefined ? url : `${RELAY_PREFIX}/h/${entry.known}/${relayed[2] ?? ''}`;
  }
  for (const entry of registrations) {
    if (entry.known === undefined) continue;
    renewIfOld(entry);
    for (const kind of STREAM_KINDS) {
      const prefix = `${entry.dns}/${kind}/${segment(entry.username)}/${segment(entry.password)}/`;
      if (url.startsWith(prefix)) return `${RELAY_PREFIX}/h/${entry.known}/${kind}/${url.slice(prefix.length)}`;
    }
  }
  return url;
}

/**
 * A picture address as the page may load it. A page served over HTTPS may not load plain-HTTP
 * pictures (browsers block or upgrade them), so those go through the relay under the newest
 * handle; anything else, or with no relay or handle yet, stays as it is.
 */
export function relayImageAddress(url: string): string {
  if (!available || !/^http:\/\//i.test(url)) return url;
  try {
    if (globalThis.location.protocol !== 'https:') return url;
  } catch {
    return url;
  }
  const handle = [...registrations].reverse().find((r) => r.known !== undefined)?.known;
  return handle === undefined ? url : `${RELAY_PREFIX}/h/${handle}/img?src=${encodeURIComponent(url)}`;
}

/** Sign-out: the relay forgets every account this page handed it. */
export function endRelaySessions(): void {
  const ended = registrations;
  registrations = [];
  for (const entry of ended) {
    for (const handle of entry.earlier) void endSession(handle);
    void entry.handle.then((handle) => (handle === undefined ? undefined : endSession(handle)));
  }
}

/** Forgets the probe and every registration (tests, as if the page loaded again). */
export function resetRelayForTests(): void {
  probe = undefined;
  available = false;
  registrations = [];
}
onRunReset(resetRelayForTests);
