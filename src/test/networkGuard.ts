// Unit tests never reach the network by accident: a request to anything but a loopback server the
// test itself started is recorded (and refused), and the test fails after it ends, even when the code
// under test swallowed the failure. `allowNetwork()` lets one test reach any address.

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const startedPorts = new Set<string>();
const unexpected: string[] = [];
let openForThisTest = false;

/** A loopback server a test started (the setup records every listening server). */
export function allowLoopbackPort(port: number): void {
  startedPorts.add(String(port));
}

export function forgetLoopbackPort(port: number): void {
  startedPorts.delete(String(port));
}

/** Lets the running test reach any address; undone when the test ends. */
export function allowNetwork(): void {
  openForThisTest = true;
}

function permitted(address: string): boolean {
  if (openForThisTest) return true;
  let url: URL;
  try {
    url = new URL(address, globalThis.location?.href ?? 'http://localhost/');
  } catch {
    return false;
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:') return true;
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return LOOPBACK_HOSTS.has(url.hostname) && startedPorts.has(port);
}

function refuse(address: string): void {
  // The origin only: test addresses may carry a user name and a password in their path.
  let origin = address;
  try {
    origin = new URL(address, globalThis.location?.href ?? 'http://localhost/').origin;
  } catch {
    /* keep what was given */
  }
  unexpected.push(origin);
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** Wraps `fetch` and `XMLHttpRequest` of this test environment. */
export function installNetworkGuard(): void {
  const realFetch = globalThis.fetch as typeof fetch | undefined;
  if (realFetch) {
    globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const address = addressOf(input);
      if (permitted(address)) return realFetch(input, init);
      refuse(address);
      return Promise.reject(new TypeError('network request refused in a unit test'));
    };
  }
  if (typeof XMLHttpRequest !== 'undefined') {
    const realOpen = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
    XMLHttpRequest.prototype.open = function open(this: XMLHttpRequest, ...args: unknown[]) {
      const address = String(args[1]);
      if (!permitted(address)) {
        refuse(address);
        throw new TypeError('network request refused in a unit test');
      }
      realOpen.apply(this, args);
    } as typeof XMLHttpRequest.prototype.open;
  }
}

/** The origins refused since the last call; closes what `allowNetwork` opened. */
export function takeUnexpectedRequests(): string[] {
  openForThisTest = false;
  return unexpected.splice(0);
}
