// @vitest-environment node
// The connection test against the demo provider's download endpoint over real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allowNetwork } from '../test/networkGuard';
import { measureDownloadSpeed, SPEED_TEST_FAILED, speedTestUrl } from './speedTest';

interface DemoProvider {
  origin: string;
  setFaults(faults: Array<{ server?: string; kind: string; status?: number }>): void;
  clearFaults(): void;
  close(): Promise<void>;
}

// Loaded by path so that the app's type check (browser types only) stays out of the demo server's code.
const DEMO_SERVER = '/demo/server.ts';
let provider: DemoProvider;
const ASKED = 2_000_000;

beforeAll(async () => {
  const server = (await import(/* @vite-ignore */ DEMO_SERVER)) as { startDemoProvider(o: { port: number }): Promise<DemoProvider> };
  provider = await server.startDemoProvider({ port: 0 });
});
afterAll(async () => {
  await provider?.close();
});
afterEach(() => provider.clearFaults());

describe('measureDownloadSpeed', () => {
  it('times a whole download and gives megabits per second', async () => {
    let t = 0;
    const clock = () => (t += 500); // 500 ms from the request to the last byte
    const mbps = await measureDownloadSpeed(speedTestUrl(provider.origin, ASKED), ASKED, clock);
    expect(mbps).toBeCloseTo((ASKED * 8) / 1_000_000 / 0.5, 5);
  });

  it.each([
    ['an error page', () => provider.setFaults([{ server: 'speed', kind: 'status', status: 503 }]), ASKED],
    ['a download cut off half-way', () => provider.setFaults([{ server: 'speed', kind: 'truncated' }]), ASKED],
    ['a complete answer far shorter than asked for', () => undefined, ASKED * 10],
  ])('fails on %s instead of showing a speed', async (_name, fault, expected) => {
    fault();
    await expect(measureDownloadSpeed(speedTestUrl(provider.origin, ASKED), expected)).rejects.toMatchObject({ message: SPEED_TEST_FAILED });
  });

  it('fails when the server cannot be reached', async () => {
    const gone = (await import(/* @vite-ignore */ DEMO_SERVER)) as { startDemoProvider(o: { port: number }): Promise<DemoProvider> };
    const closed = await gone.startDemoProvider({ port: 0 });
    await closed.close();
    allowNetwork(); // the port is closed now: the request must fail, not be refused by the test setup
    await expect(measureDownloadSpeed(speedTestUrl(closed.origin, ASKED), ASKED)).rejects.toMatchObject({ message: SPEED_TEST_FAILED });
  });

  it('builds the address from the setting with the byte count', () => {
    expect(speedTestUrl('https://speed.exemplo.com/', 10_000_000)).toBe('https://speed.exemplo.com/__down?bytes=10000000');
    expect(speedTestUrl('.', 5)).toBe('./__down?bytes=5');
  });
});
