// @vitest-environment node
// The unit-test network guard (vitest.setup.ts): a request to anything but a loopback server the test
// started is refused and recorded, so the test fails even when the code under test swallowed the error.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { allowNetwork, takeUnexpectedRequests } from '../src/test/networkGuard';

function startServer(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => res.end('{"ok":true}'));
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

afterEach(() => {
  // What these tests provoked on purpose must not fail them.
  takeUnexpectedRequests();
});

describe('network guard', () => {
  it.each([
    ['a remote host', 'http://painel.exemplo.test/player_api.php?username=u&password=p'],
    ['a loopback port nobody started', 'http://127.0.0.1:9/x'],
    ['localhost on the default port', 'http://localhost/x'],
  ])('refuses and records %s, by origin only', async (_case, address) => {
    await expect(fetch(address)).rejects.toThrow(TypeError);
    const recorded = takeUnexpectedRequests();
    expect(recorded).toEqual([new URL(address).origin]);
    expect(recorded.join(' ')).not.toContain('password');
  });

  it('lets a test reach a loopback server it started, and only while it listens', async () => {
    const server = await startServer();
    expect(await (await fetch(`${server.origin}/a`)).json()).toEqual({ ok: true });
    expect(takeUnexpectedRequests()).toEqual([]);
    await server.close();
    await expect(fetch(`${server.origin}/a`)).rejects.toThrow(TypeError);
    expect(takeUnexpectedRequests()).toEqual([server.origin]);
  });

  it('allowNetwork opens the network for the running test only', async () => {
    allowNetwork();
    // Passed on to the real fetch: nothing listens there, so it fails on its own, unrecorded.
    await expect(fetch('http://127.0.0.1:9/x')).rejects.toThrow();
    expect(takeUnexpectedRequests()).toEqual([]);
    await expect(fetch('http://127.0.0.1:9/x')).rejects.toThrow('refused in a unit test');
    expect(takeUnexpectedRequests()).toHaveLength(1);
  });
});
