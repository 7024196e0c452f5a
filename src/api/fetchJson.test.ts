// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppError } from '../shared/types';
import { fetchJson } from './fetchJson';

interface Fault {
  server?: string;
  action?: string;
  kind: string;
  status?: number;
}

/** The part of the demo provider these tests use. */
interface DemoProvider {
  origin: string;
  setFaults(faults: Fault[]): void;
  clearFaults(): void;
  close(): Promise<void>;
}

/** The part of node:http the bare server below uses. */
interface NodeHttp {
  createServer(handler: (req: HttpRequest, res: HttpResponse) => void): HttpServer;
}
interface HttpRequest {
  url?: string;
  socket: { on(event: 'close', listener: () => void): void };
}
interface HttpResponse {
  writeHead(status: number, headers: Record<string, string>): void;
  write(chunk: string): void;
}
interface HttpServer {
  listen(port: number, host: string, ready: () => void): void;
  /**
   * Node can also return a string or null here. The narrower type holds because the server listens
   * on a TCP port and is asked after the ready callback.
   */
  address(): { port: number };
  closeAllConnections(): void;
  close(done: () => void): void;
}

// Loaded by name so that the app's type check (browser types only) stays out of
// Node's typings and the demo server's code, which has its own check.
const DEMO_SERVER = '/demo/server.ts';
const NODE_HTTP = 'node:http';
const startDemoProvider = async (): Promise<DemoProvider> =>
  ((await import(/* @vite-ignore */ DEMO_SERVER)) as { startDemoProvider(o: { port: number }): Promise<DemoProvider> })
    .startDemoProvider({ port: 0 });

/**
 * Differs from the password of the successful request, and is distinctive enough that finding it
 * in any output means the address leaked.
 */
const PASSWORD = 'senha-secreta-42';
let provider: DemoProvider;
const authUrl = (server = 's1', password = PASSWORD) =>
  `${provider.origin}/${server}/player_api.php?username=demo&password=${password}`;

beforeAll(async () => {
  provider = await startDemoProvider();
});
afterAll(async () => {
  await provider?.close();
});
// Runs after failed tests too, so the cases below need no try/finally of their own.
afterEach(() => provider.clearFaults());

/**
 * Resolves with the rejection reason. A promise that succeeds yields undefined and fails the
 * instance check, so the cast after it holds.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

describe('fetchJson against the demo provider', () => {
  it('resolves with the parsed answer', async () => {
    const answer = await fetchJson(authUrl('s1', 'demo123'));
    expect(answer).toMatchObject({ user_info: { auth: 1 } });
  });

  // The last two columns are what requestFailure in fetchFailure.ts sorts by: a status wins, then
  // the exact timeout or network text. An HTML page sent with status 200 must therefore carry no
  // status, or it would be taken for an HTTP error.
  it.each<[string, Fault, string, number | undefined]>([
    ['no answer in time', { kind: 'timeout' }, 'tempo esgotado', undefined],
    ['an error status', { kind: 'status', status: 503 }, 'HTTP 503', 503],
    ['a 401', { kind: 'status', status: 401 }, 'HTTP 401', 401],
    ['a body that is not JSON', { kind: 'nonjson' }, 'resposta inválida do servidor', undefined],
    ['an HTML page with status 200', { kind: 'html' }, 'resposta inválida do servidor', undefined],
    ['a truncated body', { kind: 'truncated' }, 'resposta inválida do servidor', undefined],
    ['a dropped connection', { kind: 'drop' }, 'falha de rede', undefined],
  ])('fails on %s with a message that never shows the address', async (_, fault, message, status) => {
    provider.setFaults([{ server: 's1', action: 'auth', ...fault }]);
    // The spies go in before the request starts, so anything logged while it runs is recorded.
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    // The 400 ms limit lets the row without an answer finish quickly.
    const failed = await failure(fetchJson(authUrl(), 400));
    expect(failed.message).toBe(message);
    expect(failed.status).toBe(status);
    // A clean message is not enough: a wrapped fetch error could still carry the address in its
    // stack, its cause or an enumerable field, so all of them are searched.
    const shown = [failed.message, String(failed.stack), JSON.stringify(failed), String(failed.cause)].join('\n');
    expect(shown).not.toContain(PASSWORD);
    expect(shown).not.toContain(provider.origin);
    for (const spy of [log, warn, error]) expect(JSON.stringify(spy.mock.calls)).not.toContain(PASSWORD);
  });
});

describe('fetchJson time limit', () => {
  // A bare server that shows whether the client really let go of the connection.
  let server: HttpServer;
  let origin: string;
  // Request paths whose connection has ended. Both cases share the list, and each looks for its
  // own path.
  const closed: string[] = [];
  beforeAll(async () => {
    const { createServer } = (await import(/* @vite-ignore */ NODE_HTTP)) as NodeHttp;
    server = createServer((req, res) => {
      // Registered before the early return below, so the silent path is recorded as well.
      req.socket.on('close', () => closed.push(req.url ?? ''));
      if (req.url === '/silent') return; // never answers
      res.writeHead(200, { 'content-type': 'application/json' });
      // The client already has its headers here, so the limit must also cover reading the body,
      // not just waiting for the response.
      res.write('[{"stream_id":1},'); // headers and a first part, then nothing
    });
    // Port 0 lets the system pick a free port, which is known once listening has begun; hence the
    // wait before address() is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${server.address().port}`;
  });
  afterAll(async () => {
    // close() waits for open connections, so one still held would keep this hook from finishing.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(resolve));
  });

  it.each([['/silent'], ['/stalled-body']])('abandons %s at the limit and closes the connection', async (path) => {
    const failed = await failure(fetchJson(`${origin}${path}`, 300));
    expect(failed.message).toBe('tempo esgotado');
    // The server sees the close some time after the client's promise rejects, so the list is
    // polled instead of checked once.
    await vi.waitFor(() => expect(closed).toContain(path), { timeout: 5000 });
  });
});
