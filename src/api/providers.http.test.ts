// @vitest-environment node
// Sign-in across two servers of the demo provider over real HTTP on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../shared/types';
import { connectAccount } from './providers';

/** The part of the demo provider these tests use. */
interface DemoProvider {
  origin: string;
  /**
   * Log of the requests received, in one array for the whole run, so each test has to start with
   * it empty for its counts to hold.
   */
  requests: Array<{ server: string; action?: string }>;
  setFaults(faults: Array<{ server?: string; action?: string; kind: string; status?: number }>): void;
  clearFaults(): void;
  close(): Promise<void>;
}

// Loaded by path so that the app's type check (browser types only) stays out of
// the demo server's code, which has its own check.
const DEMO_SERVER = '/demo/server.ts';
const DEMO_ACCOUNTS = '/demo/accounts.ts';
/**
 * Filled in beforeAll, so it can be read only inside test bodies. An it.each table is built
 * earlier, while tests are collected, and would still see the initial value.
 */
let specialPassword = '';

let provider: DemoProvider;
let dns: string[];
/**
 * Kept short because a timed-out server is waited for in full: when both time out, a test takes
 * about 2 x 500 ms.
 */
const timeoutMs = 500;

beforeAll(async () => {
  const server = (await import(/* @vite-ignore */ DEMO_SERVER)) as {
    startDemoProvider(o: { port: number }): Promise<DemoProvider>;
  };
  ({ SPECIAL_PASSWORD: specialPassword } = (await import(/* @vite-ignore */ DEMO_ACCOUNTS)) as { SPECIAL_PASSWORD: string });
  // Port 0 lets the system pick a free port, which is why the addresses below are built from the
  // reported origin.
  provider = await server.startDemoProvider({ port: 0 });
  // One process plays both servers: the path prefix tells s1 from s2, and connectAccount sees two
  // separate addresses.
  dns = [`${provider.origin}/s1`, `${provider.origin}/s2`];
});
afterAll(async () => {
  // The optional call matters when beforeAll failed before assigning the provider; the cleanup
  // then adds no second error.
  await provider?.close();
});
afterEach(() => {
  provider.clearFaults();
  // Empties the array in place instead of assigning a new one, so other holders of the same array
  // see it emptied too.
  provider.requests.length = 0;
});

/**
 * Counts requests of whatever action, so an expected [1, 0] also proves that the second server got
 * no other call.
 */
const asked = (server: string) => provider.requests.filter((r) => r.server === server).length;

describe('connectAccount over HTTP', () => {
  it('signs in on the second server when the first times out', async () => {
    provider.setFaults([{ server: 's1', action: 'auth', kind: 'timeout' }]);
    const { client, auth } = await connectAccount(dns, 'demo', 'demo123', { timeoutMs });
    expect(client.creds.dns).toBe(dns[1]);
    expect(auth.user_info).toMatchObject({ username: 'demo' });
    expect([asked('s1'), asked('s2')]).toEqual([1, 1]);
  });

  it('signs in with a password that needs encoding', async () => {
    const { client } = await connectAccount(dns, 'especial', specialPassword, { timeoutMs });
    expect(client.creds.dns).toBe(dns[0]);
  });

  it.each([
    ['a wrong password (auth 0)', 'demo', 'errada', 'Usuário ou senha inválidos'],
    ['a 401', 'negado', 'demo123', 'Usuário ou senha inválidos'],
    ['an expired account', 'expirado', 'demo123', 'Conta Expired'],
    ['a banned account', 'banido', 'demo123', 'Conta Banned'],
  ])('stops at the first server on %s', async (_, username, password, message) => {
    await expect(connectAccount(dns, username, password, { timeoutMs })).rejects.toThrow(new AppError(message));
    expect([asked('s1'), asked('s2')]).toEqual([1, 0]);
  });

  it.each([
    ['both time out', [{ server: '*', action: 'auth', kind: 'timeout' }], 'tempo esgotado'],
    ['the first times out, the second fails with 503', [
      { server: 's1', action: 'auth', kind: 'timeout' },
      { server: 's2', action: 'auth', kind: 'status', status: 503 },
    ], 'HTTP 503'],
    ['the first sends HTML, the second drops the connection', [
      { server: 's1', action: 'auth', kind: 'html' },
      { server: 's2', action: 'auth', kind: 'drop' },
    ], 'falha de rede'],
  ] as const)('reports the last failure when %s', async (_, faults, message) => {
    // The rows are readonly because of "as const", while setFaults takes a mutable array, hence
    // the copy.
    provider.setFaults([...faults]);
    await expect(connectAccount(dns, 'demo', 'demo123', { timeoutMs })).rejects.toThrow(
      new AppError(`Não foi possível conectar ao servidor (${message})`),
    );
    // One request each: a failed server is not tried again before or after the next one.
    expect([asked('s1'), asked('s2')]).toEqual([1, 1]);
  });
});
