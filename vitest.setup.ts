/*
 * Prepares the test environment: IndexedDB is faked, network requests are guarded, and state is
 * reset after each test, which fails if a request was refused.
 */
import 'fake-indexeddb/auto';
import net from 'node:net';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { allowLoopbackPort, forgetLoopbackPort, installNetworkGuard, takeUnexpectedRequests } from './src/test/networkGuard';
import { resetAppState } from './src/test/resetState';

// Servers a test starts (the demo provider on 127.0.0.1, say) are the only addresses it may reach.
const listen = net.Server.prototype.listen;
net.Server.prototype.listen = function recordPort(this: net.Server, ...args: unknown[]) {
  // The port is read only once the server listens, because a server asked for port 0 learns its
  // real number then.
  this.once('listening', () => {
    const address = this.address();
    if (address === null || typeof address !== 'object') return;
    allowLoopbackPort(address.port);
    this.once('close', () => forgetLoopbackPort(address.port));
  });
  return (listen as (...a: unknown[]) => net.Server).apply(this, args);
} as typeof net.Server.prototype.listen;

installNetworkGuard();

afterEach(() => {
  cleanup();
  globalThis.localStorage?.clear();
  resetAppState();
  const refused = takeUnexpectedRequests();
  // The Set names a repeated address once in the message.
  if (refused.length > 0) throw new Error(`unexpected network request to ${[...new Set(refused)].join(', ')}`);
});
